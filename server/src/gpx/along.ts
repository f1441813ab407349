import { distanceMetres, toLocalMetres, type GpxPoint } from './geo.ts';

/** Where a checkpoint meets the route: how far off it lies and how far along the route. */
export interface Placement {
  offRouteM: number;
  alongM: number;
  /** It lies before the checkpoint listed ahead of it. */
  backwards: boolean;
}

interface Candidate {
  d: number;
  along: number;
}

// Passes of the route within this much of the nearest one count as "the route passes here too"
// (a loop's start and finish, an out-and-back trail).
const SAME_PLACE_M = 50;

/** Every pass of the route by `p`, nearest point of each pass, in route order. */
function passes(segments: GpxPoint[][], p: GpxPoint): Candidate[] {
  const all: Candidate[] = [];
  let start = 0;
  for (const seg of segments) {
    for (let i = 1; i < seg.length; i++) {
      const a = toLocalMetres(seg[i - 1], p);
      const b = toLocalMetres(seg[i], p);
      const len = distanceMetres(seg[i - 1], seg[i]);
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const sq = dx * dx + dy * dy;
      const t = sq > 0 ? Math.min(1, Math.max(0, -(a.x * dx + a.y * dy) / sq)) : 0;
      all.push({ d: Math.hypot(a.x + t * dx, a.y + t * dy), along: start + t * len });
      start += len;
    }
    if (seg.length === 1) all.push({ d: distanceMetres(seg[0], p), along: start });
  }
  const nearest = Math.min(...all.map((c) => c.d));
  // Runs of near pieces are one pass; keep the nearest point of each.
  const out: Candidate[] = [];
  let inRun = false;
  for (const c of all) {
    if (c.d > nearest + SAME_PLACE_M) {
      inRun = false;
      continue;
    }
    const last = out[out.length - 1];
    if (inRun && last) {
      if (c.d < last.d) out[out.length - 1] = c;
    } else out.push(c);
    inRun = true;
  }
  return out;
}

/** The first pass at or after `after` (not the very pass the previous checkpoint used). */
function passAfter(cands: Candidate[], after: number): Candidate | undefined {
  const ahead = cands.filter((c) => c.along >= after - 1);
  return ahead.find((c) => Math.abs(c.along - after) >= 1) ?? ahead[0];
}

/** Places the checkpoints on the route in the order given. */
export function placeAlong(segments: GpxPoint[][], checkpoints: GpxPoint[]): Placement[] {
  let prev = -Infinity;
  return checkpoints.map((cp) => {
    const cands = passes(segments, cp);
    const nearest = cands.reduce((m, c) => (c.d < m.d ? c : m));
    const ahead = passAfter(cands, prev);
    const chosen = ahead ?? nearest;
    const placement = { offRouteM: chosen.d, alongM: chosen.along, backwards: !ahead };
    prev = chosen.along;
    return placement;
  });
}

/** The checkpoints in the order a walker of the route meets them (file order breaks ties). */
export function orderAlong<T extends GpxPoint>(segments: GpxPoint[][], checkpoints: T[]): T[] {
  const cands = checkpoints.map((cp) => passes(segments, cp));
  const left = checkpoints.map((_, i) => i);
  const out: T[] = [];
  let prev = -Infinity;
  while (left.length) {
    let best = 0;
    let bestAlong = Infinity;
    left.forEach((i, k) => {
      const along = passAfter(cands[i], prev)?.along ?? Infinity;
      if (along < bestAlong) [best, bestAlong] = [k, along];
    });
    const [i] = left.splice(best, 1);
    out.push(checkpoints[i]);
    if (bestAlong !== Infinity) prev = bestAlong;
  }
  return out;
}
