/*
 * Ranks the participants of one hike by their confirmed checkpoints and lays the result out as a
 * table or as spreadsheet rows. resultsTable reads the hike, then its checkpoints and records in
 * parallel, sorts the records into per-user slots by checkpoint position, and derives totals and
 * order from those slots. Cells hold finished text, while seconds stays numeric for sorting.
 * resultsRows takes the rank from the row's index, so it depends on the order resultsTable leaves.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { durationText, speedText } from '../format.ts';

export interface ResultCell {
  /** The phone's local clock at the confirmation, hh:mm:ss. */
  at: string;
  leg: string;
  legKmh: string;
}
export interface ResultRow {
  name: string;
  /**
   * Counts filled cells, so a skipped checkpoint lowers it even when a later one is confirmed.
   */
  done: number;
  /**
   * Same length and order as the table's checkpoints; null where there is no confirmation.
   */
  cells: (ResultCell | null)[];
  total: string;
  averageKmh: string;
  /** For ordering: seconds from the start to the furthest confirmed checkpoint. */
  seconds: number;
}
export interface ResultsTable {
  hikeName: string;
  checkpoints: string[];
  rows: ResultRow[];
}

/** One row per participant, one cell per checkpoint; ahead first, then the faster. */
export async function resultsTable(db: Kysely<DB>, hikeId: number): Promise<ResultsTable | null> {
  const hike = await db
    .selectFrom('hikes')
    .select('name')
    .where('id', '=', hikeId)
    .executeTakeFirst();
  // An unknown hike gives null; a known hike without records gives a table with no rows.
  if (!hike) return null;
  const [checkpoints, records] = await Promise.all([
    db
      .selectFrom('checkpoints')
      .select(['id', 'name'])
      .where('hike_id', '=', hikeId)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('checkpoint_records as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.user_id',
        'u.name',
        'r.checkpoint_id',
        'r.fulfilled_at',
        'r.timer',
        'r.distance',
        'r.time_in_sec',
        'r.m_per_sec',
      ])
      .where('r.hike_id', '=', hikeId)
      // The first confirmation of a checkpoint counts; a later one is a resend or a retry.
      .orderBy('r.fulfilled_at')
      .orderBy('r.id')
      .execute(),
  ]);
  // Ids go through Number here and at the lookup, because a Map treats 7 and "7" as different
  // keys.
  const column = new Map(checkpoints.map((c, i) => [Number(c.id), i]));
  const byUser = new Map<number, { name: string; recs: (typeof records)[number][] }>();
  for (const r of records) {
    const user = byUser.get(Number(r.user_id)) ?? {
      name: r.name,
      recs: new Array(checkpoints.length),
    };
    byUser.set(Number(r.user_id), user);
    const i = column.get(Number(r.checkpoint_id));
    // Records arrive oldest first, so a filled slot is left alone. A record whose checkpoint is
    // not in the list fills no cell, but its participant still gets a row.
    if (i !== undefined && !user.recs[i]) user.recs[i] = r;
  }
  const rows = [...byUser.values()].map(({ name, recs }) => {
    // recs has holes where nothing was confirmed; Array.from visits them and map would not, so
    // each hole becomes a real null.
    const cells = Array.from({ length: checkpoints.length }, (_, i) => recs[i] ?? null);
    // Furthest by checkpoint position, not by time: with cells [a, null, c, null] it is c, and
    // done is 2. Its timer and distance give the total and the average.
    const furthest = [...cells].reverse().find((c) => c !== null) ?? null;
    const seconds = furthest ? Number(furthest.timer) : 0;
    const distance = furthest ? Number(furthest.distance) : 0;
    return {
      name,
      done: cells.filter((c) => c !== null).length,
      cells: cells.map((c) =>
        c
          ? {
              at: c.fulfilled_at.slice(11),
              leg: durationText(Number(c.time_in_sec)),
              legKmh: speedText(c.m_per_sec === null ? null : Number(c.m_per_sec)),
            }
          : null,
      ),
      total: durationText(seconds),
      averageKmh: seconds > 0 ? speedText(distance / seconds) : '',
      seconds,
    };
  });
  // A difference of 0 falls through to the next key. Five checkpoints in 9000 s come before four
  // in 6000 s; equal counts go by time, then by name in Hungarian order.
  rows.sort(
    (a, b) => b.done - a.done || a.seconds - b.seconds || a.name.localeCompare(b.name, 'hu'),
  );
  return { hikeName: hike.name, checkpoints: checkpoints.map((c) => c.name), rows };
}

/** The same table as spreadsheet rows: three columns a checkpoint. */
export function resultsRows(table: ResultsTable): string[][] {
  const header = ['Helyezés', 'Résztvevő', 'Teljesített pontok'];
  for (const cp of table.checkpoints)
    header.push(`${cp} – időpont`, `${cp} – részidő`, `${cp} – km/h`);
  header.push('Összidő', 'Átlagsebesség (km/h)');
  // A null cell still yields three blanks to keep the columns aligned: four checkpoints make 3 +
  // 12 + 2 = 17 columns. Full ties get consecutive places, not a shared one.
  return [
    header,
    ...table.rows.map((r, i) => [
      String(i + 1),
      r.name,
      `${r.done} / ${table.checkpoints.length}`,
      ...r.cells.flatMap((c) => (c ? [c.at, c.leg, c.legKmh] : ['', '', ''])),
      r.total,
      r.averageKmh,
    ]),
  ];
}
