// The requests the store makes for screens, through the app's real client to a scripted server
// on loopback: the status screens read at each step, and which answer ends up in the store when
// requests overlap, fail, or outlive the user who asked.
import { json, type ScriptedAnswer } from '../api/testing/scriptedServer';
import { loadedAppSuite } from '../app/testing/loadApp';
import type { TrackBundle, TrackInfo } from '../types';
import { harness, settledOnline, until, type Harness } from './testing/harness';
import { bundle, checkpoints, route } from './testing/hikes';
import type { FetchState } from './fetchStatus';
import { createGlobalStore, type GlobalStore } from './store';

const suite = loadedAppSuite({ user: { access_token: 'tok-fetch' } });

const hike = (id: number, name: string): TrackInfo => ({ id, name, region: 'Pilis' });
/**
 * Kept on the device before each store starts, so a catalogue of ids [1] in a test means that no
 * download has replaced it.
 */
const OLD = [hike(1, 'Régi kör')];
const FIRST = [hike(2, 'Első lista')];
const SECOND = [hike(3, 'Második lista'), hike(4, 'Pilisi kör')];

/** Answers the test lets go when it chooses, each request of a kind in turn. */
function heldAnswers() {
  const queued: { answer: ScriptedAnswer; release: () => void }[] = [];
  return {
    // Queues an answer and returns the function that lets it go. `push(...)()` therefore releases
    // it at once, before the request is even made; keeping the function holds the answer back
    // until the test calls it.
    push(answer: ScriptedAnswer) {
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so `release` is already the real resolver when it
      // is queued and returned.
      const after = new Promise<void>((resolve) => (release = resolve));
      queued.push({ answer: { ...answer, after }, release });
      return release;
    },
    next(): ScriptedAnswer {
      const entry = queued.shift();
      // A request no test has prepared for gets a 500 straight away, so it shows as a failure and
      // does not hang.
      return entry ? entry.answer : { status: 500, body: '{"message":"nothing scripted"}' };
    },
  };
}

let held: ReturnType<typeof heldAnswers>;
let world: { store: GlobalStore; h: Harness; statuses: string[] };

/**
 * Starts a store over a device that already keeps `OLD`. The list is written and the write awaited
 * before the store is made, so that the store finds it while getting ready. With `online` false
 * the wait for the connection to settle is left out.
 */
async function startStore(online = true) {
  const local = suite.app.storage.createLocalStore({
    ordinary: suite.app.storage.createMemoryBackend(),
    secure: suite.app.storage.createMemoryBackend(),
  });
  local.storeTracksAll(OLD);
  await local.whenIdle();
  const h = harness(local, suite.app.api, { hikes: suite.app.api, signOuts: suite.app.session });
  const store = createGlobalStore(h.deps);
  await store.ready;
  if (online) await settledOnline(h);
  // Every status the catalogue request passed through, as a screen subscribed would see it.
  const statuses: string[] = [];
  let last: FetchState | null = null;
  store.subscribe(() => {
    const now = store.getSnapshot().fetches.catalogue;
    // Compared by identity, as the slot makes a new object for each status it shows. Two requests
    // in a row thus count as two 'loading' entries, while changes elsewhere in the store add
    // nothing. The first notification is recorded whatever caused it, since `last` starts as null.
    if (now !== last) statuses.push(now.status);
    last = now;
  });
  world = { store, h, statuses };
  return world;
}

const received = (url: string) => suite.server.received.filter((r) => r.url === url);
const ids = (list: TrackInfo[]) => list.map((t) => t.id);

beforeEach(() => {
  held = heldAnswers();
  // The sign-out request has its own answer, so it does not use up one queued for a hike request.
  // `held` is looked up at each request, which then takes the next answer in line.
  suite.server.answer((req) => (req.url === '/api/auth/logout' ? json(200, {}) : held.next()));
});
afterEach(async () => {
  // Work still under way is awaited before the store is destroyed, so that it does not run on into
  // the next test. `world` is what `startStore` set last, so each test has to call that first.
  await world.store.whenSettled();
  world.store.destroy();
});

describe('the catalogue', () => {
  test('a download that fails and then succeeds: failed, nothing replaced, then the new list', async () => {
    const { store, statuses } = await startStore();
    held.push({ status: 503, body: '{"errors":"Karbantartás"}' })();
    const failed = await store.downloadTracksAll();
    expect(failed.kind).toBe('failed');
    expect(store.getSnapshot().fetches.catalogue).toEqual({ status: 'failed', key: 'all' });
    expect(ids(store.getSnapshot().tracksAll)).toEqual([1]);

    // Set before the second download to show that it gets cleared: only hike 4 has this word in
    // its name, so a filter left in place could hide hike 3.
    store.executeFilter('pilisi');
    held.push(json(200, SECOND))();
    const ready = await store.downloadTracksAll();
    expect(ready.kind).toBe('ready');
    expect(statuses).toEqual(['loading', 'failed', 'loading', 'ready']);
    expect(ids(store.getSnapshot().tracksAll)).toEqual([3, 4]);
    // The filter is cleared once the new catalogue is in.
    expect(store.getSnapshot().filterTextParams).toBe('');
    expect(ids(store.getSnapshot().filteredTracksAll)).toEqual([3, 4]);
  });

  test('offline nothing is asked and the status stays as it was', async () => {
    const { store, statuses } = await startStore(false);
    expect(await store.downloadTracksAll()).toEqual({ kind: 'offline' });
    expect(received('/api/hikes')).toEqual([]);
    // No status at all was recorded: the offline outcome goes to the caller alone, without passing
    // through 'loading' or 'failed'.
    expect(statuses).toEqual([]);
  });

  test('a second reload while one runs: the first is given up, only the second answer counts', async () => {
    const { store, statuses } = await startStore();
    const releaseFirst = held.push(json(200, FIRST));
    const first = store.downloadTracksAll();
    // The first request must have reached the server before the second is made. Answers are handed
    // out in order of arrival, so a first request aborted on its way would leave `FIRST` to the
    // second one.
    await until('the first request', () => received('/api/hikes').length === 1);
    const releaseSecond = held.push(json(200, SECOND));
    const second = store.downloadTracksAll();
    await until('the second request', () => received('/api/hikes').length === 2);
    expect(store.getSnapshot().fetches.catalogue.status).toBe('loading');
    releaseFirst();
    expect(await first).toEqual({ kind: 'dropped' });
    // Giving up a request is more than ignoring its answer: the abort signal closes the
    // connection, which the server sees.
    await until(
      'the first connection to close',
      () => received('/api/hikes')[0].abandoned === true,
    );
    // The dropped request leaves the status alone, so this 'loading' belongs to the second one.
    expect(store.getSnapshot().fetches.catalogue.status).toBe('loading');
    expect(ids(store.getSnapshot().tracksAll)).toEqual([1]);
    releaseSecond();
    expect((await second).kind).toBe('ready');
    expect(ids(store.getSnapshot().tracksAll)).toEqual([3, 4]);
    // No 'idle' stands between the two: a newer request takes the slot over directly, and only the
    // second one gets to show how it ended.
    expect(statuses).toEqual(['loading', 'loading', 'ready']);
  });

  test('a stale answer that arrives after the newer one changes nothing', async () => {
    const { store } = await startStore();
    // The client is told to stop waiting, but a late answer on a slow link must not count
    // even if it gets through: the first one is held past the second.
    const releaseFirst = held.push(json(200, FIRST));
    const first = store.downloadTracksAll();
    await until('the first request', () => received('/api/hikes').length === 1);
    // Released in advance, so the second download runs to its end while the first answer is still
    // held.
    held.push(json(200, SECOND))();
    expect((await store.downloadTracksAll()).kind).toBe('ready');
    releaseFirst();
    expect(await first).toEqual({ kind: 'dropped' });
    expect(ids(store.getSnapshot().tracksAll)).toEqual([3, 4]);
    expect(store.getSnapshot().fetches.catalogue).toEqual({ status: 'ready', key: 'all' });
  });

  test('a sign-out during the download: the status goes back to idle, the answer is dropped', async () => {
    const { store } = await startStore();
    const release = held.push(json(200, FIRST));
    const pending = store.downloadTracksAll();
    await until('the request', () => received('/api/hikes').length === 1);
    await suite.app.session.signOut();
    // Checked before the held answer is let go: the sign-out itself stops the request and clears
    // its key, without waiting for the server.
    expect(store.getSnapshot().fetches.catalogue).toEqual({ status: 'idle', key: null });
    release();
    expect(await pending).toEqual({ kind: 'dropped' });
    expect(ids(store.getSnapshot().tracksAll)).toEqual([1]);
    // The user the suite began with is stored again after the sign-out, and the write awaited
    // before the test ends.
    suite.app.storage.storeUser({ access_token: 'tok-fetch' });
    await suite.app.storage.whenStorageIdle();
  });
});

describe("a hike's route and checkpoints", () => {
  // The name `Túra 2` differs from the one the hike is selected under, `Első lista`, so a match
  // with this bundle shows that the details came from the server too.
  const detailOf = (id: number): TrackBundle => ({
    ...bundle(route(0, 100, 200), checkpoints(0, 200), id),
    details: hike(id, `Túra ${id}`),
  });
  const detailUrl = (id: number) => `/api/hikes/${id}`;

  test('asked again for the same hike while it runs: one request, one answer for both', async () => {
    const { store } = await startStore();
    await store.setCurrentTrack(hike(2, 'Első lista'));
    const release = held.push(json(200, detailOf(2)));
    const first = store.downloadTrackDetail(2);
    const again = store.downloadTrackDetail(2);
    // The very same promise, not just an equal outcome. A catalogue reload behaves differently:
    // there the second call replaces the first.
    expect(again).toBe(first);
    expect(store.getSnapshot().fetches.hikeDetail).toEqual({ status: 'loading', key: 2 });
    await until('the request', () => received(detailUrl(2)).length === 1);
    release();
    expect((await again).kind).toBe('ready');
    expect(received(detailUrl(2))).toHaveLength(1);
    expect(store.getSnapshot().fetches.hikeDetail).toEqual({ status: 'ready', key: 2 });
    expect(store.getSnapshot().currentTrack).toEqual(detailOf(2));
  });

  test('a late answer for a hike no longer selected does not replace the one now shown', async () => {
    const { store } = await startStore();
    await store.setCurrentTrack(hike(2, 'Első lista'));
    const release = held.push(json(200, detailOf(2)));
    const first = store.downloadTrackDetail(2);
    await until('the request', () => received(detailUrl(2)).length === 1);
    // Another hike is opened while offline: nothing is asked for it, and hike 2's answer
    // must not come in under its name.
    await store.setCurrentTrack(hike(3, 'Második lista'));
    release();
    expect(await first).toEqual({ kind: 'dropped' });
    expect(store.getSnapshot().currentTrack.details).toEqual(hike(3, 'Második lista'));
    // Neither 'ready' nor 'failed': the request for hike 2 ended without a result that concerns
    // the hike now open.
    expect(store.getSnapshot().fetches.hikeDetail.status).toBe('idle');
  });

  test('a failed download with nothing kept: failed, the placeholder stays, a retry succeeds', async () => {
    const { store } = await startStore();
    await store.setCurrentTrack(hike(2, 'Első lista'));
    held.push({ status: 500, body: '{"message":"hiba"}' })();
    expect((await store.downloadTrackDetail(2)).kind).toBe('failed');
    expect(store.getSnapshot().fetches.hikeDetail).toEqual({ status: 'failed', key: 2 });
    // One checkpoint is the placeholder, two are the downloaded bundle, so the count tells which
    // of them is in the store.
    expect(store.getSnapshot().currentTrack.wpt).toHaveLength(1);
    held.push(json(200, detailOf(2)))();
    expect((await store.downloadTrackDetail(2)).kind).toBe('ready');
    expect(store.getSnapshot().currentTrack.wpt).toHaveLength(2);
  });
});

describe('the acceptance and the entry code', () => {
  test('a screen that stops waiting drops the answer; the next request is shown as its own', async () => {
    const { store } = await startStore();
    const release = held.push(json(200, { registered: true }));
    const first = store.addHike2('KOD-1', 3);
    await until('the request', () => received('/api/pairing-code').length === 1);
    // The key has to match the request under way, here the 3 given to `addHike2`; with another key
    // the slot would leave the request running.
    store.cancelFetch('entryCode', 3);
    expect(store.getSnapshot().fetches.entryCode).toEqual({ status: 'idle', key: null });
    await until(
      'the connection to close',
      () => received('/api/pairing-code')[0].abandoned === true,
    );
    release();
    expect(await first).toEqual({ kind: 'dropped' });

    held.push(json(200, { isValid: 1, name: 'Pilisi kör' }))();
    const checked = await store.checkHike('guid-1');
    expect(checked).toEqual({ kind: 'ready', value: { isValid: 1, name: 'Pilisi kör' } });
    expect(store.getSnapshot().fetches.acceptance).toEqual({ status: 'ready', key: 'guid-1' });
    // Each kind of request has its own status, so the finished check does not touch the entry
    // code's, which is still idle from the cancel.
    expect(store.getSnapshot().fetches.entryCode.status).toBe('idle');
  });
});
