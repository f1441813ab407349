import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { normaliseEmail } from '../accounts/store.ts';
import { FEE_TYPE_FREE } from '../hikes/fields.ts';
import { ActionError } from './decision.ts';

/**
 * The account a decision is about, if it takes part in the hike: a decision puts its name on
 * the results page, so a mistyped address must not reach someone who never walked it. A mark
 * needs a record of the hike or access to it; a marshal record may be the first one, on a
 * hike the account may walk.
 */
export async function participantOf(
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
