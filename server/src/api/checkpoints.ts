import { Type } from 'typebox';
import type { AppContext } from '../context.ts';
import { nowIso, sqliteFile } from '../db/index.ts';
import { sendErrors, type Errors } from '../http.ts';
import { CheckpointRecordWriter, recordTarget } from './checkpoint-records.ts';
import { accountOf, ID_MAX, type TypedApp } from './common.ts';
import { refusals } from './schemas.ts';

const DAY_S = 86_400;
const metres = () => Type.Number({ minimum: 0, maximum: 10_000_000 });
// Times and speeds are taken as the phone computed them: a clock set back or a confirmation
// before the screen's clock ticked gives negative seconds, a sub-second leg a huge speed.
// Refusing such a record would leave it at the head of the phone's queue for good.
const seconds = () => Type.Number({ minimum: -60 * DAY_S, maximum: 60 * DAY_S });

const checkpointSchema = {
  body: Type.Object({
    trackId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
    checkpointId: Type.Integer({ minimum: 1, maximum: ID_MAX }),
    fulfillmentType: Type.Integer({ minimum: 1, maximum: 9 }),
    timer: seconds(),
    distance: metres(),
    fulfilled_at: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
    trackLength: metres(),
    timeInSec: seconds(),
    // One schema type list rather than a union, so a wrong value names this field plainly.
    mPerSec: Type.Optional(
      Type.Unsafe<number | null>({ type: ['number', 'null'], minimum: -1e9, maximum: 1e9 }),
    ),
  }),
  response: {
    200: Type.Object({
      saved: Type.Boolean(),
      duplicate: Type.Boolean({ description: 'the same record was stored before' }),
    }),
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
export function checkpointRoutes(app: TypedApp, { db, dialect, settings }: AppContext) {
  const records = new CheckpointRecordWriter(
    db,
    dialect === 'sqlite' ? sqliteFile(settings) : null,
  );
  app.addHook('onClose', async () => records.close());
  app.post('/checkpoints', { schema: checkpointSchema }, async (req, reply) => {
    const r = req.body;
    const userId = accountOf(req).id;
    if (!isLocalDateTime(r.fulfilled_at))
      return sendErrors(reply, 422, { fulfilled_at: ['Nem létező időpont.'] });
    // Why the record may not be stored, or null. The errors, not the sent reply: a reply is
    // thenable, and awaiting it would wait for the answer to go out.
    const refusal = async (): Promise<Errors | null> => {
      const target = await recordTarget(db, r.trackId, r.checkpointId, userId);
      if (target.kind === 'no-hike') return { trackId: ['Nincs ilyen túra.'] };
      if (target.kind === 'other-hike')
        return { checkpointId: ['Az ellenőrzőpont nem ehhez a túrához tartozik.'] };
      if (target.kind === 'not-allowed') return { trackId: ['Ezt a túrát nem teljesítheted.'] };
      return null;
    };
    if (!records.checksTarget) {
      const refused = await refusal();
      if (refused) return sendErrors(reply, 422, refused);
    }
    const values = {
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
    };
    // The unique constraint decides, so a resent record is stored once.
    let inserted = await records.store(values);
    if (!inserted && records.checksTarget) {
      // Not taken by the insert that checks: refused, or stored before.
      const refused = await refusal();
      if (refused) return sendErrors(reply, 422, refused);
      // Allowed now: stored before, or allowed only since the insert, so once more to be sure.
      inserted = await records.store(values);
    }
    return { saved: true, duplicate: !inserted };
  });
}
