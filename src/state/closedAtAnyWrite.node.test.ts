// A phone may be switched off between any two writes, and its store may finish writes in
// another order than they were issued. Whatever moment the app is closed at, a checkpoint the
// stored walk shows as done has its record stored too, and a record stored belongs to a
// checkpoint shown done (until the walk ends).
import { createLocalStore, createMemoryBackend, type StorageBackend } from '../storage';
import type { SyncStorageBackend } from '../storage/types';
import { createShuffledBackend, seededRandom } from '../storage/testing/backends';
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, unusedApi } from './testing/harness';
import { createGlobalStore } from './store';

/**
 * The shuffled backend and a synchronous journal, with a copy of everything stored after each
 * operation of either took effect (and, as its third part, what `extra` says then).
 */
function snapshotting(seed: number, extra: () => Map<string, string> = () => new Map()) {
  const { backend, items } = createShuffledBackend(seededRandom(seed), 6);
  const journalled = new Map<string, string>();
  const moments: Map<string, string>[][] = [];
  const snap = () => moments.push([new Map(items), new Map(journalled), extra()]);
  const after =
    <A extends unknown[]>(op: (...args: A) => Promise<void>) =>
    async (...args: A) => {
      await op(...args);
      snap();
    };
  const recorded: StorageBackend = {
    getItem: backend.getItem,
    setItem: after(backend.setItem),
    removeItem: after(backend.removeItem),
  };
  const journal: SyncStorageBackend = {
    getItemSync: (key) => journalled.get(key) ?? null,
    setItemSync: (key, value) => {
      journalled.set(key, value);
      snap();
    },
    removeItemSync: (key) => {
      journalled.delete(key);
      snap();
    },
  };
  return { backend: recorded, journal, moments };
}

async function readBack([items, journalled]: Map<string, string>[]) {
  const ordinary = createMemoryBackend();
  for (const [key, text] of items) await ordinary.setItem(key, text);
  const journal = createMemoryBackend();
  for (const [key, text] of journalled) journal.setItemSync(key, text);
  const local = createLocalStore({ ordinary, secure: createMemoryBackend(), journal });
  const tip = await local.fetchCurrentTracking();
  const queue = await local.fetchOfflineCommands();
  return {
    done: tip ? tip.wpt.filter((w) => w.done).map((w) => w.id) : [],
    queued: queue.map((c) => c.checkpointId),
  };
}

test.each([1, 2, 3, 4, 5, 6, 7, 8])('offline walk, seed %i', async (seed) => {
  const { backend, journal, moments } = snapshotting(seed);
  // The hiker's pace between steps, in event-loop turns: some writes finish meanwhile.
  const pace = seededRandom(seed + 100);
  const pause = async () => {
    for (let i = Math.floor(pace() * 8); i > 0; i--) await new Promise((r) => setImmediate(r));
  };
  const local = createLocalStore({ ordinary: backend, secure: createMemoryBackend(), journal });
  const store = createGlobalStore(harness(local, unusedApi).deps);
  await store.ready;
  await store.setCurrentTrackData(bundle(route(0, 100, 200, 300), checkpoints(0, 150, 300), 42));
  await store.showTracking();
  await store.startTracking();
  for (const metres of [0, 150, 300]) {
    store.setCurrentLocation(at(metres));
    await pause();
    await store.markWptDone(store.wptToDoNext()!, '0:01:00', 60);
    await pause();
    store.setCurrentLocation(at(metres + 1));
    await pause();
  }
  await local.whenIdle();
  const walking = moments.length;
  store.finishTracking();
  await store.whenSettled();
  await local.whenIdle();
  store.destroy();

  const states = [];
  for (const items of moments) states.push(await readBack(items));
  // The whole walk was stored done before the finish, so the check below has work to do.
  expect(states.some((s) => s.done.length === 3)).toBe(true);
  states.forEach(({ done, queued }, i) => {
    expect(queued).toEqual(expect.arrayContaining(done));
    expect(new Set(queued).size).toBe(queued.length);
    // While the walk lasts, nothing is queued that the walk does not show done.
    if (i < walking) expect([...queued].sort()).toEqual([...done].sort());
  });
  expect(states[states.length - 1]).toEqual({ done: [], queued: [100, 101, 102] });
});

test.each([1, 2, 3, 4, 5, 6])('online walk, seed %i', async (seed) => {
  // Checkpoints whose record a send has carried off so far, whatever the answer.
  const sent: number[] = [];
  const { backend, journal, moments } = snapshotting(
    seed,
    () => new Map(sent.map((id) => [String(id), ''])),
  );
  const pace = seededRandom(seed + 200);
  const turns = async (n: number) => {
    for (let i = n; i > 0; i--) await new Promise((r) => setImmediate(r));
  };
  const api: typeof unusedApi = {
    saveTrackCheckPoint: async (record) => {
      sent.push(record.checkpointId);
      await turns(Math.floor(pace() * 6));
      return { statusCode: 200, data: { saved: true } };
    },
  };
  const local = createLocalStore({ ordinary: backend, secure: createMemoryBackend(), journal });
  const h = harness(local, api);
  const store = createGlobalStore(h.deps);
  await store.ready;
  h.network.online();
  await store.setCurrentTrackData(bundle(route(0, 100, 200, 300), checkpoints(0, 150, 300), 42));
  await store.showTracking();
  await store.startTracking();
  for (const metres of [0, 150, 300]) {
    store.setCurrentLocation(at(metres));
    await turns(Math.floor(pace() * 8));
    await store.markWptDone(store.wptToDoNext()!, '0:01:00', 60);
    await turns(Math.floor(pace() * 8));
  }
  await store.whenSettled();
  await local.whenIdle();
  store.destroy();

  expect(new Set(sent)).toEqual(new Set([100, 101, 102]));
  let seen = 0;
  for (const moment of moments) {
    const { done, queued } = await readBack(moment);
    const carried = [...moment[2].keys()].map(Number);
    // Done with its record queued or sent; not done with no record queued nor sent.
    expect(new Set([...queued, ...carried])).toEqual(new Set(done));
    expect(new Set(queued).size).toBe(queued.length);
    if (done.length > 0) seen++;
  }
  expect(seen).toBeGreaterThan(0);
});
