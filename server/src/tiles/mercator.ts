/** Web Mercator in normalised world units: x and y in [0, 1], y growing southwards. */

export const MAX_LATITUDE = 85.0511287798066;

export function lonToX(lon: number): number {
  return (lon + 180) / 360;
}

export function latToY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const phi = (clamped * Math.PI) / 180;
  const y = 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI);
  return Math.max(0, Math.min(1, y));
}

export function yToLat(y: number): number {
  const n = Math.PI - 2 * Math.PI * y;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

export function xToLon(x: number): number {
  return x * 360 - 180;
}

export interface BBox {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function bboxOf(coords: Float64Array): BBox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < coords.length; i += 2) {
    const x = coords[i];
    const y = coords[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

export function intersects(a: BBox, b: BBox): boolean {
  return a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
}

/** A projected polyline piece with its bounding box, for culling per tile. */
export interface LineChunk {
  coords: Float64Array;
  bbox: BBox;
}

/** A projected polygon (outer ring and holes) with its bounding box. */
export interface PolygonShape {
  rings: Float64Array[];
  bbox: BBox;
}

/** Projects [lon, lat] pairs, dropping non-finite ones. */
export function projectLonLat(points: readonly (readonly number[])[]): Float64Array {
  const out = new Float64Array(points.length * 2);
  let n = 0;
  for (const p of points) {
    const lon = p[0];
    const lat = p[1];
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    out[n++] = lonToX(lon);
    out[n++] = latToY(lat);
  }
  return n === out.length ? out : out.slice(0, n);
}

const CHUNK_POINTS = 64;

/**
 * Cuts a projected polyline into short overlapping pieces so a tile touches only nearby ones.
 * A step of more than half the world wide crosses the antimeridian and is not drawn.
 */
export function chunkLine(coords: Float64Array, into: LineChunk[]): void {
  const points = coords.length / 2;
  let start = 0;
  for (let i = 1; i <= points; i++) {
    const end = i === points || Math.abs(coords[i * 2] - coords[i * 2 - 2]) > 0.5;
    if (!end && i - start < CHUNK_POINTS) continue;
    if (i - start >= 2) {
      const piece = coords.slice(start * 2, i * 2);
      into.push({ coords: piece, bbox: bboxOf(piece) });
    }
    // Consecutive pieces share a point unless the line was cut at the antimeridian.
    start = end ? i : i - 1;
  }
}

/**
 * Makes a [lon, lat] ring drawable on a flat map. A ring that crosses the antimeridian
 * twice is unwrapped into continuous longitudes (it may then reach past 180); one that
 * crosses it once encircles a pole and is closed along that pole.
 */
export function normaliseRing(ring: readonly (readonly number[])[]): number[][] {
  const jumps: number[] = [];
  for (let i = 1; i < ring.length; i++) {
    if (Math.abs(ring[i][0] - ring[i - 1][0]) > 180) jumps.push(i);
  }
  if (jumps.length === 1) {
    const at = jumps[0];
    let latSum = 0;
    for (const p of ring) latSum += p[1];
    const pole = latSum < 0 ? -90 : 90;
    const before = ring[at - 1];
    const after = ring[at];
    return [
      ...ring.slice(0, at).map((p) => [p[0], p[1]]),
      [before[0], pole],
      [after[0], pole],
      ...ring.slice(at).map((p) => [p[0], p[1]]),
    ];
  }
  if (jumps.length === 0) return ring.map((p) => [p[0], p[1]]);
  let offset = 0;
  const out: number[][] = [[ring[0][0], ring[0][1]]];
  for (let i = 1; i < ring.length; i++) {
    const d = ring[i][0] - ring[i - 1][0];
    if (d > 180) offset -= 360;
    else if (d < -180) offset += 360;
    out.push([ring[i][0] + offset, ring[i][1]]);
  }
  return out;
}
