import { randomUUID } from 'node:crypto';
import { nowIso } from '../db/index.ts';
import { hashEntryCode } from '../accounts/crypto.ts';
import type { Db } from './fields.ts';

// How a paid hike is opened: an entry code typed in the app, or an app link with a guid.

export async function setEntryCode(db: Db, hikeId: number, code: string | null): Promise<boolean> {
  const res = await db
    .updateTable('hikes')
    .set({ entry_code_hash: code === null ? null : hashEntryCode(code), updated_at: nowIso() })
    .where('id', '=', hikeId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function createLink(
  db: Db,
  hikeId: number,
  guid: string = randomUUID(),
): Promise<string> {
  await db
    .insertInto('hike_links')
    .values({ guid, hike_id: hikeId, created_at: nowIso() })
    .execute();
  return guid;
}
