import type { Db } from './fields.ts';

interface Point {
  latitude: number;
  longitude: number;
}

/** Published hikes with a stamp that moves whenever one is stored, published or withdrawn. */
export async function publishedHikeStamps(db: Db): Promise<{ id: number; stamp: string }[]> {
  const rows = await db
    .selectFrom('hikes')
    .select(['id', 'updated_at'])
    .where('published', '=', 1)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), stamp: r.updated_at }));
}

/** One published hike's route and checkpoints as the map draws them. */
export async function hikeOverlay(
  db: Db,
  hikeId: number,
): Promise<{ route: Point[]; checkpoints: Point[] } | null> {
  const hike = await db
    .selectFrom('hikes')
    .select('route')
    .where('id', '=', hikeId)
    .where('published', '=', 1)
    .executeTakeFirst();
  if (!hike) return null;
  const checkpoints = await db
    .selectFrom('checkpoints')
    .select(['latitude', 'longitude'])
    .where('hike_id', '=', hikeId)
    .orderBy('position')
    .execute();
  let route: Point[] = [];
  try {
    const parsed: unknown = JSON.parse(hike.route);
    if (Array.isArray(parsed)) route = parsed as Point[];
  } catch {
    // A broken route draws its checkpoints only, rather than failing every tile.
  }
  return { route, checkpoints };
}
