import type { AppContext } from '../http/context.ts';
import { CheckpointRecordAnswer, CheckpointRecordBody } from '../contract/checkpoint.ts';
import { nowIso, sqliteFile } from '../db/index.ts';
import { sendErrors, type Errors } from '../http/common.ts';
import { CheckpointRecordWriter, recordTarget } from './checkpoint-records.ts';
import { accountOf, type TypedApp } from './common.ts';
import { refusals } from './schemas.ts';

const checkpointSchema = {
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
