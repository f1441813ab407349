import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowIso } from '../db/index.ts';
import { placeAlong } from '../gpx/along.ts';
import type { GpxPoint } from '../gpx/geo.ts';
import { ActionError, addAction, checked, type Decision } from './decision.ts';
import { wallSeconds } from './local-time.ts';
import { participantOf } from './participant.ts';
import { hikeRecords, type RecordView } from './records.ts';
import { checkpointLabel } from './result-types.ts';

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
