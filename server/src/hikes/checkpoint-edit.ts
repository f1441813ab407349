import { sql } from 'kysely';
import { bumpHikesRevision, nowIso } from '../db/index.ts';
import type { GpxPoint } from '../gpx/geo.ts';
import { courseOf, type CheckpointInput, type Course } from './course.ts';
import type { Db } from './fields.ts';
import { namedPointsText, type StoredGpx } from './store.ts';
import { HikeChangeError } from './change-error.ts';
import { parseInfo, parseRoute } from './stored-json.ts';

const MAX_CHECKPOINT_NAME = 200;

/**
 * Stores the hike's checkpoints in this order: given ids are kept (their records with them),
 * new ones are added, the rest removed. A checkpoint with records is never removed.
 * The hike's length becomes the route's from start to finish.
 */
export async function saveCheckpoints(
  db: Db,
  id: number,
  list: CheckpointInput[],
  route?: GpxPoint[],
): Promise<Course> {
  for (const c of list) {
    const name = c.name.trim();
    if (!name || name.length > MAX_CHECKPOINT_NAME)
      throw new HikeChangeError(`a checkpoint name must be 1 to ${MAX_CHECKPOINT_NAME} characters`);
    if (
      !(Math.abs(c.latitude) <= 90 && Math.abs(c.longitude) <= 180) ||
      !Number.isFinite(c.latitude + c.longitude)
    )
      throw new HikeChangeError(`checkpoint "${name}" has no valid position`);
  }
  const hike = await db
    .selectFrom('hikes')
    .select(['route', 'info', 'published'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!hike) throw new HikeChangeError(`no hike with id ${id}`);
  // Hikers walking it need a start and a finish.
  if (hike.published && list.length < 2)
    throw new HikeChangeError('a published hike keeps at least two checkpoints (start and finish)');
  const stored = await db
    .selectFrom('checkpoints')
    .select('id')
    .where('hike_id', '=', id)
    .execute();
  const storedIds = new Set(stored.map((s) => Number(s.id)));
  const kept = new Set<number>();
  for (const c of list)
    if (c.id !== undefined) {
      if (!storedIds.has(c.id) || kept.has(c.id))
        throw new HikeChangeError(`checkpoint ${c.id} is not one of this hike's`);
      kept.add(c.id);
    }
  const removed = [...storedIds].filter((s) => !kept.has(s));
  if (removed.length) {
    const used = await db
      .selectFrom('checkpoint_records')
      .select('checkpoint_id')
      .distinct()
      .where('checkpoint_id', 'in', removed)
      .execute();
    if (used.length)
      throw new HikeChangeError(
        `checkpoint ${used.map((u) => u.checkpoint_id).join(', ')} has records and cannot be removed`,
      );
    await db.deleteFrom('checkpoints').where('id', 'in', removed).execute();
  }
  // Out of the way of the (hike, position) key first, then into place.
  if (kept.size)
    await db
      .updateTable('checkpoints')
      .set({ position: sql<number>`-1 - position` })
      .where('hike_id', '=', id)
      .execute();
  const ids: number[] = [];
  for (const [position, c] of list.entries()) {
    const values = { position, name: c.name.trim(), latitude: c.latitude, longitude: c.longitude };
    if (c.id !== undefined) {
      await db.updateTable('checkpoints').set(values).where('id', '=', c.id).execute();
      ids.push(c.id);
    } else {
      const row = await db
        .insertInto('checkpoints')
        .values({ hike_id: id, ...values })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
  }
  const line = route ?? parseRoute(hike.route);
  const course = courseOf(
    line,
    list.map((c, i) => ({ ...c, name: c.name.trim(), id: ids[i] })),
  );
  const info = { ...parseInfo(hike.info), length: course.lengthKm };
  await db
    .updateTable('hikes')
    .set({
      info: JSON.stringify(info),
      updated_at: nowIso(),
      ...(route
        ? {
            route: JSON.stringify(
              route.map(({ latitude, longitude }) => ({ latitude, longitude })),
            ),
          }
        : {}),
    })
    .where('id', '=', id)
    .execute();
  await bumpHikesRevision(db);
  return course;
}

/**
 * A new file for a stored hike: its route and checkpoints change, its id, guid, entry code,
 * app links and records stay. The new checkpoints take the stored ones' ids in order.
 */
export async function replaceCourse(db: Db, id: number, gpx: StoredGpx): Promise<Course> {
  await db
    .updateTable('hikes')
    .set({ named_points: namedPointsText(gpx) })
    .where('id', '=', id)
    .execute();
  const stored = await db
    .selectFrom('checkpoints')
    .select('id')
    .where('hike_id', '=', id)
    .orderBy('position')
    .execute();
  return saveCheckpoints(
    db,
    id,
    gpx.checkpoints.map((w, i) => ({
      id: stored[i] ? Number(stored[i].id) : undefined,
      name: w.name,
      latitude: w.latitude,
      longitude: w.longitude,
    })),
    gpx.route,
  );
}
