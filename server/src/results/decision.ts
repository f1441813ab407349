import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowIso } from '../db/index.ts';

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

export function checked({ actor, reason }: Decision): Decision {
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

/** Writes one decision as a new row; nothing else ever changes a record. */
export async function addAction(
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
