// The walk and the queue belong to the user who made them: a real HTTP server on loopback sees
// which token each record comes with, through the real REST client and local store.
import { captureConsole, fakeNavigator, loadApp, type TestApp } from '../app/testing/loadApp';
import { json, startScriptedServer, type ScriptedServer } from '../api/testing/scriptedServer';
import type { KeptAsideStore, LocalStore } from '../storage';
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, settledNetwork, until, type Harness } from './testing/harness';
import { signedInUserOf } from './owners';
import { createGlobalStore, type GlobalStore } from './store';

const ANNA = { id: 1, name: 'Anna', access_token: 'tok-anna' };
const BELA = { id: 2, name: 'Béla', access_token: 'tok-bela' };

/**
 * The server and the app are made once for the file; the storage is renewed before each test, and
 * the harness and store by `makeStore`.
 */
let server: ScriptedServer;
let app: TestApp;
let output: ReturnType<typeof captureConsole>;
let local: LocalStore;
let kept: KeptAsideStore;
let h: Harness;
let store: GlobalStore;

beforeAll(async () => {
  server = await startScriptedServer();
  app = loadApp(server.urlHost);
});
afterAll(() => server.close());

/**
 * Each call builds a new harness and store over the same `local` and `kept`, so a second call
 * within a test stands for the app started again on the same device.
 */
function makeStore(userRead: () => Promise<unknown> = () => Promise.resolve()): GlobalStore {
  h = harness(local, app.api, {
    users: {
      // `userRead` is awaited before the stored user is looked up, so a test can hold back the
      // answer to who is signed in by passing a promise that stays pending.
      current: async () => {
        await userRead();
        return signedInUserOf(await app.storage.fetchUser());
      },
      fetchKeptAside: kept.fetchKeptAside,
      storeKeptAside: kept.storeKeptAside,
    },
  });
  return createGlobalStore(h.deps);
}

beforeEach(async () => {
  output = captureConsole();
  // Emptied in place, because the server outlives the test and `arrivals` reads this same array.
  server.received.length = 0;
  // Puts the plain answer back after a test that scripted its own.
  server.answer(() => json(200, { saved: true }));
  app.nav.setTopLevelNavigator(fakeNavigator());
  app.storage.removeUser();
  // The signed-in user is kept in the shared app's storage, not in the backends made below, so its
  // removal has to be finished before the next test signs anyone in.
  await app.storage.whenStorageIdle();
  local = app.storage.createLocalStore({
    ordinary: app.storage.createMemoryBackend(),
    secure: app.storage.createMemoryBackend(),
  });
  kept = app.storage.createKeptAsideStore(app.storage.createMemoryBackend());
});

afterEach(async () => {
  // Work under way ends before the store is destroyed, so a late send does not land in the next
  // test's `received`. The console is given back last, after everything that may still log.
  await store.whenSettled();
  store.destroy();
  output.restore();
});

/**
 * The user is stored first: the store learns who is signed in through `current`, which reads that
 * storage.
 */
async function signIn(user: object): Promise<void> {
  app.storage.storeUser(user as typeof ANNA);
  await store.init();
}

async function signOut(): Promise<void> {
  app.storage.removeUser();
  await store.switchUser();
}

/**
 * Waits for the store as well as for the network change, so that the expectations after it see the
 * sends the change set off already finished.
 */
async function network(online: boolean): Promise<void> {
  await settledNetwork(h, online);
  await store.whenSettled();
}

/** Prepares hike `id` (checkpoints 100.. at 0, 200, 400 m), starts it and confirms `n` of them. */
async function walk(id: number, n: number): Promise<void> {
  await store.setCurrentTrackData(bundle(route(0, 200, 400), checkpoints(0, 200, 400), id));
  await store.showTracking();
  await store.startTracking();
  // With n = 2 the hiker stands at 0 m and then 200 m, and confirms 100 with timer 0:00:00 and 0
  // seconds, then 101 with 0:01:00 and 60. `n` may not pass the three checkpoints: with none left
  // to do, `markWptDone` rejects.
  for (let k = 0; k < n; k++) {
    h.clock.advance(60_000);
    // The position update runs synchronously within this call, so the confirmation below starts
    // from a walk already measured at the checkpoint.
    store.setCurrentLocation(at(k * 200));
    await store.markWptDone(store.wptToDoNext()!, `0:0${k}:00`, k * 60);
  }
  await store.whenSettled();
}

/** Every record the server got, with the token it came with. */
function arrivals() {
  // Requests to other addresses are left out, and the order of arrival is kept, since the first
  // test compares it. The key joins hike, checkpoint and time of confirmation, so a record sent
  // twice shows as the same key twice.
  return server.received
    .filter((r) => r.url === '/api/checkpoints')
    .map((r) => {
      const b = JSON.parse(r.body) as {
        trackId: number;
        checkpointId: number;
        fulfilled_at: string;
      };
      return {
        token: r.headers.authorization,
        key: `${b.trackId}/${b.checkpointId}/${b.fulfilled_at}`,
        body: b,
      };
    });
}

/**
 * Null means there is no walk at all; a walk with nothing confirmed gives an empty list.
 */
const done = (s: GlobalStore) =>
  s
    .getSnapshot()
    .currentTrackInProgress?.wpt.filter((w) => w.done)
    .map((w) => w.id) ?? null;

test("sign-out, another user's session, the first user's return: each record once, under its user", async () => {
  store = makeStore();
  await store.ready;
  await signIn(ANNA);
  // Offline before the walk starts, so both confirmations stay in the queue and can be counted.
  await network(false);
  await walk(7, 2);
  expect(store.getOfflineCommandCount()).toBe(2);

  await signOut();
  // Nothing of Anna's is shown to whoever comes next, nor sent while nobody is signed in.
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(store.getOfflineCommandCount()).toBe(0);
  // Coming online is the moment a queue could go out; without it the empty list below would prove
  // little.
  await network(true);
  expect(arrivals()).toEqual([]);

  await signIn(BELA);
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(store.getOfflineCommandCount()).toBe(0);
  // Down and up again with Béla signed in: if Anna's queue could leave under his token, it would
  // do so here.
  await network(false);
  await network(true);
  await walk(8, 1);
  expect(store.getSnapshot().currentTrackInProgress?.userId).toBe('2');

  await signOut();
  // Offline before Anna returns, so her two records can still be seen waiting before they are
  // sent.
  await network(false);
  await signIn(ANNA);
  // Anna's walk is back where she left it, with her queue; Béla's waits for him.
  expect(store.getSnapshot().currentTrackInProgress?.details.id).toBe(7);
  expect(done(store)).toEqual([100, 101]);
  expect(store.getOfflineCommandCount()).toBe(2);
  await network(true);
  expect(store.getOfflineCommandCount()).toBe(0);

  const got = arrivals();
  // Béla's record comes first although it was made later: he walked online, while Anna's two
  // waited for her return.
  expect(got.map((a) => [a.token, a.body.trackId, a.body.checkpointId])).toEqual([
    ['Bearer tok-bela', 8, 100],
    ['Bearer tok-anna', 7, 100],
    ['Bearer tok-anna', 7, 101],
  ]);
  expect(new Set(got.map((a) => a.key)).size).toBe(got.length);
  // The owner stays on the device: the back end gets the nine fields only.
  expect(got.every((a) => !('userId' in a.body) && !('guid' in a.body))).toBe(true);

  // Both storages finish their pending writes before the kept-aside walks are read.
  await local.whenIdle();
  await kept.whenIdle();
  const aside = await kept.fetchKeptAside();
  // Anna's walk has been taken back out and is the current one again, so the entry under Béla's id
  // is the one left.
  expect(Object.keys(aside.walks)).toEqual(['2']);
  expect(aside.walks['2'].details.id).toBe(8);

  // Béla again: his walk comes back, Anna's goes aside, nothing is sent twice.
  await signOut();
  await signIn(BELA);
  expect(store.getSnapshot().currentTrackInProgress?.details.id).toBe(8);
  await network(false);
  await network(true);
  // Still three: one record of Béla's and two of Anna's. One more would be a record sent again
  // after its user came back.
  expect(arrivals()).toHaveLength(3);
});

test('a record waits while its user is not the one signed in, even with a token stored', async () => {
  store = makeStore();
  await store.ready;
  await signIn(ANNA);
  await network(false);
  await walk(7, 1);
  // Another user's token replaces Anna's without the store being told (a second device login).
  app.storage.storeUser(BELA);
  // `init` and `switchUser` are left out on purpose: the store still holds Anna's walk and queue
  // while `current` already answers with Béla.
  await app.storage.whenStorageIdle();
  await network(true);
  expect(arrivals()).toEqual([]);
  expect(store.getOfflineCommandCount()).toBe(1);
  // The attempt has to end even though it sent nothing; a flag left on would show a saving that
  // goes on for ever.
  expect(store.getSnapshot().isOfflineSaving).toBe(false);
});

test('a walk and queue stored before users were told apart go to the first user who signs in', async () => {
  // No `users` are given to this harness, so the walk and its record are stored without an owner.
  const first = createGlobalStore(harness(local, app.api).deps);
  await first.ready;
  h = harness(local, app.api);
  await first.setCurrentTrackData(bundle(route(0, 200, 400), checkpoints(0, 200, 400), 7));
  await first.showTracking();
  await first.startTracking();
  first.setCurrentLocation(at(0));
  await first.markWptDone(first.wptToDoNext()!, '0:00:00', 0);
  await first.whenSettled();
  // The first store is closed and its writes are finished before a second one opens the same
  // storage.
  first.destroy();
  await local.whenIdle();
  const before = await local.fetchOfflineCommands();
  expect(before).toHaveLength(1);
  expect(before[0].userId).toBeUndefined();

  store = makeStore();
  await store.ready;
  // Nobody signed in: nothing shown, nothing claimed.
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(store.getOfflineCommandCount()).toBe(0);
  await signIn(BELA);
  expect(store.getSnapshot().currentTrackInProgress?.userId).toBe('2');
  expect(store.getOfflineCommandCount()).toBe(1);
  await local.whenIdle();
  // The claim must reach the device, not just the snapshot: otherwise the next start would find an
  // ownerless queue and offer it to whoever signs in then.
  expect((await local.fetchOfflineCommands()).map((c) => c.userId)).toEqual(['2']);
  expect((await local.fetchCurrentTracking())?.userId).toBe('2');

  await signOut();
  // Claimed once: Béla's sign-out does not make the walk ownerless again, so Anna gets neither it
  // nor its record.
  await signIn(ANNA);
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(store.getOfflineCommandCount()).toBe(0);
});

describe('a send under way while its user signs out', () => {
  // Anna confirms online; the answer is held until Béla has signed in. Whatever the answer,
  // her record reaches the back end once, with her token, and never shows in Béla's queue.
  test.each([
    ['accepted', json(200, { saved: true })],
    ['refused', json(500, { errors: { server: ['Hiba'] } })],
    ['cut off', { status: 200, body: '', drop: true }],
  ])('%s', async (_name, held) => {
    store = makeStore();
    await store.ready;
    await signIn(ANNA);
    await network(true);
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // server is scripted; the empty function just gives the variable a value until then.
    let release: () => void = () => undefined;
    const released = new Promise<void>((r) => {
      release = r;
    });
    let first = true;
    server.answer((req) => {
      // One answer is held, that to the first checkpoint record. Other requests, and a second
      // attempt at the same record, are accepted straight away.
      if (req.url !== '/api/checkpoints' || !first) return json(200, { saved: true });
      first = false;
      return { ...held, after: released };
    });
    await store.setCurrentTrackData(bundle(route(0, 200, 400), checkpoints(0, 200, 400), 7));
    await store.showTracking();
    await store.startTracking();
    store.setCurrentLocation(at(0));
    await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
    // `markWptDone` resolves without waiting for the back end, so the test waits until the request
    // has reached the server. Signing out earlier might find nothing under way.
    await until('the record to arrive', () => arrivals().length > 0);
    expect(arrivals()).toHaveLength(1);

    await signOut();
    await signIn(BELA);
    release();
    await store.whenSettled();
    expect(store.getOfflineCommandCount()).toBe(0);
    // A chance for the record to leave with the wrong token while Béla is signed in.
    await network(false);
    await network(true);

    await signOut();
    await signIn(ANNA);
    await network(false);
    await network(true);
    const got = arrivals();
    // Accepted, the record arrives once. Refused or cut off, it arrives twice: the held attempt,
    // then the repeat after Anna's return, which is accepted. Both must carry her token.
    const accepted = _name === 'accepted' ? 1 : 2;
    expect(got.map((a) => a.token)).toEqual(Array(accepted).fill('Bearer tok-anna'));
    expect(store.getOfflineCommandCount()).toBe(0);
    await local.whenIdle();
    expect(await local.fetchOfflineCommands()).toEqual([]);
  });
});

test('a confirmation is on the device while the token is still being read; the app closed then', async () => {
  // Resolved at first, so that signing in goes through. The arrow below reads the variable at each
  // call, which lets the test swap the promise later.
  let held = Promise.resolve();
  store = makeStore(() => held);
  await store.ready;
  await signIn(ANNA);
  await network(true);
  await store.setCurrentTrackData(bundle(route(0, 200, 400), checkpoints(0, 200, 400), 7));
  await store.showTracking();
  await store.startTracking();
  // A slow secure-storage read, never over before the app is closed.
  held = new Promise<void>(() => undefined);
  store.setCurrentLocation(at(0));
  // Resolves although the user can no longer be read: the confirmation must not wait for the
  // token.
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  // Closed before the token came: the old store never sends.
  store.destroy();
  await local.whenIdle();

  // A new start over the same storage, with a user read that answers. Anna never signed out, so no
  // sign-in is needed to get her walk and queue back.
  store = makeStore();
  await store.ready;
  expect(done(store)).toEqual([100]);
  expect(store.getOfflineCommandCount()).toBe(1);
  await network(true);
  expect(arrivals().map((a) => [a.token, a.body.checkpointId])).toEqual([['Bearer tok-anna', 100]]);
});
