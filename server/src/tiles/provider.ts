import { createHash } from 'node:crypto';
import type { RateLimiter } from '../http/rate-limit.ts';
import type { DiskTileCache } from './disk-cache.ts';
import { newTileAllowance, type TileAnswer, type TileBackend } from './service.ts';

const FETCH_TIMEOUT_MS = 15_000;
const RASTER = /^image\/(png|jpeg|webp)$/;

export interface ProviderOptions {
  /** URL template with {z}, {x}, {y} and, where the provider wants its key there, {key}. */
  urlTemplate: string;
  key: string | null;
  minzoom: number;
  maxzoom: number;
  cache: DiskTileCache;
  coldRendersPerMinute: number;
  fetch?: typeof fetch;
}

export function tileEtag(bytes: Buffer): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/**
 * Tiles of a map provider, fetched by the server so the provider's key never leaves it, and kept
 * in a bounded disk cache. Only tiles fetched from the provider count against an address's
 * allowance; cached ones are free.
 */
export class ProviderTiles implements TileBackend {
  private readonly cold: RateLimiter;
  private readonly fetching = new Map<string, Promise<TileAnswer>>();
  private readonly fetch: typeof fetch;

  constructor(private readonly opts: ProviderOptions) {
    this.cold = newTileAllowance(opts.coldRendersPerMinute);
    this.fetch = opts.fetch ?? fetch;
  }

  private url(z: number, x: number, y: number): string {
    return this.opts.urlTemplate
      .replaceAll('{z}', String(z))
      .replaceAll('{x}', String(x))
      .replaceAll('{y}', String(y))
      .replaceAll('{key}', encodeURIComponent(this.opts.key ?? ''));
  }

  async get(
    z: number,
    x: number,
    y: number,
    client: string,
    ifNoneMatch?: string,
  ): Promise<TileAnswer> {
    if (z < this.opts.minzoom || z > this.opts.maxzoom) return { kind: 'beyond-zoom' };
    const key = `${z}/${x}/${y}`;
    const hit = await this.opts.cache.get(key);
    if (hit) {
      const etag = tileEtag(hit.bytes);
      if (etag === ifNoneMatch) return { kind: 'not-modified', etag };
      return { kind: 'tile', ...hit, etag, cached: true };
    }
    let pending = this.fetching.get(key);
    if (!pending) {
      if (!this.cold.take(client))
        return { kind: 'limited', retryAfter: this.cold.retryAfter(client) };
      pending = this.fetchTile(key, this.url(z, x, y));
      this.fetching.set(key, pending);
      const settle = () => this.fetching.delete(key);
      pending.then(settle, settle);
    }
    return pending;
  }

  private async fetchTile(key: string, url: string): Promise<TileAnswer> {
    let res: Response;
    try {
      res = await this.fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (e) {
      // The address holds the key: only the cause is told.
      const name = e instanceof Error ? e.name : 'error';
      return { kind: 'unavailable', reason: `no answer (${name})` };
    }
    if (res.status === 404 || res.status === 204) {
      await res.body?.cancel();
      return { kind: 'missing' };
    }
    const contentType = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (res.status !== 200 || !RASTER.test(contentType)) {
      await res.body?.cancel();
      return { kind: 'unavailable', reason: `status ${res.status}, ${contentType || 'no type'}` };
    }
    const bytes = Buffer.from(await res.arrayBuffer());
    // A cache that cannot write (a full disk) still lets the tile through.
    await this.opts.cache.put(key, bytes, contentType).catch(() => undefined);
    return { kind: 'tile', bytes, contentType, etag: tileEtag(bytes), cached: false };
  }

  async close(): Promise<void> {}
}
