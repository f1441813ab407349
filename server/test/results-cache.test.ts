/*
 * Checks that ResultsCache computes a hike's results table once for many views and computes it
 * afresh after a change to what the table is made from. Two stores opened on one database stand
 * for two processes: changes are often written through one and read through a cache on the other,
 * so a cache can learn of them only from the database. The computations counter shows when work
 * was done, and object identity shows when a kept entry was reused. The tests of a suite share one
 * hike and run in order, the second starting from the records and limits the first leaves. The
 * last suite repeats the idea over HTTP with two whole apps.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app/build.ts';
import { openStore, type Store } from '../src/db/index.ts';
import { insertHike } from '../src/hikes/store.ts';
import { hikeCourse, replaceCourse, saveCheckpoints } from '../src/hikes/manage.ts';
import {
  addMarshalRecord,
  hikeRecords,
  markParticipant,
  restoreRecord,
  setResultsLimits,
  voidRecord,
} from '../src/results/actions.ts';
import { ResultsCache } from '../src/results/cache.ts';
import { createResultsLink } from '../src/results/links.ts';
import { backends, call, login, testSettings, withDb } from './helpers.ts';

/**
 * Both points lie on one meridian, 0.05 degrees of latitude apart, which is about 5.56 km and
 * agrees with lengthKm.
 */
const HIKE = {
  route: [
    { latitude: 47, longitude: 19 },
    { latitude: 47.05, longitude: 19 },
  ],
  checkpoints: [
    { name: 'Rajt', latitude: 47, longitude: 19 },
    { name: 'Cél', latitude: 47.05, longitude: 19 },
  ],
  lengthKm: 5.6,
};
const META = {
  name: 'Gyorsítótár',
  region: 'Teszt',
  feeType: 'Ingyenes',
  published: true,
  entryCode: null,
  info: {},
};

for (const backend of backends) {
  describe(`results kept in memory (${backend})`, () => {
    // Two handles on one database: two server processes, each with its own copy.
    let one: Store;
    let other: Store;
    let cleanup: () => Promise<void>;
    let hikeId: number;
    let userId: number;
    let checkpoints: number[];
    before(async () => {
      const made = await testSettings(backend);
      cleanup = made.cleanup;
      one = await openStore(made.settings);
      other = await openStore(made.settings);
      hikeId = await one.db.transaction().execute((trx) => insertHike(trx, HIKE, META));
      const user = await one.db
        .insertInto('users')
        .values({ email: 'c@example.hu', name: 'Cache Cili', password_hash: 'x', created_at: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = user.id;
      // Ordered by position, so an index into this array is the zero-based position of the
      // checkpoint: 0 is the start, 1 the finish.
      checkpoints = (
        await one.db
          .selectFrom('checkpoints')
          .select('id')
          .where('hike_id', '=', hikeId)
          .orderBy('position')
          .execute()
      ).map((c) => c.id);
    });
    // The optional calls cover a before hook that failed halfway and left some of these unset.
    // Both stores close before the database they use is cleaned up.
    after(async () => {
      await one?.close();
      await other?.close();
      await cleanup?.();
    });

    // Writes the row straight into the table, through whichever handle is passed, without telling
    // a cache about it. cp is zero-based, so the finish gets a distance of 5500 m.
    const record = (db: Store['db'], cp: number, at: string, timer: number) =>
      db
        .insertInto('checkpoint_records')
        .values({
          user_id: userId,
          hike_id: hikeId,
          checkpoint_id: checkpoints[cp],
          fulfillment_type: 1,
          timer,
          distance: cp * 5500,
          fulfilled_at: at,
          track_length: cp * 5500,
          time_in_sec: timer,
          m_per_sec: null,
          received_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();

    test('many views share one computation; a record, a decision or a setting makes a fresh one', async () => {
      const cache = new ResultsCache(one.db);
      const elsewhere = new ResultsCache(other.db);
      await record(one.db, 0, '2026-07-01 08:00:00', 0);

      // All 40 calls start before the first has finished, so they must join the computation under
      // way and not merely find a finished entry.
      const views = await Promise.all(Array.from({ length: 40 }, () => cache.get(hikeId)));
      assert.equal(cache.computations, 1);
      // Identity, not equal content: every view gets the very same entry object.
      assert.ok(views.every((v) => v === views[0]));
      for (let i = 0; i < 10; i++) assert.equal(await cache.get(hikeId), views[0]);
      assert.equal(cache.computations, 1);
      // What is made of the table is made once too.
      let made = 0;
      for (let i = 0; i < 5; i++) views[0]!.memo('csv', () => ++made);
      assert.equal(made, 1);
      assert.equal(views[0]!.table.rows[0].status, 'Hiányos');

      // The finish arrives through the other process: this one's next view is fresh.
      const finish = await record(other.db, 1, '2026-07-01 10:00:00', 7200);
      const fresh = await cache.get(hikeId);
      assert.equal(cache.computations, 2);
      assert.equal(fresh!.table.rows[0].status, 'Teljesítette');
      // The second cache has not been asked before, so this is its first computation, whatever the
      // other one has done.
      assert.equal((await elsewhere.get(hikeId))!.table.rows[0].status, 'Teljesítette');
      assert.equal(elsewhere.computations, 1);

      await voidRecord(other.db, hikeId, finish.id, { actor: 'Kiss Péter', reason: 'teszt' });
      assert.equal((await cache.get(hikeId))!.table.rows[0].status, 'Hiányos');
      assert.equal(cache.computations, 3);

      // 5.5 km in two hours is no flag; with a 2 km/h limit it is.
      const late = await record(one.db, 1, '2026-07-01 10:30:00', 9000);
      assert.deepEqual((await cache.get(hikeId))!.table.rows[0].flags, []);
      await setResultsLimits(other.db, hikeId, { speedLimitKmh: 2 });
      // This finish comes 9000 seconds after the start, so 5.5 km gives about 2.2 km/h: above the
      // limit of 2, and printed rounded.
      assert.deepEqual((await cache.get(hikeId))!.table.rows[0].flags, [
        'CP 2: valószínűtlen sebesség (2 km/h)',
      ]);
      // One computation each since the count of 3: the late record, then the speed limit.
      assert.equal(cache.computations, 5);

      // After the cut-off, who has not finished has given up.
      await setResultsLimits(other.db, hikeId, { cutoffAt: '2026-07-01T16:00:00.000Z' });
      assert.equal((await cache.get(hikeId))!.table.rows[0].status, 'Teljesítette');
      await voidRecord(other.db, hikeId, late.id, { actor: 'Kiss Péter', reason: 'teszt' });
      // With the late finish void the hiker is incomplete again, and past the cut-off that reads
      // 'Feladta' where it was 'Hiányos' before.
      assert.equal((await cache.get(hikeId))!.table.rows[0].status, 'Feladta');
      assert.equal(cache.computations, 7);
      assert.equal(await cache.get(999_999), null);
    });

    test('a restore, a marshal record, a mark, and the hike edited or replaced each make a fresh one', async () => {
      const cache = new ResultsCache(one.db);
      const by = { actor: 'Kiss Péter', reason: 'teszt' };
      // Call it exactly once after each change. It expects one new computation for the first view
      // and none for the second, so two changes in a row without a call between them would be
      // counted as one.
      const fresh = async (what: string) => {
        const before = cache.computations;
        const entry = (await cache.get(hikeId))!;
        assert.equal(cache.computations, before + 1, what);
        assert.equal(await cache.get(hikeId), entry, `${what}: kept for the next view`);
        return entry.table;
      };
      await fresh('first view');
      // The first test left its finish records void, and one of them is picked here to restore.
      // Position 1 is the second checkpoint, as positions count from zero.
      const [finish] = await hikeRecords(other.db, hikeId).then((list) =>
        list.filter((r) => r.position === 1 && r.voided),
      );
      await restoreRecord(other.db, hikeId, finish.id, by);
      assert.equal((await fresh('a restore')).rows[0].status, 'Teljesítette');
      // Void again, because a marshal record is refused for a checkpoint that a valid record
      // already confirms.
      await voidRecord(other.db, hikeId, finish.id, by);
      await fresh('a void');
      await addMarshalRecord(other.db, {
        hikeId,
        userId,
        position: 1,
        at: '2026-07-01 11:00:00',
        ...by,
      });
      assert.equal((await fresh('a marshal record')).rows[0].cells[1]?.manual, true);
      await markParticipant(other.db, hikeId, userId, 'Kizárva', by);
      assert.equal((await fresh('a mark')).rows[0].status, 'Kizárva');

      // Nothing but the checkpoints' names changes: the same records, count and ids.
      const course = await hikeCourse(other.db, hikeId);
      await saveCheckpoints(
        other.db,
        hikeId,
        course!.checkpoints.map((c) => ({ ...c, name: `${c.name} (új)` })),
      );
      assert.deepEqual((await fresh('checkpoints renamed')).checkpoints, ['Rajt (új)', 'Cél (új)']);
      // The new names are built from HIKE and not from the saved course, so the '(új)' of the
      // previous step must be gone.
      await replaceCourse(other.db, hikeId, {
        ...HIKE,
        checkpoints: HIKE.checkpoints.map((w) => ({ ...w, name: `${w.name} 2` })),
      });
      assert.deepEqual((await fresh('a new file')).checkpoints, ['Rajt 2', 'Cél 2']);
    });
  });
}

describe(
  'two server processes on one PostgreSQL database',
  { skip: !process.env.TEST_DATABASE_URL },
  () => {
    test('a record posted to one shows on the results page the other serves', async () => {
      const { settings, cleanup } = await testSettings('postgres');
      const apps: FastifyInstance[] = [];
      try {
        // One after the other, as a second process joins a running one.
        for (let i = 0; i < 2; i++) {
          const app = await buildApp(settings, {
            mail: async () => undefined,
            logStream: new Writable({ write: (_chunk, _enc, done) => done() }),
          });
          await app.listen({ port: 0, host: '127.0.0.1' });
          apps.push(app);
        }
        // address() may also give a string or null, so the port is narrowed before use.
        const [a, b] = apps.map((app) => {
          const address = app.server.address();
          return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
        });
        const secret = await withDb(settings, (db) => createResultsLink(db, 1));
        const page = `/eredmenyek/${secret}`;
        // This view has to come before the post: it makes the second app compute the empty table,
        // so the later view proves that a kept copy was replaced.
        assert.match((await call(b, 'GET', page)).text, /Még senki nem igazolt/);
        const token = await login(a);
        const { wpt } = (await call(a, 'GET', '/api/hikes/1', { token })).body as {
          wpt: { id: number }[];
        };
        const posted = await call(a, 'POST', '/api/checkpoints', {
          token,
          json: {
            trackId: 1,
            checkpointId: wpt[0].id,
            fulfillmentType: 1,
            timer: 0,
            distance: 0,
            fulfilled_at: '2026-07-01 08:00:00',
            trackLength: 0,
            timeInSec: 0,
            mPerSec: 0,
          },
        });
        assert.equal(posted.status, 200);
        const shown = await call(b, 'GET', page);
        // The pattern spans line breaks and asks for name, time and status in that order.
        assert.match(shown.text, /Demo Túrázó[\s\S]*08:00:00[\s\S]*Hiányos/);
      } finally {
        for (const app of apps) await app.close();
        await cleanup();
      }
    });
  },
);
