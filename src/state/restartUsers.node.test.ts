// Closing the app mid-walk with users told apart: a send whose answer never came, and a walk
// written whole by the version before the route got its own key. A real loopback server sees
// every record and its token; the stored texts live in a memory backend that outlives the store.
import { loadedAppSuite } from '../app/testing/loadApp';
import { json } from '../api/testing/scriptedServer';
import { JOURNAL_KEY } from '../storage/journal';
import { CONSTANTS } from '../config/constants';
import type { KeptAsideStore, LocalStore, StorageBackend } from '../storage';
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, settledOnline, until, type Harness } from './testing/harness';
import { signedInUserOf } from './owners';
import { createGlobalStore, type GlobalStore } from './store';

/**
 * Anna is user 1; her token in a request shows whose record was sent.
 */
const suite = loadedAppSuite({ user: { id: 1, name: 'Anna', access_token: 'tok-anna' } });
const HIKE = bundle(route(0, 100, 200, 300), checkpoints(0, 150, 300), 42);

/**
 * Kept apart from `local` so that it can be opened again after a close and its keys edited
 * directly.
 */
let ordinary: StorageBackend;
let local: LocalStore;
let kept: KeptAsideStore;

beforeEach(() => {
  suite.server.answer(() => json(200, { saved: true }));
  // Has to be set before `reopen`, which builds on it.
  ordinary = suite.app.storage.createMemoryBackend();
  kept = suite.app.storage.createKeptAsideStore(suite.app.storage.createMemoryBackend());
  local = reopen();
});

/** The device's storage opened again, as after the app was closed. */
function reopen(): LocalStore {
  // The secure backend is new and empty each time, so whatever a reopened store finds came from
  // the ordinary one.
  return suite.app.storage.createLocalStore({
    ordinary,
    secure: suite.app.storage.createMemoryBackend(),
  });
}

/**
 * With `bound` false the store gets no `users` at all. The functions of `kept` are picked up here,
 * so a test that replaces `kept` must do so before launching.
 */
async function launch(bound = true): Promise<{ store: GlobalStore; h: Harness }> {
  const users = {
    // Reads the stored user at each call, so storing another user changes who is signed in without
    // a new launch.
    current: async () => signedInUserOf(await suite.app.storage.fetchUser()),
    fetchKeptAside: kept.fetchKeptAside,
    storeKeptAside: kept.storeKeptAside,
  };
  const h = harness(local, suite.app.api, bound ? { users } : {});
  const store = createGlobalStore(h.deps);
  await store.ready;
  return { store, h };
}

async function online({ store, h }: { store: GlobalStore; h: Harness }): Promise<void> {
  await settledOnline(h);
  await store.whenSettled();
}

/**
 * Token, checkpoint and confirmation time together identify a record, so two equal rows mean that
 * the same one was sent twice.
 */
const sent = () =>
  suite.server.received
    .filter((r) => r.url === '/api/checkpoints')
    .map((r) => {
      const b = JSON.parse(r.body) as { checkpointId: number; fulfilled_at: string };
      return [r.headers.authorization, b.checkpointId, b.fulfilled_at];
    });

/**
 * Gives undefined when there is no walk, and an empty list when a walk has nothing confirmed.
 */
const doneIds = (store: GlobalStore) =>
  store
    .getSnapshot()
    .currentTrackInProgress?.wpt.filter((w) => w.done)
    .map((w) => w.id);

test('closed while a send waited for its answer: the record is replayed, once more only', async () => {
  const w = await launch();
  await online(w);
  await w.store.setCurrentTrackData(HIKE);
  await w.store.showTracking();
  await w.store.startTracking();
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => {
    release = r;
  });
  // The server receives the record, but its answer waits for `release`, so the store is closed
  // without learning the outcome.
  suite.server.answer(() => ({ ...json(200, { saved: true }), after: held }));
  w.store.setCurrentLocation(at(0));
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:00', 0);
  await until('the record to be sent', () => sent().length > 0);
  w.store.destroy();
  // The close is simulated after the writes have finished; what is tested is the missing answer,
  // not a lost write.
  await local.whenIdle();
  // Only later requests get the quick answer; the first one is still held.
  suite.server.answer(() => json(200, { saved: true }));

  local = reopen();
  const again = await launch();
  expect(doneIds(again.store)).toEqual([100]);
  // The record stays queued although it was sent, because only an answer removes it. The new store
  // has not been told it is online, so nothing has been sent again yet.
  expect(again.store.getOfflineCommandCount()).toBe(1);
  await online(again);
  // The late answer reaches the closed store only now, after the replay, and must cause neither
  // another send nor a change to the queue.
  release();
  await again.store.whenSettled();
  // The documented repeat after a close: the same record twice, the back end keeps it once.
  const got = sent();
  expect(got).toHaveLength(2);
  // The confirmation time is part of the row: a repeat must carry the time of the walk, not that
  // of the second send.
  expect(got[1]).toEqual(got[0]);
  expect(got[0][0]).toBe('Bearer tok-anna');
  expect(again.store.getOfflineCommandCount()).toBe(0);
  await local.whenIdle();
  expect(await reopen().fetchOfflineCommands()).toEqual([]);
  again.store.destroy();
});

test('a walk stored whole by the earlier version goes on, with its queue, for the first user', async () => {
  // The earlier version: no users, and the whole walk under one key.
  const before = await launch(false);
  await before.store.setCurrentTrackData(HIKE);
  await before.store.showTracking();
  await before.store.startTracking();
  before.store.setCurrentLocation(at(0));
  // This store never goes online, so the confirmation stays in the queue for the later launches.
  await before.store.markWptDone(before.store.wptToDoNext()!, '0:00:00', 0);
  before.store.setCurrentLocation(at(80));
  await before.store.whenSettled();
  await local.whenIdle();
  // As the earlier version wrote it, and as it reads back (times as texts).
  const walk = JSON.parse(JSON.stringify(before.store.getSnapshot().currentTrackInProgress));
  // Closed before the keys are rewritten, so that the old store cannot write over them.
  before.store.destroy();
  // Puts the whole walk, route included, under one key. With the route key and the journal removed
  // below, that key is the only place left to read the walk from.
  await ordinary.setItem(CONSTANTS.STORAGE_KEY_CURRENT_TRACKING, JSON.stringify(walk));
  await ordinary.removeItem(CONSTANTS.STORAGE_KEY_CURRENT_ROUTE);
  await ordinary.removeItem(JOURNAL_KEY);

  local = reopen();
  const after = await launch();
  // A walk without an owner goes to the signed-in user. The number 1 becomes the text '1', and
  // nothing else in the walk changes.
  expect(after.store.getSnapshot().currentTrackInProgress).toEqual({ ...walk, userId: '1' });
  expect(after.store.getOfflineCommandCount()).toBe(1);
  after.store.setCurrentLocation(at(150));
  // The walker is at 150 m, where the second checkpoint, 101, lies. Confirming it causes the write
  // whose layout is checked next.
  await after.store.markWptDone(after.store.wptToDoNext()!, '0:02:00', 120);
  await after.store.whenSettled();
  await local.whenIdle();
  // The next write gave the route its own key.
  expect(await ordinary.getItem(CONSTANTS.STORAGE_KEY_CURRENT_ROUTE)).not.toBeNull();
  // Passed through JSON so that times are texts, as they will be when the third store reads them.
  const shown = JSON.parse(JSON.stringify(after.store.getSnapshot().currentTrackInProgress));
  after.store.destroy();

  local = reopen();
  const third = await launch();
  expect(third.store.getSnapshot().currentTrackInProgress).toEqual(shown);
  expect(doneIds(third.store)).toEqual([100, 101]);
  await online(third);
  // This is the first time the test goes online. Both records leave in order under Anna's token,
  // even 100, which was queued before the walk had an owner.
  expect(sent().map(([token, id]) => [token, id])).toEqual([
    ['Bearer tok-anna', 100],
    ['Bearer tok-anna', 101],
  ]);
  third.store.destroy();
});

// Both cases hold the write of the kept-aside walk open; they differ only in whether it then
// succeeds or throws.
test.each([
  ['written late', false],
  ['not written', true],
])(
  'the next user signs in while the walk kept aside is %s: the walk key still holds it',
  async (_name, fails) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    const asideBackend = suite.app.storage.createMemoryBackend();
    let putAside = false;
    kept = suite.app.storage.createKeptAsideStore({
      ...asideBackend,
      setItem: async (key, text) => {
        // Set before the wait, so the test can tell that the write has begun while it is still
        // unfinished.
        putAside = true;
        await held;
        if (fails) throw new Error('disk full');
        await asideBackend.setItem(key, text);
      },
    });
    const w = await launch();
    await w.store.setCurrentTrackData(HIKE);
    await w.store.showTracking();
    await w.store.startTracking();
    w.store.setCurrentLocation(at(0));
    await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:00', 0);
    await local.whenIdle();

    suite.app.storage.storeUser({ id: 2, name: 'Béla', access_token: 'tok-bela' });
    // The switch reads the user from storage, so Béla must be written there first.
    await suite.app.storage.whenStorageIdle();
    // Not awaited: the write it starts is held until `release` below, and awaiting here could
    // block the test for good.
    const switching = w.store.switchUser();
    await until('the walk to be put aside', () => putAside);
    // Lets any write to the walk key finish, so a removal made too early would show in the next
    // check.
    await local.whenIdle();
    // Closed now, the walk would still be on the device.
    expect((await reopen().fetchCurrentTracking())?.userId).toBe('1');
    release();
    await switching;
    await local.whenIdle();
    const stored = await reopen().fetchCurrentTracking();
    const aside = await kept.fetchKeptAside();
    if (fails) {
      // The copy failed, so the walk key remains the only place that holds Anna's walk and must
      // not be cleared.
      expect(stored?.userId).toBe('1');
    } else {
      expect(stored).toBeNull();
      // Filed under the owner's id as text, with the confirmation of checkpoint 100 intact.
      expect(aside.walks['1'].wpt.filter((c) => c.done).map((c) => c.id)).toEqual([100]);
    }
    // In both cases Béla sees no walk, even when Anna's is still under the walk key.
    expect(w.store.getSnapshot().currentTrackInProgress).toBeNull();
    w.store.destroy();
  },
);
