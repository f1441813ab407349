/*
 * Creates and ends the addresses of a hike's live results page. Both commands look the hike up
 * first, so a mistyped id is refused and not reported as a hike without addresses.
 */
import { createResultsLink, revokeResultsLinks } from '../results/links.ts';
import { existingHike, hikeId, type Command } from './context.ts';

export const resultsLink: Command = async ({ args, db: open, io, settings }) => {
  const id = hikeId(args[0]);
  const db = await open();
  const hike = await existingHike(db, id);
  const secret = await createResultsLink(db, id);
  io.out(`Live results of hike ${id} (${hike.name}):`);
  io.out(`  ${settings.urlHost}eredmenyek/${secret}`);
  io.out(`Anyone with this address sees the results; end it with: results-unlink ${id}`);
};

export const resultsUnlink: Command = async ({ args, db: open, io }) => {
  const id = hikeId(args[0]);
  const db = await open();
  await existingHike(db, id);
  // The count picks the wording: 0 reports that there was no address, still as a success, 1 gives
  // "address" and 3 gives "addresses".
  const n = await revokeResultsLinks(db, id);
  io.out(
    n
      ? `Ended ${n} results address${n > 1 ? 'es' : ''} of hike ${id}.`
      : `Hike ${id} had no results address.`,
  );
};
