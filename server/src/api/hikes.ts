import { createHash } from 'node:crypto';
import { Type } from 'typebox';
import type { AppContext } from '../http/context.ts';
import { sha256 } from '../accounts/crypto.ts';
import { nowIso } from '../db/index.ts';
import { catalogueForToken, detailJson } from '../hikes/catalogue.ts';
import { sendErrors } from '../http/common.ts';
import { accountOf, bearer, type TypedApp, unauthenticated } from './common.ts';
import { refusals } from './schemas.ts';

// Any text is taken: a malformed id is answered like an unknown one (404), not as a bad request.
const detailSchema = {
  params: Type.Object({ id: Type.String() }),
  response: {
    200: Type.Ref('TrackBundle'),
    304: Type.Null({ description: 'The client holds this answer (If-None-Match)' }),
    ...refusals,
  },
};
const catalogueSchema = {
  response: {
    200: Type.Array(Type.Ref('TrackInfo'), { description: 'every published hike' }),
    ...refusals,
  },
};
const HIKE_ID = /^[1-9]\d{0,8}$/;

/**
 * The catalogue, as the holder of the bearer token may see it. The most asked route: the token
 * is checked by the same statement that reads the catalogue, one trip to the database.
 */
export function catalogueRoute(app: TypedApp, { db, settings }: AppContext) {
  app.get(
    '/hikes',
    { schema: { ...catalogueSchema, security: [{ bearer: [] }] } },
    async (req, reply) => {
      const token = bearer(req);
      // Picture addresses come from the configured site address only: the Host header is
      // the client's to choose.
      const found = token
        ? await catalogueForToken(db, sha256(token), nowIso(), settings.urlHost)
        : null;
      if (!found) return unauthenticated(reply);
      req.account = found.account;
      return reply.type('application/json; charset=utf-8').send(found.json);
    },
  );
}

/** One hike's bundle, as the signed-in user may see it. */
export function hikeRoutes(app: TypedApp, { db, settings }: AppContext) {
  const publicBase = settings.urlHost;

  app.get('/hikes/:id', { schema: detailSchema }, async (req, reply) => {
    const { id } = req.params;
    const json = HIKE_ID.test(id)
      ? await detailJson(db, Number(id), accountOf(req).id, publicBase)
      : null;
    if (json === null) return sendErrors(reply, 404, { id: ['Nincs ilyen túra.'] }, 'Not found.');
    // A long route is large: a client holding the same answer gets 304 instead. Per user
    // (the answer says what they may do), so only their own cache keeps it, and asks each time.
    const etag = `"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    reply.header('etag', etag).header('cache-control', 'private, no-cache');
    if (ifNoneMatch(req.headers['if-none-match'], etag)) return reply.code(304).send(null);
    return reply.type('application/json; charset=utf-8').send(json);
  });
}

/** Whether an If-None-Match header names the tag (a list, weak forms, or "*"). */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}
