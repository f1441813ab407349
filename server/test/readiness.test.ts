import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Fastify from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema.ts';
import { readinessRoute } from '../src/app/readiness.ts';
import { BoundedPool } from '../src/workers/pool.ts';
import { backends, suiteServer } from './helpers.ts';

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
