/*
 * Reads one hike's checkpoint records joined with their users and checkpoints, and turns them into
 * one CSV text for a file or the output. The id's form is checked before the database is opened
 * and the hike's existence before the query, so an unknown id is an error, while a hike without
 * records gives the header row alone.
 */
import fs from 'node:fs';
import { csvText } from '../text/csv.ts';
import { existingHike, flagText, hikeId, type Command } from './context.ts';

const HEADER = [
  'email',
  'name',
  'checkpoint_number',
  'checkpoint_name',
  'checkpoint_id',
  'fulfilled_at',
  'timer',
  'distance',
  'track_length',
  'time_in_sec',
  'm_per_sec',
  'received_at',
];

/** The hike's checkpoint records as CSV, for the organiser's own spreadsheet. */
export const exportRecords: Command = async ({ args, flags, db: open, io, resolve }) => {
  const id = hikeId(args[0]);
  const db = await open();
  await existingHike(db, id);
  const rows = await db
    .selectFrom('checkpoint_records as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('checkpoints as c', 'c.id', 'r.checkpoint_id')
    .select([
      'u.email',
      'u.name',
      'c.position',
      'c.name as checkpoint',
      'r.checkpoint_id',
      'r.fulfilled_at',
      'r.timer',
      'r.distance',
      'r.track_length',
      'r.time_in_sec',
      'r.m_per_sec',
      'r.received_at',
    ])
    .where('r.hike_id', '=', id)
    .orderBy('u.email')
    .orderBy('r.fulfilled_at')
    .orderBy('c.position')
    .execute();
  // HEADER and the array below are matched by position only, so a column added or moved in one
  // must change in the other. Positions count from 0: position 0 is exported as checkpoint 1.
  const csv = csvText(
    [
      HEADER,
      ...rows.map((r) => [
        r.email,
        r.name,
        Number(r.position) + 1,
        r.checkpoint,
        r.checkpoint_id,
        r.fulfilled_at,
        r.timer,
        r.distance,
        r.track_length,
        r.time_in_sec,
        r.m_per_sec,
        r.received_at,
      ]),
    ],
    flags.spreadsheet === true ? { separator: ';', bom: true } : {},
  );
  const out = flagText(flags, 'out');
  // An empty --out counts as not given, so the CSV is printed.
  if (out) {
    fs.writeFileSync(resolve(out), csv);
    io.out(`Wrote ${rows.length} records to ${resolve(out)}`);
  } else io.out(csv.trimEnd());
};
