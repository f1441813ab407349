import { sql } from 'kysely';
import { bumpHikesRevision, nowIso } from '../db/index.ts';
import { placeAlong } from '../gpx/along.ts';
import type { GpxPoint } from '../gpx/geo.ts';
import { namedPointsText, type StoredGpx } from './store.ts';
import type { Db } from './fields.ts';

// What the organiser's tool and console do to a stored hike, beside importing it.

export type HikeState = 'draft' | 'published' | 'archived';

export const STATE_TEXT: Record<HikeState, string> = {
  draft: 'piszkozat',
  published: 'közzétéve',
  archived: 'archivált',
};

export interface HikeSummary {
  id: number;
  guid: string;
  name: string;
  region: string;
  feeType: string;
  state: HikeState;
  lengthKm: number | null;
  checkpoints: number;
  participants: number;
  records: number;
  entryCode: boolean;
}

export interface CheckpointInput {
  /** The stored checkpoint this one is; absent for a new one. */
  id?: number;
  name: string;
  latitude: number;
  longitude: number;
}

export interface CourseCheckpoint extends CheckpointInput {
  id: number;
  offRouteM: number;
  alongM: number;
  /** Along the route from the checkpoint before; 0 for the start. */
  legM: number;
  backwards: boolean;
}

export interface Course {
  route: GpxPoint[];
  checkpoints: CourseCheckpoint[];
  /** From the start to the finish along the route. */
  lengthKm: number;
}

export class HikeChangeError extends Error {}

function parseInfo(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function parseRoute(text: string): GpxPoint[] {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (p): p is GpxPoint =>
        typeof p === 'object' &&
        p !== null &&
        Number.isFinite((p as GpxPoint).latitude) &&
        Number.isFinite((p as GpxPoint).longitude),
    );
  } catch {
    return [];
  }
}

const stateOf = (h: { published: number; archived: number }): HikeState =>
  h.archived ? 'archived' : h.published ? 'published' : 'draft';

const lengthOf = (info: Record<string, unknown>): number | null =>
  typeof info.length === 'number' ? info.length : null;

/** Every hike with its state, length and counts, newest first. */
export async function hikeSummaries(db: Db, only?: number): Promise<HikeSummary[]> {
  let q = db
    .selectFrom('hikes')
    .select([
      'id',
      'guid',
      'name',
      'region',
      'fee_type',
      'info',
      'published',
      'archived',
      'entry_code_hash',
    ])
    .orderBy('id', 'desc');
  if (only !== undefined) q = q.where('id', '=', only);
  const hikes = await q.execute();
  const ids = hikes.map((h) => Number(h.id));
  if (!ids.length) return [];
  const cps = await db
    .selectFrom('checkpoints')
    .select(['hike_id', db.fn.countAll<number>().as('n')])
    .where('hike_id', 'in', ids)
    .groupBy('hike_id')
    .execute();
  const recs = await db
    .selectFrom('checkpoint_records')
    .select(['hike_id', db.fn.countAll<number>().as('n')])
    .where('hike_id', 'in', ids)
    .groupBy('hike_id')
    .execute();
  // A participant added the hike (link, code) or walked a free one without adding it.
  const people = await db
    .selectFrom(
      db
        .selectFrom('hike_access')
        .select(['hike_id', 'user_id'])
        .where('hike_id', 'in', ids)
        .union(
          db
            .selectFrom('checkpoint_records')
            .select(['hike_id', 'user_id'])
            .where('hike_id', 'in', ids),
        )
        .as('p'),
    )
    .select(['p.hike_id', db.fn.countAll<number>().as('n')])
    .groupBy('p.hike_id')
    .execute();
  const byHike = (rows: { hike_id: number; n: number }[]) =>
    new Map(rows.map((r) => [Number(r.hike_id), Number(r.n)]));
  const [c, r, p] = [byHike(cps), byHike(recs), byHike(people)];
  return hikes.map((h) => ({
    id: Number(h.id),
    guid: h.guid,
    name: h.name,
    region: h.region,
    feeType: h.fee_type,
    state: stateOf(h),
    lengthKm: lengthOf(parseInfo(h.info)),
    checkpoints: c.get(Number(h.id)) ?? 0,
    participants: p.get(Number(h.id)) ?? 0,
    records: r.get(Number(h.id)) ?? 0,
    entryCode: h.entry_code_hash !== null,
  }));
}

/** Legs and length of checkpoints placed on a route, in the order given. */
export function courseOf(route: GpxPoint[], checkpoints: CheckpointInput[]): Course {
  const placements =
    route.length >= 2 && checkpoints.length
      ? placeAlong([route], checkpoints)
      : checkpoints.map(() => ({ offRouteM: 0, alongM: 0, backwards: false }));
  const out = checkpoints.map((cp, i) => ({
    ...cp,
    id: cp.id ?? 0,
    offRouteM: placements[i].offRouteM,
    alongM: placements[i].alongM,
    legM: i === 0 ? 0 : placements[i].alongM - placements[i - 1].alongM,
    backwards: placements[i].backwards,
  }));
  const lengthM = out.length >= 2 ? out[out.length - 1].alongM - out[0].alongM : 0;
  return { route, checkpoints: out, lengthKm: Math.round(Math.max(0, lengthM) / 10) / 100 };
}

/** A stored hike's route and checkpoints with their legs; null when there is no such hike. */
export async function hikeCourse(db: Db, id: number): Promise<Course | null> {
  const hike = await db.selectFrom('hikes').select('route').where('id', '=', id).executeTakeFirst();
  if (!hike) return null;
  const cps = await db
    .selectFrom('checkpoints')
    .select(['id', 'name', 'latitude', 'longitude'])
    .where('hike_id', '=', id)
    .orderBy('position')
    .execute();
  return courseOf(
    parseRoute(hike.route),
    cps.map((c) => ({ ...c, id: Number(c.id) })),
  );
}

async function recordCount(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('checkpoint_records')
    .select(db.fn.countAll<number>().as('n'))
    .where('hike_id', '=', id)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Removes a hike nobody has records of; false when there is no such hike. */
export async function deleteHike(db: Db, id: number): Promise<boolean> {
  const n = await recordCount(db, id);
  if (n)
    throw new HikeChangeError(
      `hike ${id} has ${n} checkpoint record${n > 1 ? 's' : ''}: archive it instead`,
    );
  const res = await db.deleteFrom('hikes').where('id', '=', id).executeTakeFirst();
  await bumpHikesRevision(db);
  return Number(res.numDeletedRows) > 0;
}

/** Withdraws a hike for good and keeps its records; false when there is no such hike. */
export async function archiveHike(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('hikes')
    .set({ archived: 1, published: 0, updated_at: nowIso() })
    .where('id', '=', id)
    .executeTakeFirst();
  await bumpHikesRevision(db);
  return Number(res.numUpdatedRows) > 0;
}

async function hasCheckpoints(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('checkpoints')
    .select('id')
    .where('hike_id', '=', id)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Publishes or withdraws; an archived hike stays withdrawn, one without checkpoints unpublished. */
export async function setPublished(db: Db, id: number, published: boolean): Promise<boolean> {
  const hike = await db
    .selectFrom('hikes')
    .select('archived')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!hike) return false;
  if (published && hike.archived) throw new HikeChangeError(`hike ${id} is archived`);
  // A track-only draft from the console has none until they are placed; nobody could walk it.
  if (published && !(await hasCheckpoints(db, id)))
    throw new HikeChangeError(`hike ${id} has no checkpoints: place them in the console first`);
  await db
    .updateTable('hikes')
    .set({ published: published ? 1 : 0, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
  await bumpHikesRevision(db);
  return true;
}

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
    gpx.waypoints.map((w, i) => ({
      id: stored[i] ? Number(stored[i].id) : undefined,
      name: w.name,
      latitude: w.latitude,
      longitude: w.longitude,
    })),
    gpx.route,
  );
}
