/*
 * Checks how checkpoint records, limits and organiser decisions turn into ranks, statuses, times
 * and flags. EVENTS is a table of cases: for each event a test creates a hike, inserts every
 * hiker's records, runs that hiker's actions, and then compares the computed table with the
 * expectations. The test after them reads the hike of the last event again, so it needs those
 * tests to have run before it on the same store. It checks how decisions are worded and which ones
 * are refused. The last test calls the computation directly, without a database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Kysely } from 'kysely';
import { openStore, type Store } from '../src/db/index.ts';
import type { DB } from '../src/db/schema.ts';
import { insertHike } from '../src/hikes/store.ts';
import {
  addMarshalRecord,
  markParticipant,
  restoreRecord,
  setResultsLimits,
  voidRecord,
} from '../src/results/actions.ts';
import { computeResults } from '../src/results/compute.ts';
import { resultsTable } from '../src/results/table.ts';
import { backends, testSettings } from './helpers.ts';

// A straight hike north: four checkpoints 3 km apart along the route.
const LEG_M = 3000;
/**
 * Metres divided by the metres in a degree of latitude: 3000 / 111195 is about 0.027 degrees for
 * each leg.
 */
const STEP = LEG_M / 111_195;
/**
 * The route has ten points to a leg, so points 0, 10, 20 and 30 fall on the four checkpoints and
 * the last lies at 9 km, the same as lengthKm.
 */
const HIKE = {
  route: Array.from({ length: 31 }, (_, i) => ({ latitude: 47 + (i * STEP) / 10, longitude: 19 })),
  checkpoints: [0, 1, 2, 3].map((k) => ({
    name: `P${k + 1}`,
    latitude: 47 + k * STEP,
    longitude: 19,
  })),
  lengthKm: 9,
};
const META = {
  name: 'Szabálypróba',
  region: 'Teszt',
  feeType: 'Ingyenes',
  published: true,
  entryCode: null,
  info: {},
};

/** A record as the phone sends it: checkpoint (1-based), local time, seconds since the start. */
type Rec = [cp: number, at: string, timer: number, opts?: { received?: string; distance?: number }];
/**
 * Something the organiser does after the hiker's records are stored. records holds their ids in
 * the order the case lists them, so records[3] is the fourth one listed, not necessarily CP 4.
 */
type Act = (
  db: Kysely<DB>,
  ids: { hikeId: number; user: number; records: number[] },
) => Promise<unknown>;
interface Hiker {
  name: string;
  records: Rec[];
  actions?: Act[];
  expect: {
    /**
     * null means the hiker is left out of the ranking.
     */
    rank: number | null;
    status: string;
    /**
     * The optional fields are compared only when a case gives them. An empty list is a real
     * expectation, namely that there are no flags.
     */
    flags?: string[];
    missing?: string[];
    /**
     * null expects that no time is shown, while leaving the field out skips the check.
     */
    total?: string | null;
    /**
     * Written as 'counted / of': '2 / 2' means that the second of two walks counts.
     */
    walk?: string;
  };
}
interface Event {
  name: string;
  /**
   * Without a limit of its own a hike uses the default, under which 36 km/h is flagged. cutoffAt
   * is an instant in UTC, unlike the local times of the records.
   */
  limits?: { speedLimitKmh?: number; cutoffAt?: string };
  hikers: Hiker[];
}

const BY = { actor: 'Kiss Péter', reason: 'ellenőrizve' };
/**
 * Local time without a zone, the form in which fulfilled_at is stored: '08:00:00' becomes
 * '2026-07-01 08:00:00'.
 */
const day = (hms: string) => `2026-07-01 ${hms}`;
/** Sent at once: received when the phone's clock says (Budapest is UTC+2 in July). */
const atOnce = (hms: string) => {
  // Local 09:00:00 becomes 07:00:00 UTC. The fixed two hours hold for this summer date only.
  const [h, m, s] = hms.split(':').map(Number);
  return new Date(Date.UTC(2026, 6, 1, h - 2, m, s)).toISOString();
};
/**
 * Builds the records of a hiker who started at 08:00 with a correct clock and a live connection,
 * so that a flag in such a case comes from the walk itself.
 */
const walk = (...times: [number, string][]): Rec[] =>
  times.map(([cp, hms]) => {
    const [h, m] = hms.split(':').map(Number);
    // The timer counts from 08:00, so '08:40:00' gives 2400. Seconds are left out of it, and a
    // time before 08:00 would give a negative timer.
    return [cp, day(hms), (h - 8) * 3600 + m * 60, { received: atOnce(hms) }];
  });

/**
 * Hikers of one event share a hike and are ranked against each other, so adding or changing one
 * can move the ranks of the rest. Equal results share a rank and the next rank is skipped: in the
 * last event two hikers with 3:00:00 are both first, 3:30:00 is third and the incomplete walk is
 * fourth.
 */
const EVENTS: Event[] = [
  {
    name: 'complete before skipped, in order before faster',
    hikers: [
      {
        name: 'Teljes Teréz',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [3, '10:00:00'], [4, '11:00:00']),
        expect: { rank: 1, status: 'Teljesítette', flags: [], total: '3:00:00' },
      },
      {
        // Faster, but skipped CP 3 at the finish: behind the one who has them all.
        name: 'Ugró Ubul',
        records: walk([1, '08:00:00'], [2, '08:40:00'], [4, '09:40:00']),
        expect: { rank: 3, status: 'Hiányos', missing: ['CP 3'], flags: [] },
      },
      {
        // Midway, slower but with no checkpoint skipped: ahead of the faster who skipped one.
        name: 'Lassú Lajos',
        records: walk([1, '08:00:00'], [2, '09:30:00'], [3, '11:00:00']),
        expect: { rank: 2, status: 'Hiányos', missing: ['CP 4'], flags: [] },
      },
    ],
  },
  {
    name: 'clock reset, too fast, out of order',
    hikers: [
      {
        // The phone's clock went back to 1970 after the start: no time, not a winning one.
        name: 'Órás Olga',
        records: [
          [1, day('08:00:00'), 0, { received: atOnce('08:00:00') }],
          [2, '1970-01-01 00:10:00', -1_782_000_000, { received: atOnce('09:00:00') }],
          [3, '1970-01-01 01:10:00', -1_781_996_400, { received: atOnce('10:00:00') }],
          [4, '1970-01-01 02:10:00', -1_781_992_800, { received: atOnce('11:00:00') }],
        ],
        expect: {
          rank: 3,
          status: 'Teljesítette',
          total: null,
          flags: [
            'CP 2: negatív időmérő',
            'CP 2: a rajt előtti időpont',
            'CP 2: eltérő óra (20635 nap)',
            'CP 3: negatív időmérő',
            'CP 3: a rajt előtti időpont',
            'CP 3: eltérő óra (20635 nap)',
            'CP 4: negatív időmérő',
            'CP 4: a rajt előtti időpont',
            'CP 4: eltérő óra (20635 nap)',
          ],
        },
      },
      {
        // 3 km in 5 minutes is flagged, and still counts as it is: the organiser decides.
        name: 'Gyors Gergő',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [3, '09:05:00'], [4, '10:00:00']),
        expect: {
          rank: 1,
          status: 'Teljesítette',
          total: '2:00:00',
          flags: ['CP 3: valószínűtlen sebesség (36 km/h)'],
        },
      },
      {
        name: 'Kavaró Klára',
        records: walk([1, '08:00:00'], [3, '10:00:00'], [2, '09:00:00'], [4, '11:00:00']),
        expect: {
          rank: 2,
          status: 'Teljesítette',
          total: '3:00:00',
          flags: ['CP 2: sorrenden kívül'],
        },
      },
    ],
  },
  {
    name: 'a hike of its own speed limit, and the clock of a queued record',
    limits: { speedLimitKmh: 40 },
    hikers: [
      {
        name: 'Gyors Gergő',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [3, '09:05:00'], [4, '10:00:00']),
        expect: { rank: 1, status: 'Teljesítette', flags: [] },
      },
      {
        // Replayed from the queue hours later, one after the other: late, not a wrong clock.
        name: 'Offline Olivér',
        records: [
          [1, day('08:00:00'), 0, { received: '2026-07-01T12:00:00.000Z' }],
          [2, day('09:00:00'), 3600, { received: '2026-07-01T12:00:01.000Z' }],
        ],
        expect: { rank: 2, status: 'Hiányos', flags: [], missing: ['CP 3', 'CP 4'] },
      },
      {
        // Sent at once with the phone an hour behind.
        name: 'Késő Kornél',
        records: [[1, day('07:00:00'), 0, { received: atOnce('08:00:00') }]],
        expect: { rank: 4, status: 'Hiányos', flags: ['CP 1: eltérő óra (60 perc)'] },
      },
      {
        // An hour ahead, replayed from the queue together: received before the phone's own
        // time of them, which no wait in a queue explains.
        name: 'Siető Sebestyén',
        records: [
          [1, day('09:00:00'), 0, { received: atOnce('08:20:00') }],
          [2, day('10:00:00'), 3600, { received: atOnce('08:20:01') }],
        ],
        // The same place as Olivér: as many checkpoints in the same time.
        expect: {
          rank: 2,
          status: 'Hiányos',
          flags: ['CP 1: eltérő óra (40 perc)', 'CP 2: eltérő óra (100 perc)'],
        },
      },
    ],
  },
  {
    name: 'duplicate walks and resends',
    hikers: [
      {
        name: 'Kétszer Kata',
        records: [
          ...walk([1, '08:00:00'], [2, '09:00:00']),
          // The resent CP 2 counts once.
          [2, day('09:00:30'), 3630, { received: atOnce('09:01:00') }],
          ...walk([1, '10:00:00']).map(([cp, at, , o]): Rec => [cp, at, 0, o]),
          [2, day('11:00:00'), 3600, { received: atOnce('11:00:00') }],
          [3, day('12:00:00'), 7200, { received: atOnce('12:00:00') }],
          [4, day('13:00:00'), 10800, { received: atOnce('13:00:00') }],
        ],
        expect: {
          rank: 1,
          status: 'Teljesítette',
          total: '3:00:00',
          flags: [],
          walk: '2 / 2',
        },
      },
    ],
  },
  {
    name: 'voided, restored and marshal records, marks and the cut-off',
    limits: { cutoffAt: '2026-07-01T16:00:00.000Z' },
    hikers: [
      {
        // The finish record is void: the walk lacks CP 4 and the time stops at CP 3.
        name: 'Semmis Sára',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [3, '10:00:00'], [4, '11:00:00']),
        actions: [(db, i) => voidRecord(db, i.hikeId, i.records[3], BY)],
        expect: { rank: 4, status: 'Feladta', missing: ['CP 4'], total: '2:00:00' },
      },
      {
        name: 'Vissza Vilma',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [3, '10:00:00'], [4, '11:30:00']),
        actions: [
          (db, i) => voidRecord(db, i.hikeId, i.records[2], BY),
          (db, i) => restoreRecord(db, i.hikeId, i.records[2], { ...BY, reason: 'tévedés' }),
        ],
        expect: { rank: 3, status: 'Teljesítette', total: '3:30:00', flags: [] },
      },
      {
        // The phone missed CP 3; the marshal saw her there at 10:00.
        name: 'Pontőr Panni',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [4, '11:00:00']),
        actions: [
          (db, i) =>
            addMarshalRecord(db, {
              hikeId: i.hikeId,
              userId: i.user,
              position: 2,
              at: day('10:00:00'),
              ...BY,
            }),
        ],
        expect: { rank: 1, status: 'Teljesítette', total: '3:00:00', flags: [] },
      },
      {
        name: 'Kizárt Kázmér',
        records: walk([1, '08:00:00'], [2, '08:30:00'], [3, '09:00:00'], [4, '09:30:00']),
        actions: [
          (db, i) => markParticipant(db, i.hikeId, i.user, 'Kizárva', { ...BY, reason: 'autó' }),
        ],
        expect: { rank: null, status: 'Kizárva' },
      },
      {
        name: 'Feladó Ferenc',
        records: walk([1, '08:00:00'], [2, '09:00:00'], [3, '10:00:00'], [4, '11:00:00']),
        actions: [
          (db, i) => markParticipant(db, i.hikeId, i.user, 'Feladta', BY),
          (db, i) => markParticipant(db, i.hikeId, i.user, null, BY),
        ],
        expect: { rank: 1, status: 'Teljesítette' },
      },
    ],
  },
];

for (const backend of backends) {
  describe(`results rules (${backend})`, () => {
    let store: Store;
    let cleanup: () => Promise<void>;
    // One store serves the whole suite, so hikes and users pile up from test to test. Each event
    // is kept apart by its own hike id.
    before(async () => {
      const made = await testSettings(backend);
      cleanup = made.cleanup;
      store = await openStore(made.settings);
    });
    after(async () => {
      await store?.close();
      await cleanup?.();
    });

    for (const event of EVENTS)
      test(event.name, async () => {
        const { db } = store;
        const hikeId = await db.transaction().execute((trx) => insertHike(trx, HIKE, META));
        // Set only where the event gives limits, so the other hikes run on the defaults.
        if (event.limits) await setResultsLimits(db, hikeId, event.limits);
        // In order of position, so the one-based cp of a record finds its checkpoint at cp - 1.
        const checkpoints = await db
          .selectFrom('checkpoints')
          .select('id')
          .where('hike_id', '=', hikeId)
          .orderBy('position')
          .execute();
        for (const hiker of event.hikers) {
          // The hike id in the address keeps apart hikers who appear in more than one event, as
          // Gyors Gergő does. Accented letters are dropped along with the spaces, because \W
          // matches them too.
          const user = await db
            .insertInto('users')
            .values({
              email: `${hikeId}.${hiker.name.replace(/\W/g, '')}@example.hu`.toLowerCase(),
              name: hiker.name,
              password_hash: 'x',
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const records: number[] = [];
          // Rows go in one at a time in the order listed, which is not always the order of the
          // checkpoints or of the clock. The distance defaults to the checkpoint's place on the
          // route: CP 3 gets 6000 m.
          for (const [cp, at, timer, opts] of hiker.records) {
            const row = await db
              .insertInto('checkpoint_records')
              .values({
                user_id: user.id,
                hike_id: hikeId,
                checkpoint_id: checkpoints[cp - 1].id,
                fulfillment_type: 1,
                timer,
                distance: opts?.distance ?? (cp - 1) * LEG_M,
                fulfilled_at: at,
                track_length: cp > 1 ? LEG_M : 0,
                time_in_sec: 0,
                m_per_sec: null,
                received_at: opts?.received ?? new Date().toISOString(),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            records.push(row.id);
          }
          // One after the other, because later actions build on earlier ones: a restore needs the
          // void before it, and a null mark withdraws the mark just set.
          for (const act of hiker.actions ?? []) await act(db, { hikeId, user: user.id, records });
        }

        // The clock is passed in as 18:00 UTC, two hours after the cut-off of the last event, so
        // the outcome does not depend on when the test runs.
        const table = await resultsTable(db, hikeId, Date.parse('2026-07-01T18:00:00Z'));
        assert.ok(table);
        assert.equal(table.rows.length, event.hikers.length);
        const byName = new Map(table.rows.map((r) => [r.name, r]));
        for (const hiker of event.hikers) {
          const row = byName.get(hiker.name)!;
          const { expect } = hiker;
          // Holds rank and status plus just the optional fields this hiker expects. The strict
          // comparison below would fail on any extra key.
          const seen = {
            rank: row.rank,
            status: row.status,
            ...(expect.flags ? { flags: row.flags } : {}),
            ...(expect.missing ? { missing: row.missing } : {}),
            ...(expect.total !== undefined
              ? { total: row.seconds === null ? null : durationOf(row.seconds) }
              : {}),
            ...(expect.walk ? { walk: `${row.walk.counted} / ${row.walk.of}` } : {}),
          };
          assert.deepEqual(seen, expect, hiker.name);
        }
        // Ranked first, then those out of the ranking.
        const ranks = table.rows.map((r) => r.rank ?? Infinity);
        // Unranked rows count as Infinity, so a null rank anywhere but at the end breaks the
        // order.
        assert.deepEqual(
          ranks,
          [...ranks].sort((a, b) => a - b),
        );
      });

    test('the organiser’s decisions are shown with who and when, and a voided record stays', async () => {
      const { db } = store;
      // Each hike here has the same name, so the highest id is the one the last event created. The
      // lookup must stay ahead of the paid hike inserted further down, which carries that name
      // too.
      const hikeId = Number(
        (
          await db
            .selectFrom('hikes')
            .select('id')
            .where('name', '=', META.name)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).id,
      );
      // A snapshot taken before this test changes anything. The rows read from it below do not
      // show later decisions.
      const table = (await resultsTable(db, hikeId))!;
      const row = (name: string) => table.rows.find((r) => r.name === name)!;
      assert.match(
        row('Semmis Sára').actions[0],
        /^CP 4 11:00:00 érvénytelenítve: ellenőrizve \(Kiss Péter, \d{4}-\d{2}-\d{2} \d{2}:\d{2}\)$/,
      );
      // Cutting at the first colon leaves the checkpoint and the hour of the record, the same for
      // both entries: first the void, then the restore.
      assert.deepEqual(
        row('Vissza Vilma').actions.map((a) => a.split(':')[0]),
        ['CP 3 10', 'CP 3 10'],
      );
      assert.match(row('Vissza Vilma').actions[1], /visszaállítva: tévedés \(Kiss Péter/);
      assert.match(
        row('Pontőr Panni').actions[0],
        /^CP 3 pontőr igazolta 10:00:00: ellenőrizve \(Kiss Péter/,
      );
      // Cells are indexed by zero-based position, so 2 is CP 3. From 09:00 at CP 2 to the
      // marshal's 10:00 is 3600 seconds for a 3 km leg, hence about 3 km/h.
      const panni = row('Pontőr Panni').cells[2]!;
      assert.equal(panni.manual, true);
      assert.equal(panni.legSeconds, 3600);
      assert.ok(Math.abs(panni.legKmh! - 3) < 0.1, String(panni.legKmh));
      assert.match(row('Kizárt Kázmér').actions[0], /^Kizárva: autó \(Kiss Péter/);
      // Withdrawing a mark adds a second entry, and the first one stays at index 0.
      assert.match(row('Feladó Ferenc').actions[1], /^Jelölés visszavonva/);

      const voided = row('Semmis Sára');
      const kept = await db
        .selectFrom('checkpoint_records')
        .select('id')
        .where('hike_id', '=', hikeId)
        .where('user_id', '=', voided.userId)
        .execute();
      // A void leaves the row in place: all four records of the phone are still stored.
      assert.equal(kept.length, 4);
      await assert.rejects(voidRecord(db, hikeId, kept[3].id, BY), /already void/);
      // A record never voided has nothing to restore: no decision is stored for it.
      await assert.rejects(restoreRecord(db, hikeId, kept[0].id, BY), /is not void/);
      // A reason made only of spaces counts as none.
      await assert.rejects(voidRecord(db, hikeId, kept[0].id, { ...BY, reason: ' ' }), /reason/);
      // The record exists, but not under this hike id, so an id alone is not enough to reach it.
      await assert.rejects(voidRecord(db, hikeId + 1000, kept[0].id, BY), /no record/);
      // Positions are passed from zero, while the message counts the checkpoints from one.
      await assert.rejects(
        addMarshalRecord(db, {
          hikeId,
          userId: voided.userId,
          position: 9,
          at: day('10:00:00'),
          ...BY,
        }),
        /checkpoints 1 to 4/,
      );
      // The text has the right shape but names no calendar day, so a check of the pattern alone
      // would let it through.
      await assert.rejects(
        addMarshalRecord(db, {
          hikeId,
          userId: voided.userId,
          position: 1,
          at: '2026-02-30 10:00:00',
          ...BY,
        }),
        /YYYY-MM-DD HH:mm:ss/,
      );

      // The phone's record of a checkpoint counts first: a marshal's would change nothing,
      // so it is refused until that record is voided.
      const panniId = row('Pontőr Panni').userId;
      const marshalAt = (position: number, hms: string) =>
        addMarshalRecord(db, { hikeId, userId: panniId, position, at: day(hms), ...BY });
      await assert.rejects(marshalAt(1, '09:10:00'), /CP 2 .*already confirmed by record \d+/);
      // CP 3 was confirmed by the marshal record of her event, so a second marshal record is
      // refused just as one on top of a phone record is.
      await assert.rejects(marshalAt(2, '10:10:00'), /CP 3 .*already confirmed by record \d+/);
      const sara = row('Semmis Sára').userId;
      // Sára's phone record of CP 4 is void, so the place is open and the marshal's record is
      // accepted.
      await addMarshalRecord(db, { hikeId, userId: sara, position: 3, at: day('11:05:00'), ...BY });

      // An account that never took part: a mistyped address must not put it on the page.
      const stranger = await db
        .insertInto('users')
        .values({
          email: `${hikeId}.stranger@example.hu`,
          name: 'Idegen Ida',
          password_hash: 'x',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await assert.rejects(
        markParticipant(db, hikeId, stranger.id, 'Feladta', BY),
        /has no record of hike \d+ and no access/,
      );
      // The same course with a fee. The stranger has no access to it yet, so even a marshal cannot
      // confirm her there.
      const paid = await db
        .transaction()
        .execute((trx) => insertHike(trx, HIKE, { ...META, feeType: '1500 Ft' }));
      await assert.rejects(
        addMarshalRecord(db, {
          hikeId: paid,
          userId: stranger.id,
          position: 0,
          at: day('08:00:00'),
          ...BY,
        }),
        /may not walk hike/,
      );
      // Computed anew: the refused calls for the stranger have put no extra row on the page.
      assert.equal((await resultsTable(db, hikeId))!.rows.length, table.rows.length);
      // Who has access to it may be marked before any record, and confirmed by a marshal.
      await db
        .insertInto('hike_access')
        .values({
          user_id: stranger.id,
          hike_id: paid,
          source: 'code',
          created_at: new Date().toISOString(),
        })
        .execute();
      // The same two calls that were refused without access must now succeed; a rejection would
      // fail the test.
      await markParticipant(db, paid, stranger.id, 'Feladta', BY);
      await addMarshalRecord(db, {
        hikeId: paid,
        userId: stranger.id,
        position: 0,
        at: day('08:00:00'),
        ...BY,
      });
    });
  });
}

test('a marshal record typed in as a phone record arrives does not hide that record’s clock', () => {
  // The phone is an hour behind and sends CP 2 at once; the organiser enters CP 3 for the
  // same hiker in that same second. Only the phone's arrivals tell a queue's burst.
  const received = '2026-07-01T08:00:00.000Z';
  // Record 1 arrives alone at 06:00 UTC, which is 08:00 local against the phone's 07:00. Records 2
  // and 3 share one arrival instant, 10:00 local, against 09:00 on the phone for CP 2.
  const record = (id: number, checkpointId: number, fulfilledAt: string, timer: number) => ({
    id,
    userId: 1,
    checkpointId,
    fulfilledAt,
    timer,
    distance: (checkpointId - 1) * LEG_M,
    receivedAt: id === 1 ? '2026-07-01T06:00:00.000Z' : received,
  });
  // Record 3 is known as the marshal's only through the action that points to its id. Were it
  // taken for a phone record, two arrivals at once would look like a replayed queue and the flag
  // on CP 2 would be lost.
  const table = computeResults({
    hikeName: 'x',
    checkpoints: [1, 2, 3].map((id) => ({ id, name: `P${id}` })),
    participants: [{ id: 1, name: 'Késő Kornél' }],
    records: [
      record(1, 1, day('07:00:00'), 0),
      record(2, 2, day('09:00:00'), 7200),
      record(3, 3, day('10:00:00'), 10800),
    ],
    actions: [
      {
        id: 1,
        userId: 1,
        recordId: 3,
        kind: 'marshal',
        value: null,
        reason: '',
        actor: 'K',
        at: received,
      },
    ],
    speedLimitKmh: 25,
    cutoffPassed: false,
  });
  // Both phone records are an hour off, and the marshal's CP 3 gets no clock flag.
  assert.deepEqual(table.rows[0].flags, [
    'CP 1: eltérő óra (60 perc)',
    'CP 2: eltérő óra (60 perc)',
  ]);
});

function durationOf(seconds: number): string {
  // Rounded before it is split, so 3599.6 gives 1:00:00 and never a 60 in the seconds. Hours are
  // not padded: 12600 gives 3:30:00.
  const s = Math.round(seconds);
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
