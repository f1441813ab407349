// Drives a real server process (the compiled one, as `npm start` runs it) on loopback with
// autocannon and prints, per route, requests per second, p50/p99 latency and errors, beside a
// trivial route measured in the same run; then the trivial route under ten clients asking for
// tiles not drawn yet, and pictures while 64 sign-ins are hashed at once. The routes run on
// SQLite, and on PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import type autocannon from 'autocannon';
import pg from 'pg';
import { ensureBuilt } from '../scripts/ensure-build.mjs';
import { openStore } from '../src/db/index.ts';
import { loadSettings } from '../src/config/settings.ts';
import {
  CONNECTIONS,
  DURATION,
  flushMs,
  percent,
  pgCommitMs,
  run,
  Table,
  together,
} from './load.ts';

/**
 * Handed to the server as DEMO_PASSWORD and used again for the demo login and the bench accounts,
 * whose copied hash only fits this text.
 */
const PASSWORD = 'bench-jelszo-2026';
/**
 * Both the number of accounts and the number of connections in the sign-in run, so the first round
 * of requests names 64 different accounts.
 */
const SIGN_INS = 64;

const serverDir = path.resolve(import.meta.dirname, '..');
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

interface Database {
  databaseUrl: string | null;
  databaseSchema: string;
}

async function startServer(database: Database) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  ensureBuilt(serverDir);
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      DATABASE_SCHEMA: database.databaseSchema,
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: 'warn',
      // Sign-ins come from many phones: each request names its own address.
      TRUST_PROXY: 'true',
      // Measures the drawing pool itself, not the per-address allowance in front of it.
      TILE_COLD_RENDERS_PER_MINUTE: '10000000',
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
      if (database.databaseUrl) {
        const client = new pg.Client({ connectionString: database.databaseUrl });
        await client.connect();
        await client.query(`drop schema if exists ${database.databaseSchema} cascade`);
        await client.end();
      }
    },
  };
}

/** Accounts bench-0 … bench-63 with the demo hiker's password (its hash copied, not recomputed). */
async function addAccounts(dataDir: string, database: Database): Promise<void> {
  const store = await openStore({ dataDir, ...database });
  try {
    const demo = await store.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'demo@kestrova.hu')
      .executeTakeFirstOrThrow();
    await store.db
      .insertInto('users')
      .values(
        Array.from({ length: SIGN_INS }, (_, i) => ({
          email: `bench-${i}@example.hu`,
          name: `Bench ${i}`,
          password_hash: demo.password_hash,
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  } finally {
    await store.close();
  }
}

/**
 * The last part runs from 1 to 254 and the two middle ones from 0 to 255. Sent as X-Forwarded-For
 * with the sign-ins.
 */
const randomAddress = () =>
  `10.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 254) + 1}`;

/** The routes of every request of a walk, each between two runs of the trivial route. */
async function main() {
  const table = new Table();
  const databases: [string, Database][] = [
    ['SQLite', { databaseUrl: null, databaseSchema: 'public' }],
  ];
  if (PG_URL)
    databases.push([
      'PostgreSQL',
      { databaseUrl: PG_URL, databaseSchema: `bench_${process.pid}_${Date.now() % 1e6}` },
    ]);
  for (const [name, database] of databases) {
    const server = await startServer(database);
    try {
      await measure(server, database, name, table, name === 'SQLite');
    } finally {
      await server.stop();
    }
  }
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s per run, Node ${process.version}, ${os.availableParallelism()} cores`,
  );
  console.log(table.toString());
}

async function measure(
  server: Awaited<ReturnType<typeof startServer>>,
  database: Database,
  databaseName: string,
  table: Table,
  withWorkers: boolean,
) {
  {
    // One device per connection, each with its own token: requests of many phones, not one
    // token asked again and again.
    const tokens: string[] = [];
    for (let i = 0; i < CONNECTIONS; i++) {
      const login = await fetch(`${server.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'demo@kestrova.hu',
          password: PASSWORD,
          device_name: `bench-${i}`,
        }),
      });
      tokens.push(((await login.json()) as { access_token: string }).access_token);
    }
    const headers = { Authorization: `Bearer ${tokens[0]}`, 'Content-Type': 'application/json' };
    let asked = 0;
    const nextToken = (req: autocannon.Request): autocannon.Request => ({
      ...req,
      headers: { ...req.headers, Authorization: `Bearer ${tokens[asked++ % tokens.length]}` },
    });
    const hikes = (await (await fetch(`${server.base}/api/hikes`, { headers })).json()) as {
      id: number;
      length: number;
    }[];
    const long = hikes.reduce((a, b) => (b.length > a.length ? b : a));
    const detail = (await (
      await fetch(`${server.base}/api/hikes/${long.id}`, { headers })
    ).json()) as {
      wpt: { id: number }[];
      trkseg: unknown[];
    };
    let n = 0;
    // Each record has its own time, so every request is a real insert, not a repeat.
    const record = () => {
      const t = new Date(Date.UTC(2026, 0, 1) + n++ * 1000).toISOString();
      return JSON.stringify({
        trackId: long.id,
        checkpointId: detail.wpt[1].id,
        fulfillmentType: 1,
        timer: 1200,
        distance: 3000,
        fulfilled_at: `${t.slice(0, 10)} ${t.slice(11, 19)}`,
        trackLength: 3000,
        timeInSec: 1200,
        mPerSec: 2.5,
      });
    };

    const trivial = { url: `${server.base}/api/health`, method: 'GET' as const };
    const cases: [string, autocannon.Options][] = [
      [
        'GET /api/hikes',
        { url: `${server.base}/api/hikes`, headers, requests: [{ setupRequest: nextToken }] },
      ],
      [
        `GET /api/hikes/${long.id} (${detail.trkseg.length} points)`,
        {
          url: `${server.base}/api/hikes/${long.id}`,
          headers,
          requests: [{ setupRequest: nextToken }],
        },
      ],
      [
        'POST /api/checkpoints',
        {
          url: `${server.base}/api/checkpoints`,
          method: 'POST',
          headers,
          requests: [{ setupRequest: (req) => ({ ...nextToken(req), body: record() }) }],
        },
      ],
    ];

    await run('warm-up', { ...trivial, duration: 1 });
    table.section(
      `${databaseName}: routes, each between two runs of the trivial route GET /api/health`,
    );
    for (const [name, opts] of cases) {
      // Measured warm, as the trivial route is: the first second of a route is compiling.
      await run('warm-up', { ...opts, duration: 1 });
      const before = await run('  trivial, before', trivial, server.pid);
      const r = await run(name, opts, server.pid);
      const after = await run('  trivial, after', trivial, server.pid);
      const notes = [`${percent(r.rps, (before.rps + after.rps) / 2)} of trivial rps`];
      if (opts.method === 'POST' && database.databaseUrl) {
        const commit = await pgCommitMs(database.databaseUrl, database.databaseSchema);
        notes.push(
          `a commit ${commit.durable.toFixed(2)} ms, ${(commit.durable - commit.unflushed).toFixed(2)} ms of it its flush`,
        );
      } else if (opts.method === 'POST')
        notes.push(`a flush to disk ${flushMs(server.dataDir).toFixed(2)} ms`);
      // The same comparison by what each answer costs the server's event loop alone.
      if (r.cpuPerRequest && before.cpuPerRequest && after.cpuPerRequest)
        notes.push(
          `${percent((before.cpuPerRequest + after.cpuPerRequest) / 2, r.cpuPerRequest)} by event-loop time`,
        );
      table.add(r, notes.join('; '));
      table.add(before);
      table.add(after);
    }

    // A mass start: many phones at once, so commits are shared by more records.
    const checkpoints = cases[cases.length - 1][1];
    const massStart = await run(
      'POST /api/checkpoints, 64 clients',
      { ...checkpoints, connections: 64 },
      server.pid,
    );
    const trivialMass = await run('  trivial, 64 clients', { ...trivial, connections: 64 });
    table.add(massStart, `${percent(massStart.rps, trivialMass.rps)} of trivial rps at 64 clients`);
    table.add(trivialMass);
    // The worker pools do not depend on the database: measured once.
    if (!withWorkers) return;

    const { tileToken, tileStyleOwner, tileStyleId } = loadSettings({});
    let tile = 0;
    // z=16 around Budapest, a new tile every request.
    const coldTile = () => {
      const i = tile++;
      return `/styles/v1/${tileStyleOwner}/${tileStyleId}/tiles/16/${36000 + (i % 500)}/${23000 + Math.floor(i / 500)}?access_token=${tileToken}`;
    };
    table.section('GET /api/health while ten clients ask for tiles not drawn yet');
    const alone = await run('GET /api/health alone', trivial);
    const [healthUnderTiles, tiles] = await together(
      ['GET /api/health beside cold tiles', trivial],
      [
        'cold tiles (10 clients)',
        {
          url: server.base,
          connections: 10,
          requests: [{ setupRequest: (req) => ({ ...req, path: coldTile() }) }],
        },
      ],
    );
    table.add(alone);
    table.add(healthUnderTiles, `${percent(healthUnderTiles.rps, alone.rps)} of its rate alone`);
    table.add(tiles);

    await addAccounts(server.dataDir, database);
    let signIn = 0;
    const media = { url: `${server.base}/media/01-budai-hegyek-1.png` };
    table.section(`Pictures while ${SIGN_INS} sign-ins are hashed at once`);
    const mediaAlone = await run('GET /media alone', media);
    const [mediaUnderLogins, logins] = await together(
      ['GET /media beside the sign-ins', media],
      [
        `POST /api/auth/login (${SIGN_INS} at once)`,
        {
          url: `${server.base}/api/auth/login`,
          method: 'POST',
          connections: SIGN_INS,
          requests: [
            {
              setupRequest: (req) => ({
                ...req,
                headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': randomAddress() },
                body: JSON.stringify({
                  email: `bench-${signIn++ % SIGN_INS}@example.hu`,
                  password: PASSWORD,
                  device_name: 'bench',
                }),
              }),
            },
          ],
        },
      ],
    );
    // Queued behind the rest, so once it is answered no sign-in is left running at the stop.
    await fetch(`${server.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'demo@kestrova.hu', password: PASSWORD, device_name: 'bench' }),
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    table.add(mediaAlone);
    table.add(mediaUnderLogins, `p99 ${mediaUnderLogins.p99} ms beside the sign-ins`);
    table.add(logins);
  }
}

// Reached after the finally block in main, so exiting here does not skip the server's stop.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
