import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { bumpHikesRevision, nowIso, openStore } from '../db/index.ts';
import { GpxError, parseGpx } from '../gpx.ts';
import { createLink, setEntryCode } from '../hikes/entry.ts';
import { HikeMetaError, parseHikeMeta } from '../hikes/meta.ts';
import { importHike } from '../hikes/store.ts';
import { loadSettings, SettingsError, type Settings } from '../settings.ts';

const HELP = `Kestrova organiser tool

Usage: npm run organiser -w server -- <command> [options]

Commands:
  import <file.gpx> [options]   Import a hike: the track is the route, the waypoints the checkpoints
                                 in file order. Descriptive fields come from a JSON file (by default
                                 <file>.json beside the GPX, or --meta <file>) and/or flags:
      --meta <file.json>         the hike's description (name, region, feeType, trackType, ...)
      --name <text>              --region <text>        --fee-type <text> ("Ingyenes" = free)
      --track-type <1|2|3>       --length <km>          --description <text>
      --entry-code <code>        --unpublished
  list                           List the hikes (id, published, fee, checkpoints, entry code set).
  link <hikeId>                  Create an app link for a hike and print it with its guid.
  set-code <hikeId> <code>       Set the hike's entry code (compared exactly as typed).
  clear-code <hikeId>            Remove the hike's entry code.
  publish <hikeId> | unpublish <hikeId>
  export <hikeId> [--out <file.csv>]
                                 Write the hike's checkpoint records as CSV (standard output by default).
  --help                         Show this text.

The database is the server's: DATA_DIR (SQLite) or DATABASE_URL (PostgreSQL).`;

export interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
  cwd: string;
}

class UsageError extends Error {}

function hikeId(value: string | undefined): number {
  if (!value || !/^[1-9]\d{0,8}$/.test(value))
    throw new UsageError(`a hike id (whole number) is required, got "${value ?? ''}"`);
  return Number(value);
}

// Spreadsheets run cells that start with these as formulas.
function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text) && typeof value === 'string') text = `'${text}`;
  return /[",\n\r;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export async function runOrganiser(
  argv: string[],
  io: Io,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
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
        out: { type: 'string' },
      },
    });
  } catch (e) {
    io.err(`Error: ${(e as Error).message}\n\n${HELP}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const [command, ...args] = positionals;
  if (values.help || !command || command === 'help') {
    io.out(HELP);
    return values.help || command === 'help' ? 0 : 2;
  }

  let settings: Settings;
  try {
    settings = loadSettings(env);
  } catch (e) {
    if (e instanceof SettingsError) {
      io.err(`Error: ${e.message}`);
      return 2;
    }
    throw e;
  }
  const resolve = (p: string) => path.resolve(io.cwd, p);

  // Check the input files before touching the database.
  let importInput: {
    gpxPath: string;
    meta: ReturnType<typeof parseHikeMeta>;
    gpx: ReturnType<typeof parseGpx>;
  } | null = null;
  try {
    if (command === 'import') {
      if (!args[0]) throw new UsageError('import needs a GPX file');
      const gpxPath = resolve(args[0]);
      if (!fs.existsSync(gpxPath)) throw new UsageError(`file not found: ${gpxPath}`);
      const gpx = parseGpxFile(gpxPath);
      const metaPath = values.meta
        ? resolve(values.meta)
        : gpxPath.replace(/\.gpx$/i, '') + '.json';
      let description: Record<string, unknown> = {};
      if (values.meta || fs.existsSync(metaPath)) {
        if (!fs.existsSync(metaPath)) throw new UsageError(`file not found: ${metaPath}`);
        try {
          const raw: unknown = JSON.parse(fs.readFileSync(metaPath, 'utf8'));
          if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
            throw new UsageError(`${metaPath}: the description must be a JSON object`);
          description = { ...(raw as Record<string, unknown>) };
          delete description.seed;
        } catch (e) {
          if (e instanceof UsageError) throw e;
          throw new UsageError(`${metaPath}: not valid JSON (${(e as Error).message})`);
        }
      }
      if (values.name !== undefined) description.name = values.name;
      if (values.region !== undefined) description.region = values.region;
      if (values['fee-type'] !== undefined) description.feeType = values['fee-type'];
      if (values.description !== undefined) description.description = values.description;
      if (values['entry-code'] !== undefined) description.entryCode = values['entry-code'];
      if (values.unpublished) description.published = false;
      if (values['track-type'] !== undefined) description.trackType = Number(values['track-type']);
      if (values.length !== undefined) {
        const km = Number(values.length);
        description.length = Number.isFinite(km) ? km : values.length;
      }
      importInput = { gpxPath, gpx, meta: parseHikeMeta(description, gpx.name) };
    }
  } catch (e) {
    if (e instanceof GpxError) io.err(`Error: ${e.message}`);
    else if (e instanceof HikeMetaError)
      io.err(`Error: the hike description is incomplete:\n  - ${e.problems.join('\n  - ')}`);
    else if (e instanceof UsageError) io.err(`Error: ${e.message}`);
    else throw e;
    return 1;
  }

  const store = await openStore(settings);
  const { db } = store;
  const existingHike = async (id: number) => {
    const hike = await db
      .selectFrom('hikes')
      .select(['id', 'name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!hike) throw new UsageError(`no hike with id ${id}`);
    return hike;
  };
  try {
    switch (command) {
      case 'import': {
        const input = importInput!;
        const id = await importHike(db, input.gpx, input.meta);
        io.out(
          `Imported hike ${id}: ${input.meta.name} (${input.gpx.route.length} route points, ${input.gpx.waypoints.length} checkpoints)`,
        );
        return 0;
      }
      case 'list': {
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
        return 0;
      }
      case 'link': {
        const id = hikeId(args[0]);
        const hike = await existingHike(id);
        const guid = await createLink(db, id);
        io.out(`App link for hike ${id} (${hike.name}):`);
        io.out(`  guid: ${guid}`);
        io.out(`  kestrova://add?guid=${guid}`);
        io.out(`  ${settings.urlHost}app/add?guid=${guid}`);
        return 0;
      }
      case 'set-code':
      case 'clear-code': {
        const id = hikeId(args[0]);
        const code = command === 'set-code' ? args[1] : null;
        if (command === 'set-code' && (!code || code.length > 64))
          throw new UsageError('set-code needs the code (1 to 64 characters)');
        if (!(await setEntryCode(db, id, code ?? null)))
          throw new UsageError(`no hike with id ${id}`);
        io.out(
          code === null
            ? `Entry code of hike ${id} removed.`
            : `Entry code of hike ${id} set to: ${code}`,
        );
        return 0;
      }
      case 'publish':
      case 'unpublish': {
        const id = hikeId(args[0]);
        const res = await db
          .updateTable('hikes')
          .set({ published: command === 'publish' ? 1 : 0, updated_at: nowIso() })
          .where('id', '=', id)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) throw new UsageError(`no hike with id ${id}`);
        await bumpHikesRevision(db);
        io.out(`Hike ${id} ${command === 'publish' ? 'published' : 'unpublished'}.`);
        return 0;
      }
      case 'export': {
        const id = hikeId(args[0]);
        await existingHike(id);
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
        const header =
          'email,name,checkpoint_number,checkpoint_name,checkpoint_id,fulfilled_at,timer,distance,track_length,time_in_sec,m_per_sec,received_at';
        const lines = [
          header,
          ...rows.map((r) =>
            [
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
            ]
              .map(csvCell)
              .join(','),
          ),
        ];
        const csv = lines.join('\r\n') + '\r\n';
        if (values.out) {
          fs.writeFileSync(resolve(values.out), csv);
          io.out(`Wrote ${rows.length} records to ${resolve(values.out)}`);
        } else io.out(csv.trimEnd());
        return 0;
      }
      default:
        throw new UsageError(`unknown command "${command}" (see --help)`);
    }
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(`Error: ${e.message}`);
      return 1;
    }
    throw e;
  } finally {
    await store.close();
  }
}

// Far above any real hike (20,000 points with timestamps and elevation fit in a few MB).
const MAX_GPX_BYTES = 32 * 1024 * 1024;

function parseGpxFile(file: string) {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw new GpxError('not a regular file');
    if (stat.size > MAX_GPX_BYTES)
      throw new GpxError(`the file is larger than ${MAX_GPX_BYTES / 1024 / 1024} MB`);
    return parseGpx(fs.readFileSync(file, 'utf8'));
  } catch (e) {
    if (e instanceof GpxError) throw new GpxError(`${file}: ${e.message}`);
    throw e;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runOrganiser(process.argv.slice(2), {
    out: (l) => process.stdout.write(l + '\n'),
    err: (l) => process.stderr.write(l + '\n'),
    cwd: process.env.INIT_CWD ?? process.cwd(),
  }).then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`Error: ${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(1);
    },
  );
}
