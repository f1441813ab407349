/*
 * Reads everything a hike's results are computed from, and offers a cheap text that stands for the
 * state of that data. resultsRevision runs one prepared query of counts and newest ids, while
 * resultsTable loads the full rows and hands them to computeResults. Both judge the cut-off
 * through cutoffPassed, so a caller comparing the two should pass the same now. Both give null for
 * an unknown hike.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { preparedQuery } from '../db/prepared.ts';
import { computeResults, DEFAULT_SPEED_LIMIT_KMH, type ResultsTable } from './compute.ts';

export type { ResultCell, ResultRow, ResultsTable, Status } from './compute.ts';

/** Whether the hike's cut-off has passed at `now`. */
export const cutoffPassed = (cutoffAt: string | null, now: number) =>
  cutoffAt !== null && Date.parse(cutoffAt) <= now;

/**
 * What the results of a hike depend on, in one indexed look-up: the records and the
 * organiser's decisions are only ever added (or removed with an account), so their count and
 * newest id change with every change. Null when there is no such hike.
 */
const revisionRow = preparedQuery((db: Kysely<DB>, hikeId: number) =>
  db
    .selectFrom('hikes as h')
    .select((eb) => [
      'h.name',
      'h.updated_at',
      'h.speed_limit_kmh',
      'h.cutoff_at',
      eb
        .selectFrom('checkpoint_records as r')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('r.hike_id', '=', 'h.id')
        .as('records'),
      eb
        .selectFrom('checkpoint_records as r')
        .select((e) => e.fn.max('r.id').as('m'))
        .whereRef('r.hike_id', '=', 'h.id')
        .as('lastRecord'),
      eb
        .selectFrom('record_actions as a')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('a.hike_id', '=', 'h.id')
        .as('actions'),
      eb
        .selectFrom('record_actions as a')
        .select((e) => e.fn.max('a.id').as('m'))
        .whereRef('a.hike_id', '=', 'h.id')
        .as('lastAction'),
      eb
        .selectFrom('checkpoints as c')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('c.hike_id', '=', 'h.id')
        .as('checkpoints'),
    ])
    .where('h.id', '=', hikeId),
);

/**
 * A text to compare for equality with an earlier one, not to parse. The cut-off is in it twice, as
 * the stored time and as whether it has passed, because the results can change when that moment
 * goes by although no row was written.
 */
export async function resultsRevision(
  db: Kysely<DB>,
  hikeId: number,
  now = Date.now(),
): Promise<string | null> {
  const [row] = await revisionRow(db, hikeId);
  if (!row) return null;
  // The NUL between the parts keeps neighbours from running together: counts 1 and 12 would
  // otherwise read the same as 11 and 2. A null part joins as empty text.
  return [
    row.name,
    row.updated_at,
    row.speed_limit_kmh,
    row.cutoff_at,
    cutoffPassed(row.cutoff_at, now),
    row.records,
    row.lastRecord,
    row.actions,
    row.lastAction,
    row.checkpoints,
  ].join('\u0000');
}

/** The hike's results, worked out from the database: one row per participant, ranked. */
export async function resultsTable(
  db: Kysely<DB>,
  hikeId: number,
  now = Date.now(),
): Promise<ResultsTable | null> {
  const hike = await db
    .selectFrom('hikes')
    .select(['name', 'speed_limit_kmh', 'cutoff_at'])
    .where('id', '=', hikeId)
    .executeTakeFirst();
  if (!hike) return null;
  // The orders matter as much as the rows: checkpoints by position give the columns their order,
  // and records and actions must come by id, as computeResults takes them in the order they
  // arrived or were taken.
  const [checkpoints, records, actions] = await Promise.all([
    db
      .selectFrom('checkpoints')
      .select(['id', 'name'])
      .where('hike_id', '=', hikeId)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('checkpoint_records as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.user_id',
        'u.name',
        'r.checkpoint_id',
        'r.fulfilled_at',
        'r.timer',
        'r.distance',
        'r.received_at',
      ])
      .where('r.hike_id', '=', hikeId)
      // Arrival order: a phone sends its records in the order they were confirmed, even
      // when its clock is wrong.
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('record_actions as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .select([
        'a.id',
        'a.user_id',
        'u.name',
        'a.record_id',
        'a.kind',
        'a.value',
        'a.reason',
        'a.actor',
        'a.at',
      ])
      .where('a.hike_id', '=', hikeId)
      .orderBy('a.id')
      .execute(),
  ]);
  // Anyone with a record or a decision takes part, so a hiker who was only given a mark still gets
  // a row. The map keeps one entry per account, in order of first appearance, records before
  // actions.
  const participants = new Map<number, string>();
  for (const r of [...records, ...actions]) participants.set(Number(r.user_id), r.name);
  // Ids are turned into plain numbers throughout, so that they match as map keys and in strict
  // comparisons. A null record id is kept as null, since Number(null) would make it 0 and point
  // the decision at a record.
  return computeResults({
    hikeName: hike.name,
    checkpoints: checkpoints.map((c) => ({ id: Number(c.id), name: c.name })),
    participants: [...participants].map(([id, name]) => ({ id, name })),
    records: records.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      checkpointId: Number(r.checkpoint_id),
      fulfilledAt: r.fulfilled_at,
      timer: Number(r.timer),
      distance: Number(r.distance),
      receivedAt: r.received_at,
    })),
    actions: actions.map((a) => ({
      id: Number(a.id),
      userId: Number(a.user_id),
      recordId: a.record_id === null ? null : Number(a.record_id),
      kind: a.kind,
      value: a.value,
      reason: a.reason,
      actor: a.actor,
      at: a.at,
    })),
    speedLimitKmh:
      hike.speed_limit_kmh === null ? DEFAULT_SPEED_LIMIT_KMH : Number(hike.speed_limit_kmh),
    cutoffPassed: cutoffPassed(hike.cutoff_at, now),
  });
}
