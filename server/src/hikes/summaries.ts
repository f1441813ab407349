/*
 * Builds the hike list from one query for the hikes and three grouped queries for their counts,
 * joined in memory by hike id. The ids of the first query limit the other three, so a call for a
 * single hike counts only that hike's rows.
 */
import type { Db } from './fields.ts';
import { parseInfo } from './stored-json.ts';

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
  /**
   * Distinct user ids: `union` drops repeated pairs, so someone with access and seven records
   * counts once.
   */
  participants: number;
  records: number;
  /**
   * Tells only that a code is set; the hash itself stays out of the summary.
   */
  entryCode: boolean;
}

/**
 * Archived outranks published: with both flags at 1 the state is `archived`.
 */
const stateOf = (h: { published: number; archived: number }): HikeState =>
  h.archived ? 'archived' : h.published ? 'published' : 'draft';

/**
 * A length stored as text, such as "12", gives null; a numeric 0 is kept.
 */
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
  // Returns before the counts, since an empty `in ()` list is a syntax error in some databases.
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
  // Some drivers return large integers and counts as strings; `Number` makes map keys and lookups
  // agree.
  const byHike = (rows: { hike_id: number; n: number }[]) =>
    new Map(rows.map((r) => [Number(r.hike_id), Number(r.n)]));
  const [c, r, p] = [byHike(cps), byHike(recs), byHike(people)];
  // A hike without rows in a grouped query is absent from its map, hence the zeros.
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
