/*
 * Checks, on each backend, how checkpoint records are stored when many arrive together. The first
 * test goes through the HTTP API and posts every record twice at once; the second drives a
 * CheckpointRecordWriter directly, with one row that breaks a foreign key. Both use the hike
 * picked in the setup and share one database, so the first test's count of stored rows relies on
 * running before the second adds its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  CheckpointRecordWriter,
  type CheckpointRecordValues,
} from '../src/api/checkpoint-records.ts';
import { sqliteFile } from '../src/db/index.ts';
import { backends, call, login, startServer, withDb, type TestServer } from './helpers.ts';

type Detail = { details: { id: number; feeType: string }; wpt: { id: number }[] };

for (const backend of backends) {
  describe(`checkpoint records posted together (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let hike: Detail;
    before(async () => {
      s = await startServer(backend);
      token = await login(s.base);
      const list = (await call(s.base, 'GET', '/api/hikes', { token })).body as {
        id: number;
        canDo: boolean;
      }[];
      // Takes the first hike marked canDo; with none in the list, reading open.id below throws and
      // the setup fails.
      const open = list.find((h) => h.canDo)!;
      hike = (await call(s.base, 'GET', `/api/hikes/${open.id}`, { token })).body as Detail;
    });
    after(async () => {
      await s.close();
    });

    // The minute alone tells records apart: 7 gives timer 420 and a time of 08:07:00. It has to
    // stay below 60 to form a valid time.
    const record = (minute: number) => ({
      trackId: hike.details.id,
      checkpointId: hike.wpt[0].id,
      fulfillmentType: 1,
      timer: 60 * minute,
      distance: 10,
      fulfilled_at: `2026-05-01 08:${String(minute).padStart(2, '0')}:00`,
      trackLength: 10,
      timeInSec: 60,
      mPerSec: 1,
    });

    test('each record is stored once and exactly one of its copies is answered as new', async () => {
      // Indexes 3 and 15 both give minute 3, so the 24 posts are 12 records with two copies each.
      const posts = Array.from({ length: 24 }, (_, i) => record(i % 12));
      const answers = await Promise.all(
        posts.map((json) => call(s.base, 'POST', '/api/checkpoints', { token, json })),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        posts.map(() => 200),
      );
      for (let m = 0; m < 12; m++) {
        const copies = answers.filter((_, i) => i % 12 === m).map((a) => a.body);
        // Either copy may win the race, so the flags are sorted before comparing; sort() orders
        // them as text, false before true.
        assert.deepEqual(copies.map((b) => (b as { duplicate: boolean }).duplicate).sort(), [
          false,
          true,
        ]);
      }
      const stored = await withDb(s.settings, (db) =>
        db
          .selectFrom('checkpoint_records')
          .select(['fulfilled_at', 'timer'])
          .where('hike_id', '=', hike.details.id)
          .execute(),
      );
      assert.equal(stored.length, 12);
      assert.equal(new Set(stored.map((r) => r.fulfilled_at)).size, 12);
    });

    test('a record the database refuses fails alone; the others of its batch are stored', async () => {
      await withDb(s.settings, async (db) => {
        // On SQLite the commits run on a thread of their own, as in the server.
        const writer = new CheckpointRecordWriter(
          db,
          backend === 'sqlite' ? sqliteFile(s.settings) : null,
        );
        const values = (userId: number, second: number): CheckpointRecordValues => ({
          user_id: userId,
          hike_id: hike.details.id,
          checkpoint_id: hike.wpt[0].id,
          fulfillment_type: 1,
          timer: 0,
          distance: 0,
          fulfilled_at: `2026-06-01 09:00:${String(second).padStart(2, '0')}`,
          track_length: 0,
          time_in_sec: 0,
          m_per_sec: null,
          received_at: new Date().toISOString(),
        });
        const demo = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
        // All three calls are made before anything is awaited, so they can share a batch.
        // allSettled waits for every result, where Promise.all would stop at the rejection.
        const outcomes = await Promise.allSettled([
          writer.store(values(demo.id, 1)),
          // No such user: the foreign key refuses it.
          writer.store(values(987_654, 2)),
          writer.store(values(demo.id, 3)),
        ]);
        assert.deepEqual(
          outcomes.map((o) => o.status),
          ['fulfilled', 'rejected', 'fulfilled'],
        );
        // store resolves to true for a new row; null marks the rejected call, which has no value.
        assert.deepEqual(
          outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null)),
          [true, null, true],
        );
        // Stored before: answered as not new.
        assert.equal(await writer.store(values(demo.id, 1)), false);
        // Closed before the callback ends, since the writer works on the db handle that withDb
        // passed in.
        await writer.close();
      });
    });
  });
}
