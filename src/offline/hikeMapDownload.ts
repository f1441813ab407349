// Downloading the map of a hike for use without a connection: the tiles within 500 m of the
// route at zoom 12 to 17 and a small overview of its area below, measured first, fetched a few at
// a time, each checked to be a picture and stored whole. A run that stops (cancel, no network,
// full disk) keeps what it stored; the next run skips those tiles.
import type { OfflineMapRecord, TileStore } from '../platform/tileStore.types';
import { StorageFullError } from '../platform/tileStore.types';
import type { Coordinate } from '../types';
import { boundsWithMargin, corridorTiles, tileUrl, tilesInBounds } from '../utils/tiles';
import type { Bounds, TileRef } from '../utils/tiles';
import { isTileImage } from './tileCheck';
import { fetchPatiently, type FetchTile, type TileAnswer } from './tileFetch';

export { fetchTileOverHttp, type FetchTile, type TileAnswer } from './tileFetch';

export const OFFLINE_MIN_ZOOM = 12;
export const OFFLINE_MAX_ZOOM = 17;
/** The overview of the hike's whole area, below the corridor's zooms. */
export const OVERVIEW_MIN_ZOOM = 8;
/** Each side of the route, so the walker who strays a little still has a map. */
export const OFFLINE_MARGIN_M = 500;
export const OFFLINE_LIMIT_BYTES = 200 * 1024 * 1024;
// Used when no sample tile could be measured.
const FALLBACK_TILE_BYTES = 20 * 1024;
// Spread over the zooms by their share of the tiles: tile sizes differ most between zooms.
const SAMPLES = 24;
const PARALLEL = 4;
const RECORD_EVERY = 25;

/** Bytes of the text as UTF-8, as it is stored. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export interface HikeMapPlan {
  tiles: TileRef[];
  template: string;
  /** Of the tiles and the hike itself. */
  estimatedBytes: number;
  tooBig: boolean;
  bounds?: Bounds;
  /** The map's credit, kept with its tiles: offline it is still shown. */
  credit?: { attribution: string; detailed: boolean | null };
}

/** The zooms the map has tiles for (from its TileJSON); the whole range when not known. */
export interface ZoomRange {
  minzoom: number;
  maxzoom: number;
}

/** The hike's area: the route's bounds and a margin. Null for a hike without a route. */
export function hikeArea(route: readonly Partial<Coordinate>[] | undefined): Bounds | null {
  return Array.isArray(route) ? boundsWithMargin(route, OFFLINE_MARGIN_M) : null;
}

/**
 * The tiles to download: the corridor along the route at zoom 12 to 17 and the area's overview
 * at 8 to 11, within the zooms the map has. Null for a hike without a route.
 */
export function hikeMapTiles(
  route: readonly Partial<Coordinate>[] | undefined,
  range: ZoomRange = { minzoom: 0, maxzoom: 19 },
): TileRef[] | null {
  const bounds = hikeArea(route);
  if (!bounds || !route) return null;
  const low = Math.max(OVERVIEW_MIN_ZOOM, range.minzoom);
  const high = Math.min(OFFLINE_MAX_ZOOM, range.maxzoom);
  const overview = tilesInBounds(bounds, low, Math.min(OFFLINE_MIN_ZOOM - 1, high));
  const corridor = corridorTiles(route, OFFLINE_MARGIN_M, Math.max(OFFLINE_MIN_ZOOM, low), high);
  return [...overview, ...corridor];
}

/** Evenly spread picks of `n` from the list. */
function spread<T>(list: readonly T[], n: number): T[] {
  if (n >= list.length) return [...list];
  return Array.from({ length: n }, (_, i) => list[Math.floor(((i + 0.5) * list.length) / n)]);
}

/**
 * Measures tiles spread over every zoom to tell the size before anything is stored: each zoom's
 * count times the average of its own samples (deeper zooms hold more detail per tile).
 */
export async function planHikeMap(
  tiles: TileRef[],
  template: string,
  fetchTile: FetchTile,
  bounds?: Bounds,
  extraBytes = 0,
): Promise<HikeMapPlan> {
  const byZoom = new Map<number, TileRef[]>();
  for (const t of tiles) byZoom.set(t.z, [...(byZoom.get(t.z) ?? []), t]);
  const measureZoom = async (list: TileRef[]) => {
    const picks = spread(list, Math.max(1, Math.round((SAMPLES * list.length) / tiles.length)));
    const sizes = await Promise.all(
      picks.map((t) =>
        fetchTile(tileUrl(template, t))
          .then((a) => (a.ok && isTileImage(a.contentType, a.bytes) ? a.bytes.length : null))
          .catch(() => null),
      ),
    );
    return sizes.filter((s): s is number => s !== null);
  };
  const measured = await Promise.all([...byZoom.values()].map(measureZoom));
  const all = measured.flat();
  const overall = all.length > 0 ? all.reduce((a, b) => a + b, 0) / all.length : null;
  let tileBytes = 0;
  [...byZoom.values()].forEach((list, i) => {
    const own = measured[i];
    const average =
      own.length > 0
        ? own.reduce((a, b) => a + b, 0) / own.length
        : (overall ?? FALLBACK_TILE_BYTES);
    tileBytes += average * list.length;
  });
  const estimatedBytes = Math.round(tileBytes + extraBytes);
  const tooBig = estimatedBytes > OFFLINE_LIMIT_BYTES;
  return { tiles, template, estimatedBytes, tooBig, ...(bounds ? { bounds } : {}) };
}

export interface DownloadProgress {
  done: number;
  total: number;
  bytes: number;
}

export type DownloadOutcome =
  | { kind: 'complete'; record: OfflineMapRecord }
  | { kind: 'cancelled'; record: OfflineMapRecord }
  /** network: no answer; incomplete: some answers were not pictures; full: no room; limit: over 200 MB. */
  | {
      kind: 'stopped';
      reason: 'network' | 'incomplete' | 'full' | 'limit';
      record: OfflineMapRecord;
    };

type Stop = 'cancelled' | 'network' | 'full' | 'limit';

export async function downloadHikeMap(options: {
  plan: HikeMapPlan;
  /** The hike's own data as text, kept first: a map without its hike cannot be walked. */
  hike?: string;
  store: TileStore;
  fetchTile: FetchTile;
  signal: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}): Promise<DownloadOutcome> {
  const { plan, hike, store, fetchTile, signal, onProgress } = options;
  const total = plan.tiles.length;
  const before = await store.readRecord();
  let bytes = before?.bytes ?? 0;
  let hikeBytes = before?.hikeBytes;
  let done = 0;
  let rejected = 0;
  let sinceRecord = 0;
  let next = 0;
  let stop: Stop | null = null;

  const record = (): OfflineMapRecord => ({
    total,
    stored: done,
    bytes,
    complete: done === total && (hike === undefined || hikeBytes !== undefined),
    ...(hikeBytes !== undefined ? { hikeBytes } : {}),
    ...(plan.bounds ? { bounds: plan.bounds } : {}),
    ...(plan.credit ? { attribution: plan.credit.attribution } : {}),
    ...(typeof plan.credit?.detailed === 'boolean' ? { detailed: plan.credit.detailed } : {}),
  });

  if (hike !== undefined) {
    try {
      await store.writeHike(hike);
      hikeBytes = utf8Length(hike);
    } catch (e) {
      const final = record();
      await store.writeRecord(final).catch(() => undefined);
      return {
        kind: 'stopped',
        reason: e instanceof StorageFullError ? 'full' : 'incomplete',
        record: final,
      };
    }
  }

  async function one(tile: TileRef): Promise<void> {
    const url = tileUrl(plan.template, tile);
    if (await store.has(tile, url)) {
      done += 1;
      return;
    }
    let answer: TileAnswer;
    try {
      answer = await fetchPatiently(fetchTile, url, signal);
    } catch {
      stop ??= signal.aborted ? 'cancelled' : 'network';
      return;
    }
    if (signal.aborted || stop) return;
    // The map has nothing there (outside its data): nothing to keep, nothing missing.
    if (answer.status === 204) {
      done += 1;
      return;
    }
    if (!answer.ok || !isTileImage(answer.contentType, answer.bytes)) {
      rejected += 1;
      return;
    }
    if (bytes + answer.bytes.length > OFFLINE_LIMIT_BYTES) {
      stop ??= 'limit';
      return;
    }
    try {
      await store.put(tile, url, answer.bytes, answer.contentType ?? 'image/png');
    } catch (e) {
      stop ??= e instanceof StorageFullError ? 'full' : 'network';
      return;
    }
    done += 1;
    bytes += answer.bytes.length;
    sinceRecord += 1;
    if (sinceRecord >= RECORD_EVERY) {
      sinceRecord = 0;
      await store.writeRecord({ ...record(), complete: false }).catch(() => undefined);
    }
  }

  async function worker(): Promise<void> {
    while (!stop && !signal.aborted && next < total) {
      await one(plan.tiles[next++]);
      onProgress?.({ done, total, bytes });
    }
  }

  await Promise.all(Array.from({ length: PARALLEL }, worker));
  if (signal.aborted) stop ??= 'cancelled';
  // Tiles not reached were not counted: the record says what is really there.
  const final = record();
  await store.writeRecord(final).catch(() => undefined);
  if (stop === 'cancelled') return { kind: 'cancelled', record: final };
  if (stop) return { kind: 'stopped', reason: stop, record: final };
  if (rejected > 0 || !final.complete)
    return { kind: 'stopped', reason: 'incomplete', record: final };
  return { kind: 'complete', record: final };
}
