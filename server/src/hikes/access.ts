import { nowIso } from '../db/index.ts';
import { FEE_TYPE_FREE, type Db } from './fields.ts';

export async function hasAccess(db: Db, userId: number, hikeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hike_access')
    .select('id')
    .where('user_id', '=', userId)
    .where('hike_id', '=', hikeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Opens a paid hike to a user; false when it was open to them already. */
export async function grantAccess(
  db: Db,
  userId: number,
  hikeId: number,
  source: 'link' | 'code',
): Promise<boolean> {
  const row = await db
    .insertInto('hike_access')
    .values({ user_id: userId, hike_id: hikeId, source, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'hike_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Free hikes are open to everyone; the others to those given access by a link or a code. */
export async function userMayDo(
  db: Db,
  userId: number,
  hike: { id: number; fee_type: string },
): Promise<boolean> {
  return hike.fee_type === FEE_TYPE_FREE || hasAccess(db, userId, hike.id);
}
