import { createHash } from 'node:crypto';
import {
  bboxOf,
  chunkLine,
  intersects,
  projectLonLat,
  type BBox,
  type LineChunk,
} from './mercator.ts';
import type { ProjectedOverlay } from './render.ts';
import type { OverlaySource, TilePoint } from './types.ts';

const TILE_PX = 256;
/** Reach of the widest thing drawn for a hike (route casing, checkpoint halo), in pixels. */
const REACH_PX = 8;
/** Zooms up to which a thinned copy of each route is drawn; deeper tiles get every point. */
const LEVELS = [3, 5, 7, 9, 11, 13, 15];

export interface HikeShape {
  id: number;
  stamp: string;
  bbox: BBox;
  /** Route pieces per level of `LEVELS`, then at full detail. */
  levels: LineChunk[][];
  checkpoints: Float64Array;
}

export interface TileSelection extends ProjectedOverlay {
  /** Changes exactly when a hike drawn on this tile changes. */
  tag: string;
}

/** Drops points closer than `tolerance` to the last one kept (first and last always stay). */
function thin(coords: Float64Array, tolerance: number): Float64Array {
  const n = coords.length / 2;
  if (n <= 2) return coords;
  const out = new Float64Array(coords.length);
  out[0] = coords[0];
  out[1] = coords[1];
  let k = 2;
  const t2 = tolerance * tolerance;
  for (let i = 1; i < n - 1; i++) {
    const dx = coords[i * 2] - out[k - 2];
    const dy = coords[i * 2 + 1] - out[k - 1];
    if (dx * dx + dy * dy < t2) continue;
    out[k++] = coords[i * 2];
    out[k++] = coords[i * 2 + 1];
  }
  out[k++] = coords[coords.length - 2];
  out[k++] = coords[coords.length - 1];
  return out.slice(0, k);
}

const project = (points: TilePoint[]) =>
  projectLonLat(
    (Array.isArray(points) ? points : []).map((p) => [Number(p?.longitude), Number(p?.latitude)]),
  );

export function shapeHike(
  id: number,
  stamp: string,
  route: TilePoint[],
  checkpoints: TilePoint[],
): HikeShape {
  const line = project(route);
  const cps = project(checkpoints);
  const levels = [...LEVELS.map((z) => thin(line, 0.25 / (TILE_PX * 2 ** z))), line].map((c) => {
    const chunks: LineChunk[] = [];
    chunkLine(c, chunks);
    return chunks;
  });
  const all = new Float64Array(line.length + cps.length);
  all.set(line);
  all.set(cps, line.length);
  return { id, stamp, bbox: bboxOf(all), levels, checkpoints: cps };
}

/** Tile (z, x, y) in world units, grown by what a hike drawn just outside may reach into it. */
export function tileBox(z: number, x: number, y: number): BBox {
  const size = 1 / 2 ** z;
  const m = REACH_PX / (TILE_PX * 2 ** z);
  return {
    minX: x * size - m,
    minY: y * size - m,
    maxX: (x + 1) * size + m,
    maxY: (y + 1) * size + m,
  };
}

const levelFor = (z: number) => {
  const i = LEVELS.findIndex((l) => z <= l);
  return i < 0 ? LEVELS.length : i;
};

/** Whether the point at `points[i], points[i + 1]` lies in the box. */
const pointIn = (points: Float64Array, i: number, box: BBox) =>
  points[i] >= box.minX &&
  points[i] <= box.maxX &&
  points[i + 1] >= box.minY &&
  points[i + 1] <= box.maxY;

function inBox(points: Float64Array, box: BBox): number[] {
  const out: number[] = [];
  for (let i = 0; i < points.length; i += 2)
    if (pointIn(points, i, box)) out.push(points[i], points[i + 1]);
  return out;
}

/** What of one hike lands on the tile, or null when nothing does. */
function partOn(hike: HikeShape, z: number, box: BBox): ProjectedOverlay | null {
  if (!intersects(hike.bbox, box)) return null;
  const routes = hike.levels[levelFor(z)].filter((c) => intersects(c.bbox, box));
  const points = inBox(hike.checkpoints, box);
  if (routes.length === 0 && points.length === 0) return null;
  return { routes, checkpoints: Float64Array.from(points) };
}

/** Whether anything of the hike is drawn on the tile; stops at the first piece found. */
export function touches(hike: HikeShape, z: number, x: number, y: number): boolean {
  const box = tileBox(z, x, y);
  if (!intersects(hike.bbox, box)) return false;
  if (hike.levels[levelFor(z)].some((c) => intersects(c.bbox, box))) return true;
  for (let i = 0; i < hike.checkpoints.length; i += 2)
    if (pointIn(hike.checkpoints, i, box)) return true;
  return false;
}

/**
 * The published hikes, projected once each. A refresh reads the list of hikes and loads only
 * those that are new or changed, one at a time with a turn of the event loop between them,
 * and reports each changed hike (as it was and as it is) so only its tiles are redrawn.
 */
export class OverlayIndex {
  private readonly hikes = new Map<number, HikeShape>();
  private synced = NaN;
  private running: { version: number; done: Promise<void> } | null = null;

  constructor(
    private readonly source: OverlaySource,
    private readonly onChanged: (shapes: HikeShape[]) => void,
  ) {}

  /** Resolves once the index holds the hikes as of `version`; a failure is retried next call. */
  sync(version: number): Promise<void> {
    if (this.running?.version === version) return this.running.done;
    if (!this.running && this.synced === version) return Promise.resolve();
    const before = this.running?.done.catch(() => undefined) ?? Promise.resolve();
    const entry = {
      version,
      done: before.then(async () => {
        await this.refresh();
        this.synced = version;
      }),
    };
    this.running = entry;
    const clear = () => {
      if (this.running === entry) this.running = null;
    };
    entry.done.then(clear, clear);
    return entry.done;
  }

  private async refresh(): Promise<void> {
    const listed = await this.source.list();
    const wanted = new Map(listed.map((h) => [h.id, h.stamp]));
    const changed: HikeShape[] = [];
    try {
      for (const [id, shape] of this.hikes) {
        if (wanted.get(id) === shape.stamp) continue;
        this.hikes.delete(id);
        changed.push(shape);
      }
      for (const [id, stamp] of wanted) {
        if (this.hikes.has(id)) continue;
        const hike = await this.source.hike(id);
        if (hike) {
          const shape = shapeHike(id, stamp, hike.route, hike.checkpoints);
          this.hikes.set(id, shape);
          changed.push(shape);
        }
        // Let requests in between hikes: a first build of hundreds of hikes must not freeze.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      // Also after a failed load: what was dropped or added so far is already drawn differently.
      if (changed.length) this.onChanged(changed);
    }
  }

  /** The route pieces and checkpoints drawn on tile (z, x, y). */
  select(z: number, x: number, y: number): TileSelection {
    const box = tileBox(z, x, y);
    const routes: LineChunk[] = [];
    const points: number[] = [];
    const tag = createHash('sha256');
    for (const hike of this.hikes.values()) {
      const part = partOn(hike, z, box);
      if (!part) continue;
      routes.push(...part.routes);
      points.push(...part.checkpoints);
      tag.update(`${hike.id}:${hike.stamp};`);
    }
    return {
      routes,
      checkpoints: Float64Array.from(points),
      tag: tag.digest('base64url').slice(0, 16),
    };
  }
}
