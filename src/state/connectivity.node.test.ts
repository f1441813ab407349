/*
 * Drives a store from createGlobalStore through a harness with scripted network reports, and
 * checks the online flag, the toasts and the records sent. A report changes the flag within the
 * same call, while the toast and the replay of queued records wait until 200 ms pass without
 * another report. The tests of that delay run on fake timers and await the store's readiness
 * first. The last test walks a short hike instead and looks at the log lines it leaves.
 */
import { at, bundle, checkpointRecord, checkpoints, route } from './testing/hikes';
import { harness, unusedApi } from './testing/harness';
import { createGlobalStore } from './store';

import { newStorage, readyStore } from './testing/storeWorld';

describe('connectivity', () => {
  // The tests in this block install fake timers; left in place, they would stall later tests that
  // wait on real ones.
  afterEach(() => jest.useRealTimers());

  function countingApi() {
    const sent: number[] = [];
    return {
      sent,
      api: {
        // The id is noted at the call itself, so `sent` holds the order of sending. Status 200 is
        // the answer ApiOps treats as success.
        saveTrackCheckPoint: (r: { checkpointId: number }) => {
          sent.push(r.checkpointId);
          return Promise.resolve({ statusCode: 200, data: {} });
        },
      },
    };
  }

  test('a burst of reports sets the flag at once and toasts and replays once, after the last', async () => {
    jest.useFakeTimers();
    const { api, sent } = countingApi();
    const h = harness(newStorage().local, api);
    const store = createGlobalStore(h.deps);
    await store.ready;
    // Queued before any report, so that the settled online report has one record to replay.
    await store.addOfflineCommands(checkpointRecord(7, 1));
    h.network.online();
    expect(store.getSnapshot().isOnline).toBe(true);
    jest.advanceTimersByTime(150);
    h.network.offline();
    expect(store.getSnapshot().isOnline).toBe(false);
    jest.advanceTimersByTime(150);
    h.network.online();
    // Reports came at 0, 150 and 300 ms, and each restarts the delay. At 499 ms nothing may have
    // fired; the next millisecond completes 200 ms after the last report.
    jest.advanceTimersByTime(199);
    expect(h.toasts).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(h.toasts).toEqual([
      'Online',
      'Checkpoint küldése folyamatban...',
      'Checkpoint mentés: 1',
    ]);
    expect(store.getSnapshot().isOfflineSaving).toBe(true);
    await store.whenSettled();
    expect(sent).toEqual([1]);
    expect(store.getSnapshot().isOfflineSaving).toBe(false);
    store.destroy();
  });

  // Only `isInternetReachable === true` counts as online, so absent, null and false all give
  // offline, whatever `isConnected` says.
  test.each([
    ['without reachability', { isConnected: true }],
    ['with reachability null', { isConnected: true, isInternetReachable: null }],
    ['connected but not reachable', { isConnected: true, isInternetReachable: false }],
  ])('a report %s counts as offline', async (_name, report) => {
    jest.useFakeTimers();
    const h = harness(newStorage().local, unusedApi);
    const store = createGlobalStore(h.deps);
    await store.ready;
    // Going online first makes the fall to false visible. Its own toast never appears, because the
    // second report replaces it within the delay.
    h.network.online();
    h.network.report(report);
    expect(store.getSnapshot().isOnline).toBe(false);
    jest.advanceTimersByTime(200);
    expect(h.toasts).toEqual(['Offline']);
    store.destroy();
  });

  test('a destroyed store ignores reports and its pending delay does not fire', async () => {
    jest.useFakeTimers();
    const h = harness(newStorage().local, unusedApi);
    const store = createGlobalStore(h.deps);
    await store.ready;
    h.network.online();
    store.destroy();
    // 500 ms is well past the 200 ms delay, so a decision still alive after the destroy would show
    // up as an 'Online' toast.
    jest.advanceTimersByTime(500);
    expect(h.toasts).toEqual([]);
  });
});

describe('log lines of a walk', () => {
  test('preparing and every fix log only debug lines, worded as before', async () => {
    const lines: [string, unknown][] = [];
    // Keeps the level and the first argument only: `distance: ` arrives without its number, and a
    // position logged alone arrives as the object.
    const at0 =
      (level: string) =>
      (...a: unknown[]) =>
        lines.push([level, a[0]]);
    const logger = {
      debug: at0('debug'),
      info: at0('info'),
      warn: at0('warn'),
      error: at0('error'),
    };
    const { store } = await readyStore(newStorage().local, { logger });
    await store.setCurrentTrackData(bundle(route(0, 100, 200), checkpoints(0, 200)));
    // Drops what selecting the hike logged. The engine logs `distance: ` only while preparing, so
    // finding it below shows that preparation ran after this point.
    lines.length = 0;
    await store.showTracking();
    await store.startTracking();
    for (const m of [10, 50, 120]) store.setCurrentLocation(at(m));
    expect(new Set(lines.map(([level]) => level))).toEqual(new Set(['debug']));
    const texts = lines.map(([, first]) => first);
    expect(texts).toContain('distance: ');
    expect(texts.filter((t) => t === 'currentLocation updated')).toHaveLength(3);
    expect(texts).toContainEqual(at(120));
    expect(texts).toContainEqual(expect.stringMatching(/^GlobalState: setCurrentLocation \d+$/));
    store.destroy();
  });
});
