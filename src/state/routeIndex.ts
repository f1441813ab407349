// Route searches that skip whole stretches of a long route without changing a single result.
// The route is cut into blocks of consecutive points, each with its latitude/longitude box; a
// block whose box is provably farther than the distance that could still win is passed over,
// and the points of every other block are measured in index order exactly as a plain scan
// measures them. The bounds come from the haversine formula the distances use:
//   d >= R * |dLat|                                 (from the latitude term alone)
//   d >= 2R * asin(cosMin * |sin(dLon / 2)|)        (from the longitude term, |dLon| <= 180°)
// Both shrink by a safety factor so floating-point rounding can never wrongly skip a point.
import { getDistanceInM } from '../utils';
import type { Coordinate, TrackPoint } from '../types';

const EARTH_RADIUS_M = 6371000;
const BLOCK = 64;
/** Beyond this latitude the longitude bound is too weak to bother with. */
const MAX_ABS_LAT = 80;
/** Lower bounds are scaled down by this much, and by an absolute margin, before use. */
const SAFETY = 1 - 1e-6;
const SAFETY_M = 1e-3;

const rad = (deg: number) => (deg * Math.PI) / 180;

interface Block {
  start: number;
  end: number; // exclusive
  /** False when a point has no usable coordinates: such a block is always measured. */
  bounded: boolean;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

export interface RouteIndex {
  route: readonly TrackPoint[];
  blockSize: number;
  blocks: Block[];
}

function usable(p: Partial<Coordinate> | null | undefined): p is Coordinate {
  return (
    typeof p?.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= MAX_ABS_LAT &&
    Math.abs(p.longitude) <= 180
  );
}

export function buildRouteIndex(route: readonly TrackPoint[], blockSize = BLOCK): RouteIndex {
  const blocks: Block[] = [];
  for (let start = 0; start < route.length; start += blockSize) {
    const end = Math.min(route.length, start + blockSize);
    const b: Block = {
      start,
      end,
      bounded: true,
      minLat: Infinity,
      maxLat: -Infinity,
      minLon: Infinity,
      maxLon: -Infinity,
    };
    for (let i = start; i < end; i++) {
      const p = route[i];
      if (!usable(p)) {
        b.bounded = false;
        break;
      }
      b.minLat = Math.min(b.minLat, p.latitude);
      b.maxLat = Math.max(b.maxLat, p.latitude);
      b.minLon = Math.min(b.minLon, p.longitude);
      b.maxLon = Math.max(b.maxLon, p.longitude);
    }
    blocks.push(b);
  }
  return { route, blockSize, blocks };
}

// The route never changes after preparation, so its index is kept per route array.
const indexes = new WeakMap<readonly TrackPoint[], RouteIndex>();

export function routeIndexOf(route: readonly TrackPoint[]): RouteIndex {
  let index = indexes.get(route);
  if (!index) {
    index = buildRouteIndex(route);
    indexes.set(route, index);
  }
  return index;
}

/** A lower bound in metres of the distance from `p` to any point of the block; 0 if unknown. */
function lowerBound(b: Block, p: Coordinate): number {
  if (!b.bounded) return 0;
  const dLat = p.latitude < b.minLat ? b.minLat - p.latitude : Math.max(0, p.latitude - b.maxLat);
  let bound = EARTH_RADIUS_M * rad(dLat);
  const widest = Math.max(Math.abs(p.longitude - b.minLon), Math.abs(p.longitude - b.maxLon));
  if (widest <= 180) {
    const dLon =
      p.longitude < b.minLon ? b.minLon - p.longitude : Math.max(0, p.longitude - b.maxLon);
    const maxAbsLat = Math.max(Math.abs(b.minLat), Math.abs(b.maxLat), Math.abs(p.latitude));
    const s = Math.min(1, Math.cos(rad(maxAbsLat)) * Math.sin(rad(dLon) / 2));
    bound = Math.max(bound, 2 * EARTH_RADIUS_M * Math.asin(s));
  }
  return bound * SAFETY - SAFETY_M;
}

export type Measure = (point: TrackPoint, index: number) => number;

/**
 * Index of the first point in [from, to] whose distance is strictly below `limit` and below
 * every earlier point's, or -1; `d` is that distance. The same as visiting every point in
 * order, found by visiting the blocks nearest first: the winner is the least distance, and of
 * equal distances the lowest index, so a block is passed over only when its bound is above the
 * best so far (at equal bound it may still hold an earlier point at the same distance).
 */
export function nearestBelow(
  index: RouteIndex,
  position: Partial<Coordinate> | null | undefined,
  from: number,
  to: number,
  limit: number,
  measure: Measure,
): { idx: number; d: number } {
  const { route, blocks, blockSize } = index;
  const lo = Math.max(0, from);
  const hi = Math.min(to, route.length - 1);
  if (lo > hi) return { idx: -1, d: limit };
  const known = usable(position) ? position : null;
  const candidates: { b: Block; bound: number }[] = [];
  for (let k = Math.floor(lo / blockSize); k < blocks.length && blocks[k].start <= hi; k++) {
    const bound = known ? lowerBound(blocks[k], known) : 0;
    if (bound < limit) candidates.push({ b: blocks[k], bound });
  }
  candidates.sort((x, y) => x.bound - y.bound || x.b.start - y.b.start);
  let best = limit;
  let idx = -1;
  for (const { b, bound } of candidates) {
    if (bound > best) break;
    const end = Math.min(b.end - 1, hi);
    for (let i = Math.max(b.start, lo); i <= end; i++) {
      const d = measure(route[i], i);
      if (d < best || (d === best && idx >= 0 && i < idx)) {
        best = d;
        idx = i;
      }
    }
  }
  return { idx, d: best };
}

/** The plain scan that `nearestBelow` must equal: every point from `from` to `to`. */
export function nearestBelowPlain(
  route: readonly TrackPoint[],
  from: number,
  to: number,
  limit: number,
  measure: Measure,
): { idx: number; d: number } {
  let best = limit;
  let idx = -1;
  for (let i = Math.max(0, from); i <= Math.min(to, route.length - 1); i++) {
    const d = measure(route[i], i);
    if (d < best) {
      best = d;
      idx = i;
    }
  }
  return { idx, d: best };
}

/** Metres from a route point to a position, as the engine measures them. */
export const distanceTo =
  (position: Partial<Coordinate>): Measure =>
  (point) =>
    getDistanceInM(point, position);
