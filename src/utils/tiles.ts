// Web Mercator tile arithmetic (the tile service's and both maps' scheme, no Y flip).
import type { Coordinate } from '../types';

export interface TileRef {
  z: number;
  x: number;
  y: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

const MAX_LATITUDE = 85.05112878;
const METRES_PER_DEGREE_LAT = 111320;

const clampLat = (lat: number) => Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));

export function tileX(longitude: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((longitude + 180) / 360) * n)));
}

export function tileY(latitude: number, z: number): number {
  const n = 2 ** z;
  const phi = (clampLat(latitude) * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  return Math.min(n - 1, Math.max(0, Math.floor(y)));
}

/** The points' bounding box widened by `marginM` metres on every side; null without a point. */
export function boundsWithMargin(
  points: readonly Partial<Coordinate>[],
  marginM: number,
): Bounds | null {
  const known = points.filter(
    (p): p is Coordinate => Number.isFinite(p.latitude) && Number.isFinite(p.longitude),
  );
  if (known.length === 0) return null;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const p of known) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  const dLat = marginM / METRES_PER_DEGREE_LAT;
  const widest = Math.max(Math.abs(south), Math.abs(north));
  const dLon =
    marginM / (METRES_PER_DEGREE_LAT * Math.max(Math.cos((widest * Math.PI) / 180), 0.01));
  return {
    south: clampLat(south - dLat),
    north: clampLat(north + dLat),
    west: Math.max(-180, west - dLon),
    east: Math.min(180, east + dLon),
  };
}

/** Every tile covering the bounds at each zoom from `minZ` to `maxZ`, zoom by zoom, row by row. */
export function tilesInBounds(bounds: Bounds, minZ: number, maxZ: number): TileRef[] {
  const tiles: TileRef[] = [];
  for (let z = minZ; z <= maxZ; z++) {
    const x0 = tileX(bounds.west, z);
    const x1 = tileX(bounds.east, z);
    const y0 = tileY(bounds.north, z);
    const y1 = tileY(bounds.south, z);
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ z, x, y });
  }
  return tiles;
}

/** The tile's address from a template with {z}, {x} and {y}. */
export function tileUrl(template: string, tile: TileRef): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(tile.x))
    .replace('{y}', String(tile.y));
}
