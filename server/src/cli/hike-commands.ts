/*
 * Holds the commands that show, share, withdraw, delete and publish hikes. They are thin: they
 * check the arguments, open the database, call the hikes modules and print the outcome. Where such
 * a call answers with a false value for a hike it did not find, the command throws a UsageError,
 * so the success line appears only after the change. Creating a link gives no such answer, so
 * there the hike is looked up first.
 */
import { formatDistance } from '../gpx/geo.ts';
import { createLink, setEntryCode } from '../hikes/entry.ts';
import {
  archiveHike,
  deleteHike,
  hikeCourse,
  hikeSummaries,
  setPublished,
} from '../hikes/manage.ts';
import { existingHike, hikeId, UsageError, type Command } from './context.ts';

export const list: Command = async ({ db: open, io }) => {
  const hikes = (await hikeSummaries(await open())).reverse();
  // The table tells only whether an entry code is set, not the code itself. A hike without a
  // length shows "-".
  io.out('id\tstate\tlength\tfee\tcheckpoints\tentry code\tname (region)');
  for (const h of hikes)
    io.out(
      `${h.id}\t${h.state}\t${h.lengthKm === null ? '-' : `${h.lengthKm.toFixed(2)} km`}\t${h.feeType}\t${h.checkpoints}\t${h.entryCode ? 'set' : '-'}\t${h.name} (${h.region})`,
    );
};

export const show: Command = async ({ args, db: open, io }) => {
  const id = hikeId(args[0]);
  const db = await open();
  // The summaries come as an array even for one id; an empty one leaves hike undefined, and the
  // check below covers that together with a missing course.
  const [hike] = await hikeSummaries(db, id);
  const course = await hikeCourse(db, id);
  if (!hike || !course) throw new UsageError(`no hike with id ${id}`);
  io.out(`Hike ${id}: ${hike.name} (${hike.region}), ${hike.state}, ${hike.feeType}`);
  io.out(
    `Length: ${course.lengthKm.toFixed(2)} km from start to finish, ${course.route.length} route points`,
  );
  io.out(
    `Participants: ${hike.participants}, records: ${hike.records}, entry code: ${hike.entryCode ? 'set' : '-'}`,
  );
  io.out('#\tid\tleg\tat\toff route\tname');
  // No leg leads to the first checkpoint, so it shows "-". legM and alongM are in metres: a legM
  // of 2500 prints as 2.50 km.
  course.checkpoints.forEach((c, i) =>
    io.out(
      `${i + 1}\t${c.id}\t${i ? `${(c.legM / 1000).toFixed(2)} km` : '-'}\t${(c.alongM / 1000).toFixed(2)} km\t${formatDistance(c.offRouteM)}\t${c.name}`,
    ),
  );
};

export const remove: Command = async ({ args, db: open, io }) => {
  const id = hikeId(args[0]);
  if (!(await deleteHike(await open(), id))) throw new UsageError(`no hike with id ${id}`);
  io.out(`Hike ${id} deleted.`);
};

export const archive: Command = async ({ args, db: open, io }) => {
  const id = hikeId(args[0]);
  if (!(await archiveHike(await open(), id))) throw new UsageError(`no hike with id ${id}`);
  io.out(`Hike ${id} archived: withdrawn, its records kept.`);
};

export const link: Command = async ({ args, db: open, io, settings }) => {
  const id = hikeId(args[0]);
  const db = await open();
  // Comes before createLink so that an unknown id ends in an error before a link is made for it.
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
  // The length is measured after trimming, so a code of blanks alone is refused as missing.
  if (!code || code.length > 64)
    throw new UsageError('set-code needs the code (1 to 64 characters)');
  if (!(await setEntryCode(await db(), id, code))) throw new UsageError(`no hike with id ${id}`);
  io.out(`Entry code of hike ${id} set to: ${code}`);
};

export const clearCode: Command = async ({ args, db, io }) => {
  const id = hikeId(args[0]);
  // Null is what removes the code; set-code cannot send it, because it refuses an empty code.
  if (!(await setEntryCode(await db(), id, null))) throw new UsageError(`no hike with id ${id}`);
  io.out(`Entry code of hike ${id} removed.`);
};

/**
 * Builds both commands from one body, so they differ only in the stored state and the word
 * printed.
 */
const publishing =
  (published: boolean): Command =>
  async ({ args, db: open, io }) => {
    const id = hikeId(args[0]);
    if (!(await setPublished(await open(), id, published)))
      throw new UsageError(`no hike with id ${id}`);
    io.out(`Hike ${id} ${published ? 'published' : 'unpublished'}.`);
  };

export const publish = publishing(true);
export const unpublish = publishing(false);
