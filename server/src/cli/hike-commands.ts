import { bumpHikesRevision, nowIso } from '../db/index.ts';
import { createLink, setEntryCode } from '../hikes/entry.ts';
import { existingHike, hikeId, UsageError, type Command } from './context.ts';

export const list: Command = async ({ db: open, io }) => {
  const db = await open();
  const hikes = await db
    .selectFrom('hikes')
    .select(['id', 'name', 'region', 'fee_type', 'published', 'entry_code_hash'])
    .orderBy('id')
    .execute();
  const counts = await db
    .selectFrom('checkpoints')
    .select(['hike_id', db.fn.countAll<number>().as('n')])
    .groupBy('hike_id')
    .execute();
  const n = new Map(counts.map((c) => [Number(c.hike_id), Number(c.n)]));
  io.out('id\tpublished\tfee\tcheckpoints\tentry code\tname (region)');
  for (const h of hikes)
    io.out(
      `${h.id}\t${h.published ? 'yes' : 'no'}\t${h.fee_type}\t${n.get(h.id) ?? 0}\t${h.entry_code_hash ? 'set' : '-'}\t${h.name} (${h.region})`,
    );
};

export const link: Command = async ({ args, db: open, io, settings }) => {
  const id = hikeId(args[0]);
  const db = await open();
  const hike = await existingHike(db, id);
  const guid = await createLink(db, id);
  io.out(`App link for hike ${id} (${hike.name}):`);
  io.out(`  guid: ${guid}`);
  io.out(`  kestrova://add?guid=${guid}`);
  io.out(`  ${settings.urlHost}app/add?guid=${guid}`);
};

export const setCode: Command = async ({ args, db, io }) => {
  const id = hikeId(args[0]);
  // Kept trimmed: a space pasted with the code is no part of it.
  const code = args[1]?.trim();
  if (!code || code.length > 64)
    throw new UsageError('set-code needs the code (1 to 64 characters)');
  if (!(await setEntryCode(await db(), id, code))) throw new UsageError(`no hike with id ${id}`);
  io.out(`Entry code of hike ${id} set to: ${code}`);
};

export const clearCode: Command = async ({ args, db, io }) => {
  const id = hikeId(args[0]);
  if (!(await setEntryCode(await db(), id, null))) throw new UsageError(`no hike with id ${id}`);
  io.out(`Entry code of hike ${id} removed.`);
};

const publishing =
  (published: boolean): Command =>
  async ({ args, db: open, io }) => {
    const id = hikeId(args[0]);
    const db = await open();
    const res = await db
      .updateTable('hikes')
      .set({ published: published ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw new UsageError(`no hike with id ${id}`);
    await bumpHikesRevision(db);
    io.out(`Hike ${id} ${published ? 'published' : 'unpublished'}.`);
  };

export const publish = publishing(true);
export const unpublish = publishing(false);
