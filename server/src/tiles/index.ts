/*
 * Serves one map's tiles over HTTP as a Fastify plugin, along with a TileJSON document telling
 * clients where the tiles are. At registration the configured source becomes one tile set: a
 * backend plus the zoom range, bounds and cache lifetime that the routes share. A tile request
 * passes the token, map, zoom, column and row checks in that order before the backend is asked.
 * The backend returns a tagged result instead of writing a reply, so the choice of status and
 * headers sits in one switch. Closing the server closes the backend.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TileBounds } from './archive.ts';
import { ProviderTiles, tileEtag } from './provider.ts';
import { MAX_ZOOM } from './render.ts';
import { DrawnTiles, type TileBackend } from './service.ts';
import type { TileSourceOptions, TilesPluginOptions } from './types.ts';

export type { TileSourceOptions, TilesPluginOptions } from './types.ts';

const TILE_ROUTE = '/styles/v1/:owner/:style/tiles/:z/:x/:y';
/** The operator's own or a provider's tiles change rarely: a week. */
const DATA_CACHE_CONTROL = 'public, max-age=604800';
/** Drawn tiles change only with a new drawing revision: a day. */
const DRAWN_CACHE_CONTROL = 'public, max-age=86400';
const DEFAULT_CACHE_BYTES = 48 * 1024 * 1024;
/** The deepest zoom the address takes at all; each source has its own range within it. */
const ADDRESS_MAX_ZOOM = 24;
/**
 * West, south, east, north; the latitudes are where Web Mercator's square world ends.
 */
const WORLD: TileBounds = [-180, -85.051129, 180, 85.051129];

/**
 * Path parameters arrive as text; the handler turns z, x and y into numbers with `parseIndex`.
 */
interface TileParams {
  owner: string;
  style: string;
  z: string;
  x: string;
  y: string;
}

/**
 * What the routes need to know of a source, so neither has to ask which kind it is.
 */
interface TileSet {
  backend: TileBackend;
  minzoom: number;
  maxzoom: number;
  bounds: TileBounds;
  cacheControl: string;
  /** False for the drawn fallback: the maps then say there is no detailed map. */
  detailed: boolean;
}

/**
 * Hashing gives 32 bytes for any input; `timingSafeEqual` throws on buffers of different lengths,
 * so raw tokens could not be compared directly.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Errors must not be stored in place of a tile, hence `no-store` and no etag. Headers set
 * beforehand, such as `retry-after`, are kept.
 */
function fail(reply: FastifyReply, status: number, errors: Record<string, string>) {
  reply.removeHeader('etag');
  return reply.code(status).header('cache-control', 'no-store').send({ errors });
}

/**
 * Accepts plain digits, so "-1", "1.5" and "1e3" give null while "007" gives 7. Eight digits are
 * enough for the largest index at zoom 24, 16,777,215.
 */
function parseIndex(text: string): number | null {
  return /^\d{1,8}$/.test(text) ? Number(text) : null;
}

function tileSet(source: TileSourceOptions, opts: TilesPluginOptions): TileSet {
  const coldRendersPerMinute = opts.coldRendersPerMinute ?? 3000;
  switch (source.kind) {
    case 'archive': {
      const { archive } = source;
      return {
        backend: {
          async get(z, x, y, _client, ifNoneMatch) {
            // The route checks the same range first; this keeps the backend's answer right when it
            // is called by itself.
            if (z < archive.minzoom || z > archive.maxzoom) return { kind: 'beyond-zoom' };
            const bytes = await archive.get(z, x, y);
            if (!bytes) return { kind: 'missing' };
            // The etag is computed from the bytes, so the archive is read even when the answer is
            // 304; what is saved is the transfer.
            const etag = tileEtag(bytes);
            if (etag === ifNoneMatch) return { kind: 'not-modified', etag };
            return { kind: 'tile', bytes, contentType: archive.contentType, etag, cached: true };
          },
          close: () => archive.close(),
        },
        minzoom: archive.minzoom,
        maxzoom: archive.maxzoom,
        bounds: archive.bounds,
        cacheControl: DATA_CACHE_CONTROL,
        detailed: true,
      };
    }
    case 'provider':
      return {
        backend: new ProviderTiles({ ...source, coldRendersPerMinute }),
        minzoom: source.minzoom,
        maxzoom: source.maxzoom,
        bounds: WORLD,
        cacheControl: DATA_CACHE_CONTROL,
        detailed: true,
      };
    case 'drawn': {
      // Unless set, the queue grows with the threads: 1 thread gives 64, 2 give 128.
      const threads = opts.threads ?? 1;
      return {
        backend: new DrawnTiles({
          cacheMaxBytes: opts.cacheMaxBytes ?? DEFAULT_CACHE_BYTES,
          threads,
          queue: opts.queue ?? 64 * threads,
          coldRendersPerMinute,
        }),
        minzoom: 0,
        maxzoom: MAX_ZOOM,
        bounds: WORLD,
        cacheControl: DRAWN_CACHE_CONTROL,
        detailed: false,
      };
    }
  }
}

export const tilesPlugin: FastifyPluginAsync<TilesPluginOptions> = async (app, opts) => {
  // Stops registration, so the server cannot start with a tile route that has no token to check
  // against.
  if (!opts.token) throw new Error('tiles: an access token is required');
  const tokenDigest = digest(opts.token);
  const set = tileSet(opts.source, opts);
  app.addHook('onClose', async () => set.backend.close());

  // TileJSON of the map: the tile address with its token, and the data's own range and bounds.
  app.get('/tiles.json', async (req, reply) => {
    const base = opts.publicBase({ protocol: req.protocol, host: req.host });
    // The braces around z, x and y stay unencoded because map clients fill them in; the configured
    // values are encoded to survive as single path or query parts.
    const template =
      `${base}styles/v1/${encodeURIComponent(opts.owner)}/${encodeURIComponent(opts.style)}` +
      `/tiles/{z}/{x}/{y}?access_token=${encodeURIComponent(opts.token)}`;
    return (
      reply
        .header('cache-control', 'public, max-age=3600')
        // Public, and asked for without credentials: a map on another origin (a dev server) may read it.
        .header('access-control-allow-origin', '*')
        .send({
          tilejson: '3.0.0',
          name: set.detailed ? 'Kestrova' : 'Kestrova (nincs részletes térkép)',
          scheme: 'xyz',
          tiles: [template],
          minzoom: set.minzoom,
          maxzoom: set.maxzoom,
          bounds: set.bounds,
          attribution: opts.attribution,
          detailed: set.detailed,
        })
    );
  });

  app.get<{ Params: TileParams; Querystring: Record<string, unknown> }>(
    TILE_ROUTE,
    // Tile requests are many and carry the access token in the address: keep them out of the info log.
    { logLevel: 'warn' },
    async (req, reply) => {
      const token = req.query.access_token;
      // A repeated query parameter arrives as an array, so the type is checked before hashing.
      if (typeof token !== 'string' || !timingSafeEqual(digest(token), tokenDigest)) {
        return fail(reply, 401, { access_token: 'Missing or invalid access token' });
      }
      const { owner, style } = req.params;
      if (owner !== opts.owner || style !== opts.style) {
        return fail(reply, 404, { style: 'Unknown style' });
      }
      const z = parseIndex(req.params.z);
      if (z === null || z > ADDRESS_MAX_ZOOM) {
        return fail(reply, 400, { z: `Zoom must be an integer from 0 to ${ADDRESS_MAX_ZOOM}` });
      }
      // Zoom z has 2^z columns and rows: at zoom 3 the limit is 8 and indexes run from 0 to 7. The
      // zoom check above keeps this at 2^24 or less.
      const limit = 2 ** z;
      const x = parseIndex(req.params.x);
      if (x === null || x >= limit) {
        return fail(reply, 400, { x: `Column must be an integer from 0 to ${limit - 1}` });
      }
      const y = parseIndex(req.params.y);
      if (y === null || y >= limit) {
        return fail(reply, 400, { y: `Row must be an integer from 0 to ${limit - 1}` });
      }
      // The address is well formed but outside this source's range, so it gets 404, not the 400
      // used for malformed numbers.
      if (z < set.minzoom || z > set.maxzoom) {
        return fail(reply, 404, {
          z: `This map has tiles from zoom ${set.minzoom} to ${set.maxzoom}`,
        });
      }

      // The client address and the etag it holds go along, so the backend can answer `limited` or
      // `not-modified` itself.
      const answer = await set.backend.get(z, x, y, req.ip, req.headers['if-none-match']);
      switch (answer.kind) {
        case 'not-modified':
          return reply
            .code(304)
            .header('cache-control', set.cacheControl)
            .header('etag', answer.etag)
            .send();
        case 'tile':
          return reply
            .header('cache-control', set.cacheControl)
            .header('etag', answer.etag)
            .header('x-tile-cache', answer.cached ? 'hit' : 'miss')
            .type(answer.contentType)
            .send(answer.bytes);
        case 'missing':
          // Known to be empty: the client may keep that as long as a tile.
          return reply.code(204).header('cache-control', set.cacheControl).send();
        case 'beyond-zoom':
          return fail(reply, 404, {
            z: `This map has tiles from zoom ${set.minzoom} to ${set.maxzoom}`,
          });
        case 'limited':
          // Rounds a wait below one second up to 1, so the client is never told to retry at once.
          reply.header('retry-after', String(Math.max(1, answer.retryAfter)));
          return fail(reply, 429, { tiles: 'Too many new tiles asked for; try again later' });
        case 'busy':
          reply.header('retry-after', String(answer.retryAfter));
          return fail(reply, 503, { tiles: 'All drawing threads are busy; try again shortly' });
        case 'unavailable':
          // The reason goes to the log, while the client gets a general message. Level `warn`
          // still passes this route's log setting.
          req.log.warn({ reason: answer.reason }, 'map provider gave no tile');
          return fail(reply, 502, { tiles: 'The map provider did not answer; try again later' });
      }
    },
  );
};
