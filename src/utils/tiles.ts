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

const EARTH_CIRCUMFERENCE_M = 40075016.686;

/** Metres between two points, on a sphere: close enough for sampling a route. */
function metresBetween(a: Coordinate, b: Coordinate): number {
  const dLat = (b.latitude - a.latitude) * METRES_PER_DEGREE_LAT;
  const dLon =
    (b.longitude - a.longitude) *
    METRES_PER_DEGREE_LAT *
    Math.cos((((a.latitude + b.latitude) / 2) * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/**
 * The tiles within `marginM` of the route at each zoom from `minZ` to `maxZ`: the route is
 * walked in steps shorter than the margin and a tile's width, and every tile that a square of
 * `marginM` each side of a step's point touches is taken. Zoom by zoom, row by row.
 */
export function corridorTiles(
  route: readonly Partial<Coordinate>[],
  marginM: number,
  minZ: number,
  maxZ: number,
): TileRef[] {
  const points = route.filter(
    (p): p is Coordinate => Number.isFinite(p.latitude) && Number.isFinite(p.longitude),
  );
  if (points.length === 0) return [];
  const tiles: TileRef[] = [];
  for (let z = minZ; z <= maxZ; z++) {
    const n = 2 ** z;
    const tileM = (EARTH_CIRCUMFERENCE_M / n) * Math.cos((points[0].latitude * Math.PI) / 180);
    const step = Math.max(1, Math.min(marginM, tileM) / 2);
    const seen = new Set<number>();
    const take = (p: Coordinate) => {
      const b = boundsWithMargin([p], marginM);
      if (!b) return;
      const x0 = tileX(b.west, z);
      const x1 = tileX(b.east, z);
      const y0 = tileY(b.north, z);
      const y1 = tileY(b.south, z);
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) seen.add(y * n + x);
    };
    // Points every `step` metres along the route, plus its two ends.
    take(points[0]);
    let since = 0;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1];
      const b = points[i];
      const d = metresBetween(a, b);
      let at = step - since;
      while (at <= d) {
        const t = at / d;
        take({
          latitude: a.latitude + (b.latitude - a.latitude) * t,
          longitude: a.longitude + (b.longitude - a.longitude) * t,
        });
        at += step;
      }
      since = d - (at - step);
    }
    take(points[points.length - 1]);
    const ids = [...seen].sort((p, q) => p - q);
    for (const id of ids) tiles.push({ z, x: id % n, y: Math.floor(id / n) });
  }
  return tiles;
}
