// A results page that holds a crowd: the REST interface alone, then beside 160 viewers who
// reload a hike's live results page at its own refresh interval, while records of that hike
// keep arriving (each one is a change the page must show). The hike has 155 participants with
// 4 records each. Target: the REST interface keeps at least half its rate alone.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type autocannon from 'autocannon';
import { sql } from 'kysely';
import { openStore } from '../src/db/index.ts';
import { REFRESH_SECONDS } from '../src/pages/results.ts';
import { createResultsLink } from '../src/results/links.ts';
import { CONNECTIONS, DURATION, percent, run, Table, together, type Figures } from './load.ts';

const PASSWORD = 'bench-jelszo-2026';
const PARTICIPANTS = 155;
const RECORDS_EACH = 4;
const VIEWERS = 160;
// Records of the hike arriving during the run: a busy stretch of an event.
const RECORDS_PER_SECOND = 5;
// BENCH_DATABASE_URL=postgres://… runs it on PostgreSQL, in a schema of its own.
const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? '';
const SCHEMA = DATABASE_URL ? `bench_results_${process.pid}` : 'public';
const storeSettings = (dataDir: string) => ({
  dataDir,
  databaseUrl: DATABASE_URL || null,
  databaseSchema: SCHEMA,
});

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-results-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL,
      DATABASE_SCHEMA: SCHEMA,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      // The viewers are one machine here; in the field they are 160 phones.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.on('line', (l) => l.startsWith('Kestrova server listening on ') && resolve(l));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = line.replace('Kestrova server listening on ', '').replace(/\/$/, '');
  return {
    base,
    dataDir,
    pid: child.pid,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (DATABASE_URL) {
        const store = await openStore(storeSettings(dataDir));
        await sql`drop schema ${sql.id(SCHEMA)} cascade`.execute(store.db);
        await store.close();
      }
    },
  };
}

const clockText = (ms: number) => {
  const t = new Date(ms).toISOString();
  return `${t.slice(0, 10)} ${t.slice(11, 19)}`;
};

/** 155 participants with 4 records each on the hike, and a results address of it. */
async function fillHike(dataDir: string, hikeId: number): Promise<string> {
  const store = await openStore(storeSettings(dataDir));
  try {
    const { db } = store;
    const checkpoints = await db
      .selectFrom('checkpoints')
      .select('id')
      .where('hike_id', '=', hikeId)
      .orderBy('position')
      .execute();
    const users = await db
      .insertInto('users')
      .values(
        Array.from({ length: PARTICIPANTS }, (_, i) => ({
          email: `resztvevo-${i}@example.hu`,
          name: `Résztvevő ${i}`,
          password_hash: 'not-for-signing-in',
          created_at: new Date().toISOString(),
        })),
      )
      .returning('id')
      .execute();
    const start = Date.UTC(2026, 6, 1, 6);
    const records = users.flatMap((u, i) =>
      Array.from({ length: RECORDS_EACH }, (_, k) => {
        // Some skip a checkpoint, some are faster: every rule of the ranking has work.
        const cp = i % 7 === 0 && k >= 2 ? k + 1 : k;
        const timer = k === 0 ? 0 : cp * (2400 + (i % 50) * 30);
        return {
          user_id: u.id,
          hike_id: hikeId,
          checkpoint_id: checkpoints[Math.min(cp, checkpoints.length - 1)].id,
          fulfillment_type: 1,
          timer,
          distance: cp * 3000,
          fulfilled_at: clockText(start + i * 20_000 + timer * 1000),
          track_length: cp ? 3000 : 0,
          time_in_sec: k ? 2400 : 0,
          m_per_sec: k ? 1.25 : 0,
          received_at: new Date(start + i * 20_000 + timer * 1000).toISOString(),
        };
      }),
    );
    await db.insertInto('checkpoint_records').values(records).execute();
    return `/eredmenyek/${await createResultsLink(db, hikeId)}`;
  } finally {
    await store.close();
  }
}

/** Why a load fell short of what was asked (answers other than 2xx, or under 90 % of them), or ''. */
function served(f: Figures, asked: number, what: string): string {
  const ok = f.statuses['2xx'] ?? 0;
  const other = Object.entries(f.statuses).filter(([k]) => k !== '2xx');
  if (!other.length && f.errors === 0 && ok >= 0.9 * asked) return '';
  return `${what}: ${ok} answered of ${Math.round(asked)} asked${other.length || f.errors ? `, ${[...other.map(([k, v]) => `${k} ${v}`), ...(f.errors ? [`${f.errors} errors`] : [])].join(', ')}` : ''}`;
}

async function main() {
  const server = await startServer();
  try {
    const login = await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kestrova.hu', password: PASSWORD, device_name: 'bench' }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const hikes = (await (await fetch(`${server.base}/api/hikes`, { headers })).json()) as {
      id: number;
    }[];
    const details = await Promise.all(
      hikes.map(async (h) => ({
        id: h.id,
        wpt: (
          (await (await fetch(`${server.base}/api/hikes/${h.id}`, { headers })).json()) as {
            wpt: { id: number }[];
          }
        ).wpt,
      })),
    );
    let n = 0;
    // Each record has its own time, so every request is a real insert, not a repeat.
    const record = (hike: { id: number; wpt: { id: number }[] }) => () =>
      JSON.stringify({
        trackId: hike.id,
        checkpointId: hike.wpt[1].id,
        fulfillmentType: 1,
        timer: 1200,
        distance: 3000,
        fulfilled_at: clockText(Date.UTC(2026, 0, 1) + n++ * 1000),
        trackLength: 3000,
        timeInSec: 1200,
        mPerSec: 2.5,
      });
    // Hikes the demo hiker may record on (free ones), with enough checkpoints.
    const open: typeof details = [];
    for (const d of details) {
      if (d.wpt.length < RECORDS_EACH + 1) continue;
      const res = await fetch(`${server.base}/api/checkpoints`, {
        method: 'POST',
        headers,
        body: record(d)(),
      });
      if (res.status === 200) open.push(d);
    }
    const [results, other] = open;
    if (!results || !other)
      throw new Error('the sample hikes lack two free ones with 5 checkpoints');
    const page = await fillHike(server.dataDir, results.id);
    const first = await fetch(server.base + page);
    const html = await first.text();
    console.log(`results page: ${Buffer.byteLength(html)} bytes`);
    if (first.status !== 200 || (html.match(/<tr>/g) ?? []).length < PARTICIPANTS)
      throw new Error(`the results page does not show the participants (${first.status})`);

    const posting = (hike: typeof results): autocannon.Options => {
      const body = record(hike);
      return {
        url: `${server.base}/api/checkpoints`,
        method: 'POST',
        headers,
        requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }],
      };
    };
    const rest: [string, autocannon.Options][] = [
      ['GET /api/hikes', { url: `${server.base}/api/hikes`, headers }],
      [`GET /api/hikes/${other.id}`, { url: `${server.base}/api/hikes/${other.id}`, headers }],
      [`POST /api/checkpoints (hike ${other.id})`, posting(other)],
    ];
    const viewers: autocannon.Options = {
      url: server.base + page,
      connections: VIEWERS,
      overallRate: VIEWERS / REFRESH_SECONDS,
    };
    const arriving: autocannon.Options = {
      ...posting(results),
      connections: 1,
      overallRate: RECORDS_PER_SECOND,
    };

    const table = new Table();
    await run('warm-up', { ...rest[0][1], duration: 1 });
    await run('warm-up', { ...viewers, duration: 1 });
    table.section(
      `REST alone, then beside ${VIEWERS} viewers of the results page (every ${REFRESH_SECONDS} s, ` +
        `${PARTICIPANTS} participants × ${RECORDS_EACH} records) and ${RECORDS_PER_SECOND} new records/s of that hike`,
    );
    // What one view costs the event loop while nothing changes.
    const views = await run(
      `results page, as fast as it goes`,
      { url: server.base + page },
      server.pid,
    );
    table.add(views, 'nothing changes meanwhile');
    const verdicts: string[] = [];
    for (const [name, opts] of rest) {
      await run('warm-up', { ...opts, duration: 1 });
      // Alone before and after, so a machine busy with something else shows in both.
      const before = await run(`${name} alone, before`, opts, server.pid);
      const [beside, views, records] = await together(
        [`${name} beside the viewers`, opts],
        [`  results page, ${VIEWERS} viewers`, viewers],
        [`  records of the results hike`, arriving],
      );
      const afterwards = await run(`${name} alone, after`, opts, server.pid);
      const alone = (before.rps + afterwards.rps) / 2;
      const share = beside.rps / Math.max(alone, 1e-9);
      table.add(before);
      table.add(beside, `${percent(beside.rps, alone)} of its rate alone (target ≥ 50 %)`);
      table.add(views, `asked ${(VIEWERS / REFRESH_SECONDS).toFixed(0)}/s`);
      table.add(records, `asked ${RECORDS_PER_SECOND}/s`);
      table.add(afterwards);
      // The share only counts with the load it was measured beside: pages that failed or came
      // too slowly, or records that were not stored (no change to work out), make it look good.
      const short = [
        served(views, (VIEWERS / REFRESH_SECONDS) * DURATION, 'results pages'),
        served(records, RECORDS_PER_SECOND * DURATION, 'records of the results hike'),
      ].filter(Boolean);
      verdicts.push(
        `${name}: ${(share * 100).toFixed(1)} % ${share >= 0.5 && !short.length ? 'MET' : 'NOT MET'}` +
          (short.length ? ` (${short.join('; ')})` : ''),
      );
    }

    console.log(
      `\n${DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ${CONNECTIONS} connections per REST run, ${DURATION} s per run, Node ${process.version}, ${os.availableParallelism()} cores`,
    );
    console.log(table.toString());
    console.log(`\nTarget (REST beside the viewers at least half its rate alone):`);
    for (const v of verdicts) console.log(`  ${v}`);
  } finally {
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
