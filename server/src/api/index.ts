import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import {
  accountByToken,
  checkCredentials,
  issueToken,
  normaliseEmail,
  revokeToken,
} from '../accounts.ts';
import { checkEntryCode } from '../crypto.ts';
import { CheckpointRecordWriter, recordTarget } from './checkpoint-records.ts';
import { nowIso } from '../db/index.ts';
import { grantAccess, hasAccess } from '../hikes/access.ts';
import { catalogueJson, detailJson } from '../hikes/catalogue.ts';
import { isLoopbackOrigin, sendErrors } from '../http.ts';
import type { Account } from '../accounts.ts';
import { pseudonym } from '../pseudonym.ts';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

const FULFILLED_AT = '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$';
const DAY_S = 86_400;

const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'device_name'],
    properties: {
      email: { type: 'string', minLength: 3, maxLength: 320 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      // Empty when the app signs in before it has read the device's facts.
      device_name: { type: 'string', maxLength: 200 },
    },
  },
};

const metres = { type: 'number', minimum: 0, maximum: 10_000_000 };
// Times and speeds are taken as the phone computed them: a clock set back or a confirmation
// before the screen's clock ticked gives negative seconds, a sub-second leg a huge speed.
// Refusing such a record would leave it at the head of the phone's queue for good.
const seconds = { type: 'number', minimum: -60 * DAY_S, maximum: 60 * DAY_S };
const checkpointSchema = {
  body: {
    type: 'object',
    required: [
      'trackId',
      'checkpointId',
      'fulfillmentType',
      'timer',
      'distance',
      'fulfilled_at',
      'trackLength',
      'timeInSec',
    ],
    properties: {
      trackId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      checkpointId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      fulfillmentType: { type: 'integer', minimum: 1, maximum: 9 },
      timer: seconds,
      distance: metres,
      fulfilled_at: { type: 'string', pattern: FULFILLED_AT },
      trackLength: metres,
      timeInSec: seconds,
      mPerSec: { type: ['number', 'null'], minimum: -1e9, maximum: 1e9 },
    },
  },
};

const guidSchema = {
  body: {
    type: 'object',
    required: ['guid'],
    properties: { guid: { type: 'string', minLength: 1, maxLength: 100 } },
  },
};

const pairingSchema = {
  body: {
    type: 'object',
    required: ['code', 'trackId'],
    properties: {
      code: { type: 'string', minLength: 1, maxLength: 200 },
      trackId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    },
  },
};

/**
 * "YYYY-MM-DD HH:mm:ss" that names a real calendar instant. A phone whose clock was reset
 * writes 1970; such a record is kept like one with negative seconds.
 */
function isLocalDateTime(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y < 1970 || y > 2100 || h > 23 || mi > 59 || s > 59) return false;
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(h.trim());
  return m ? m[1] : null;
}

function tooMany(reply: FastifyReply, field: string, retryAfter: number) {
  reply.header('Retry-After', String(Math.max(1, retryAfter)));
  return sendErrors(reply, 429, {
    [field]: ['Túl sok sikertelen próbálkozás. Próbáld újra később.'],
  });
}

export async function apiPlugin(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { db, settings, limits, formSecret } = opts.ctx;
  const checkpointRecords = new CheckpointRecordWriter(db);

  app.decorateRequest('account', null);
  // The interface speaks JSON only.
  app.removeContentTypeParser(['text/plain', 'application/x-www-form-urlencoded']);

  // Picture addresses come from the configured site address only: the Host header is the client's to choose.
  const publicBase = settings.urlHost;

  const requireAccount = async (req: FastifyRequest, reply: FastifyReply) => {
    const token = bearer(req);
    const account = token ? await accountByToken(db, token) : null;
    if (!account) {
      return sendErrors(
        reply,
        401,
        { auth: ['Hiányzó, érvénytelen vagy lejárt token.'] },
        'Unauthenticated.',
      );
    }
    req.account = account;
  };

  // In development the app may run from its own dev server on another loopback port; the
  // interface answers it. Bearer tokens travel in a header, never in cookies, so no
  // credentials are shared. Outside loopback development no cross-origin use is allowed.
  const devSite = isLoopbackOrigin(new URL(settings.urlHost).origin);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (devSite && typeof origin === 'string' && isLoopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
    }
  });
  app.options('/*', async (req, reply) => {
    if (!reply.getHeader('Access-Control-Allow-Origin')) return reply.code(404).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept')
      .header('Access-Control-Max-Age', '600')
      .send();
  });

  app.get('/health', async (_req, reply) => reply.code(204).send());

  app.post('/auth/login', { schema: loginSchema }, async (req, reply) => {
    const body = req.body as { email: string; password: string; device_name: string };
    const email = normaliseEmail(body.email);
    const ip = req.ip;
    const who = pseudonym(formSecret, email);
    req.log.debug({ event: 'login', email, device: body.device_name, ip }, 'login attempt');
    // A device that still holds a live token of this account is the owner's, not a stranger's.
    const held = bearer(req);
    const holder = held ? await accountByToken(db, held) : null;
    const place = { ip, holdsToken: holder?.email === email };
    const ticket = await limits.login.attempt(email, place);
    if (!ticket.ok) {
      req.log.warn({ event: 'login', who }, 'login limited');
      return tooMany(reply, 'email', ticket.retryAfter);
    }
    const user = await checkCredentials(db, email, body.password);
    if (!user) {
      req.log.info({ event: 'login', who, ok: false }, 'login failed');
      return sendErrors(
        reply,
        401,
        { email: ['Hibás e-mail cím vagy jelszó.'] },
        'Hibás bejelentkezési adatok',
      );
    }
    await limits.login.succeeded(ticket, place);
    const { token, expiresAt } = await issueToken(
      db,
      user.id,
      body.device_name,
      settings.tokenTtlDays,
    );
    req.log.info({ event: 'login', who, ok: true, userId: user.id }, 'login succeeded');
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      access_token: token,
      token_type: 'Bearer',
      expires_at: expiresAt,
    };
  });

  app.register(async (authed) => {
    // Before the body is read: a stranger's request costs no parsing and learns nothing from validation.
    authed.addHook('onRequest', requireAccount);

    // Ends the token it carries; the account's other tokens stay.
    authed.register(async (logout) => {
      // Clients send the JSON content type without a body here: nothing is read from it.
      logout.removeContentTypeParser('application/json');
      logout.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 1024 },
        (_req, _body, done) => done(null, {}),
      );
      logout.post('/auth/logout', async (req, reply) => {
        await revokeToken(db, bearer(req)!);
        req.log.info({ event: 'logout', userId: req.account!.id }, 'token revoked');
        return reply.code(204).send();
      });
    });

    authed.get('/hikes', async (req, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await catalogueJson(db, req.account!.id, publicBase)),
    );

    authed.get('/hikes/:id', async (req, reply) => {
      const { id } = req.params as { id: string };
      const json = /^[1-9]\d{0,8}$/.test(id)
        ? await detailJson(db, Number(id), req.account!.id, publicBase)
        : null;
      if (json === null) return sendErrors(reply, 404, { id: ['Nincs ilyen túra.'] }, 'Not found.');
      return reply.type('application/json; charset=utf-8').send(json);
    });

    authed.post('/checkpoints', { schema: checkpointSchema }, async (req, reply) => {
      const r = req.body as {
        trackId: number;
        checkpointId: number;
        fulfillmentType: number;
        timer: number;
        distance: number;
        fulfilled_at: string;
        trackLength: number;
        timeInSec: number;
        mPerSec?: number | null;
      };
      const userId = req.account!.id;
      if (!isLocalDateTime(r.fulfilled_at))
        return sendErrors(reply, 422, { fulfilled_at: ['Nem létező időpont.'] });
      const target = await recordTarget(db, r.trackId, r.checkpointId, userId);
      if (target.kind === 'no-hike')
        return sendErrors(reply, 422, { trackId: ['Nincs ilyen túra.'] });
      if (target.kind === 'other-hike')
        return sendErrors(reply, 422, {
          checkpointId: ['Az ellenőrzőpont nem ehhez a túrához tartozik.'],
        });
      if (target.kind === 'not-allowed')
        return sendErrors(reply, 422, { trackId: ['Ezt a túrát nem teljesítheted.'] });
      // The unique constraint decides, so a resent record is stored once.
      const inserted = await checkpointRecords.store({
        user_id: userId,
        hike_id: r.trackId,
        checkpoint_id: r.checkpointId,
        fulfillment_type: r.fulfillmentType,
        timer: r.timer,
        distance: r.distance,
        fulfilled_at: r.fulfilled_at,
        track_length: r.trackLength,
        time_in_sec: r.timeInSec,
        m_per_sec: r.mPerSec ?? null,
        received_at: nowIso(),
      });
      return { saved: true, duplicate: !inserted };
    });

    const linkFor = (guid: string) =>
      db
        .selectFrom('hike_links')
        .innerJoin('hikes', 'hikes.id', 'hike_links.hike_id')
        .select(['hikes.id as hikeId', 'hikes.name as name'])
        .where('hike_links.guid', '=', guid)
        .where('hikes.published', '=', 1)
        .executeTakeFirst();

    // The app puts the guid after "guid" without "=", so the query is not a key=value pair;
    // the body carries it cleanly.
    authed.post('/check-token', { schema: guidSchema }, async (req) => {
      const { guid } = req.body as { guid: string };
      const link = await linkFor(guid);
      if (!link) return { isValid: false, name: '' };
      return { isValid: !(await hasAccess(db, req.account!.id, link.hikeId)), name: link.name };
    });

    authed.post('/add-hike', { schema: guidSchema }, async (req) => {
      const { guid } = req.body as { guid: string };
      const link = await linkFor(guid);
      if (!link) return { registered: false };
      return { registered: await grantAccess(db, req.account!.id, link.hikeId, 'link') };
    });

    authed.post('/pairing-code', { schema: pairingSchema }, async (req, reply) => {
      const { code, trackId } = req.body as { code: string; trackId: number };
      const userKey = String(req.account!.id);
      const byUser = await limits.codePerUser.take(userKey);
      if (byUser !== true) return tooMany(reply, 'code', byUser);
      const byAddress = await limits.codePerAddress.take(req.ip);
      if (byAddress !== true) {
        await limits.codePerUser.refund(userKey);
        return tooMany(reply, 'code', byAddress);
      }
      const hike = await db
        .selectFrom('hikes')
        .select(['id', 'entry_code_hash'])
        .where('id', '=', trackId)
        .where('published', '=', 1)
        .executeTakeFirst();
      // Only a wrong code costs an attempt.
      const refund = async () => {
        await limits.codePerUser.refund(userKey);
        await limits.codePerAddress.refund(req.ip);
      };
      if (!hike) {
        await refund();
        return sendErrors(reply, 422, { trackId: ['Nincs ilyen túra.'] });
      }
      if (!checkEntryCode(code, hike.entry_code_hash)) {
        req.log.info(
          { event: 'pairing-code', userId: req.account!.id, trackId, ok: false },
          'wrong entry code',
        );
        return sendErrors(reply, 422, { code: ['Hibás kód.'] });
      }
      await refund();
      return { registered: await grantAccess(db, req.account!.id, hike.id, 'code') };
    });
  });
}
