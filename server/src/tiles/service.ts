import { RateLimiter } from '../rate-limit.ts';
import { BoundedPool, BusyError } from '../workers/pool.ts';
import { TileCache, type CachedTile } from './cache.ts';
import { OverlayIndex, touches, type HikeShape } from './overlay.ts';
import type { RenderTask } from './render-worker.ts';
import type { OverlaySource } from './types.ts';

/** Bump when the drawing changes, so browsers drop tiles drawn by an older version. */
const RENDER_REVISION = 2;

export type TileAnswer =
  | { kind: 'tile'; tile: CachedTile; cached: boolean }
  | { kind: 'not-modified'; etag: string }
  /** This address asked for too many tiles not yet drawn. */
  | { kind: 'limited'; retryAfter: number }
  /** Every drawing thread is busy and the queue is full. */
  | { kind: 'busy'; retryAfter: number }
  | { kind: 'unavailable'; error: unknown };

export interface TileServiceOptions {
  overlay: OverlaySource;
  cacheMaxBytes: number;
  threads: number;
  queue: number;
  coldRendersPerMinute: number;
}

/**
 * Drawn tiles: served from the cache, else drawn by a pool of worker threads so the event
 * loop stays free. A hike that changes drops only the cached tiles it is drawn on.
 */
export class TileService {
  private readonly cache: TileCache;
  private readonly index: OverlayIndex;
  private readonly pool: BoundedPool;
  private readonly cold: RateLimiter;
  private readonly drawing = new Map<string, Promise<CachedTile>>();
  /** Moves whenever cached tiles are dropped, so a drawing begun before is not kept. */
  private generation = 0;

  constructor(opts: TileServiceOptions) {
    this.cache = new TileCache(opts.cacheMaxBytes);
    this.index = new OverlayIndex(opts.overlay, (shapes) => this.drop(shapes));
    this.pool = new BoundedPool({
      file: new URL('./render-worker.ts', import.meta.url),
      threads: opts.threads,
      maxQueue: opts.queue,
      name: 'tile drawing',
      retryAfterSeconds: 2,
      niceIncrement: 10,
    });
    // A quarter of a minute's allowance at once: a map opening asks for a screenful together.
    const perMinute = opts.coldRendersPerMinute;
    this.cold = new RateLimiter(Math.max(1, Math.ceil(perMinute / 4)), perMinute * 60);
  }

  private drop(shapes: HikeShape[]): void {
    this.generation++;
    this.cache.deleteWhere((key) => {
      const [z, x, y] = key.split('/').map(Number);
      return shapes.some((s) => touches(s, z, x, y));
    });
  }

  async get(
    z: number,
    x: number,
    y: number,
    version: number,
    client: string,
    ifNoneMatch: string | undefined,
  ): Promise<TileAnswer> {
    const key = `${z}/${x}/${y}`;
    // Drops the cached tiles of hikes changed since the last request; quick when none did.
    const failed = await this.index.sync(version).then(
      () => null,
      (error: unknown) => ({ error }),
    );
    const hit = this.cache.get(key);
    if (hit) {
      return hit.etag === ifNoneMatch
        ? { kind: 'not-modified', etag: hit.etag }
        : { kind: 'tile', tile: hit, cached: true };
    }
    if (failed) return { kind: 'unavailable', error: failed.error };
    const selection = this.index.select(z, x, y);
    const etag = `"${RENDER_REVISION}-${selection.tag}"`;
    if (etag === ifNoneMatch) return { kind: 'not-modified', etag };

    let pending = this.drawing.get(key);
    if (!pending) {
      if (!this.cold.take(client))
        return { kind: 'limited', retryAfter: this.cold.retryAfter(client) };
      const generation = this.generation;
      const { routes, checkpoints } = selection;
      const task: RenderTask = { z, x, y, overlay: { routes, checkpoints } };
      pending = this.pool.run<Uint8Array>(task).then((bytes) => {
        const tile = { png: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), etag };
        if (generation === this.generation) this.cache.set(key, tile);
        return tile;
      });
      this.drawing.set(key, pending);
      const settle = () => this.drawing.delete(key);
      pending.then(settle, (error: unknown) => {
        settle();
        // Refused before any drawing: it costs the client nothing.
        if (error instanceof BusyError) this.cold.refund(client);
      });
    }
    try {
      return { kind: 'tile', tile: await pending, cached: false };
    } catch (error) {
      if (error instanceof BusyError) return { kind: 'busy', retryAfter: error.retryAfter };
      throw error;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
