/*
 * Takes the organiser's decisions on a hike's results. Voiding, restoring and marking follow one
 * path: the decision's text is checked, the target is looked up within the hike, and a new action
 * row is added, leaving the record itself untouched. The limits work differently: they overwrite
 * columns of the hike's own row and carry no actor or reason. Refusals are thrown as ActionError.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { ActionError, addAction, checked, type Decision } from './decision.ts';
import { participantOf } from './participant.ts';
import { hikeRecords } from './records.ts';
import { MARKS, type Mark } from './result-types.ts';

export { ActionError, type Decision } from './decision.ts';
export { addMarshalRecord } from './marshal.ts';
export { participantByEmail } from './participant.ts';
export { hikeRecords, type RecordView } from './records.ts';

async function recordOfHike(db: Kysely<DB>, hikeId: number, recordId: number) {
  // Searching the hike's own records refuses an id that exists but belongs to another hike.
  const [view] = (await hikeRecords(db, hikeId)).filter((r) => r.id === recordId);
  if (!view) throw new ActionError(`hike ${hikeId} has no record ${recordId}`);
  const row = await db
    .selectFrom('checkpoint_records')
    .select('user_id')
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
  return { ...view, userId: Number(row.user_id) };
}

async function voiding(
  db: Kysely<DB>,
  hikeId: number,
  recordId: number,
  decision: Decision,
  kind: 'void' | 'restore',
): Promise<void> {
  const d = checked(decision);
  // An empty reason passes checked, so it is refused here; the text is already trimmed, so spaces
  // alone count as empty.
  if (!d.reason)
    throw new ActionError(`${kind === 'void' ? 'voiding' : 'restoring'} a record needs a reason`);
  const record = await recordOfHike(db, hikeId, recordId);
  // The record must be in the opposite state: voiding a void record compares true with true and
  // throws, as does restoring a live one, false with false.
  if (record.voided === (kind === 'void'))
    throw new ActionError(`record ${recordId} is ${kind === 'void' ? 'already' : 'not'} void`);
  await addAction(db, { hikeId, userId: record.userId, recordId, kind, value: null, ...d });
}

/** Takes a record out of the results; it stays in the database, and can be restored. */
export const voidRecord = (db: Kysely<DB>, hikeId: number, recordId: number, decision: Decision) =>
  voiding(db, hikeId, recordId, decision, 'void');

/** Puts a voided record back into the results. */
export const restoreRecord = (
  db: Kysely<DB>,
  hikeId: number,
  recordId: number,
  decision: Decision,
) => voiding(db, hikeId, recordId, decision, 'restore');

/** Marks a participant "Feladta" or "Kizárva"; null takes the mark back. */
export async function markParticipant(
  db: Kysely<DB>,
  hikeId: number,
  userId: number,
  mark: Mark | null,
  decision: Decision,
): Promise<void> {
  const d = checked(decision);
  // The Mark type does not exist at run time, so other text is stopped here. Null passes and is
  // stored as a row of its own, which cancels the earlier mark.
  if (mark !== null && !MARKS.includes(mark)) throw new ActionError(`unknown mark "${mark}"`);
  await participantOf(db, hikeId, userId, 'mark');
  await addAction(db, { hikeId, userId, recordId: null, kind: 'mark', value: mark, ...d });
}

/** The hike's speed limit (km/h, null: the default) and cut-off (an instant, null: none). */
export async function setResultsLimits(
  db: Kysely<DB>,
  hikeId: number,
  limits: { speedLimitKmh?: number | null; cutoffAt?: string | null },
): Promise<void> {
  const values: { speed_limit_kmh?: number | null; cutoff_at?: string | null } = {};
  // Undefined leaves the column as it is, while null is written and clears it.
  if (limits.speedLimitKmh !== undefined) {
    const v = limits.speedLimitKmh;
    // 1000 passes; 0, 1000.5 and NaN are refused.
    if (v !== null && !(Number.isFinite(v) && v > 0 && v <= 1000))
      throw new ActionError('the speed limit must be above 0 and at most 1000 km/h');
    values.speed_limit_kmh = v;
  }
  if (limits.cutoffAt !== undefined) values.cutoff_at = limits.cutoffAt;
  if (!Object.keys(values).length) return;
  const res = await db.updateTable('hikes').set(values).where('id', '=', hikeId).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new ActionError(`no hike with id ${hikeId}`);
}
