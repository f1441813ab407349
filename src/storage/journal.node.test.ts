// The journal before the screen, and the walk kept whole when a write fails.
import { CONSTANTS } from '../config/constants';
import type { QueuedCheckpointRecord, TrackInProgress, TrackPoint, Waypoint } from '../types';
import { getDistanceInM } from '../utils/geometry';
import { createJournal, JOURNAL_KEY, LET_GO_KEY } from './journal';
import { createLocalStore } from './localStore';
import { createMemoryBackend } from './memoryBackend';
import { createRecordingBackend } from './testing/backends';
import type { StorageBackend } from './types';
import { walkTexts } from './walkRecord';

/**
 * In these tests PROGRESS holds either a small text that points at the hike under ROUTE, or the
 * entire hike as an earlier version wrote it.
 */
const PROGRESS = CONSTANTS.STORAGE_KEY_CURRENT_TRACKING;
const ROUTE = CONSTANTS.STORAGE_KEY_CURRENT_ROUTE;
const QUEUE = CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS;

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * A straight line north: 1e-4 of a degree of latitude is about 11.1 m, so point 20 lies 222 m
 * along the line and point 39 about 433 m. The tests name positions by their index in this array.
 */
const trkseg: TrackPoint[] = Array.from({ length: 40 }, (_, i) => ({
  latitude: 47 + i * 1e-4,
  longitude: 19,
  dToPrevPos: i === 0 ? 0 : 11.1,
  dSumTo: i * 11.1,
}));

/**
 * The checkpoints sit on points 0, 20 and 39 and have the ids 1, 2 and 3. They start without a
 * done field; fixed() and confirmed() add it.
 */
function prepared(): TrackInProgress {
  const wpt: Waypoint[] = [0, 20, 39].map((i, k) => ({
    id: k + 1,
    name: `CP ${k + 1}`,
    latitude: trkseg[i].latitude,
    longitude: trkseg[i].longitude,
    idxOfClosestTrkSeg: i,
    trackLength: k === 0 ? 0 : 222,
    trackLengthUpTo: k * 222,
  }));
  return {
    timerStart: '2026-05-01T08:00:00.000Z',
    distanceTravelled: 0,
    details: { id: 9, name: 'T', region: 'R' },
    wpt,
    trkseg,
  };
}

/** The hike as the engine leaves it after a fix at `position`: distances from that position. */
function fixed(
  tip: TrackInProgress,
  position: { latitude: number; longitude: number },
): TrackInProgress {
  return {
    ...tip,
    wpt: tip.wpt.map((w) => {
      // In range means 100 m or less. At point 3 the first checkpoint is about 33 m away and in
      // range, while the second, 17 steps or about 189 m away, is not. The done mark is carried
      // over, so a fix does not undo a confirmation.
      const distance = getDistanceInM(w, position);
      return { ...w, done: w.done ?? false, distance, inRange: distance <= 100 };
    }),
  };
}

function confirmed(tip: TrackInProgress, k: number): TrackInProgress {
  // The array and the changed entry are copied, so the walk passed in stays unconfirmed. k is an
  // index, not an id: k = 0 confirms the checkpoint with id 1.
  const wpt = tip.wpt.slice();
  wpt[k] = {
    ...wpt[k],
    done: true,
    timer: '0:10:00',
    timeInSec: 600,
    now: '2026-05-01T08:10:00.000Z',
  };
  return { ...tip, wpt };
}

/**
 * Two records differ by checkpointId and guid alone, and the guid is what the journal compares.
 */
const record = (checkpointId: number, guid: string): QueuedCheckpointRecord => ({
  trackId: 9,
  checkpointId,
  fulfillmentType: 1,
  timer: 0,
  distance: 0,
  fulfilled_at: '2026-05-01 10:00:00',
  trackLength: 0,
  timeInSec: 0,
  mPerSec: 0,
  guid,
});

/** A backend whose writes wait until released, to stand for the moment before they land. */
function heldBackend() {
  // What has landed shows in inner.items; what still waits in held has been asked for but is not
  // on the device.
  const inner = createRecordingBackend();
  const held: (() => void)[] = [];
  const backend: StorageBackend = {
    getItem: inner.backend.getItem,
    removeItem: inner.backend.removeItem,
    // The promise given to the store settles after the inner write has finished. Leaving a held
    // write unreleased is how a test plays a kill before it lands.
    setItem: (key, value) =>
      new Promise<void>((resolve) =>
        held.push(() => void inner.backend.setItem(key, value).then(resolve)),
      ),
  };
  // splice(0) empties the list before any write runs, so one that arrives meanwhile stays for the
  // next round and none runs twice.
  const releaseAll = () => held.splice(0).forEach((go) => go());
  /** Lets every write through, also those that start only after another has landed. */
  const drain = async (store: { whenIdle(): Promise<void> }) => {
    // One release may not be enough, because a finished write can start another. setImmediate lets
    // the promise callbacks run between rounds, and the loop ends once whenIdle has settled.
    let idle = false;
    const done = store.whenIdle().then(() => (idle = true));
    while (!idle) {
      releaseAll();
      await new Promise((r) => setImmediate(r));
    }
    await done;
  };
  return { inner, backend, releaseAll, drain };
}

describe('a confirmation is on the device when the store returns', () => {
  test('its done mark and its record are journalled in one synchronous write, and read back after a kill', async () => {
    const device = heldBackend();
    const journal = createMemoryBackend();
    const store = createLocalStore({
      ordinary: device.backend,
      secure: createMemoryBackend(),
      journal,
    });
    let tip = fixed(prepared(), trkseg[0]);
    // The walk is stored and drained first, so the confirmation below meets a walk already in
    // progress.
    store.storeCurrentTracking(tip, { position: trkseg[0] });
    await device.drain(store);

    // The outbox queues the record, then the walk shows the checkpoint done.
    store.storeOfflineCommands([record(1, 'g-1')]);
    tip = confirmed(tip, 0);
    store.storeCurrentTracking(tip);
    // Nothing asynchronous has run: the journal alone holds both.
    const text = journal.getItemSync(JOURNAL_KEY)!;
    // There has been no await since the record was queued, so this fails if the journal write ever
    // waits for a promise. setWalk put g-1 in the text because queueIssued had named it and no
    // queue write holding it had landed.
    expect(JSON.parse(text).records.map((r: QueuedCheckpointRecord) => r.guid)).toEqual(['g-1']);
    expect(JSON.parse(text).walk.entries[0].done).toBe(true);
    expect(device.inner.items.get(QUEUE)).toBeUndefined();

    // Killed here: the queue write never landed.
    const after = createLocalStore({
      ordinary: device.inner.backend,
      secure: createMemoryBackend(),
      journal,
    });
    // The new store shares the landed items and the journal, not the held writes, so both the done
    // mark and g-1 must come from the journal.
    const back = await after.fetchCurrentTracking();
    expect(back?.wpt.map((w) => !!w.done)).toEqual([true, false, false]);
    expect((await after.fetchOfflineCommands()).map((r) => r.guid)).toEqual(['g-1']);
  });

  test('once the queue write has landed, the journal lets go of the record, so a sent one never comes back', async () => {
    const ordinary = createRecordingBackend();
    // No journal is passed here. Its texts then go to the ordinary backend, which is why the
    // writes recorded below include the journal's keys.
    const store = createLocalStore({ ordinary: ordinary.backend, secure: createMemoryBackend() });
    store.storeCurrentTracking(fixed(prepared(), trkseg[0]), { position: trkseg[0] });
    await store.whenIdle();
    // Forgets the writes of the first store, so that the list below shows what one confirmation
    // costs.
    ordinary.writes.length = 0;
    store.storeOfflineCommands([record(1, 'g-1')]);
    store.storeCurrentTracking(confirmed(fixed(prepared(), trkseg[0]), 0));
    await store.whenIdle();
    expect(createJournal(ordinary.backend).read()?.records).toEqual([]);
    // The walk's state is journalled once; letting go of the record writes a few dozen bytes.
    const journalled = ordinary.writes.filter(([key]) => key === JOURNAL_KEY || key === LET_GO_KEY);
    // setWalk writes the journal text with g-1 in it. When the queue write lands, queueWritten
    // names g-1 under LET_GO_KEY and leaves the journal text as it is.
    expect(journalled.map(([key]) => key)).toEqual([JOURNAL_KEY, LET_GO_KEY]);
    // With a 13-digit stamp and the one guid g-1 the text is 35 characters long.
    expect(journalled[1][1].length).toBeLessThan(80);
    // Sent: the queue is empty again, and a restart finds nothing to send.
    store.storeOfflineCommands([]);
    await store.whenIdle();
    const after = createLocalStore({ ordinary: ordinary.backend, secure: createMemoryBackend() });
    expect(await after.fetchOfflineCommands()).toEqual([]);
  });

  test('a record sent before its queue write ran is not brought back by the journal', async () => {
    const device = heldBackend();
    const journal = createMemoryBackend();
    const store = createLocalStore({
      ordinary: device.backend,
      secure: createMemoryBackend(),
      journal,
    });
    store.storeCurrentTracking(fixed(prepared(), trkseg[0]), { position: trkseg[0] });
    store.storeOfflineCommands([record(1, 'g-1')]);
    store.storeCurrentTracking(confirmed(fixed(prepared(), trkseg[0]), 0));
    // Sent at once: the waiting queue write is replaced by the empty queue.
    store.storeOfflineCommands([]);
    await device.drain(store);
    // pending() starts from the queue last issued, which is empty here, so g-1 is let go even if
    // no queue text ever held it.
    expect(createJournal(journal).read()?.records).toEqual([]);
    const after = createLocalStore({
      ordinary: device.inner.backend,
      secure: createMemoryBackend(),
      journal,
    });
    expect(await after.fetchOfflineCommands()).toEqual([]);
  });

  test('a fix writes the live part only, a few hundred bytes whatever the checkpoints', async () => {
    const ordinary = createRecordingBackend();
    const store = createLocalStore({ ordinary: ordinary.backend, secure: createMemoryBackend() });
    // A confirmed checkpoint is part of the walk from the start, so the fixes below change nothing
    // but the position and what follows from it.
    let tip = fixed(confirmed(prepared(), 0), trkseg[3]);
    store.storeCurrentTracking(tip, { position: trkseg[3] });
    await store.whenIdle();
    ordinary.writes.length = 0;
    for (const at of [4, 5, 6]) {
      tip = fixed(tip, trkseg[at]);
      store.storeCurrentTracking(tip, { position: trkseg[at] });
      await store.whenIdle();
    }
    // Neither the hike nor the journal is written again: a fix that confirms nothing leaves both
    // as they were.
    expect(ordinary.writes.map(([key]) => key)).toEqual([PROGRESS, PROGRESS, PROGRESS]);
    // The position, not each checkpoint's distance.
    expect(ordinary.writes[2][1]).not.toMatch(/"distances?"/);
    expect(ordinary.writes[2][1]).toContain('"position"');
    expect(ordinary.writes[2][1].length).toBeLessThan(300);
    const back = await createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
    }).fetchCurrentTracking();
    // The last position is all that was stored of the last fix, so equal texts show that reading
    // works out distance and inRange again. Comparing texts also pins the order of the fields.
    expect(JSON.stringify(back)).toBe(JSON.stringify(tip));
  });
});

describe('a failed write never replaces a good stored walk', () => {
  test("an earlier version's whole record stays while its hike cannot be written, with the confirmations journalled on top", async () => {
    const old = fixed(confirmed(prepared(), 0), trkseg[5]);
    const ordinary = createRecordingBackend();
    // Set directly in the items, so it does not count as a write of the store. The text is the
    // entire walk, with no separate hike under ROUTE.
    ordinary.items.set(PROGRESS, JSON.stringify(old));
    // A full disk: the hike, megabytes on a long route, never goes in; small writes do.
    const full: StorageBackend & typeof ordinary.backend = {
      ...ordinary.backend,
      // Only the hike's key is refused. The synchronous calls come unchanged from the spread
      // backend, so the journal can still be written.
      setItem: (key, value) =>
        key === ROUTE
          ? Promise.reject(new Error('disk full'))
          : ordinary.backend.setItem(key, value),
    };
    const store = createLocalStore({ ordinary: full, secure: createMemoryBackend() });
    let tip = (await store.fetchCurrentTracking())!;
    // Each fix waits until the store is idle, so the refused hike has failed before the next fix
    // comes.
    for (const at of [8, 12, 20]) {
      tip = fixed(tip, trkseg[at]);
      store.storeCurrentTracking(tip, { position: trkseg[at] });
      await store.whenIdle();
    }
    tip = confirmed(tip, 1);
    store.storeCurrentTracking(tip);
    await store.whenIdle();
    // A small progress text here would point at a hike that is not on storage, and the sole copy
    // of the route would be lost. The old text must therefore stay character for character.
    expect(ordinary.items.get(PROGRESS)).toBe(JSON.stringify(old));

    const back = await createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
    }).fetchCurrentTracking();
    // The first done mark comes from the old record, the second from the journal laid over it.
    expect(back?.wpt.map((w) => !!w.done)).toEqual([true, true, false]);
    expect(back?.details).toEqual(old.details);
  });

  test('a walk stored in two records by the earlier version is read whole and goes on in the new form', async () => {
    const old = fixed(confirmed(prepared(), 0), trkseg[5]);
    // walkTexts gives the hike and the progress as two texts; both are put under their keys by
    // hand, with no journal text beside them.
    const texts = walkTexts(old, null);
    const ordinary = createRecordingBackend();
    ordinary.items.set(ROUTE, texts.route!);
    ordinary.items.set(PROGRESS, texts.progress);
    const store = createLocalStore({ ordinary: ordinary.backend, secure: createMemoryBackend() });
    const read = await store.fetchCurrentTracking();
    expect(JSON.stringify(read)).toBe(JSON.stringify(old));
    const next = fixed(read!, trkseg[9]);
    store.storeCurrentTracking(next, { position: trkseg[9] });
    await store.whenIdle();
    // Its hike is already under the route key: nothing as large is written again.
    expect(ordinary.writes.map(([key]) => key)).toEqual([JOURNAL_KEY, PROGRESS]);
    const back = await createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
    }).fetchCurrentTracking();
    expect(JSON.stringify(back)).toBe(JSON.stringify(next));
  });
});

describe('a journal that cannot be written or read', () => {
  test('a journal write refused (a full quota) is made again by the next write, so the walk is not left behind', async () => {
    const ordinary = createRecordingBackend();
    const inner = createMemoryBackend();
    // The journal reports a refused write through console.warn, which the shared spy on
    // console.log does not catch.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let full = false;
    const journal = {
      ...inner,
      // While full is true the write throws before inner is touched, so the last good journal text
      // stays readable, as with a real quota error.
      setItemSync: (key: string, value: string) => {
        if (full) throw new Error('QuotaExceededError: the quota has been exceeded');
        inner.setItemSync(key, value);
      },
    };
    const store = createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
      journal,
    });
    let tip = fixed(prepared(), trkseg[0]);
    store.storeCurrentTracking(tip, { position: trkseg[0] });
    await store.whenIdle();

    full = true;
    store.storeOfflineCommands([record(1, 'g-1')]);
    tip = confirmed(tip, 0);
    // setWalk fails here and returns false. The confirmation now lives in memory and not in the
    // journal on storage.
    store.storeCurrentTracking(tip);
    await store.whenIdle();
    // Room again (another record of the origin went); the next fix comes.
    full = false;
    tip = fixed(tip, trkseg[2]);
    // A plain fix would normally leave the journal alone. This one must write it, because the text
    // on storage still shows the first checkpoint as not done.
    store.storeCurrentTracking(tip, { position: trkseg[2] });
    await store.whenIdle();

    const after = createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
      journal: inner,
    });
    const back = await after.fetchCurrentTracking();
    expect(back?.wpt.map((w) => !!w.done)).toEqual([true, false, false]);
    // The ordinary store had room all along, so g-1 reached the queue even while the journal was
    // refused.
    expect((await after.fetchOfflineCommands()).map((r) => r.guid)).toEqual(['g-1']);
    // Told once, not at every write it refused.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  test.each([
    ['a walk of the wrong shape', { routeId: 'r', seq: 1, top: {}, entries: [7], live: {} }],
    ['a walk that is no object', 'damaged'],
  ])('a journal holding %s still gives back its records', async (_name, walk) => {
    const journal = createMemoryBackend();
    // The text has no n, so it is read with stamp 0. Its walk cannot be used, yet parse() keeps
    // the records beside it.
    journal.setItemSync(
      JOURNAL_KEY,
      JSON.stringify({ walk, records: [record(1, 'g-1'), record(2, 'g-2')], of: {} }),
    );
    const ordinary = createRecordingBackend();
    // The queue already holds g-1, so a merge that did not compare guids would yield it twice.
    ordinary.items.set(QUEUE, JSON.stringify([record(1, 'g-1')]));
    const store = createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
      journal,
    });
    expect(await store.fetchCurrentTracking()).toBeNull();
    expect((await store.fetchOfflineCommands()).map((r) => r.guid)).toEqual(['g-1', 'g-2']);
    // Another walk begins before the queue is written again: the record stays journalled.
    store.storeCurrentTracking(fixed(prepared(), trkseg[0]), { position: trkseg[0] });
    const after = createLocalStore({
      ordinary: ordinary.backend,
      secure: createMemoryBackend(),
      journal,
    });
    expect((await after.fetchOfflineCommands()).map((r) => r.guid)).toEqual(['g-1', 'g-2']);
  });
});

test('records let go before a restart stay let go when more are let go after it', () => {
  const backend = createMemoryBackend();
  const before = createJournal(backend);
  // queueIssued alone writes nothing; setWalk(null) then journals both records.
  // queueWritten(['g-1']) leaves that text in place and names g-1 in the let-go text.
  before.queueIssued([record(1, 'g-1'), record(2, 'g-2')]);
  before.setWalk(null);
  before.queueWritten(['g-1']);
  expect(
    createJournal(backend)
      .read()
      ?.records.map((r) => r.guid),
  ).toEqual(['g-2']);

  // After a restart the queue takes the other record too, before the journal is written again.
  const after = createJournal(backend);
  // load() took g-1 over from the stored let-go text, so the new one names g-1 and g-2 under the
  // same stamp. Naming g-2 alone would bring g-1 back, since the journal text still lists both.
  after.queueWritten(['g-2']);
  expect(createJournal(backend).read()?.records).toEqual([]);
});
