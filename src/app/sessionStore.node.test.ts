// The session and the store together, through the app's real client and session against a
// scripted server on loopback: whom a walk belongs to when the login answer names nobody, and
// a sign-out that reaches the store although the navigation cannot move yet.
import { json } from '../api/testing/scriptedServer';
import { at, bundle, checkpoints, route } from '../state/testing/hikes';
import { harness, settledOnline, until, type Harness } from '../state/testing/harness';
import { createGlobalStore, type GlobalStore } from '../state/store';
import type { KeptAsideStore, LocalStore, StorageBackend } from '../storage';
import { loadedAppSuite } from './testing/loadApp';
import { storedSignedInUser } from './session';

/**
 * No user to begin with: each test stores the record whose owner it is about.
 */
const suite = loadedAppSuite({ user: null });

/**
 * Outlives the local store built on it, so within one test it plays the device's disk across a
 * restart.
 */
let ordinary: StorageBackend;
let local: LocalStore;
let kept: KeptAsideStore;
let stores: GlobalStore[] = [];

beforeEach(() => {
  ordinary = suite.app.storage.createMemoryBackend();
  // Must follow the line above, since reopen() builds on the current ordinary backend. The login
  // answer below carries a token but neither id nor e-mail, which is the case that needs the typed
  // address.
  local = reopen();
  kept = suite.app.storage.createKeptAsideStore(suite.app.storage.createMemoryBackend());
  suite.server.answer((req) =>
    req.url === '/api/auth/login'
      ? json(200, { access_token: 'tok-nameless-answer' })
      : json(200, { saved: true }),
  );
});

afterEach(async () => {
  // Each store finishes its running work before it is destroyed, so nothing from it reaches the
  // next test.
  for (const s of stores) {
    await s.whenSettled();
    s.destroy();
  }
  stores = [];
});

/**
 * A restart in miniature: a new local store over the same ordinary backend, with an empty secure
 * one.
 */
function reopen(): LocalStore {
  return suite.app.storage.createLocalStore({
    ordinary,
    secure: suite.app.storage.createMemoryBackend(),
  });
}

async function launch(): Promise<{ store: GlobalStore; h: Harness }> {
  const { app } = suite;
  const h = harness(local, app.api, {
    users: {
      // The user comes from the app's own storage, where the session writes it, while walks and
      // queued commands go to the local store of this test. Reopening the latter therefore leaves
      // the user signed in.
      current: () => storedSignedInUser(app.storage),
      fetchKeptAside: kept.fetchKeptAside,
      storeKeptAside: kept.storeKeptAside,
    },
    signOuts: app.session,
  });
  const store = createGlobalStore(h.deps);
  stores.push(store);
  await store.ready;
  return { store, h };
}

/**
 * Leaves a walk with its first checkpoint done and one command in the queue. The position is set
 * to the start of the route, where the first of the three checkpoints (0, 200, 400) lies.
 */
async function confirmFirst(store: GlobalStore): Promise<void> {
  await store.setCurrentTrackData(bundle(route(0, 200, 400), checkpoints(0, 200, 400), 7));
  await store.showTracking();
  await store.startTracking();
  store.setCurrentLocation(at(0));
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  await store.whenSettled();
}

/**
 * Pairs each record with the token it was sent under, so a test can tell on whose behalf it went
 * out.
 */
const checkpointPosts = () =>
  suite.server.received
    .filter((r) => r.url === '/api/checkpoints')
    .map((r) => [r.headers.authorization, JSON.parse(r.body).checkpointId]);

/**
 * Null means no walk at all; an empty list would mean a walk with nothing confirmed.
 */
const doneIds = (store: GlobalStore) =>
  store
    .getSnapshot()
    .currentTrackInProgress?.wpt.filter((w) => w.done)
    .map((w) => w.id) ?? null;

test('a login answer without id or e-mail: the typed e-mail owns the walk and the queue', async () => {
  await suite.app.session.signIn(' Anna@Example.hu ', 'jelszo', 'Jest');
  const first = await launch();
  await confirmFirst(first.store);
  expect(first.store.getSnapshot().currentTrackInProgress?.userId).toBe('email:anna@example.hu');
  expect(first.store.getOfflineCommandCount()).toBe(1);
  first.store.destroy();
  // The writes must have reached the backend before a second local store reads from it.
  await local.whenIdle();

  // After a restart the walk is back, and its record goes with the token of the answer.
  local = reopen();
  const again = await launch();
  expect(doneIds(again.store)).toEqual([100]);
  expect(again.store.getOfflineCommandCount()).toBe(1);
  // Until now the record waited in the queue; going online sends it once and empties the queue.
  await settledOnline(again.h);
  await again.store.whenSettled();
  expect(checkpointPosts()).toEqual([['Bearer tok-nameless-answer', 100]]);
  expect(again.store.getOfflineCommandCount()).toBe(0);
});

test('such a record stored by an earlier version belongs to the e-mail remembered at sign-in', async () => {
  // The record has no id or e-mail, so storedSignedInUser falls back to the username of the
  // remembered login, even though its password is empty.
  suite.app.storage.storeUser({ access_token: 'tok-nameless-answer' });
  suite.app.storage.storeUserLogin({ username: 'bela@example.hu', password: '' });
  await expect(storedSignedInUser(suite.app.storage)).resolves.toEqual({
    id: 'email:bela@example.hu',
    token: 'tok-nameless-answer',
  });
  const { store } = await launch();
  await confirmFirst(store);
  expect(store.getSnapshot().currentTrackInProgress?.userId).toBe('email:bela@example.hu');
});

test('a 401 before the navigation is ready still takes the walk off the screen', async () => {
  suite.app.storage.storeUser({ id: 1, access_token: 'tok-anna' });
  // With isReady false, resetRoot in rootNavigation returns without touching this object, so the
  // sign-out can reach the store only through its listener.
  const notReady = { navigate: jest.fn(), resetRoot: jest.fn(), isReady: () => false };
  suite.app.nav.setTopLevelNavigator(notReady);
  const { store } = await launch();
  await confirmFirst(store);
  expect(doneIds(store)).toEqual([100]);

  suite.server.answer(() => json(401, { message: 'Unauthenticated.' }));
  // The 401 makes the client call session.forget(), which runs the sign-out listeners. The request
  // does not wait for the store to react, hence the polling that follows.
  await expect(suite.app.api.downloadTracksAll()).rejects.toBeDefined();
  await until('the walk off the screen', () => store.getSnapshot().currentTrackInProgress === null);
  expect(store.getOfflineCommandCount()).toBe(0);
  expect(notReady.resetRoot).not.toHaveBeenCalled();
  // Still on the device for Anna's return.
  await local.whenIdle();
  // The store's view is empty, yet the walk and its command are still stored under their owner;
  // the numeric id 1 is kept as the text "1".
  expect((await local.fetchCurrentTracking())?.userId).toBe('1');
  expect((await local.fetchOfflineCommands()).map((c) => c.userId)).toEqual(['1']);
});
