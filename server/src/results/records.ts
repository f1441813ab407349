/*
 * Combines a hike's checkpoint records with the log of organiser decisions. The records and the
 * actions are read side by side, the actions are folded into sets of record ids, and each row then
 * looks itself up in those sets. The stored rows are never changed here: voided and manual exist
 * only in the result.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { checkpointLabel } from './result-types.ts';

export interface RecordView {
  id: number;
  email: string;
  name: string;
  checkpoint: string;
  label: string;
  /**
   * Counted from 0, while the label counts from 1: position 0 is "CP 1".
   */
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
  // Narrows the records only. The actions are still read for the whole hike, which does no harm
  // because a row looks up nothing but its own id.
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
  // Replayed in id order, so the latest of void and restore wins: void, restore, void leaves the
  // record voided. Nothing takes an id out of manual.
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
