import type { Db } from './fields.ts';
import { hikeCourse } from './manage.ts';

// Who is on a hike: the start list, and who is still out on the course.

export type Entry = 'code' | 'link' | 'free' | 'grant';

export interface Starter {
  userId: number;
  name: string;
  email: string;
  how: Entry;
  /** ISO 8601 UTC: when the hike was added, or (free) when the first record arrived. */
  at: string;
}

/** Everyone who added the hike, and those who walked a free one without adding it, by time. */
export async function startList(db: Db, hikeId: number): Promise<Starter[]> {
  const added = await db
    .selectFrom('hike_access as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.id', 'u.name', 'u.email', 'a.source', 'a.created_at'])
    .where('a.hike_id', '=', hikeId)
    .execute();
  const walked = await db
    .selectFrom('checkpoint_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select((eb) => ['u.id', 'u.name', 'u.email', eb.fn.min('r.received_at').as('first')])
    .where('r.hike_id', '=', hikeId)
    .groupBy(['u.id', 'u.name', 'u.email'])
    .execute();
  const out = new Map<number, Starter>();
  for (const a of added)
    out.set(Number(a.id), {
      userId: Number(a.id),
      name: a.name,
      email: a.email,
      how: a.source === 'code' || a.source === 'link' ? a.source : 'grant',
      at: a.created_at,
    });
  for (const w of walked)
    if (!out.has(Number(w.id)))
      out.set(Number(w.id), {
        userId: Number(w.id),
        name: w.name,
        email: w.email,
        how: 'free',
        at: String(w.first),
      });
  return [...out.values()].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

const budapestOffset = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Budapest',
  timeZoneName: 'longOffset',
});

/** A phone's local clock text ("2026-07-01 09:10:00", Hungarian time) as epoch ms. */
export function localClockMs(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const wall = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsetAt = (ms: number) => {
    const name = budapestOffset.formatToParts(ms).find((p) => p.type === 'timeZoneName')?.value;
    const o = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
    return o ? (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3])) * 60_000 : 0;
  };
  // The offset at the instant itself, found from a first guess (it differs only around a change).
  return wall - offsetAt(wall - offsetAt(wall));
}

export interface OnCourse {
  userId: number;
  name: string;
  lastCheckpoint: string;
  /** 1-based place of the last checkpoint among the hike's. */
  lastPosition: number;
  checkpoints: number;
  lastAt: string;
  silentMs: number;
  /** Past the expected pace plus margin to the next checkpoint; null without a pace. */
  overdue: boolean | null;
}

export interface Pace {
  paceKmh: number | null;
  marginMin: number | null;
}

/** Who has started and not finished: last checkpoint and the silence since, longest first. */
export async function onCourse(
  db: Db,
  hikeId: number,
  pace: Pace,
  now = Date.now(),
): Promise<OnCourse[]> {
  const course = await hikeCourse(db, hikeId);
  if (!course || !course.checkpoints.length) return [];
  const place = new Map(course.checkpoints.map((c, i) => [c.id, i]));
  const finish = course.checkpoints.length - 1;
  const rows = await db
    .selectFrom('checkpoint_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.name', 'r.checkpoint_id', 'r.fulfilled_at'])
    .where('r.hike_id', '=', hikeId)
    .execute();
  const last = new Map<number, { name: string; index: number; at: string; ms: number }>();
  const finished = new Set<number>();
  for (const r of rows) {
    const index = place.get(Number(r.checkpoint_id));
    if (index === undefined) continue;
    const id = Number(r.id);
    // On a hike of one checkpoint, its start is its finish too.
    if (index === finish) finished.add(id);
    const ms = localClockMs(r.fulfilled_at) ?? 0;
    const known = last.get(id);
    if (!known || ms > known.ms || (ms === known.ms && index > known.index))
      last.set(id, { name: r.name, index, at: r.fulfilled_at, ms });
  }
  const out: OnCourse[] = [];
  for (const [userId, l] of last) {
    if (finished.has(userId)) continue;
    const silentMs = Math.max(0, now - l.ms);
    let overdue: boolean | null = null;
    if (pace.paceKmh && pace.paceKmh > 0) {
      const next = course.checkpoints[l.index + 1];
      const legKm = next ? Math.max(0, next.legM) / 1000 : 0;
      const expectedMs = (legKm / pace.paceKmh) * 3_600_000 + (pace.marginMin ?? 0) * 60_000;
      overdue = silentMs > expectedMs;
    }
    out.push({
      userId,
      name: l.name,
      lastCheckpoint: course.checkpoints[l.index].name,
      lastPosition: l.index + 1,
      checkpoints: course.checkpoints.length,
      lastAt: l.at,
      silentMs,
      overdue,
    });
  }
  return out.sort((a, b) => b.silentMs - a.silentMs);
}
