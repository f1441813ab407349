import type { AppContext } from '../http/context.ts';
import {
  CheckpointRecordAnswer,
  CheckpointRecordBody,
  type CheckpointRecordFields,
} from '../contract/checkpoint.ts';
import { nowIso, sqliteFile } from '../db/index.ts';
import { sendErrors, type Errors } from '../http/common.ts';
import { CheckpointRecordWriter, recordTarget } from './checkpoint-records.ts';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { accountByToken } from '../accounts/store.ts';
import { sha256 } from '../accounts/crypto.ts';
import { accountOf, bearer, type TypedApp, UNAUTHENTICATED, unauthenticated } from './common.ts';
import { refusals } from './schemas.ts';

const checkpointSchema = {
  security: [{ bearer: [] }],
  body: CheckpointRecordBody,
  response: {
    200: CheckpointRecordAnswer,
    ...refusals,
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

/** A confirmed checkpoint, stored once however often the phone sends it. */
export function checkpointRoutes(
  app: TypedApp,
  { db, dialect, settings }: AppContext,
  requireAccount: onRequestHookHandler,
) {
  const records = new CheckpointRecordWriter(
    db,
    dialect === 'sqlite' ? sqliteFile(settings) : null,
  );
  app.addHook('onClose', async () => records.close());
  // Why the record may not be stored, or null. The errors, not the sent reply: a reply is
  // thenable, and awaiting it would wait for the answer to go out.
  const refusal = async (r: CheckpointRecordFields, userId: number): Promise<Errors | null> => {
    const target = await recordTarget(db, r.trackId, r.checkpointId, userId);
    if (target.kind === 'no-hike') return { trackId: ['Nincs ilyen túra.'] };
    if (target.kind === 'other-hike')
      return { checkpointId: ['Az ellenőrzőpont nem ehhez a túrához tartozik.'] };
    if (target.kind === 'not-allowed') return { trackId: ['Ezt a túrát nem teljesítheted.'] };
    return null;
  };
  const row = (r: CheckpointRecordFields) => ({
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
  const badTime = { fulfilled_at: ['Nem létező időpont.'] };

  if (!records.checksTarget) {
    app.post(
      '/checkpoints',
      { schema: checkpointSchema, onRequest: requireAccount },
      async (req, reply) => {
        const r = req.body;
        const userId = accountOf(req).id;
        if (!isLocalDateTime(r.fulfilled_at)) return sendErrors(reply, 422, badTime);
        const refused = await refusal(r, userId);
        if (refused) return sendErrors(reply, 422, refused);
        // The unique constraint decides, so a resent record is stored once.
        const inserted = await records.store({ user_id: userId, ...row(r) });
        return { saved: true, duplicate: !inserted };
      },
    );
    return;
  }

  // The insert itself checks the token, the hike, the checkpoint and the access: one trip for
  // a record. A request without a well-formed token is still answered before its body is
  // read; one whose token turns out dead is answered 401 whatever else is wrong with it.
  const signedIn = new WeakSet<FastifyRequest>();
  app.post(
    '/checkpoints',
    {
      schema: checkpointSchema,
      onRequest: async (req, reply) => {
        if (!bearer(req)) return unauthenticated(reply);
      },
      onSend: async (req, reply, payload) => {
        const status = reply.statusCode;
        if (status < 400 || status === 401 || status >= 500 || signedIn.has(req)) return payload;
        const token = bearer(req);
        if (token && (await accountByToken(db, token))) return payload;
        reply.code(401);
        return JSON.stringify(UNAUTHENTICATED);
      },
    },
    async (req, reply) => {
      const r = req.body;
      if (!isLocalDateTime(r.fulfilled_at)) return sendErrors(reply, 422, badTime);
      const values = { token_hash: sha256(bearer(req)!), ...row(r) };
      let { userId, inserted } = await records.storeSigned(values);
      if (userId === null) return unauthenticated(reply);
      signedIn.add(req);
      if (!inserted) {
        // Not taken: refused, or stored before.
        const refused = await refusal(r, userId);
        if (refused) return sendErrors(reply, 422, refused);
        // Allowed now: stored before, or allowed only since the insert, so once more to be sure.
        ({ userId, inserted } = await records.storeSigned(values));
        if (userId === null) return unauthenticated(reply);
      }
      return { saved: true, duplicate: !inserted };
    },
  );
}
