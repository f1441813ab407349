/*
 * Lets the organiser share, export, limit and correct a hike's results. The commands check their
 * arguments first, then open the database and confirm that the hike exists, and only then read or
 * change results, so a mistyped command alters nothing. Corrections to records and participants
 * also carry a decision, built by one shared function, that says who took it and why. Participants
 * are named by email on the command line and turned into a user id before the change.
 */
import fs from 'node:fs';
import os from 'node:os';
import {
  addMarshalRecord,
  hikeRecords,
  markParticipant,
  participantByEmail,
  restoreRecord,
  setResultsLimits,
  voidRecord,
  type Decision,
} from '../results/actions.ts';
import type { Mark } from '../results/compute.ts';
import { createResultsLink, revokeResultsLinks } from '../results/links.ts';
import { instantOf, wallSeconds } from '../results/local-time.ts';
import { resultsCsv } from '../results/sheet.ts';
import { resultsTable } from '../results/table.ts';
import {
  existingHike,
  flagText,
  hikeId,
  UsageError,
  type Command,
  type CommandContext,
} from './context.ts';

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
  const n = await revokeResultsLinks(db, id);
  // The count chooses the wording: 0 says there was none, 1 gives "1 results address" and 3 gives
  // "3 results addresses".
  io.out(
    n
      ? `Ended ${n} results address${n > 1 ? 'es' : ''} of hike ${id}.`
      : `Hike ${id} had no results address.`,
  );
};

/** The results page's CSV file, the same bytes as its download. */
export const resultsCsvCommand: Command = async ({ args, flags, db: open, io, resolve }) => {
  const id = hikeId(args[0]);
  const db = await open();
  await existingHike(db, id);
  const table = await resultsTable(db, id);
  // existingHike has already thrown for an unknown id, and the "!" relies on that.
  const csv = resultsCsv(table!);
  const out = flagText(flags, 'out');
  if (out) {
    fs.writeFileSync(resolve(out), csv);
    io.out(`Wrote the results of ${table!.rows.length} participants to ${resolve(out)}`);
  }
  // The line writer adds the last "\n": what is printed is the download byte for byte.
  else io.out(csv.slice(0, -1));
};

/** Who takes a decision: --by, else the login name of whoever runs the tool. */
function decision(ctx: CommandContext, reasonRequired: boolean): Decision {
  // A missing reason becomes an empty text, which passes only where none is required. Blanks alone
  // count as missing.
  const reason = flagText(ctx.flags, 'reason') ?? '';
  if (reasonRequired && !reason.trim()) throw new UsageError('--reason <text> is required');
  let actor = flagText(ctx.flags, 'by');
  // The login name stands in only when --by is absent; an empty --by is refused below, not
  // replaced.
  if (actor === undefined) {
    try {
      // userInfo throws when the system has no entry for the current user, as can happen in a
      // container. The empty name then leads to the request for --by.
      actor = os.userInfo().username;
    } catch {
      actor = '';
    }
  }
  if (!actor?.trim()) throw new UsageError('--by <name> is required (who decides)');
  return { actor, reason };
}

function recordId(value: string | undefined): number {
  // Allows ten digits, one more than a hike id; the largest, 9,999,999,999, is still exact as a
  // JavaScript number.
  if (!value || !/^[1-9]\d{0,9}$/.test(value))
    throw new UsageError(
      `a record id (whole number, see: records <hikeId>) is required, got "${value ?? ''}"`,
    );
  return Number(value);
}

export const records: Command = async ({ args, flags, db: open, io }) => {
  const id = hikeId(args[0]);
  const db = await open();
  await existingHike(db, id);
  const email = flagText(flags, 'email');
  // Stays undefined without --email, so the list is not narrowed to one participant.
  const userId = email === undefined ? undefined : await participantByEmail(db, email);
  io.out('record\temail\tcheckpoint\tfulfilled_at\ttimer\treceived_at\tstate');
  for (const r of await hikeRecords(db, id, userId))
    io.out(
      [
        r.id,
        r.email,
        `${r.position + 1}. ${r.checkpoint}`,
        r.fulfilledAt,
        r.timer,
        r.receivedAt,
        [r.voided ? 'void' : 'counts', r.manual ? 'marshal' : ''].filter(Boolean).join(', '),
      ].join('\t'),
    );
};

/**
 * Builds both commands from one body, so voiding and restoring ask for the same ids and both
 * insist on a reason.
 */
const voiding =
  (restore: boolean): Command =>
  async (ctx) => {
    const id = hikeId(ctx.args[0]);
    const record = recordId(ctx.args[1]);
    const d = decision(ctx, true);
    const db = await ctx.db();
    await existingHike(db, id);
    await (restore ? restoreRecord : voidRecord)(db, id, record, d);
    ctx.io.out(`Record ${record} ${restore ? 'restored' : 'voided'} by ${d.actor}.`);
  };
export const voidCommand = voiding(false);
export const restoreCommand = voiding(true);

export const marshal: Command = async (ctx) => {
  const id = hikeId(ctx.args[0]);
  // The time may come as one quoted argument or as two, date and clock apart; collecting the rest
  // and joining it with a space gives the same text either way.
  const [, email, number, ...time] = ctx.args;
  if (!email || !number || !time.length)
    throw new UsageError(
      'marshal needs <hikeId> <email> <checkpoint number> <YYYY-MM-DD HH:mm:ss>',
    );
  if (!/^[1-9]\d{0,3}$/.test(number))
    throw new UsageError(`the checkpoint number counts from 1, got "${number}"`);
  // The reason is optional here, but someone still has to be named as the one who entered the
  // record.
  const d = decision(ctx, false);
  const db = await ctx.db();
  await existingHike(db, id);
  // Typed checkpoint numbers count from 1 and positions from 0, so checkpoint 3 is passed on as
  // position 2.
  const record = await addMarshalRecord(db, {
    hikeId: id,
    userId: await participantByEmail(db, email),
    position: Number(number) - 1,
    at: time.join(' '),
    ...d,
  });
  ctx.io.out(
    `Record ${record}: CP ${number} of ${email} at ${time.join(' ')}, confirmed by a marshal (entered by ${d.actor}).`,
  );
};

/**
 * The accented and plain spellings lead to the same mark. Null is a real value here, taking a mark
 * back, so an unknown word has to be recognised by its missing key and not by an empty result.
 */
const MARK_WORDS: Record<string, Mark | null> = {
  feladta: 'Feladta',
  kizárva: 'Kizárva',
  kizarva: 'Kizárva',
  none: null,
};

export const mark: Command = async (ctx) => {
  const id = hikeId(ctx.args[0]);
  const [, email, word] = ctx.args;
  const key = word?.toLowerCase();
  if (!email || key === undefined || !(key in MARK_WORDS))
    throw new UsageError('mark needs <hikeId> <email> feladta|kizarva|none');
  const value = MARK_WORDS[key];
  // Setting a mark needs a reason; taking one back does not.
  const d = decision(ctx, value !== null);
  const db = await ctx.db();
  await existingHike(db, id);
  await markParticipant(db, id, await participantByEmail(db, email), value, d);
  ctx.io.out(
    value
      ? `${email} marked "${value}" by ${d.actor}.`
      : `Mark of ${email} taken back by ${d.actor}.`,
  );
};

export const resultsLimits: Command = async ({ args, flags, db: open, io }) => {
  const id = hikeId(args[0]);
  const speed = flagText(flags, 'speed-limit');
  const cutOff = flagText(flags, 'cut-off');
  // Three states are passed on: undefined when the flag is absent, null for a return to the
  // default, and a number for a new limit. cutoffAt below follows the same pattern.
  let speedLimitKmh: number | null | undefined;
  if (speed !== undefined) {
    // A decimal comma is accepted, so "22,5" becomes 22.5. A word becomes NaN, which the negated
    // range check refuses along with 0 and 1001.
    speedLimitKmh = speed === 'default' ? null : Number(speed.replace(',', '.'));
    if (speedLimitKmh !== null && !(speedLimitKmh > 0 && speedLimitKmh <= 1000))
      throw new UsageError(
        `--speed-limit takes km/h (above 0, at most 1000) or "default", got "${speed}"`,
      );
  }
  let cutoffAt: string | null | undefined;
  if (cutOff !== undefined) {
    if (cutOff === 'none') cutoffAt = null;
    else {
      // A "T" between date and time is allowed and missing seconds are filled in:
      // "2026-05-01T18:00" becomes "2026-05-01 18:00:00".
      const text = cutOff.trim().replace('T', ' ');
      const full = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) ? `${text}:00` : text;
      // Used only for the comparison below, where the seconds are written out again as if they
      // were UTC; the actual instant comes from instantOf.
      const wall = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(full) ? wallSeconds(full) : null;
      // A real calendar time: 2026-02-30 would otherwise roll over to March.
      const real =
        wall !== null &&
        new Date(wall * 1000).toISOString().slice(0, 19).replace('T', ' ') === full;
      const at = real ? instantOf(full) : null;
      // One check catches a wrong format, an impossible date and a time that instantOf cannot
      // convert.
      if (at === null || Number.isNaN(at))
        throw new UsageError(
          `--cut-off takes "YYYY-MM-DD HH:mm" (Hungarian time) or "none", got "${cutOff}"`,
        );
      // The Hungarian time that was typed is handed on as an ISO text in UTC.
      cutoffAt = new Date(at).toISOString();
    }
  }
  const db = await open();
  const hike = await existingHike(db, id);
  await setResultsLimits(db, id, { speedLimitKmh, cutoffAt });
  // Read back instead of echoing the flags, so the output also covers a limit whose flag was not
  // given.
  const row = await db
    .selectFrom('hikes')
    .select(['speed_limit_kmh', 'cutoff_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  io.out(`Hike ${id} (${hike.name}):`);
  io.out(
    `  speed limit: ${row.speed_limit_kmh === null ? 'default (25 km/h)' : `${Number(row.speed_limit_kmh)} km/h`}`,
  );
  io.out(`  cut-off: ${row.cutoff_at ?? 'none'}`);
};
