/*
 * Writes an imported hike to the database. `importHike` opens a transaction and hands it to
 * `insertHike`, which serialises the route and info, inserts the hike row, then its checkpoints
 * under the returned id, and bumps the hikes revision last. An error at any step rolls all of it
 * back.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/schema.ts';
import { bumpHikesRevision, nowIso } from '../db/index.ts';
import { hashEntryCode } from '../accounts/crypto.ts';
import type { GpxHike } from '../gpx/index.ts';
import type { HikeMeta } from './meta.ts';

/** What a hike's import stores of its GPX file. */
export type StoredGpx = Pick<GpxHike, 'route' | 'checkpoints' | 'lengthKm'> &
  Partial<Pick<GpxHike, 'namedPoints'>>;

/**
 * An absent list and an empty one both become null, so the column never holds `[]`.
 */
export const namedPointsText = (gpx: StoredGpx): string | null =>
  gpx.namedPoints?.length ? JSON.stringify(gpx.namedPoints) : null;

/** Stores a hike with its route and checkpoints in one transaction; returns its id. */
export async function importHike(db: Kysely<DB>, gpx: StoredGpx, meta: HikeMeta): Promise<number> {
  return db.transaction().execute((trx) => insertHike(trx, gpx, meta));
}

export async function insertHike(
  trx: Transaction<DB>,
  gpx: StoredGpx,
  meta: HikeMeta,
): Promise<number> {
  // A copy, because the next line may add `length` and the caller's `meta.info` must stay
  // unchanged.
  const info = { ...meta.info };
  // A length given in the metadata wins: 12 there and 11.6 measured stores 12.
  if (info.length === undefined) info.length = gpx.lengthKm;
  const route = JSON.stringify(
    gpx.route.map((p) => ({ latitude: p.latitude, longitude: p.longitude })),
  );
  const at = nowIso();
  const row = await trx
    .insertInto('hikes')
    .values({
      guid: randomUUID(),
      published: meta.published ? 1 : 0,
      name: meta.name,
      region: meta.region,
      fee_type: meta.feeType,
      info: JSON.stringify(info),
      route,
      entry_code_hash: meta.entryCode === null ? null : hashEntryCode(meta.entryCode),
      named_points: namedPointsText(gpx),
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A track-only file from the console gets its checkpoints on the map afterwards.
  if (gpx.checkpoints.length)
    await trx
      .insertInto('checkpoints')
      .values(
        gpx.checkpoints.map((w, position) => ({
          hike_id: row.id,
          position,
          name: w.name,
          latitude: w.latitude,
          longitude: w.longitude,
        })),
      )
      .execute();
  // Runs on `trx`, so the new revision becomes visible together with the hike, never before it.
  await bumpHikesRevision(trx);
  return row.id;
}
