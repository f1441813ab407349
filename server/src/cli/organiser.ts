/*
 * Runs one organiser command from the command line and turns its outcome into an exit code. The
 * arguments are parsed, the command is looked up, the settings are loaded, and the command then
 * runs with a context through which it can ask for the database. Failures the organiser can act on
 * become a short message, and others are rethrown once the store is closed. The code is 0 for
 * success or requested help, 1 for an unknown or failed command, and 2 for bad options, a missing
 * command or bad settings.
 */
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { openStore, type Store } from '../db/index.ts';
import { GpxError } from '../gpx/index.ts';
import { HikeMetaError } from '../hikes/meta.ts';
import { loadEnvFile } from '../config/env-file.ts';
import { loadSettings, SettingsError } from '../config/settings.ts';
import { resolver, UsageError, type Command, type Flags, type Io } from './context.ts';
import { exportRecords } from './export.ts';
import { HikeChangeError } from '../hikes/manage.ts';
import {
  archive,
  clearCode,
  link,
  list,
  publish,
  remove,
  setCode,
  show,
  unpublish,
} from './hike-commands.ts';
import { importCommand, replaceCommand } from './import.ts';
import { grant, revoke } from './role-commands.ts';
import { ActionError } from '../results/actions.ts';
import {
  mark,
  marshal,
  records,
  restoreCommand,
  resultsCsvCommand,
  resultsLimits,
  resultsLink,
  resultsUnlink,
  voidCommand,
} from './results.ts';

export type { Io } from './context.ts';

/**
 * Plain text that nothing checks against COMMANDS and OPTIONS, so a command or flag added there
 * has to be described here by hand.
 */
const HELP = `Kestrova organiser tool

Usage: npm run organiser -w server -- <command> [options]

Commands:
  import <file.gpx> [options]   Import a hike: the track (or the route) is the line, the waypoints
                                 the checkpoints. Descriptive fields come from a JSON file (by
                                 default <file>.json beside the GPX, or --meta <file>) and/or flags:
      --meta <file.json>         the hike's description (name, region, feeType, trackType, ...)
      --name <text>              --region <text>        --fee-type <text> ("Ingyenes" = free)
      --track-type <1|2|3>       --length <km>          --description <text>
      --entry-code <code>        --unpublished
      --publish                  publish even when the file gave warnings (else kept as a draft)
    Reading the GPX file:
      --track <N> | --route <N>  which track or route is the line, when the file has several;
                                 both: the track is the line, the route's points the checkpoints
      --join                     join several tracks, segments or routes in order (gaps not counted)
      --checkpoints <wpt|route>  the waypoints (default), or the named route points
      --order <file|route>       checkpoints in file order (default) or as the route meets them
      --simplify <metres>        thin a long log (Douglas-Peucker) with this tolerance
      --check                    dry run: print what would be imported, store nothing
  replace <hikeId> <file.gpx>    A new route and checkpoints for a hike (same reading options);
                                 its id, entry code, app links and records are kept.
  list                           List the hikes (id, state, length, fee, checkpoints, entry code set).
  show <hikeId>                  The hike's checkpoints with their ids, the legs and the length.
  delete <hikeId>                Delete a hike that has no checkpoint records.
  archive <hikeId>               Withdraw a hike for good, keeping its records.
  grant <email> | revoke <email> Give or take the organiser's role (the web console /szervezo/).
  link <hikeId>                  Create an app link for a hike and print it with its guid.
  set-code <hikeId> <code>       Set the hike's entry code (case and outer blanks do not count).
  clear-code <hikeId>            Remove the hike's entry code.
  publish <hikeId> | unpublish <hikeId>
  export <hikeId> [--out <file.csv>] [--spreadsheet]
                                 Write the hike's checkpoint records as CSV (standard output by
                                 default): ",", ISO UTC times; --spreadsheet: a BOM and ";".
  results-link <hikeId>          Print a secret address of the hike's live results page.
  results-unlink <hikeId>        End every results address of the hike.
  results-csv <hikeId> [--out <file.csv>]
                                 The results page's CSV (BOM, ";", decimal comma, hh:mm:ss).
  results-limits <hikeId> [--speed-limit <km/h>|default] [--cut-off "YYYY-MM-DD HH:mm"|none]
                                 Legs above the limit (default 25 km/h) are flagged; after the
                                 cut-off (Hungarian time) whoever has not finished has "Feladta".
  records <hikeId> [--email <address>]
                                 List the hike's records with their ids and whether they count.
  void <hikeId> <recordId> --reason <text>      Take a record out of the results (it is kept).
  restore <hikeId> <recordId> --reason <text>   Put a voided record back.
  marshal <hikeId> <email> <checkpoint number> <YYYY-MM-DD HH:mm:ss> [--reason <text>]
                                 Add a confirmation a marshal reported, at the marshal's time.
  mark <hikeId> <email> feladta|kizarva|none [--reason <text>]
                                 Mark a participant "Feladta" or "Kizárva" (none: take it back).
    Each decision is stored with who took it (--by <name>, default: your login name) and when.
  --help                         Show this text.

The database is the server's: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).`;

/**
 * The keys are the words typed on the command line, so renaming one changes how the tool is
 * called, while the functions behind them can be renamed freely.
 */
const COMMANDS: Record<string, Command> = {
  import: importCommand,
  replace: replaceCommand,
  list,
  show,
  delete: remove,
  archive,
  grant,
  revoke,
  link,
  'set-code': setCode,
  'clear-code': clearCode,
  publish,
  unpublish,
  export: exportRecords,
  'results-link': resultsLink,
  'results-unlink': resultsUnlink,
  'results-csv': resultsCsvCommand,
  'results-limits': resultsLimits,
  records,
  void: voidCommand,
  restore: restoreCommand,
  marshal,
  mark,
};

/**
 * One list serves all commands. parseArgs is strict by default, so a flag missing here is refused
 * everywhere, and one listed here is accepted even by a command that ignores it. Numbers are
 * declared as strings and checked by the command that reads them. "as const" keeps the literal
 * types from which parseArgs derives the types of the values.
 */
const OPTIONS = {
  help: { type: 'boolean', short: 'h' },
  meta: { type: 'string' },
  name: { type: 'string' },
  region: { type: 'string' },
  'fee-type': { type: 'string' },
  'track-type': { type: 'string' },
  length: { type: 'string' },
  description: { type: 'string' },
  'entry-code': { type: 'string' },
  unpublished: { type: 'boolean' },
  publish: { type: 'boolean' },
  out: { type: 'string' },
  track: { type: 'string' },
  route: { type: 'string' },
  join: { type: 'boolean' },
  checkpoints: { type: 'string' },
  order: { type: 'string' },
  simplify: { type: 'string' },
  check: { type: 'boolean' },
  spreadsheet: { type: 'boolean' },
  reason: { type: 'string' },
  by: { type: 'string' },
  email: { type: 'string' },
  'speed-limit': { type: 'string' },
  'cut-off': { type: 'string' },
} as const;

/** The one line a refusal prints, or null when the failure is not the organiser's. */
function refusal(e: unknown): string | null {
  // This error carries a list, printed one problem to a line, so that all of them can be corrected
  // in one go.
  if (e instanceof HikeMetaError)
    return `the hike description is incomplete:\n  - ${e.problems.join('\n  - ')}`;
  // Messages of these classes are shown as they are. A new class of error meant for the organiser
  // has to be added here, otherwise it is rethrown as an unexpected failure.
  if (
    e instanceof GpxError ||
    e instanceof UsageError ||
    e instanceof SettingsError ||
    e instanceof HikeChangeError ||
    e instanceof ActionError
  )
    return e.message;
  return null;
}

/**
 * Returns the exit code instead of ending the process, so a caller with its own Io and environment
 * can run a command and carry on. An unexpected error rejects the promise.
 */
export async function runOrganiser(
  argv: string[],
  io: Io,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  let flags: Flags;
  let positionals: string[];
  try {
    // The outer parentheses are needed, because a statement that begins with a brace would be read
    // as a block.
    ({ values: flags, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: OPTIONS,
    }));
  } catch (e) {
    io.err(`Error: ${(e as Error).message}\n\n${HELP}`);
    return 2;
  }
  const [name, ...args] = positionals;
  if (flags.help || !name || name === 'help') {
    io.out(HELP);
    // Asking for help is a success; leaving out the command prints the same text but ends with 2.
    return flags.help || name === 'help' ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Error: unknown command "${name}" (see --help)`);
    return 1;
  }
  // Loaded only once the command is known, so help and a mistyped name are answered even when the
  // configuration is invalid.
  let settings;
  try {
    // A test hands its own environment; the settings file belongs to the process.
    if (env === process.env) loadEnvFile(env);
    settings = loadSettings(env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    io.err(`Error: ${e.message}`);
    return 2;
  }
  let store: Store | null = null;
  // The first call opens the store and later calls reuse it. store is set only when opening has
  // finished, so a command has to await the first call before it makes another.
  const db = async () => (store ??= await openStore(settings)).db;
  try {
    await command({ args, flags, io, settings, db, resolve: resolver(io) });
    return 0;
  } catch (e) {
    const line = refusal(e);
    // Rethrown so that it is not mistaken for a mistake in the input; the finally block still runs
    // first.
    if (line === null) throw e;
    io.err(`Error: ${line}`);
    return 1;
  } finally {
    // Runs after success, refusal and rethrow alike. A command that did not ask for the database
    // leaves store null, and then there is nothing to close. The cast is needed because the
    // compiler does not follow the assignment inside db and would take store to be null here.
    await (store as Store | null)?.close();
  }
}

// Holds when Node was started with this module, so importing runOrganiser elsewhere starts
// nothing. The script path is converted because import.meta.url is a file URL.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // npm runs a workspace script in the workspace's directory and puts the directory it was called
  // from in INIT_CWD; preferring that makes relative file names resolve where the organiser typed
  // them.
  runOrganiser(process.argv.slice(2), {
    out: (l) => process.stdout.write(l + '\n'),
    err: (l) => process.stderr.write(l + '\n'),
    cwd: process.env.INIT_CWD ?? process.cwd(),
  }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      // Reached by errors that refusal does not know; only the message is printed, without a stack
      // trace.
      process.stderr.write(`Error: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
