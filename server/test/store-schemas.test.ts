import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { openStore } from '../src/db/index.ts';
import { testSettings } from './helpers.ts';

const url = process.env.TEST_DATABASE_URL;

/** Creates and drops schemas of its own (each with a serial column) until `stop` is set. */
async function churnSchemas(prefix: string, stop: { done: boolean }): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let rounds = 0;
  try {
    while (!stop.done) {
      // Four names are used in turn, so round 4 is back at _0. The cleanup below can therefore
      // drop a fixed set, whatever the number of rounds.
      const name = `${prefix}_${rounds++ % 4}`;
      await client.query(
        `create schema ${name}; ` +
          Array.from(
            { length: 8 },
            (_, i) => `create table ${name}.r${i} (id serial primary key)`,
          ).join('; '),
      );
      await client.query(`drop schema ${name} cascade`);
    }
  } finally {
    for (let i = 0; i < 4; i++) await client.query(`drop schema if exists ${prefix}_${i} cascade`);
    await client.end();
  }
  return rounds;
}

describe('opening a store on PostgreSQL', { skip: !url }, () => {
  test('migrating one schema is not upset by other schemas dropped meanwhile', async () => {
    const stop = { done: false };
    // Not awaited here: the churn has to run alongside the migrations.
    const churn = churnSchemas(`t_churn_${process.pid}`, stop);
    const failures: string[] = [];
    try {
      for (let i = 0; i < 15; i++) {
        const { settings, cleanup } = await testSettings('postgres');
        try {
          const store = await openStore(settings);
          await store.close();
        } catch (e) {
          // Collected instead of thrown, so all 15 attempts run and the final comparison shows
          // every message.
          failures.push((e as Error).message);
        } finally {
          await cleanup();
        }
      }
    } finally {
      stop.done = true;
    }
    // Awaiting here also brings up an error from the churn itself, and a count above zero shows
    // that there was something to interfere.
    assert.ok((await churn) > 0);
    assert.deepEqual(failures, []);
  });

  test('processes opening one new schema at the same moment all open it', async () => {
    for (let round = 0; round < 3; round++) {
      const { settings, cleanup } = await testSettings('postgres');
      try {
        // Each open has its own pool, as separate processes would.
        const opened = await Promise.allSettled(
          Array.from({ length: 6 }, () => openStore(settings)),
        );
        for (const o of opened) if (o.status === 'fulfilled') await o.value.close();
        assert.deepEqual(
          opened.filter((o) => o.status === 'rejected').map((o) => String(o.reason)),
          [],
        );
      } finally {
        await cleanup();
      }
    }
  });
});
