import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { nowIso } from '../db/index.ts';
import { preparedQuery } from '../db/prepared.ts';
import { isSecretForm, newSecret, sha256 } from '../accounts/crypto.ts';

/** A new secret address part for the hike's results page; only its hash is kept. */
export async function createResultsLink(db: Kysely<DB>, hikeId: number): Promise<string> {
  const secret = newSecret();
  await db
    .insertInto('results_links')
    .values({ hike_id: hikeId, secret_hash: sha256(secret), created_at: nowIso() })
    .execute();
  return secret;
}

/** Ends every results address of the hike; returns how many there were. */
export async function revokeResultsLinks(db: Kysely<DB>, hikeId: number): Promise<number> {
  const res = await db.deleteFrom('results_links').where('hike_id', '=', hikeId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** The hike a results address opens, or null. The lookup is by hash, never by the secret. */
export async function hikeOfResultsLink(db: Kysely<DB>, secret: string): Promise<number | null> {
  if (!isSecretForm(secret)) return null;
  const [row] = await linkRow(db, sha256(secret));
  return row ? Number(row.hike_id) : null;
}

// Asked by every view of a results page.
const linkRow = preparedQuery((db: Kysely<DB>, secretHash: string) =>
  db.selectFrom('results_links').select('hike_id').where('secret_hash', '=', secretHash),
);
