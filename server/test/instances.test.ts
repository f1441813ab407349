/*
 * Runs two real server processes against one PostgreSQL schema and checks that limits and
 * duplicate detection hold across them, not just inside each. Both processes and the access token
 * are set up once and shared by the tests, which send requests to the two in turn or at the same
 * moment. Without TEST_DATABASE_URL the whole suite is skipped.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { call, compiledServer, DEMO_PASSWORD, login } from './helpers.ts';

const serverDir = path.resolve(import.meta.dirname, '..');

/** One server process of its own, as a deployment runs it, on the given database. */
function startProcess(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [compiledServer()], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // PORT 0 lets the system pick a free port, so the address is known only from the line the server
  // prints. Output is gathered before matching because that line may arrive in pieces. An exit
  // before it rejects with the collected stderr; an exit after it changes nothing, since the
  // promise is already settled.
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) resolve({ base: m[1], child });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

const url = process.env.TEST_DATABASE_URL;

describe('two server processes over one PostgreSQL database', { skip: !url }, () => {
  // The process id and a random suffix give each run its own schema, so runs can share one
  // database.
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-instances-'));
  let a: { base: string; child: ChildProcess };
  let b: { base: string; child: ChildProcess };
  let token: string;

  before(async () => {
    const env = {
      DATABASE_URL: url!,
      DATABASE_SCHEMA: schema,
      DATA_DIR: dataDir,
      DEMO_PASSWORD,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
    };
    // Both start at once: migrations and the demo seed must not trip over each other.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
    // Signed in before the limit test below spends the account's attempts.
    token = await login(b.base);
  });

  after(async () => {
    for (const p of [a, b]) {
      // When start-up failed, neither process was assigned, and the cleanup below must still run.
      if (!p) continue;
      // The listener goes on before the signal so that a quick exit is not missed. Both processes
      // must be gone before their directory and schema are removed.
      const exited = new Promise((r) => p.child.once('exit', r));
      p.child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // An identifier cannot be a bound parameter, so the name goes into the text. It holds just
    // lower-case letters, digits and underscores and needs no quotes.
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });

  test('the sign-in limit of an account holds across both', async () => {
    const statuses: number[] = [];
    // Even turns go to one process, odd turns to the other, eight each. Separate counts would stay
    // below ten and refuse nothing, so the six 429 answers at the end show that the count is
    // shared.
    for (let i = 0; i < 16; i++) {
      const res = await call(i % 2 ? b.base : a.base, 'POST', '/api/auth/login', {
        // An account nobody has signed in to from here: no known-place allowance applies.
        json: { email: 'senki@example.hu', password: 'rossz-jelszo', device_name: 't' },
      });
      statuses.push(res.status);
    }
    // One process alone would allow ten failures; two together must not allow twenty.
    assert.equal(statuses.filter((s) => s === 401).length, 10, statuses.join());
    assert.deepEqual(statuses.slice(-6), [429, 429, 429, 429, 429, 429], statuses.join());
  });

  test('one record posted to both at once is stored once', async () => {
    const hikes = (await call(a.base, 'GET', '/api/hikes', { token })).body as {
      id: number;
      feeType: string;
    }[];
    const free = hikes.find((h) => h.feeType === 'Ingyenes')!;
    const detail = (await call(b.base, 'GET', `/api/hikes/${free.id}`, { token })).body as {
      wpt: { id: number }[];
    };
    const answers = [];
    for (let i = 0; i < 10; i++) {
      // The timer and the time of fulfilment change with each round, so rounds are distinct
      // records, while the two posts within a round are identical.
      const record = {
        trackId: free.id,
        checkpointId: detail.wpt[0].id,
        fulfillmentType: 1,
        timer: i,
        distance: 0,
        fulfilled_at: `2026-07-01 09:00:${String(i).padStart(2, '0')}`,
        trackLength: 0,
        timeInSec: i,
        mPerSec: 0,
      };
      answers.push(
        ...(await Promise.all(
          [a, b].map((p) => call(p.base, 'POST', '/api/checkpoints', { token, json: record })),
        )),
      );
    }
    assert.ok(
      answers.every((r) => r.status === 200),
      answers.map((r) => r.status).join(),
    );
    // Twenty answers all say 200, and the duplicate flag tells the ten that stored something from
    // the ten that did not. The row count below confirms this in the table itself.
    const fresh = answers.filter((r) => (r.body as { duplicate: boolean }).duplicate === false);
    assert.equal(fresh.length, 10, 'each record is new on exactly one of the two');
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query(
      `select count(*)::int as n from ${schema}.checkpoint_records where hike_id = $1`,
      [free.id],
    );
    await client.end();
    assert.equal(rows[0].n, 10);
  });
});
