/*
 * Serves map tiles as PNG images over a single GET route. Each request passes the token, style and
 * coordinate checks in that order; then one TileService, built when the plugin registers and
 * shared by its requests, looks the tile up or draws it. The kind of its answer picks the status
 * and headers: tiles and 304 replies may be cached for an hour, while refusals go through one
 * helper that forbids storing them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { MAX_ZOOM } from './render.ts';
import { TileService } from './service.ts';
import type { TilesPluginOptions } from './types.ts';

export type { OverlayHike, OverlaySource, TilePoint, TilesPluginOptions } from './types.ts';

const TILE_ROUTE = '/styles/v1/:owner/:style/tiles/:z/:x/:y';
const TILE_CACHE_CONTROL = 'public, max-age=3600';
const DEFAULT_CACHE_BYTES = 48 * 1024 * 1024;

interface TileParams {
  owner: string;
  style: string;
  z: string;
  x: string;
  y: string;
}

/**
 * Hashing gives 32 bytes for a text of whatever length; timingSafeEqual throws when its two
 * buffers differ in length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function fail(reply: FastifyReply, status: number, errors: Record<string, string>) {
  reply.removeHeader('etag');
  return reply.code(status).header('cache-control', 'no-store').send({ errors });
}

/**
 * The pattern runs before Number because Number('') is 0 and Number('1e3') is 1000. Seven digits
 * are enough: the highest index at zoom 19 is 524287.
 */
function parseIndex(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export const tilesPlugin: FastifyPluginAsync<TilesPluginOptions> = async (app, opts) => {
  if (!opts.token) throw new Error('tiles: an access token is required');
  const tokenDigest = digest(opts.token);
  // Without a version function the version stays 0, so after one successful sync the overlay is
  // not read again.
  const currentVersion = opts.version ?? (() => 0);
  const threads = opts.threads ?? 1;
  const service = new TileService({
    overlay: opts.overlay,
    cacheMaxBytes: opts.cacheMaxBytes ?? DEFAULT_CACHE_BYTES,
    threads,
    queue: opts.queue ?? 64 * threads,
    coldRendersPerMinute: opts.coldRendersPerMinute ?? 3000,
  });
  app.addHook('onClose', async () => service.close());

  app.get<{ Params: TileParams; Querystring: Record<string, unknown> }>(
    TILE_ROUTE,
    // Tile requests are many and carry the access token in the address: keep them out of the info log.
    { logLevel: 'warn' },
    async (req, reply) => {
      const token = req.query.access_token;
      // A parameter given twice arrives as an array, which the type check turns away before
      // hashing.
      if (typeof token !== 'string' || !timingSafeEqual(digest(token), tokenDigest)) {
        return fail(reply, 401, { access_token: 'Missing or invalid access token' });
      }
      const { owner, style } = req.params;
      if (owner !== opts.owner || style !== opts.style) {
        return fail(reply, 404, { style: 'Unknown style' });
      }
      const z = parseIndex(req.params.z);
      if (z === null || z > MAX_ZOOM) {
        return fail(reply, 400, { z: `Zoom must be an integer from 0 to ${MAX_ZOOM}` });
      }
      // Zoom z has 2 ** z columns and as many rows, so z must be checked first: at z = 3 the limit
      // is 8 and indexes run from 0 to 7.
      const limit = 2 ** z;
      const x = parseIndex(req.params.x);
      if (x === null || x >= limit) {
        return fail(reply, 400, { x: `Column must be an integer from 0 to ${limit - 1}` });
      }
      const y = parseIndex(req.params.y);
      if (y === null || y >= limit) {
        return fail(reply, 400, { y: `Row must be an integer from 0 to ${limit - 1}` });
      }

      const ifNoneMatch = req.headers['if-none-match'];
      const answer = await service.get(z, x, y, currentVersion(), req.ip, ifNoneMatch);
      switch (answer.kind) {
        case 'not-modified':
          return reply
            .code(304)
            .header('cache-control', TILE_CACHE_CONTROL)
            .header('etag', answer.etag)
            .send();
        case 'tile':
          return reply
            .header('cache-control', TILE_CACHE_CONTROL)
            .header('etag', answer.tile.etag)
            .header('x-tile-cache', answer.cached ? 'hit' : 'miss')
            .type('image/png')
            .send(answer.tile.png);
        case 'limited':
          // At least one second, so a wait of 0 does not invite an immediate retry.
          reply.header('retry-after', String(Math.max(1, answer.retryAfter)));
          return fail(reply, 429, { tiles: 'Too many new tiles asked for; try again later' });
        case 'busy':
          reply.header('retry-after', String(answer.retryAfter));
          return fail(reply, 503, { tiles: 'All drawing threads are busy; try again shortly' });
        case 'unavailable':
          // The cause goes to the log only; the client gets a general message.
          req.log.error({ err: answer.error }, 'tile overlay could not be loaded');
          return fail(reply, 503, { overlay: 'Map data temporarily unavailable' });
      }
    },
  );
};
