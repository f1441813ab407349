import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { TileCache } from './cache.ts';
import { loadBaseMap } from './geodata.ts';
import { MAX_ZOOM, projectOverlay, renderTile, type ProjectedOverlay } from './render.ts';
import type { TilesPluginOptions } from './types.ts';

export type { TileOverlay, TilePoint, TilesPluginOptions } from './types.ts';

const TILE_ROUTE = '/styles/v1/:owner/:style/tiles/:z/:x/:y';
const TILE_CACHE_CONTROL = 'public, max-age=3600';
const DEFAULT_CACHE_BYTES = 48 * 1024 * 1024;
/** Bump when the drawing changes, so browsers drop tiles drawn by an older version. */
const RENDER_REVISION = 1;

interface TileParams {
  owner: string;
  style: string;
  z: string;
  x: string;
  y: string;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function fail(reply: FastifyReply, status: number, errors: Record<string, string>) {
  reply.removeHeader('etag');
  return reply.code(status).header('cache-control', 'no-store').send({ errors });
}

function parseIndex(text: string): number | null {
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

export const tilesPlugin: FastifyPluginAsync<TilesPluginOptions> = async (app, opts) => {
  if (!opts.token) throw new Error('tiles: an access token is required');
  const tokenDigest = digest(opts.token);
  const base = loadBaseMap();
  const cache = new TileCache(opts.cacheMaxBytes ?? DEFAULT_CACHE_BYTES);
  const currentVersion = opts.version ?? (() => 0);
  let cachedVersion = NaN;

  // One projection of the overlay per version, shared by concurrent requests.
  let projected: { version: number; value: Promise<ProjectedOverlay> } | null = null;
  function overlayFor(version: number): Promise<ProjectedOverlay> {
    if (projected && projected.version === version) return projected.value;
    const value = opts.overlay().then(projectOverlay);
    const entry = { version, value };
    projected = entry;
    value.catch(() => {
      // A failed load must not stick: the next request tries again.
      if (projected === entry) projected = null;
    });
    return value;
  }

  app.get<{ Params: TileParams; Querystring: Record<string, unknown> }>(
    TILE_ROUTE,
    // Tile requests are many and carry the access token in the address: keep them out of the info log.
    { logLevel: 'warn' },
    async (req, reply) => {
      const token = req.query.access_token;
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
      const limit = 2 ** z;
      const x = parseIndex(req.params.x);
      if (x === null || x >= limit) {
        return fail(reply, 400, { x: `Column must be an integer from 0 to ${limit - 1}` });
      }
      const y = parseIndex(req.params.y);
      if (y === null || y >= limit) {
        return fail(reply, 400, { y: `Row must be an integer from 0 to ${limit - 1}` });
      }

      const version = currentVersion();
      if (version !== cachedVersion) {
        // Tiles of an older version are never asked for again.
        cache.clear();
        cachedVersion = version;
      }
      const etag = `"${RENDER_REVISION}-${version}"`;
      reply.header('cache-control', TILE_CACHE_CONTROL).header('etag', etag);
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();

      const key = `${version}/${z}/${x}/${y}`;
      let png = cache.get(key);
      reply.header('x-tile-cache', png ? 'hit' : 'miss');
      if (!png) {
        let overlay: ProjectedOverlay;
        try {
          overlay = await overlayFor(version);
        } catch (err) {
          req.log.error({ err }, 'tile overlay could not be loaded');
          return fail(reply, 503, { overlay: 'Map data temporarily unavailable' });
        }
        // A concurrent request may have drawn it while this one waited for the overlay.
        png = cache.get(key);
        if (!png) {
          png = renderTile(base, overlay, z, x, y);
          cache.set(key, png);
        }
      }
      return reply.type('image/png').send(png);
    },
  );
};
