import { bumpHikesRevision, nowIso } from '../db/index.ts';
import type { Db } from './fields.ts';
import { HikeChangeError } from './change-error.ts';

// What the organiser's tool and console do to a stored hike, beside importing it.

export { replaceCourse, saveCheckpoints } from './checkpoint-edit.ts';
export {
  courseOf,
  hikeCourse,
  type CheckpointInput,
  type Course,
  type CourseCheckpoint,
} from './course.ts';
export { HikeChangeError } from './change-error.ts';
export { parseRoute } from './stored-json.ts';
export { hikeSummaries, STATE_TEXT, type HikeState, type HikeSummary } from './summaries.ts';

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
