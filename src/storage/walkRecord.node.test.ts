/*
 * Checks that a walk in progress survives storage: what is written under which key, what a later
 * read returns, and what happens when stored texts are damaged. A restart is played by building a
 * second store over the same backend, so the new store knows only what the texts hold. Small
 * builders make a hike and advance it version by version, sharing its route and details objects
 * because the writer recognises an already stored hike by them. Generated records then test the
 * exactness of the round trip, and a backend that holds writes back tests their queueing. Writes
 * are asynchronous, so the tests await whenIdle before they inspect the backend.
 */
import * as fc from 'fast-check';

import { CONSTANTS } from '../config/constants';
import type { TrackInProgress, TrackPoint, Waypoint } from '../types';
import { JOURNAL_KEY } from './journal';
import { createLocalStore } from './localStore';
import { createMemoryBackend } from './memoryBackend';
import { createRecordingBackend } from './testing/backends';
import type { StorageBackend } from './types';

/**
 * A walk is spread over three keys: ROUTE holds the hike, JOURNAL the walk's state, and PROGRESS
 * the live part that each fix rewrites.
 */
const PROGRESS = CONSTANTS.STORAGE_KEY_CURRENT_TRACKING;
const ROUTE = CONSTANTS.STORAGE_KEY_CURRENT_ROUTE;
const JOURNAL = JOURNAL_KEY;

/**
 * Silences console.log and records its calls, so the damage cases can check the logged error. The
 * spy is made anew before each test and restored after it, so no call counts for another test.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * The secure backend is new on each call, so after a restart only the ordinary backend carries
 * anything over.
 */
function storeOver(ordinary: StorageBackend) {
  return createLocalStore({ ordinary, secure: createMemoryBackend() });
}

/**
 * Points go north in steps of 0.0001 degree, about 11.1 m, which matches the stored measures: for
 * n = 3 the running sums are 0, 11.1 and 22.2. An empty route would not do for prepared, which
 * reads points by index.
 */
const routeOf = (n: number): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({
    latitude: 47 + i * 1e-4,
    longitude: 19,
    dToPrevPos: i === 0 ? 0 : 11.1,
    dSumTo: i * 11.1,
  }));

/** A prepared hike in progress, as the tracking engine leaves it. */
function prepared(trkseg: TrackPoint[]): TrackInProgress {
  const n = trkseg.length;
  // Checkpoints sit at the first, middle and last point: 0, 100 and 199 for 200 points. In the
  // second and third, distanceTravelled comes last because fixedOf ends the unchanging part at the
  // first progress member; the members before it belong with the route.
  const wpt: Waypoint[] = [0, n >> 1, n - 1].map((i, k) => ({
    id: k + 1,
    name: `CP ${k + 1}`,
    latitude: trkseg[i].latitude,
    longitude: trkseg[i].longitude,
    ...(k === 0 ? { first: true } : {}),
    ...(k === 2 ? { last: true } : {}),
    idxOfClosestTrkSeg: i,
    trackLength: k === 0 ? 0 : 1110,
    trackLengthUpTo: k * 1110,
    ...(k === 0 ? {} : { distanceTravelled: 0 }),
  }));
  return {
    timerStart: null,
    distanceTravelled: 0,
    details: { id: 9, name: 'T', region: 'R' },
    wpt,
    trkseg,
  };
}

/** The next version after a fix at route point `at`: new checkpoint objects, shared route. */
function fix(tip: TrackInProgress, at: number): TrackInProgress {
  // The spread keeps members in their old order and adds new ones at the end, and a done mark set
  // by confirmFirst stays true. The distance is 50 per route point, so point 2 gives 100 and is in
  // range, while point 3 gives 150 and is not.
  const wpt = tip.wpt.map((w) => ({
    ...w,
    done: w.done ?? false,
    distance: at * 50,
    inRange: at * 50 <= 100,
  }));
  const point = tip.trkseg[at];
  // The match copies the route point's members first and then d2, d2Valid and posIdx, in this
  // order. matchIndex accepts only that form as a pair of index and distance; any other order
  // would be stored as a full point.
  wpt[1] = {
    ...wpt[1],
    distanceTravelled: point.dSumTo,
    closestPos: { ...point, d2: 2.5, d2Valid: true, posIdx: at },
  };
  return {
    timerStart: tip.timerStart,
    distanceTravelled: point.dSumTo,
    details: tip.details,
    wpt,
    trkseg: tip.trkseg,
  };
}

/**
 * Confirms the first checkpoint at `now`, which also starts the timer. The checkpoint list is
 * copied before the change, so the version already handed to the store stays as it was, while
 * route and details remain the same objects.
 */
function confirmFirst(tip: TrackInProgress, now: Date): TrackInProgress {
  const wpt = tip.wpt.slice();
  wpt[0] = {
    ...wpt[0],
    done: true,
    timer: '0:00:00',
    timeInSec: 0,
    mPerSec: 0,
    distanceTravelled: 0,
    now,
  };
  return { ...tip, timerStart: now, wpt };
}

describe('a walk on the device', () => {
  test('the route is written once; each fix writes only the progress, and a restart gets the same record', async () => {
    const backend = createRecordingBackend();
    const store = storeOver(backend.backend);
    let tip = prepared(routeOf(200));
    store.storeCurrentTracking(tip);
    tip = confirmFirst(tip, new Date('2026-05-01T08:00:00.000Z'));
    store.storeCurrentTracking(tip);
    for (let at = 1; at < 60; at++) {
      tip = fix(tip, at);
      store.storeCurrentTracking(tip);
      // Waiting after each fix lets its write finish. Without it, a later fix could replace one
      // still queued, and the count of route writes would cover fewer real writes.
      await store.whenIdle();
    }
    const routeWrites = backend.writes.filter(([key]) => key === ROUTE);
    expect(routeWrites).toHaveLength(1);
    const last = backend.writes[backend.writes.length - 1];
    expect(last[0]).toBe(PROGRESS);
    // The progress holds no route point beyond the matched point's index and distance.
    expect(last[1]).not.toContain('dToPrevPos');
    expect(last[1]).toContain('"closestPosAt":[59,2.5]');
    expect(last[1].length).toBeLessThan(routeWrites[0][1].length / 10);

    const restarted = await storeOver(backend.backend).fetchCurrentTracking();
    // Comparing JSON texts also checks the order of members, and lets the confirmation's Date
    // match the text it was stored as.
    expect(JSON.stringify(restarted)).toBe(JSON.stringify(tip));
    expect(restarted?.wpt[1].closestPos).toEqual({
      ...tip.trkseg[59],
      d2: 2.5,
      d2Valid: true,
      posIdx: 59,
    });
  });

  test('after a restart the next fix writes no route again', async () => {
    const backend = createRecordingBackend();
    const before = storeOver(backend.backend);
    before.storeCurrentTracking(
      fix(confirmFirst(prepared(routeOf(50)), new Date('2026-05-01T08:00:00.000Z')), 2),
    );
    await before.whenIdle();
    const store = storeOver(backend.backend);
    // The fetch also tells this store which hike the route key holds. The next fix must build on
    // the fetched tip, since its route and details are the objects the store now knows.
    const tip = await store.fetchCurrentTracking();
    // Empties the recorded list in place, so that only the writes made after the restart are
    // counted.
    backend.writes.length = 0;
    store.storeCurrentTracking(fix(tip!, 3));
    await store.whenIdle();
    expect(backend.writes.map(([key]) => key)).toEqual([PROGRESS]);
  });

  test('a walk stored whole by an earlier version is read, and the next write moves its route aside', async () => {
    const backend = createRecordingBackend();
    const old = confirmFirst(prepared(routeOf(120)), new Date('2026-05-01T08:00:00.000Z'));
    // Puts the whole record straight into the backend with no journal beside it, so the read has
    // to take the path for earlier layouts.
    backend.items.set(PROGRESS, JSON.stringify(old));
    const store = storeOver(backend.backend);
    const read = await store.fetchCurrentTracking();
    expect(JSON.stringify(read)).toBe(JSON.stringify(old));
    const next = fix(read!, 7);
    store.storeCurrentTracking(next);
    await store.whenIdle();
    // Progress must come last: until the route is written, the whole record under that key is the
    // only stored copy of the route. If the route write fails, the old record is still there to
    // read.
    expect(backend.writes.map(([key]) => key)).toEqual([JOURNAL, ROUTE, PROGRESS]);
    expect(JSON.stringify(await storeOver(backend.backend).fetchCurrentTracking())).toBe(
      JSON.stringify(next),
    );
  });

  test('the end of a walk stores null and removes the route', async () => {
    const backend = createRecordingBackend();
    const store = storeOver(backend.backend);
    store.storeCurrentTracking(prepared(routeOf(20)));
    // Stored without waiting for the hike before it, so the removal of the route has to take its
    // turn after any route write already queued.
    store.storeCurrentTracking(null);
    await store.whenIdle();
    expect(backend.items.get(PROGRESS)).toBe('null');
    expect(backend.items.has(ROUTE)).toBe(false);
    expect(await store.fetchCurrentTracking()).toBeNull();
  });

  test('the end of a walk removes a route this run never wrote nor read', async () => {
    const backend = createRecordingBackend();
    const before = storeOver(backend.backend);
    before.storeCurrentTracking(fix(prepared(routeOf(20)), 4));
    await before.whenIdle();
    // Cutting the text leaves broken JSON, so the next store's read fails and it learns of no
    // hike. Ending the walk must still remove the route, without relying on what the store
    // remembers.
    backend.items.set(PROGRESS, backend.items.get(PROGRESS)!.slice(0, 30));
    const after = storeOver(backend.backend);
    expect(await after.fetchCurrentTracking()).toBeNull();
    after.storeCurrentTracking(null);
    await after.whenIdle();
    expect(backend.items.get(PROGRESS)).toBe('null');
    expect(backend.items.has(ROUTE)).toBe(false);
  });

  // Each case edits one stored text directly. The replacements depend on the layout of that text:
  // one that matches nothing leaves it intact, the walk is then read, and the null expectation
  // fails. The off-route case turns the match at point 5 into 5000 on a route of 30 points.
  test.each<[string, (items: Map<string, string>) => void]>([
    ['the route is not JSON', (items) => items.set(ROUTE, '{"routeId":')],
    ['the route is missing', (items) => items.delete(ROUTE)],
    [
      'the route belongs to another walk',
      (items) => items.set(ROUTE, items.get(ROUTE)!.replace(/"routeId":"[^"]+"/, '"routeId":"x"')),
    ],
    [
      'the route lists fewer checkpoints',
      (items) => items.set(ROUTE, items.get(ROUTE)!.replace(/"wpt":\[\{[^}]*\},/, '"wpt":[')),
    ],
    ['the progress is not JSON', (items) => items.set(PROGRESS, items.get(PROGRESS)!.slice(0, 40))],
    ['the journal is not JSON', (items) => items.set(JOURNAL, items.get(JOURNAL)!.slice(0, 40))],
    [
      'a checkpoint of the progress is no record',
      (items) =>
        items.set(JOURNAL, items.get(JOURNAL)!.replace(/"entries":\[\{/, '"entries":[7,{')),
    ],
    [
      'a matched point lies off the route',
      (items) =>
        items.set(
          JOURNAL,
          items.get(JOURNAL)!.replace('"closestPosAt":[5,', '"closestPosAt":[5000,'),
        ),
    ],
  ])('when %s the walk is dropped with a log line and the rest stays', async (_name, damage) => {
    const backend = createRecordingBackend();
    const store = storeOver(backend.backend);
    store.storeCurrentTracking(fix(prepared(routeOf(30)), 5));
    store.storeOfflineCommands([]);
    store.storeTracksAll([{ id: 1, name: 'Megmarad', region: 'R' }]);
    // The texts must be on the backend before they are damaged; a write still queued would cover
    // the damage.
    await store.whenIdle();
    damage(backend.items);
    const after = storeOver(backend.backend);
    await expect(after.fetchCurrentTracking()).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith('Error fetching User Local data', expect.any(Error));
    await expect(after.fetchTracksAll()).resolves.toEqual([
      { id: 1, name: 'Megmarad', region: 'R' },
    ]);
    await expect(after.fetchOfflineCommands()).resolves.toEqual([]);
  });
});

describe('texts of any shape come back exactly', () => {
  test('a checkpoint member that loses its JSON text and gets one back keeps its place', async () => {
    const backend = createMemoryBackend();
    const store = storeOver(backend);
    const trkseg = routeOf(3);
    // One details record for the whole walk, as the engine keeps it: only the checkpoint changes.
    const details = { id: 1 };
    // The second version's JSON text has no name, yet the object still lists that key first. In
    // the third, name must come back ahead of the other member, not be added after it.
    const versions = [
      { name: {}, '': {} },
      { name: undefined, '': {} },
      { name: [], '': {} },
    ];
    for (const w of versions) {
      const tip = {
        timerStart: null,
        details,
        wpt: [w],
        trkseg,
      } as unknown as TrackInProgress;
      store.storeCurrentTracking(tip);
      await store.whenIdle();
      expect(JSON.stringify(await storeOver(backend).fetchCurrentTracking())).toBe(
        JSON.stringify(tip),
      );
    }
  });

  // Values whose JSON text differs from the value: Infinity and NaN become null, -0 becomes 0, a
  // Date becomes a string, and undefined disappears from an object but is null in an array.
  const odd = fc.oneof(
    fc.constantFrom(Infinity, NaN, undefined, null, -0, 'closestPosAt'),
    fc.date({ noInvalidDate: true }),
    fc.double(),
    fc.string(),
    fc.boolean(),
  );
  const value = fc.oneof(odd, fc.array(odd, { maxLength: 3 }), fc.dictionary(fc.string(), odd));
  // Mixes unchanging members, progress members and the layout's own names, routeId and
  // closestPosAt, which a record may also happen to use. `__proto__` is left out because assigning
  // to it sets an object's prototype instead of adding a member.
  const memberName = fc
    .oneof(
      fc.constantFrom(
        'id',
        'name',
        'done',
        'distance',
        'closestPos',
        'now',
        'routeId',
        'closestPosAt',
      ),
      fc.string(),
    )
    .filter((name) => name !== '__proto__');
  const member = fc.tuple(memberName, value);
  const checkpoint = fc.array(member, { maxLength: 6 });

  test('every version of a record, written in turn, reads back as JSON-identical', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(member, { maxLength: 3 }),
        fc.array(checkpoint, { maxLength: 4 }),
        fc.array(fc.array(member, { maxLength: 3 }), { minLength: 1, maxLength: 4 }),
        fc.nat(),
        async (extra, checkpoints, changes, pick) => {
          const backend = createMemoryBackend();
          const store = storeOver(backend);
          const trkseg = routeOf(6) as TrackPoint[];
          let wpt = checkpoints.map((members) => Object.fromEntries(members));
          let tip = {
            timerStart: null,
            ...Object.fromEntries(extra),
            details: { id: 1 },
            wpt,
            trkseg,
          } as unknown as TrackInProgress;
          for (const change of changes) {
            // Changes one checkpoint per version and leaves the other objects as they are. With
            // pick 1 and two checkpoints, 1 % 2 selects the second.
            wpt = wpt.map((w, i) =>
              i === pick % Math.max(1, wpt.length) ? { ...w, ...Object.fromEntries(change) } : w,
            );
            // Changes of even length, including empty ones, give the first checkpoint a genuine
            // match, so the short index form is tested among the odd values. The map above made a
            // new array, so the previous version is untouched.
            if (wpt.length > 0 && change.length % 2 === 0) {
              wpt[0] = {
                ...wpt[0],
                closestPos: { ...trkseg[pick % 6], d2: 1, d2Valid: true, posIdx: pick % 6 },
              };
            }
            tip = { ...tip, wpt } as unknown as TrackInProgress;
            store.storeCurrentTracking(tip);
            await store.whenIdle();
            // A new store reads each version back, while the first store goes on writing with what
            // it remembers of the earlier ones.
            const back = await storeOver(backend).fetchCurrentTracking();
            expect(JSON.stringify(back)).toBe(JSON.stringify(tip));
          }
        },
      ),
      {
        numRuns: 300,
        // A done mark that JSON writes as null (Infinity) once chose another target on the way
        // in than on the way back, and a member of the checkpoint after it was lost.
        examples: [
          [[], [[['done', Number.POSITIVE_INFINITY]], []], [[], [['closestPos', false]], []], 1],
        ],
      },
    );
  });
});

describe('writes that wait', () => {
  // Holds each write at a gate until release is called. The inner backend records a write only
  // once it has passed, so `writes` shows what really ran and in which order. The Promise
  // constructor sets `open` at once, so release can be called at any time.
  function gatedBackend() {
    const inner = createRecordingBackend();
    let open: () => void = () => undefined;
    let gate = new Promise<void>((resolve) => (open = resolve));
    const backend: StorageBackend = {
      ...inner.backend,
      setItem: async (key, text) => {
        await gate;
        return inner.backend.setItem(key, text);
      },
    };
    return {
      backend,
      writes: inner.writes,
      release: () => {
        open();
        gate = Promise.resolve();
      },
    };
  }

  test('a write still waiting is replaced by the newer one, the latest wins', async () => {
    const g = gatedBackend();
    const store = storeOver(g.backend);
    const list = (name: string) => [{ id: 1, name, region: 'R' }];
    store.storeTracksAll(list('első'));
    // Lets the first write start and stop at the gate, where it can no longer be replaced. The
    // next three meet in the queue, and only the last of them is left to run.
    await new Promise((r) => setImmediate(r));
    store.storeTracksAll(list('második'));
    store.storeTracksAll(list('harmadik'));
    store.storeTracksAll(list('negyedik'));
    g.release();
    await store.whenIdle();
    expect(g.writes.map(([, text]) => JSON.parse(text)[0].name)).toEqual(['első', 'negyedik']);
    await expect(store.fetchTracksAll()).resolves.toEqual(list('negyedik'));
  });

  test('a write followed by a read is not replaced: the read sees it', async () => {
    const g = gatedBackend();
    const store = storeOver(g.backend);
    const list = (name: string) => [{ id: 1, name, region: 'R' }];
    store.storeTracksAll(list('első'));
    store.storeTracksAll(list('második'));
    // No pause comes before this, so the second list has already replaced the first, which had not
    // started. The read now stands between the second and third writes, so the third must queue
    // behind it; replacing the second would show the read a list stored after it was issued.
    const read = store.fetchTracksAll();
    store.storeTracksAll(list('harmadik'));
    g.release();
    await expect(read).resolves.toEqual(list('második'));
    await store.whenIdle();
    expect(g.writes.map(([, text]) => JSON.parse(text)[0].name)).toEqual(['második', 'harmadik']);
  });
});
