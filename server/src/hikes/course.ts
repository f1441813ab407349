import { placeAlong } from '../gpx/along.ts';
import type { GpxPoint } from '../gpx/geo.ts';
import type { Db } from './fields.ts';
import { parseRoute } from './stored-json.ts';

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
