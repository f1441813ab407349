/*
 * Turns an uploaded GPX file into a draft hike in two separate requests, a check and a save. The
 * file is the raw request body, and the form's choices travel in the query string. Both requests
 * go through check(), which reads the options, parses the file in the worker pool and prepares the
 * report; saving then validates the description and imports the result. Nothing is kept between
 * the two, so the save must send the file again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkLines } from '../../cli/import.ts';
import { MAX_GPX_BYTES, planOptions } from '../../cli/gpx-file.ts';
import { UsageError, type Flags } from '../../cli/context.ts';
import type { GpxHike, PlanOptions } from '../../gpx/index.ts';
import { readGpxInPool } from '../../workers/gpx-pool.ts';
import { FEE_TYPE_FREE } from '../../hikes/fields.ts';
import { HikeMetaError, parseHikeMeta } from '../../hikes/meta.ts';
import { importHike } from '../../hikes/store.ts';
import { csrfField, html } from '../html.ts';
import type { PageKit } from '../session.ts';
import { csrfSent, organiserOf } from './guard.ts';
import { CONSOLE_PAGE } from './assets.ts';

/**
 * Query names that are copied to flags of the same name; a form field missing from this list and
 * not handled separately has no effect on the reading.
 */
const READING_KEYS = ['track', 'route', 'checkpoints', 'order', 'simplify'] as const;

/** The reading choices of the upload form, as the command line takes them. */
function readingOptions(query: Record<string, unknown>): PlanOptions {
  // `join` is a checkbox with the value 1, absent from the query when it isn't ticked, so it
  // becomes a real boolean here.
  const flags: Flags = { join: query.join === '1' };
  for (const key of READING_KEYS) {
    const v = query[key];
    // A blank field counts as not given, and a repeated parameter, which arrives as an array, is
    // skipped too.
    if (typeof v === 'string' && v !== '') flags[key] = v;
  }
  // The console may leave the checkpoints for the map.
  const none = flags.checkpoints === 'none';
  // 'none' is taken out before planOptions sees the flags and put back afterwards, over whatever
  // planOptions returned. With checkpoints=none&order=file, planOptions gets only join and order,
  // and the result still says 'none'.
  if (none) delete flags.checkpoints;
  return {
    ...planOptions(flags),
    ...(none ? { checkpoints: 'none' } : {}),
    allowNoCheckpoints: true,
  };
}

/**
 * Gives an empty string for a missing or repeated parameter, so callers can trim without a test.
 */
const text = (q: Record<string, unknown>, key: string) =>
  typeof q[key] === 'string' ? (q[key] as string) : '';

/**
 * The failing half is sent to the browser as it stands, so `error` has to be text meant for the
 * organiser.
 */
type Checked =
  | { ok: true; lines: string[]; warnings: string[]; name: string | null; gpx: GpxHike }
  | { ok: false; error: string };

async function check(req: FastifyRequest): Promise<Checked> {
  const body = req.body;
  // A request with another content type, or with no body, doesn't arrive as a filled Buffer and
  // gets the message about choosing a file.
  if (!Buffer.isBuffer(body) || body.length === 0)
    return { ok: false, error: 'Válassz egy GPX fájlt.' };
  const q = req.query as Record<string, unknown>;
  let opts: PlanOptions;
  try {
    opts = readingOptions(q);
  } catch (e) {
    // Only a UsageError is the organiser's to correct; anything else goes on to Fastify's error
    // handling.
    if (e instanceof UsageError) return { ok: false, error: e.message };
    throw e;
  }
  // Parsing takes place in the pool, which keeps a large file from holding up the other requests.
  const read = await readGpxInPool({ bytes: body, opts });
  if (!read.ok) return read;
  const gpx = read.hike;
  // A name typed in the form wins, and one of only spaces counts as empty: "  " with a file named
  // "Kör" gives "Kör". If neither has a name, the result can be null and the report says (none).
  const name = text(q, 'name').trim() || gpx.name;
  const lines = checkLines(
    gpx,
    name ?? '(none)',
    text(q, 'name').trim() ? 'from the form' : "from the file's own name",
    opts.order,
  );
  return { ok: true, lines, warnings: gpx.warnings, name, gpx };
}

/** A new hike from a GPX file: the import's check first, then the saving, both by the script. */
export function uploadPages(app: FastifyInstance, kit: PageKit) {
  // The file comes as the request's body, as it is.
  app.addContentTypeParser(
    'application/gpx+xml',
    { parseAs: 'buffer', bodyLimit: MAX_GPX_BYTES },
    (_req, body, done) => done(null, body),
  );

  app.get('/szervezo/uj', async (req, reply) => {
    const account = await organiserOf(kit, req, reply);
    if (!account) return reply;
    const token = kit.csrfFor(req, reply);
    // The form has no method or action and its buttons are type="button", so sending is left to a
    // script. Save starts out disabled.
    return kit.send(
      reply,
      200,
      'Új túra GPX fájlból',
      html`<p><a href="/szervezo/">← Túrák</a></p>
        <form id="upload" class="card" data-csrf="${token}" novalidate>
          ${csrfField(token)}
          <label for="file">GPX fájl</label>
          <input id="file" name="file" type="file" accept=".gpx,application/gpx+xml" required />
          <fieldset>
            <legend>A fájl olvasása</legend>
            <label for="track">Nyomvonal száma (üres: az egyetlen)</label>
            <input id="track" name="track" type="text" inputmode="numeric" />
            <label for="route">Útvonal száma (üres: az egyetlen)</label>
            <input id="route" name="route" type="text" inputmode="numeric" />
            <p class="check">
              <input id="join" name="join" type="checkbox" value="1" />
              <label for="join">Több nyomvonal vagy szakasz összefűzése sorban</label>
            </p>
            <label for="checkpoints">Ellenőrzőpontok</label>
            <select id="checkpoints" name="checkpoints">
              <option value="">a fájl pontjai (ha vannak)</option>
              <option value="wpt">útpontok (wpt)</option>
              <option value="route">az útvonal elnevezett pontjai (rtept)</option>
              <option value="none">nincs: a térképen adom meg</option>
            </select>
            <label for="order">Sorrend</label>
            <select id="order" name="order">
              <option value="file">a fájl sorrendje</option>
              <option value="route">ahogy az útvonal érinti őket</option>
            </select>
            <label for="simplify">Egyszerűsítés (méter, üres: nincs)</label>
            <input id="simplify" name="simplify" type="text" inputmode="decimal" />
          </fieldset>
          <fieldset>
            <legend>A túra adatai</legend>
            <label for="name">Név (üres: a fájlban levő)</label>
            <input id="name" name="name" type="text" maxlength="200" />
            <label for="region">Tájegység</label>
            <input id="region" name="region" type="text" maxlength="200" required />
            <label for="feeType">Díjazás ("${FEE_TYPE_FREE}" vagy ár, pl. "1500 Ft")</label>
            <input id="feeType" name="feeType" type="text" value="${FEE_TYPE_FREE}" required />
          </fieldset>
          <button type="button" id="check">Ellenőrzés</button>
          <pre id="report" class="card" aria-live="polite"></pre>
          <button type="button" id="save" disabled>Mentés piszkozatként</button>
          <p id="upload-error" class="error" role="alert"></p>
        </form>`,
      account,
      CONSOLE_PAGE,
    );
  });

  // Shared by both POST routes, so that they accept the same size as the body parser above.
  const gpxRoute = { bodyLimit: MAX_GPX_BYTES };

  app.post('/szervezo/uj/ellenorzes', gpxRoute, async (req, reply) => {
    const account = await organiserOf(kit, req, reply);
    if (!account) return reply;
    // Tested before check(), so a request without a valid token never costs a parse.
    if (!csrfSent(kit, req)) return kit.badForm(reply);
    const checked = await check(req);
    if (!checked.ok) return reply.code(422).send(checked);
    // The parsed hike is dropped from the answer; the browser gets only ok, lines, warnings and
    // name.
    const { gpx: _gpx, ...answer } = checked;
    return reply.send(answer);
  });

  app.post('/szervezo/uj', gpxRoute, async (req, reply) => {
    const account = await organiserOf(kit, req, reply);
    if (!account) return reply;
    if (!csrfSent(kit, req)) return kit.badForm(reply);
    // The file is read afresh instead of relying on the earlier check, since the browser may send
    // other content or other options this time.
    const checked = await check(req);
    if (!checked.ok) return reply.code(422).send(checked);
    const q = req.query as Record<string, unknown>;
    const description: Record<string, unknown> = {
      region: text(q, 'region'),
      feeType: text(q, 'feeType').trim(),
      // Hikers see it only once the organiser publishes it.
      published: false,
    };
    // Without a typed name the key stays absent, and parseHikeMeta has the file's own name as its
    // second argument.
    if (text(q, 'name').trim()) description.name = text(q, 'name').trim();
    try {
      const meta = parseHikeMeta(description, checked.gpx.name);
      const id = await importHike(kit.ctx.db, checked.gpx, meta);
      req.log.info({ event: 'console-import', hikeId: id, userId: account.id }, 'hike imported');
      return reply.send({ ok: true, id, location: `/szervezo/turak/${id}` });
    } catch (e) {
      // Problems in the description come back together in one 422 answer; other failures, such as
      // those of the database, are thrown on.
      if (e instanceof HikeMetaError)
        return reply.code(422).send({ ok: false, error: e.problems.join('; ') });
      throw e;
    }
  });
}
