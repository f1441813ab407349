// Downloading the map of a hike's area for use without a connection: the tiles of the route's
// bounds plus a margin, zoom 12 to 17, measured first, fetched a few at a time, each checked to
// be a picture and stored whole. A run that stops (cancel, no network, full disk) keeps what it
// stored; the next run skips those tiles.
import type { OfflineMapRecord, TileStore } from '../platform/tileStore.types';
import { StorageFullError } from '../platform/tileStore.types';
import type { Coordinate } from '../types';
import { boundsWithMargin, tileUrl, tilesInBounds } from '../utils/tiles';
import type { Bounds, TileRef } from '../utils/tiles';
import { isTileImage } from './tileCheck';

export const OFFLINE_MIN_ZOOM = 12;
export const OFFLINE_MAX_ZOOM = 17;
/** Around the route, so the walker who strays a little still has a map. */
export const OFFLINE_MARGIN_M = 500;
export const OFFLINE_LIMIT_BYTES = 200 * 1024 * 1024;
// Used when no sample tile could be measured.
const FALLBACK_TILE_BYTES = 20 * 1024;
const SAMPLES = 4;
const PARALLEL = 4;
const RECORD_EVERY = 25;
// A busy or rate-limited tile service (429, 503) is asked again after its Retry-After.
const BUSY_RETRIES = 6;
const BUSY_WAIT_DEFAULT_S = 2;
const BUSY_WAIT_MAX_S = 30;

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

async function fetchPatiently(
  fetchTile: FetchTile,
  url: string,
  signal: AbortSignal,
): Promise<TileAnswer> {
  for (let attempt = 0; ; attempt++) {
    const answer = await fetchTile(url, signal);
    const busy = answer.status === 429 || answer.status === 503;
    if (!busy || attempt >= BUSY_RETRIES || signal.aborted) return answer;
    const wait = Math.min(answer.retryAfterS ?? BUSY_WAIT_DEFAULT_S, BUSY_WAIT_MAX_S);
    await pause(wait * 1000, signal);
  }
}

export interface TileAnswer {
  ok: boolean;
  status: number;
  /** Seconds the service asked to wait before asking again (429, 503). */
  retryAfterS?: number;
  contentType: string | null;
  bytes: Uint8Array;
}
export type FetchTile = (url: string, signal?: AbortSignal) => Promise<TileAnswer>;

export const fetchTileOverHttp: FetchTile = async (url, signal) => {
  const response = await fetch(url, { signal });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const retryAfter = Number(response.headers.get('retry-after'));
  return {
    ok: response.ok,
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes,
    ...(Number.isFinite(retryAfter) && retryAfter >= 0 ? { retryAfterS: retryAfter } : {}),
  };
};

export interface HikeMapPlan {
  tiles: TileRef[];
  template: string;
  estimatedBytes: number;
  tooBig: boolean;
  bounds?: Bounds;
}

/** The hike's area: the route's bounds and a margin. Null for a hike without a route. */
export function hikeArea(route: readonly Partial<Coordinate>[] | undefined): Bounds | null {
  return Array.isArray(route) ? boundsWithMargin(route, OFFLINE_MARGIN_M) : null;
}

/** The tiles of the hike's area, or null for a hike without a route. */
export function hikeAreaTiles(route: readonly Partial<Coordinate>[] | undefined): TileRef[] | null {
  const bounds = hikeArea(route);
  return bounds ? tilesInBounds(bounds, OFFLINE_MIN_ZOOM, OFFLINE_MAX_ZOOM) : null;
}

/** Measures a few tiles spread over the area to tell the size before anything is stored. */
export async function planHikeMap(
  tiles: TileRef[],
  template: string,
  fetchTile: FetchTile,
  bounds?: Bounds,
): Promise<HikeMapPlan> {
  const step = Math.max(1, Math.floor(tiles.length / SAMPLES));
  const picks = tiles.filter((_, i) => i % step === Math.floor(step / 2)).slice(0, SAMPLES);
  const sizes = await Promise.all(
    picks.map((t) =>
      fetchTile(tileUrl(template, t))
        .then((a) => (a.ok && isTileImage(a.contentType, a.bytes) ? a.bytes.length : null))
        .catch(() => null),
    ),
  );
  const measured = sizes.filter((s): s is number => s !== null);
  const average =
    measured.length > 0
      ? measured.reduce((a, b) => a + b, 0) / measured.length
      : FALLBACK_TILE_BYTES;
  const estimatedBytes = Math.round(average * tiles.length);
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
  store: TileStore;
  fetchTile: FetchTile;
  signal: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}): Promise<DownloadOutcome> {
  const { plan, store, fetchTile, signal, onProgress } = options;
  const total = plan.tiles.length;
  const before = await store.readRecord();
  let bytes = before?.bytes ?? 0;
  let done = 0;
  let rejected = 0;
  let sinceRecord = 0;
  let next = 0;
  let stop: Stop | null = null;

  const record = (): OfflineMapRecord => ({
    total,
    stored: done,
    bytes,
    complete: done === total,
    ...(plan.bounds ? { bounds: plan.bounds } : {}),
  });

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
