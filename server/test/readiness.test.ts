/*
 * Exercises /readyz in its healthy and failing states: a database that answers, refuses, hangs or
 * drops its connections, and a worker pool whose thread fails. The first suite asks a full server
 * on each backend, while the two tests after it mount only the route on a bare Fastify app over a
 * database handle that cannot work. The last test puts a TCP relay between a full server and a
 * real PostgreSQL, cuts it and restores it. Some changes show only after a moment, so those tests
 * poll up to a deadline and let the assertion that follows decide.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema.ts';
import { readinessRoute } from '../src/app/readiness.ts';
import { BoundedPool } from '../src/workers/pool.ts';
import { backends, startServer, suiteServer } from './helpers.ts';

for (const backend of backends) {
  describe(`/readyz (${backend})`, () => {
    const server = suiteServer(backend);

    test('200 while the database answers and the threads live; /api/health unchanged', async () => {
      const res = await fetch(`${server.base}/readyz`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { ready: true, problems: [] });
      assert.equal((await fetch(`${server.base}/api/health`)).status, 204);
    });

    test('503 naming a pool whose threads fail, 200 again once it is gone', async () => {
      // The pool is never handed to the server, yet /readyz has to name it, by exactly this name.
      const broken = new BoundedPool({
        file: new URL('./testing/broken-worker.mjs', import.meta.url),
        threads: 1,
        maxQueue: 1,
        name: 'broken test pool',
        retryAfterSeconds: 1,
        niceIncrement: 0,
      });
      try {
        await assert.rejects(broken.run({}));
        // The pool reports its thread's failure a moment after the task's.
        let res = await fetch(`${server.base}/readyz`);
        // setImmediate lets the event loop deliver the thread's failure between probes. Past 20
        // seconds the loop gives up and the status assertion fails.
        for (const end = Date.now() + 20_000; res.status === 200 && Date.now() < end;) {
          await new Promise((r) => setImmediate(r));
          res = await fetch(`${server.base}/readyz`);
        }
        assert.equal(res.status, 503);
        assert.deepEqual(await res.json(), {
          ready: false,
          problems: ['workers: broken test pool'],
        });
      } finally {
        await broken.close();
      }
      assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
    });
  });
}

test('/readyz answers 503 when the database does not answer', async () => {
  // Nothing listens on port 1: every connection attempt is refused.
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: 'postgres://x:y@127.0.0.1:1/none', max: 1 }),
    }),
  });
  const app = Fastify();
  readinessRoute(app, db);
  try {
    const res = await app.inject({ url: '/readyz' });
    assert.equal(res.statusCode, 503);
    assert.deepEqual(res.json<{ problems: string[] }>().problems, ['database']);
  } finally {
    await app.close();
    await db.destroy();
  }
});

test('/readyz asks a database that hangs once, however often it is probed', async () => {
  // Takes connections and never answers, as a database host cut off without a reset does.
  const held = new Set<net.Socket>();
  const silent = net.createServer((socket) => held.add(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as net.AddressInfo;
  // max is 10 so that the pool itself allows more connections. With 1, the count checked below
  // would hold whatever the route did.
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: `postgres://x:y@127.0.0.1:${port}/none`, max: 10 }),
    }),
  });
  const app = Fastify();
  readinessRoute(app, db, 50);
  try {
    for (let i = 0; i < 4; i++) {
      const res = await app.inject({ url: '/readyz' });
      assert.equal(res.statusCode, 503);
    }
    assert.equal(held.size, 1, 'one connection for all the probes');
  } finally {
    // A net server does not finish closing while connections are open, so the held ones are
    // destroyed first.
    for (const socket of held) socket.destroy();
    silent.close();
    await app.close();
    await db.destroy();
  }
});

/** A loopback relay in front of the test database that can be cut and put back. */
async function databaseRelay(target: URL) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // URL.port is an empty string when the address names no port, hence the fallback.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      // An 'error' event without a listener would be thrown and end the test process. The 'close'
      // that follows does the tidying.
      s.on('error', () => undefined);
      // Either end closing takes the other with it, so a cut reaches both the server's pool and
      // PostgreSQL.
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  await listen(0);
  // Kept for restore, which must listen on the same port because the server under test already
  // holds the URL built from it.
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.href,
    /** Drops every open connection and refuses new ones. */
    async cut() {
      // close comes first so that no new connection slips in. Its callback fires only once the
      // open ones have ended, so it is awaited after they are destroyed.
      const closed = new Promise((resolve) => server.close(resolve));
      for (const s of sockets) s.destroy();
      await closed;
    },
    restore: () => listen(port),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Returns the last response whether or not the status came within 30 seconds, with its body
 * unread, so callers assert the status and may still parse it.
 */
async function readyzUntil(base: string, status: number): Promise<Response> {
  let res = await fetch(`${base}/readyz`);
  for (const end = Date.now() + 30_000; res.status !== status && Date.now() < end;) {
    await new Promise((r) => setImmediate(r));
    res = await fetch(`${base}/readyz`);
  }
  return res;
}

test(
  'a PostgreSQL that drops its connections: /readyz says 503, the server lives on, 200 once it is back',
  { skip: !process.env.TEST_DATABASE_URL && 'no TEST_DATABASE_URL' },
  async () => {
    const relay = await databaseRelay(new URL(process.env.TEST_DATABASE_URL!));
    const server = await startServer('postgres', { DATABASE_URL: relay.url });
    try {
      // The pool now holds idle connections through the relay.
      assert.equal((await fetch(`${server.base}/readyz`)).status, 200);
      await relay.cut();
      const down = await readyzUntil(server.base, 503);
      assert.equal(down.status, 503);
      assert.deepEqual((await down.json()).problems, ['database']);
      await relay.restore();
      assert.equal((await readyzUntil(server.base, 200)).status, 200);
      // No token is sent, so 401 is the normal answer here.
      assert.equal((await fetch(`${server.base}/api/hikes`)).status, 401, 'the API answers again');
      assert.ok(server.logs.some((l) => l.includes('database connection lost')));
    } finally {
      // The server goes first: its pooled connections would keep the relay from closing.
      await server.close();
      await relay.close();
    }
  },
);
