/*
 * Drives the global store through its public calls and checks two results side by side: the
 * snapshot it shows and what the storage beneath it ends up holding. The calls have an order: a
 * bundle is set, showTracking makes it the hike in progress, startTracking starts it, and only
 * then are checkpoints confirmed. Storage takes its writes without being awaited, so a test waits
 * for whenIdle before reading back what was saved. Several tests keep the hike object from before
 * a call and compare by identity afterwards, which works because the store leaves that object in
 * place when a call fails.
 */
import { CONSTANTS } from '../config/constants';
import { createLocalStore, createMemoryBackend } from '../storage';
import { at, bundle, checkpointRecord, checkpoints, route } from './testing/hikes';
import { harness, unusedApi } from './testing/harness';
import type { StorageOps } from './deps';
import { createGlobalStore, type GlobalStore } from './store';

import { CATALOGUE, ids, newStorage, readyStore } from './testing/storeWorld';

describe('start-up load', () => {
  test('reads catalogue, hike in progress and queue in that order and asks for permission', async () => {
    const { local, ordinary } = newStorage();
    const tip = {
      timerStart: null,
      distanceTravelled: 0,
      ...bundle(route(0, 100), checkpoints(0)),
    };
    local.storeTracksAll(CATALOGUE);
    local.storeCurrentTracking(tip);
    const command = { ...checkpointRecord(7, 100), guid: 'aaaaaaaa-bbbb-cccc-dddd-eeeeeeeeeeee' };
    local.storeOfflineCommands([command]);
    // The store calls above hand over their writes without awaiting them; waiting here lets the
    // start-up load begin from settled storage.
    await local.whenIdle();
    let loadedWhenAsked: unknown;
    const permission = jest.fn(() => {
      loadedWhenAsked = store?.getSnapshot().offlineCommands.length;
      return Promise.resolve(true);
    });
    // Declared apart from its assignment because the permission mock reads it: if the mock ran
    // while createGlobalStore was still working, it would find undefined and the later check for 1
    // would fail, instead of a reference error being thrown.
    let store: GlobalStore | undefined;
    const h = harness(local, unusedApi, { requestLocationPermission: permission });
    store = createGlobalStore(h.deps);
    await store.ready;
    // The whole list is compared, so an extra or repeated read fails as well as a changed order.
    // The hike in progress accounts for two of the four keys, its tracking and its route.
    expect(ordinary.reads).toEqual([
      CONSTANTS.STORAGE_KEY_TRACKS_ALL,
      CONSTANTS.STORAGE_KEY_CURRENT_TRACKING,
      CONSTANTS.STORAGE_KEY_CURRENT_ROUTE,
      CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS,
    ]);
    expect(permission).toHaveBeenCalledTimes(1);
    // Asked after the stored state was in place.
    expect(loadedWhenAsked).toBe(1);
    const s = store.getSnapshot();
    expect(ids(s.filteredTracksAll)).toEqual([1, 2, 3, 4]);
    expect(s.currentTrackInProgress).toEqual(tip);
    expect(s.offlineCommands).toEqual([command]);
    expect(store.getOfflineCommandCount()).toBe(1);
  });

  test('a broken stored hike and queue give none and an empty queue, and are not overwritten', async () => {
    const ordinary = createMemoryBackend();
    // Put straight into the backend, beneath the local store. Both texts are valid JSON, so it is
    // their shape that has to be caught: wpt is a number instead of a list, and the first queue
    // entry is no record at all.
    await ordinary.setItem(CONSTANTS.STORAGE_KEY_CURRENT_TRACKING, '{"wpt":3}');
    await ordinary.setItem(CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS, '[1,{"trackId":7}]');
    const local = createLocalStore({ ordinary, secure: createMemoryBackend() });
    const { store } = await readyStore(local);
    expect(store.getSnapshot().currentTrackInProgress).toBeNull();
    // The record that can still be sent stays, given a guid so that it can be removed.
    expect(store.getSnapshot().offlineCommands).toEqual([
      { trackId: 7, guid: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    // Read from the backend itself: the store already shows null for this hike, which would not
    // tell whether the stored text is still there.
    await expect(ordinary.getItem(CONSTANTS.STORAGE_KEY_CURRENT_TRACKING)).resolves.toBe(
      '{"wpt":3}',
    );
  });

  test('a failing permission step fails init after the loaded state is in place', async () => {
    const { local } = newStorage();
    local.storeTracksAll(CATALOGUE);
    const { store } = await readyStore(local, {
      requestLocationPermission: () => Promise.reject(new Error('no permission service')),
    });
    expect(store.getSnapshot().tracksAll).toEqual(CATALOGUE);
    // Called by hand, init passes the rejection on to its caller. The same failure during start-up
    // did not make readyStore reject above.
    await expect(store.init()).rejects.toThrow('no permission service');
    expect(store.getSnapshot().tracksAll).toEqual(CATALOGUE);
  });

  test('a confirmation made while init reads is not undone by what it read', async () => {
    const { local } = newStorage();
    const { store } = await readyStore(local);
    await store.setCurrentTrackData(bundle(route(0, 100), checkpoints(0, 100)));
    await store.showTracking();
    await store.startTracking();
    // Deliberately not awaited, so the confirmation on the next line is made while init is still
    // reading. What init read can then be older than the snapshot, and applying it blindly would
    // clear the done mark and empty the queue.
    const again = store.init();
    await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
    await again;
    expect(store.getSnapshot().currentTrackInProgress?.wpt[0].done).toBe(true);
    expect(store.getSnapshot().offlineCommands).toHaveLength(1);
    await local.whenIdle();
    await expect(local.fetchOfflineCommands()).resolves.toHaveLength(1);
  });

  test('a catalogue downloaded while init reads is not replaced by the stored one', async () => {
    const { local } = newStorage();
    // Storage gets one track and the download has four, so the ids tell which list won: [1] would
    // mean that init put the stored one back.
    local.storeTracksAll(CATALOGUE.slice(0, 1));
    const { store } = await readyStore(local);
    const again = store.init();
    await store.setTracksAll(CATALOGUE);
    await again;
    expect(ids(store.getSnapshot().tracksAll)).toEqual([1, 2, 3, 4]);
    await local.whenIdle();
    expect(ids(await local.fetchTracksAll())).toEqual([1, 2, 3, 4]);
  });
});

describe('selection, position and the hike in progress', () => {
  test('walking the placeholder of a hike whose detail has not arrived', async () => {
    const { store } = await readyStore();
    await store.setCurrentTrack(CATALOGUE[0]);
    // Object.keys follows insertion order, which is also the order of members in JSON text. The
    // placeholder has trkseg before wpt, while a hike with its detail has wpt first.
    expect(Object.keys(store.getSnapshot().currentTrack)).toEqual(['details', 'trkseg', 'wpt']);
    await store.showTracking();
    const tip = store.getSnapshot().currentTrackInProgress!;
    expect(tip.wpt).toEqual([
      expect.objectContaining({ id: -1, name: 'CP 1 Rajt', ...CONSTANTS.DEFAULT_COORDINATE }),
    ]);
    // A route of a single point has no previous position, so both its distances are 0.
    expect(tip.trkseg).toEqual([{ ...CONSTANTS.DEFAULT_COORDINATE, dToPrevPos: 0, dSumTo: 0 }]);
  });

  test('the detail replaces the placeholder, dropping other members', async () => {
    const { store } = await readyStore();
    await store.setCurrentTrack(CATALOGUE[0]);
    await store.setCurrentTrackData({ ...bundle(route(0), checkpoints(0)), extra: 1 } as never);
    expect(Object.keys(store.getSnapshot().currentTrack)).toEqual(['details', 'wpt', 'trkseg']);
  });

  test('preparation fails on a hike without route and keeps the hike in progress', async () => {
    const { store } = await readyStore();
    await store.setCurrentTrackData(bundle(route(0, 100), checkpoints(0)));
    await store.showTracking();
    const tip = store.getSnapshot().currentTrackInProgress;
    await store.setCurrentTrackData(bundle([], checkpoints(0)));
    await expect(store.showTracking()).rejects.toThrow();
    // Compared by identity: even an equal copy would mean that the failed preparation had touched
    // the hike in progress.
    expect(store.getSnapshot().currentTrackInProgress).toBe(tip);
  });

  test('preparation and Start each write twice; finish writes none', async () => {
    const { local } = newStorage();
    const writes: unknown[] = [];
    const storage: StorageOps = {
      ...local,
      storeCurrentTracking: (tip) => {
        // Copies the hike at the moment of the call, so later changes cannot alter an earlier
        // entry. The JSON round trip also turns a date into text and drops members that are
        // undefined, which the checks on writes[3] rely on.
        writes.push(tip === null ? null : JSON.parse(JSON.stringify(tip)));
        local.storeCurrentTracking(tip);
      },
    };
    const { store } = await readyStore(storage);
    await store.setCurrentTrackData(bundle(route(0, 100), checkpoints(0, 100)));
    await store.showTracking();
    expect(writes).toHaveLength(2);
    await store.startTracking();
    // The count is cumulative: entries 0 and 1 come from the preparation, 2 and 3 from Start, so
    // writes[3] is the last one Start made.
    expect(writes).toHaveLength(4);
    expect(writes[3]).toMatchObject({ timerStart: '2026-05-01T08:00:00.000Z' });
    // The update after Start finds no value before the first checkpoint is confirmed.
    expect(writes[3]).not.toHaveProperty('distanceTravelled');
    // Nothing is awaited here, so the null that clears the stored hike must be handed to storage
    // before the call returns.
    store.finishTracking();
    expect(writes[4]).toBeNull();
    await local.whenIdle();
    await expect(local.fetchCurrentTracking()).resolves.toBeNull();
    expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  });

  test('positions update the hike in progress and tell every zoom subscriber, in order', async () => {
    const { store } = await readyStore();
    const heard: string[] = [];
    const endMap = store.onZoomWpt((wpt) => heard.push(`map ${wpt.id} ${String(wpt.inRange)}`));
    const endSound = store.onZoomWpt((wpt) => heard.push(`sound ${wpt.id}`));
    await store.setCurrentTrackData(bundle(route(0, 500, 1000), checkpoints(0, 1000)));
    await store.showTracking();
    // The checkpoints lie at 0 (id 100) and 1000 (id 101). At 500 neither is in range and nobody
    // is told; 990 is 10 away from the second, so both subscribers hear of 101, in the order they
    // subscribed.
    store.setCurrentLocation(at(500));
    store.setCurrentLocation(at(990));
    expect(store.getSnapshot().currentLocation).toEqual(at(990));
    expect(heard).toEqual(['map 101 true', 'sound 101']);
    expect(store.getWptDistance(at(1000))).toBeCloseTo(10, 6);

    // An ended subscription hears nothing more; the other one still does.
    endMap();
    // A second call of the same unsubscribe must do nothing; in particular it must not end the
    // sound subscription, which still hears of checkpoint 100 below.
    endMap();
    store.setCurrentLocation(at(500));
    store.setCurrentLocation(at(10));
    expect(heard).toEqual(['map 101 true', 'sound 101', 'sound 100']);
    endSound();
    store.setCurrentLocation(at(500));
    store.setCurrentLocation(at(1000));
    expect(heard).toHaveLength(3);
  });

  test('setZoomWpt keeps one action: a later call replaces it', async () => {
    const { store } = await readyStore();
    const first = jest.fn();
    const second = jest.fn();
    store.setZoomWpt(first);
    store.setZoomWpt(second);
    await store.setCurrentTrackData(bundle(route(0, 500, 1000), checkpoints(0, 1000)));
    await store.showTracking();
    store.setCurrentLocation(at(500));
    store.setCurrentLocation(at(990));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('without a position the distance to a point is never in range', async () => {
    const { store } = await readyStore();
    // Having no position gives a huge finite number, not null or NaN, so a caller can compare it
    // with a range as usual.
    expect(store.getWptDistance(at(0))).toBe(99999999.99);
    await expect(store.updateCurTrackInProgress(at(0))).resolves.toBeUndefined();
    expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  });

  test('confirming an unknown checkpoint fails and changes nothing', async () => {
    const { store } = await readyStore();
    await store.setCurrentTrackData(bundle(route(0, 100), checkpoints(0, 100)));
    await store.showTracking();
    const tip = store.getSnapshot().currentTrackInProgress;
    await expect(
      store.markWptDone({ id: 5, name: 'x', latitude: 0, longitude: 0 }, '0:00:00', 1),
    ).rejects.toBeUndefined();
    expect(store.getSnapshot().currentTrackInProgress).toBe(tip);
  });
});

test('confirming a checkpoint whose id a later one shares marks both and records both', async () => {
  const { local } = newStorage();
  const { store } = await readyStore(local);
  const wpt = checkpoints(0, 100, 200);
  // The third checkpoint takes the second's id, 101, but keeps its own place at 200.
  wpt[2] = { ...wpt[2], id: wpt[1].id };
  await store.setCurrentTrackData(bundle(route(0, 100, 200), wpt));
  await store.showTracking();
  await store.startTracking();
  // A function, so that each use reads the current snapshot: the second confirmation gets its
  // checkpoint as the first one left it.
  const shown = () => store.getSnapshot().currentTrackInProgress!.wpt;
  await store.markWptDone(shown()[0], '0:00:00', 0);
  // This one call marks both checkpoints with id 101 and queues a record for each, so two
  // confirmations leave three records.
  await store.markWptDone(shown()[1], '0:00:10', 10);
  expect(shown().map((w) => !!w.done)).toEqual([true, true, true]);
  // Offline, so every step's record waits in the queue.
  expect(store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([100, 101, 101]);
  await local.whenIdle();
  const kept = await local.fetchCurrentTracking();
  expect(kept!.wpt.map((w) => !!w.done)).toEqual([true, true, true]);
});

describe('the store as a whole', () => {
  test('notifies subscribers on every change and stops listening when destroyed', async () => {
    const { store, network } = await readyStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.executeFilter('x');
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    store.executeFilter('y');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(network.subscribers).toBe(1);
    store.destroy();
    expect(network.subscribers).toBe(0);
    // destroy is not final: a later connect listens to the network again, with one subscription
    // and not a second beside the old.
    store.connect();
    expect(network.subscribers).toBe(1);
    store.destroy();
  });

  test('a store made without starting loads and listens at its first connect', async () => {
    const { local } = newStorage();
    local.storeTracksAll(CATALOGUE);
    const h = harness(local, unusedApi);
    const store = createGlobalStore(h.deps, { start: false });
    expect(h.network.subscribers).toBe(0);
    // connect has to come before the wait for ready, because with start set to false it is what
    // begins the load.
    store.connect();
    await store.ready;
    expect(store.getSnapshot().tracksAll).toEqual(CATALOGUE);
    expect(h.network.subscribers).toBe(1);
    store.destroy();
  });
});
