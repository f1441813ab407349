import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowIso } from '../db/index.ts';
import { placeAlong } from '../gpx/along.ts';
import type { GpxPoint } from '../gpx/geo.ts';
import { normaliseEmail } from '../accounts.ts';
import { FEE_TYPE_FREE } from '../hikes/fields.ts';
import { checkpointLabel, MARKS, type Mark } from './compute.ts';
import { wallSeconds } from './local-time.ts';

// The organiser's decisions on a hike's results. Each one is a new row of `record_actions`
// with who took it and when; a record is never changed or deleted by them.

/** A decision that cannot be taken as asked; the message says why, for the organiser. */
export class ActionError extends Error {}

export interface Decision {
  /** Who takes it, as they name themself. */
  actor: string;
  reason: string;
}

const MAX_TEXT = 500;

function checked({ actor, reason }: Decision): Decision {
  const a = actor.trim();
  const r = reason.trim();
  if (!a) throw new ActionError('the name of who decides is required');
  if (a.length > 100)
    throw new ActionError('the name of who decides is longer than 100 characters');
  if (r.length > MAX_TEXT)
    throw new ActionError(`the reason is longer than ${MAX_TEXT} characters`);
  // One line each: they are shown in a table cell and a CSV field.
  if (/[\u0000-\u001f\u007f]/.test(a + r))
    throw new ActionError('the reason must be one line of text');
  return { actor: a, reason: r };
}

export interface RecordView {
  id: number;
  email: string;
  name: string;
  checkpoint: string;
  label: string;
  position: number;
  fulfilledAt: string;
  timer: number;
  receivedAt: string;
  voided: boolean;
  manual: boolean;
}

/** The hike's records with what the organiser decided about each, oldest first. */
export async function hikeRecords(
  db: Kysely<DB>,
  hikeId: number,
  userId?: number,
): Promise<RecordView[]> {
  let q = db
    .selectFrom('checkpoint_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('checkpoints as c', 'c.id', 'r.checkpoint_id')
    .select([
      'r.id',
      'u.email',
      'u.name',
      'c.name as checkpoint',
      'c.position',
      'r.fulfilled_at',
      'r.timer',
      'r.received_at',
    ])
    .where('r.hike_id', '=', hikeId);
  if (userId !== undefined) q = q.where('r.user_id', '=', userId);
  const [rows, actions] = await Promise.all([
    q.orderBy('r.id').execute(),
    db
      .selectFrom('record_actions')
      .select(['record_id', 'kind'])
      .where('hike_id', '=', hikeId)
      .where('record_id', 'is not', null)
      .orderBy('id')
      .execute(),
  ]);
  const voided = new Set<number>();
  const manual = new Set<number>();
  for (const a of actions) {
    const id = Number(a.record_id);
    if (a.kind === 'void') voided.add(id);
    if (a.kind === 'restore') voided.delete(id);
    if (a.kind === 'marshal') manual.add(id);
  }
  return rows.map((r) => ({
    id: Number(r.id),
    email: r.email,
    name: r.name,
    checkpoint: r.checkpoint,
    label: checkpointLabel(Number(r.position)),
    position: Number(r.position),
    fulfilledAt: r.fulfilled_at,
    timer: Number(r.timer),
    receivedAt: r.received_at,
    voided: voided.has(Number(r.id)),
    manual: manual.has(Number(r.id)),
  }));
}

async function recordOfHike(db: Kysely<DB>, hikeId: number, recordId: number) {
  const [view] = (await hikeRecords(db, hikeId)).filter((r) => r.id === recordId);
  if (!view) throw new ActionError(`hike ${hikeId} has no record ${recordId}`);
  const row = await db
    .selectFrom('checkpoint_records')
    .select('user_id')
    .where('id', '=', recordId)
    .executeTakeFirstOrThrow();
  return { ...view, userId: Number(row.user_id) };
}

async function addAction(
  db: Kysely<DB>,
  values: {
    hikeId: number;
    userId: number;
    recordId: number | null;
    kind: string;
    value: string | null;
  } & Decision,
): Promise<void> {
  await db
    .insertInto('record_actions')
    .values({
      hike_id: values.hikeId,
      user_id: values.userId,
      record_id: values.recordId,
      kind: values.kind,
      value: values.value,
      reason: values.reason,
      actor: values.actor,
      at: nowIso(),
    })
    .execute();
}

async function voiding(
  db: Kysely<DB>,
  hikeId: number,
  recordId: number,
  decision: Decision,
  kind: 'void' | 'restore',
): Promise<void> {
  const d = checked(decision);
  if (!d.reason)
    throw new ActionError(`${kind === 'void' ? 'voiding' : 'restoring'} a record needs a reason`);
  const record = await recordOfHike(db, hikeId, recordId);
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
  if (mark !== null && !MARKS.includes(mark)) throw new ActionError(`unknown mark "${mark}"`);
  await participantOf(db, hikeId, userId, 'mark');
  await addAction(db, { hikeId, userId, recordId: null, kind: 'mark', value: mark, ...d });
}

/**
 * The account a decision is about, if it takes part in the hike: a decision puts its name on
 * the results page, so a mistyped address must not reach someone who never walked it. A mark
 * needs a record of the hike or access to it; a marshal record may be the first one, on a
 * hike the account may walk.
 */
async function participantOf(
  db: Kysely<DB>,
  hikeId: number,
  userId: number,
  kind: 'mark' | 'marshal',
) {
  const hike = await db
    .selectFrom('hikes')
    .select('fee_type')
    .where('id', '=', hikeId)
    .executeTakeFirst();
  if (!hike) throw new ActionError(`no hike with id ${hikeId}`);
  const user = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw new ActionError(`no participant with id ${userId}`);
  const [record, access] = await Promise.all([
    db
      .selectFrom('checkpoint_records')
      .select('id')
      .where('hike_id', '=', hikeId)
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst(),
    db
      .selectFrom('hike_access')
      .select('id')
      .where('hike_id', '=', hikeId)
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  if (record || access) return user;
  if (kind === 'marshal' && hike.fee_type === FEE_TYPE_FREE) return user;
  throw new ActionError(
    kind === 'mark'
      ? `participant ${userId} has no record of hike ${hikeId} and no access to it`
      : `participant ${userId} may not walk hike ${hikeId} (no access to it)`,
  );
}

/** The account of an e-mail address, or an error naming it. */
export async function participantByEmail(db: Kysely<DB>, email: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  if (!user) throw new ActionError(`no account with the e-mail address ${email}`);
  return Number(user.id);
}

/**
 * A confirmation a marshal reported: a record at the marshal's time (the hike's local clock,
 * "YYYY-MM-DD HH:mm:ss"), with its seconds from the participant's start record of that walk
 * and the planned distance along the route, so it counts like one sent by the phone.
 */
export async function addMarshalRecord(
  db: Kysely<DB>,
  input: { hikeId: number; userId: number; position: number; at: string } & Decision,
): Promise<number> {
  const d = checked(input);
  const { hikeId, userId, position } = input;
  const at = input.at.trim().replace('T', ' ');
  const wall = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(at) ? wallSeconds(at) : null;
  // A real calendar time: 2026-02-30 or 25:00 would otherwise roll over to another one.
  if (wall === null || new Date(wall * 1000).toISOString().slice(0, 19).replace('T', ' ') !== at)
    throw new ActionError(`the time must be "YYYY-MM-DD HH:mm:ss", got "${input.at}"`);
  await participantOf(db, hikeId, userId, 'marshal');
  const [hike, checkpoints, records] = await Promise.all([
    db.selectFrom('hikes').select('route').where('id', '=', hikeId).executeTakeFirstOrThrow(),
    db
      .selectFrom('checkpoints')
      .select(['id', 'latitude', 'longitude'])
      .where('hike_id', '=', hikeId)
      .orderBy('position')
      .execute(),
    hikeRecords(db, hikeId, userId),
  ]);
  const checkpoint = checkpoints[position];
  if (!checkpoint)
    throw new ActionError(
      `hike ${hikeId} has checkpoints 1 to ${checkpoints.length}, not ${position + 1}`,
    );
  let along: number[] = checkpoints.map(() => 0);
  try {
    const route = JSON.parse(hike.route) as GpxPoint[];
    if (route.length >= 2) along = placeAlong([route], checkpoints).map((p) => p.alongM);
  } catch {
    // A route that cannot be read gives no distances; the times still count.
  }
  const taken = confirmedOnWalk(records, position, wall);
  if (taken)
    throw new ActionError(
      `${checkpointLabel(position)} of that walk is already confirmed by record ${taken.id} at ${taken.fulfilledAt}; void it first`,
    );
  const live = records.filter((r) => !r.voided && (wallSeconds(r.fulfilledAt) ?? 0) <= wall);
  // The walk the participant was on at the marshal's time: the latest start before it.
  const start = live.filter((r) => r.position === 0).pop();
  const startWall = start ? (wallSeconds(start.fulfilledAt) ?? wall) : wall;
  const timer = position === 0 ? 0 : wall - startWall;
  // The leg runs from the furthest checkpoint before this one confirmed on that walk.
  const before = live
    .filter((r) => r.position < position && (wallSeconds(r.fulfilledAt) ?? 0) >= startWall)
    .sort((a, b) => a.position - b.position)
    .pop();
  const legSeconds = position === 0 ? 0 : timer - (before?.timer ?? 0);
  const legMetres = position === 0 ? 0 : along[position] - along[before?.position ?? 0];
  try {
    return await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('checkpoint_records')
        .values({
          user_id: userId,
          hike_id: hikeId,
          checkpoint_id: Number(checkpoint.id),
          // 2: entered by the organiser; the results know it by its action, not by this.
          fulfillment_type: 2,
          timer,
          distance: along[position] - along[0],
          fulfilled_at: at,
          track_length: legMetres,
          time_in_sec: legSeconds,
          m_per_sec: legSeconds > 0 ? legMetres / legSeconds : null,
          received_at: nowIso(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await addAction(trx, {
        hikeId,
        userId,
        recordId: Number(row.id),
        kind: 'marshal',
        value: null,
        ...d,
      });
      return Number(row.id);
    });
  } catch (e) {
    if (/unique|constraint/i.test((e as Error).message))
      throw new ActionError(
        `the participant already has a record of ${checkpointLabel(position)} at ${at}`,
      );
    throw e;
  }
}

/**
 * The record that already confirms this checkpoint on the walk a marshal's time falls into,
 * walks split as the results split them: the phone's records in arrival order, each start
 * beginning one; the walk is the last one started by then, else the first. The results take
 * the phone's record first and a marshal's only for an empty checkpoint.
 */
function confirmedOnWalk(records: RecordView[], position: number, wall: number) {
  const live = records.filter((r) => !r.voided);
  const phone = live.filter((r) => !r.manual);
  const starts = phone.flatMap((r, i) => (r.position === 0 && i > 0 ? [i] : []));
  const bounds = [0, ...starts, phone.length];
  let from = 0;
  for (let k = 0; k < bounds.length - 1; k++) {
    const first = phone[bounds[k]];
    if (first?.position === 0 && (wallSeconds(first.fulfilledAt) ?? Infinity) <= wall) from = k;
  }
  const walk = phone.slice(bounds[from], bounds[from + 1]);
  const begins =
    walk[0] && walk[0].position === 0 ? (wallSeconds(walk[0].fulfilledAt) ?? 0) : -Infinity;
  const next = phone[bounds[from + 1]];
  const ends = next ? (wallSeconds(next.fulfilledAt) ?? Infinity) : Infinity;
  return (
    walk.find((r) => r.position === position) ??
    live.find((r) => {
      const t = wallSeconds(r.fulfilledAt) ?? 0;
      return r.manual && r.position === position && t >= begins && t < ends;
    })
  );
}

/** The hike's speed limit (km/h, null: the default) and cut-off (an instant, null: none). */
export async function setResultsLimits(
  db: Kysely<DB>,
  hikeId: number,
  limits: { speedLimitKmh?: number | null; cutoffAt?: string | null },
): Promise<void> {
  const values: { speed_limit_kmh?: number | null; cutoff_at?: string | null } = {};
  if (limits.speedLimitKmh !== undefined) {
    const v = limits.speedLimitKmh;
    if (v !== null && !(Number.isFinite(v) && v > 0 && v <= 1000))
      throw new ActionError('the speed limit must be above 0 and at most 1000 km/h');
    values.speed_limit_kmh = v;
  }
  if (limits.cutoffAt !== undefined) values.cutoff_at = limits.cutoffAt;
  if (!Object.keys(values).length) return;
  const res = await db.updateTable('hikes').set(values).where('id', '=', hikeId).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new ActionError(`no hike with id ${hikeId}`);
}
