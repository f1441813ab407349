/*
 * Keeps the organiser role as a 1 or 0 on the user's row, written by normalised address and read
 * by account id.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { normaliseEmail } from './store.ts';

/** Gives or takes the organiser's role; false when no account has the address. */
export async function setOrganiser(db: Kysely<DB>, email: string, on: boolean): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ organiser: on ? 1 : 0 })
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
  // The count is a bigint; setting a role already held still matches the row and gives true.
  return Number(res.numUpdatedRows) > 0;
}

export async function isOrganiser(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('organiser')
    .where('id', '=', userId)
    .executeTakeFirst();
  // An unknown id yields no row, so the answer is false, not an error.
  return row?.organiser === 1;
}
