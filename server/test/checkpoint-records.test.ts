/*
 * Checks how checkpoint records are stored when many arrive at the same moment: copies, dead
 * tokens, invalid bodies and a row the database refuses. The first two tests post over HTTP and
 * then count rows through withDb; the third drives a CheckpointRecordWriter directly. All three
 * write to one hike in one database, so they keep apart by time: minutes 0 to 11 and 40 to 46 of
 * one morning, then a day in June.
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
      // The records need a hike the demo account may do, so the first one with canDo is taken; the
      // seed must contain one.
      const open = list.find((h) => h.canDo)!;
      hike = (await call(s.base, 'GET', `/api/hikes/${open.id}`, { token })).body as Detail;
    });
    after(async () => {
      await s.close();
    });

    // The minute is all that tells two records apart. record(7) has timer 420 and fulfilled_at
    // 08:07:00, and two calls with the same minute give equal bodies. The minute must stay below
    // 60 to form a valid time.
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
      // The remainder makes pairs: posts 0 and 12 are both record(0), posts 11 and 23 both
      // record(11). The 24 posts therefore hold 12 different records.
      const posts = Array.from({ length: 24 }, (_, i) => record(i % 12));
      const answers = await Promise.all(
        posts.map((json) => call(s.base, 'POST', '/api/checkpoints', { token, json })),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        posts.map(() => 200),
      );
      // Either copy may be handled first, so the pair is sorted before comparing. Without a
      // comparator, sort orders by text, which puts false before true.
      for (let m = 0; m < 12; m++) {
        const copies = answers.filter((_, i) => i % 12 === m).map((a) => a.body);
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
      // Twelve rows with twelve different times mean that no minute was lost and none was stored
      // twice.
      assert.equal(stored.length, 12);
      assert.equal(new Set(stored.map((r) => r.fulfilled_at)).size, 12);
    });

    test('records sent at once with live, signed-out and unknown tokens: only the live ones are stored', async () => {
      // Both sign-ins are of the account that already holds `token`. Logging one out must leave
      // the other two alive.
      const second = await login(s.base);
      const signedOut = await login(s.base);
      assert.equal(
        (await call(s.base, 'POST', '/api/auth/logout', { token: signedOut, raw: '' })).status,
        204,
      );
      const unknown = 'x'.repeat(43);
      // [token, body, status]
      const sends: [string, unknown, number][] = [
        // The same record of one user through two of their devices: stored once.
        [token, record(40), 200],
        [second, record(40), 200],
        [signedOut, record(41), 401],
        [unknown, record(42), 401],
        // A dead token is answered 401 whatever else is wrong with the request.
        [unknown, {}, 401],
        [unknown, { ...record(43), fulfilled_at: '2026-02-30 08:00:00' }, 401],
        [signedOut, { ...record(44), trackId: 987_654 }, 401],
        [second, { ...record(45), fulfilled_at: '2026-02-30 08:00:00' }, 422],
        [second, { ...record(46), trackId: 987_654 }, 422],
      ];
      // All nine go out together, so live and dead tokens may be handled side by side; one
      // sender's outcome must not spill over to another's.
      const answers = await Promise.all(
        sends.map(([t, json]) => call(s.base, 'POST', '/api/checkpoints', { token: t, json })),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        sends.map(([, , status]) => status),
      );
      // The whole body is compared, so the 401 gives no hint whether the token was signed out or
      // unknown, or whether the record was also invalid.
      for (const [i, a] of answers.entries())
        if (a.status === 401)
          assert.deepEqual(
            a.body,
            {
              message: 'Unauthenticated.',
              errors: { auth: ['Hiányzó, érvénytelen vagy lejárt token.'] },
            },
            `send ${i}`,
          );
      // The first two sends are one record through two tokens of the same user. Which one wins is
      // open, so the flags are sorted.
      assert.deepEqual(
        answers
          .slice(0, 2)
          .map((a) => (a.body as { duplicate: boolean }).duplicate)
          .sort(),
        [false, true],
      );
      // The window of minutes 40 to 59 leaves out the first test's rows. Records 41, 42, 44 and 46
      // would fall inside it if they had been stored, so a single row shows that their refusals
      // wrote nothing.
      const stored = await withDb(s.settings, (db) =>
        db
          .selectFrom('checkpoint_records')
          .select('fulfilled_at')
          .where('fulfilled_at', '>=', '2026-05-01 08:40:00')
          .where('fulfilled_at', '<', '2026-05-01 09:00:00')
          .execute(),
      );
      assert.deepEqual(
        stored.map((r) => r.fulfilled_at),
        ['2026-05-01 08:40:00'],
      );
    });

    test('a record the database refuses fails alone; the others of its batch are stored', async () => {
      // The writer is used directly because a posted record carries no user id, so a row for a
      // user who does not exist cannot be made over HTTP.
      await withDb(s.settings, async (db) => {
        // On SQLite the commits run on a thread of their own, as in the server.
        const writer = new CheckpointRecordWriter(
          db,
          backend === 'sqlite' ? sqliteFile(s.settings) : null,
        );
        // The second sets the three rows apart from one another, and the June date keeps them
        // clear of the rows posted earlier.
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
        // The three calls are made without waiting in between, so they can share a batch. The
        // second one must reject, and Promise.all would then hide the outcome of the others.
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
        assert.deepEqual(
          outcomes.map((o) => (o.status === 'fulfilled' ? o.value : null)),
          [true, null, true],
        );
        // Stored before: answered as not new.
        assert.equal(await writer.store(values(demo.id, 1)), false);
        // Closed inside the callback, while the database handle the writer was given is still in
        // use.
        await writer.close();
      });
    });
  });
}
