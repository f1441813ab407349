// A walk that survives the app being closed after any step: after every step the store is
// rebuilt from what it wrote, and the rebuilt one carries on.
import { loadedAppSuite } from '../app/testing/loadApp';
import { json } from '../api/testing/scriptedServer';
import type { LocalStore } from '../storage';
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, settledNetwork, type Harness } from './testing/harness';
import { createGlobalStore, type GlobalStore } from './store';

/**
 * Supplies the server, the API client and the storage factories that every launch below uses.
 */
const suite = loadedAppSuite();

/**
 * A store with the harness it was built on, and the network state it was last told.
 */
interface World {
  h: Harness;
  store: GlobalStore;
  online: boolean;
}

async function launch(local: LocalStore, clockAt?: Date): Promise<World> {
  const h = harness(local, suite.app.api);
  // Each launch gets a new harness with its own clock, so the previous time is carried over; the
  // walk must not see time jump at a restart.
  if (clockAt) h.clock.set(clockAt);
  const store = createGlobalStore(h.deps);
  await store.ready;
  return { h, store, online: false };
}

async function setOnline(w: World, online: boolean): Promise<void> {
  w.online = online;
  await settledNetwork(w.h, online);
  // Going online starts a replay, so the step is over only once the sender is idle.
  await w.store.whenSettled();
}

/** What survives a restart: the hike in progress and the queue, as their stored texts. */
function persisted(store: GlobalStore): { tip: string; queue: string } {
  // Texts are compared because a time may be a Date in the old store and a string after reading
  // back; both serialise alike.
  const s = store.getSnapshot();
  return {
    tip: JSON.stringify(s.currentTrackInProgress),
    queue: JSON.stringify(s.offlineCommands),
  };
}

// Route every 100 m from 0 to 600; checkpoints at 0, 300 and 600.
const HIKE = bundle(route(0, 100, 200, 300, 400, 500, 600), checkpoints(0, 300, 600), 42);

/**
 * A step may be synchronous or not; the loop awaits either.
 */
type Step = [string, (w: World) => Promise<void> | void];

/**
 * The checkpoint is looked up when the step runs, because the store it belongs to does not exist
 * yet when the list is built.
 */
const confirmNext = (seconds: number) => async (w: World) => {
  const next = w.store.wptToDoNext();
  if (!next) throw new Error('nothing left to confirm');
  w.h.clock.advance(seconds * 1000);
  await w.store.markWptDone(next, `0:00:${seconds}`, seconds);
};

/**
 * The order matters: each step builds on what the earlier ones stored, through a different store
 * each time.
 */
const steps: Step[] = [
  ['come online', (w) => setOnline(w, true)],
  [
    'prepare',
    async (w) => {
      await w.store.setCurrentTrackData(HIKE);
      await w.store.showTracking();
    },
  ],
  ['a position before Start', (w) => w.store.setCurrentLocation(at(10))],
  ['start', (w) => w.store.startTracking()],
  ['confirm the start online', confirmNext(0)],
  ['a position on the first leg', (w) => w.store.setCurrentLocation(at(190))],
  ['go offline', (w) => setOnline(w, false)],
  ['a position near the second checkpoint', (w) => w.store.setCurrentLocation(at(295))],
  ['confirm the second checkpoint offline', confirmNext(300)],
  ['a position on the last leg', (w) => w.store.setCurrentLocation(at(410))],
  ['come online: the queue is replayed', (w) => setOnline(w, true)],
  [
    'confirm the finish online while the server fails',
    async (w) => {
      // This answer stays in force to the end, so record 102 is refused on every later attempt and
      // must outlive the finish.
      suite.server.answer(() => json(503, { message: 'Service Unavailable' }));
      w.store.setCurrentLocation(at(600));
      await confirmNext(600)(w);
    },
  ],
  ['finish', (w) => w.store.finishTracking()],
];

test('after every step a rebuilt store holds the same hike in progress and queue', async () => {
  suite.server.answer(() => json(200, { saved: true }));
  suite.app.storage.storeUser({ access_token: 'tok-restart' });
  // The user must be in storage before the first launch, which may read it.
  await suite.app.storage.whenStorageIdle();

  // The one thing that passes from store to store: its memory backends last for the whole test.
  const local = suite.app.storage.createLocalStore({
    ordinary: suite.app.storage.createMemoryBackend(),
    secure: suite.app.storage.createMemoryBackend(),
  });
  let w = await launch(local);
  const progress: [string, boolean[] | null, number | undefined, number][] = [];

  for (const [name, run] of steps) {
    await run(w);
    // First the store settles, then its writes finish; only then is the state compared and the
    // store closed.
    await w.store.whenSettled();
    await local.whenIdle();
    const before = persisted(w.store);
    // Taken before `w` is replaced, since a fresh launch starts with `online` false.
    const { online } = w;
    // Closed before the next launch, so that two stores do not work on the same storage.
    w.store.destroy();

    w = await launch(local, w.h.clock.now());
    // The step name is on both sides only so that a failure shows which step broke.
    expect({ step: name, ...persisted(w.store) }).toEqual({ step: name, ...before });
    const tip = w.store.getSnapshot().currentTrackInProgress;
    progress.push([
      name,
      tip ? tip.wpt.map((c) => !!c.done) : null,
      tip?.distanceTravelled === undefined ? undefined : Math.round(tip.distanceTravelled),
      w.store.getOfflineCommandCount(),
    ]);
    // The rebuilt store then hears the network state the old one last heard.
    if (online) await setOnline(w, true);
  }

  const none = [false, false, false];
  // Distances follow the nearest route point, 100 m apart: 190 gives 200, 295 gives 300, 410 gives
  // 400. The last column is the queue: 1 after the offline confirmation, 0 after the replay, 1
  // again once the server fails.
  expect(progress).toEqual([
    ['come online', null, undefined, 0],
    ['prepare', none, undefined, 0],
    ['a position before Start', none, undefined, 0],
    ['start', none, undefined, 0],
    ['confirm the start online', [true, false, false], undefined, 0],
    ['a position on the first leg', [true, false, false], 200, 0],
    ['go offline', [true, false, false], 200, 0],
    ['a position near the second checkpoint', [true, false, false], 300, 0],
    ['confirm the second checkpoint offline', [true, true, false], 300, 1],
    ['a position on the last leg', [true, true, false], 400, 1],
    ['come online: the queue is replayed', [true, true, false], 400, 0],
    ['confirm the finish online while the server fails', [true, true, true], 600, 1],
    ['finish', null, undefined, 1],
  ]);
  // The number of requests is left open, as a rebuilt store that comes online tries 102 again.
  expect(suite.server.received.map((r) => JSON.parse(r.body).checkpointId)).toEqual(
    expect.arrayContaining([100, 101, 102]),
  );
  // The first two requests were the accepted ones; 100 and 101 each got through at the first
  // attempt.
  const acknowledged = suite.server.received
    .filter((_r, i) => i < 2)
    .map((r) => JSON.parse(r.body).checkpointId);
  expect(acknowledged).toEqual([100, 101]);
  expect(w.store.getSnapshot().currentTrackInProgress).toBeNull();
  // Finishing clears the hike but not its unsent record.
  expect(w.store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([102]);
  w.store.destroy();
});
