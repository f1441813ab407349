import { siblingModule } from '../workers/module-file.ts';
import { RateLimiter } from '../http/rate-limit.ts';
import { BoundedPool, BusyError } from '../workers/pool.ts';
import { TileCache, type CachedTile } from './cache.ts';
import type { RenderTask } from './render-worker.ts';

/** Bump when the drawing changes, so browsers drop tiles drawn by an older version. */
const RENDER_REVISION = 3;

export type TileAnswer =
  | { kind: 'tile'; bytes: Buffer; contentType: string; etag: string; cached: boolean }
  | { kind: 'not-modified'; etag: string }
  /** The map data has no such tile, though it has others at this zoom. */
  | { kind: 'missing' }
  /** The map data has no tiles at this zoom at all. */
  | { kind: 'beyond-zoom' }
  /** This address asked for too many tiles not yet drawn or fetched. */
  | { kind: 'limited'; retryAfter: number }
  /** Every drawing thread is busy and the queue is full. */
  | { kind: 'busy'; retryAfter: number }
  /** The map provider did not answer with a tile. */
  | { kind: 'unavailable'; reason: string };

/** Where the tiles of the tile address come from. */
export interface TileBackend {
  get(z: number, x: number, y: number, client: string, ifNoneMatch?: string): Promise<TileAnswer>;
  close(): Promise<void>;
}

/**
 * Tiles not yet drawn or fetched that one address may ask for: a quarter of a minute's
 * allowance at once, as a map opening asks for a screenful together.
 */
export function newTileAllowance(perMinute: number): RateLimiter {
  return new RateLimiter(Math.max(1, Math.ceil(perMinute / 4)), perMinute * 60);
}

export interface DrawnTilesOptions {
  cacheMaxBytes: number;
  threads: number;
  queue: number;
  coldRendersPerMinute: number;
}

/**
 * Drawn tiles (the fallback without map data of the operator's own): served from the cache,
 * else drawn by a pool of worker threads so the event loop stays free.
 */
export class DrawnTiles implements TileBackend {
  private readonly cache: TileCache;
  private readonly pool: BoundedPool;
  private readonly cold: RateLimiter;
  private readonly drawing = new Map<string, Promise<CachedTile>>();

  constructor(opts: DrawnTilesOptions) {
    this.cache = new TileCache(opts.cacheMaxBytes);
    this.pool = new BoundedPool({
      file: siblingModule('render-worker', import.meta.url),
      threads: opts.threads,
      maxQueue: opts.queue,
      name: 'tile drawing',
      retryAfterSeconds: 2,
      niceIncrement: 10,
    });
    this.cold = newTileAllowance(opts.coldRendersPerMinute);
  }

  async get(
    z: number,
    x: number,
    y: number,
    client: string,
    ifNoneMatch?: string,
  ): Promise<TileAnswer> {
    // A drawn tile depends on nothing but its place and the drawing's revision.
    const etag = `"drawn-${RENDER_REVISION}"`;
    if (etag === ifNoneMatch) return { kind: 'not-modified', etag };
    const key = `${z}/${x}/${y}`;
    const hit = this.cache.get(key);
    if (hit) return { kind: 'tile', bytes: hit.png, contentType: 'image/png', etag, cached: true };

    let pending = this.drawing.get(key);
    if (!pending) {
      if (!this.cold.take(client))
        return { kind: 'limited', retryAfter: this.cold.retryAfter(client) };
      const task: RenderTask = { z, x, y };
      pending = this.pool.run<Uint8Array>(task).then((bytes) => {
        const tile = { png: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), etag };
        this.cache.set(key, tile);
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
      const tile = await pending;
      return { kind: 'tile', bytes: tile.png, contentType: 'image/png', etag, cached: false };
    } catch (error) {
      if (error instanceof BusyError) return { kind: 'busy', retryAfter: error.retryAfter };
      throw error;
    }
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
