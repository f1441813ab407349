// A walk with the phone in a pocket: positions from the app's location service reach the walk
// whether or not the tracking screen is mounted, a locked phone is told once per checkpoint,
// the JS context may end and start again for the background task alone, and the permission
// paths say what they mean. The system side is the stand-ins of expo-location,
// expo-task-manager and expo-notifications (src/platform/testing).
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { createAppRuntime } from '../../app/runtime';
import { createDeviceOfflineMaps } from '../../app/compose';
import { createServices } from '../../app/services';
import { defineLocationTask, LOCATION_TASK, locationService } from '../../platform/location';
import { walkNotices } from '../../platform/notices';
import * as systemLocation from '../../platform/testing/expoLocationMock';
import * as systemTasks from '../../platform/testing/expoTaskManagerMock';
import { nativeSide } from '../../platform/testing/nativeSide';
import type { GlobalStore } from '../../state';
import { at, bundle, checkpoints, route } from '../../state/testing/hikes';
import { createLocalStore, createMemoryBackend } from '../../storage';
import { QUIET_WRITE_MS } from '../../state/walk';
import { createLogger } from '../../utils/logger';
import type { StorageBackend } from '../../storage';
import {
  actionColour,
  freshDevice,
  label,
  makeStore,
  report,
  setUp,
  settle,
  testActivity,
  text,
} from './testing/trackingHarness';

// 4 km north, a route point every 50 m; checkpoints at 0, 2000 and 4000 m.
const LONG_HIKE = bundle(
  route(...Array.from({ length: 81 }, (_, i) => i * 50)),
  checkpoints(0, 2000, 4000),
);
const FIX_MS = 1500;
const BATCH = 10;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Where the walker is at each fix of the hour after Start: to CP 2, then out and back. */
function hourOfMetres(): number[] {
  const n = 3600_000 / FIX_MS;
  return Array.from({ length: n }, (_, i) => {
    const t = (i + 1) * (FIX_MS / 1000);
    if (t <= 1800) return (2000 * t) / 1800;
    // 2000 -> 2300 -> 2000 m: out of range and back in again.
    const back = (t - 1800) / 1800;
    return back < 0.5 ? 2000 + 600 * back : 2300 - 600 * (back - 0.5);
  });
}

/** The system delivers the positions in batches, each when its last fix is taken. */
async function deliverInBatches(metres: number[]) {
  for (let i = 0; i < metres.length; i += BATCH) {
    const batch = metres.slice(i, i + BATCH).map((m) => {
      act(() => jest.advanceTimersByTime(FIX_MS));
      return systemLocation.__location(at(m));
    });
    await act(async () => {
      await systemLocation.__deliver(batch);
    });
  }
  await settle(1000);
}

/** The parts of the walk a restart cannot tell apart from a walk seen on screen. */
function progressOf(store: GlobalStore) {
  const s = store.getSnapshot();
  const tip = s.currentTrackInProgress!;
  return {
    position: s.currentLocation,
    distanceTravelled: tip.distanceTravelled,
    wpt: tip.wpt.map((w) => ({
      id: w.id,
      done: w.done,
      inRange: w.inRange,
      distance: w.distance,
      distanceTravelled: w.distanceTravelled,
    })),
  };
}

async function startLongHike(store: GlobalStore) {
  await store.setCurrentTrackData(LONG_HIKE);
  await store.showTracking();
}

const rangeAlerts = () =>
  nativeSide().notifications.posted.filter((p) =>
    String(p.content.title).startsWith('Igazolási pont közelében: '),
  );

test('an hour through the task with the screen gone: one alert per checkpoint entered, and the screen back as if it had stayed', async () => {
  // The same hour with the screen on and the app in front, for reference.
  const reference = makeStore(createMemoryBackend(), []);
  await reference.ready;
  await startLongHike(reference);
  await setUp(undefined, reference, 'granted');
  report(at(0));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action')); // Start
  await settle(1000);
  await deliverInBatches(hourOfMetres());
  const onScreen = progressOf(reference);
  expect(rangeAlerts()).toHaveLength(0);
  cleanup();

  jest.setSystemTime(new Date('2026-05-01T08:00:00Z'));
  const store = makeStore(createMemoryBackend(), []);
  await store.ready;
  await startLongHike(store);
  const { nav, activity } = await setUp(undefined, store, 'granted');
  report(at(0));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action')); // Start
  await settle(1000);
  expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(true);

  // The screen closes and the phone is locked: positions come through the task alone.
  await act(async () => nav.goBack());
  await settle(1000);
  expect(screen.queryByTestId('tracking-screen')).toBeNull();
  act(() => activity.set(false));
  await deliverInBatches(hourOfMetres());

  // CP 2 entered twice, told once; with vibration, the chime and a way back to the walk.
  expect(rangeAlerts()).toHaveLength(1);
  expect(rangeAlerts()[0].content).toMatchObject({
    title: 'Igazolási pont közelében: CP 2',
    sound: 'range-alert.wav',
    vibrate: expect.any(Array),
    data: { kind: 'walk-range-alert' },
  });
  expect(progressOf(store)).toEqual(onScreen);

  // Far from the checkpoint the receiver was eased; near it, it worked hard. The ongoing
  // notification names the walk and the next checkpoint.
  const starts = nativeSide().location.starts;
  const accuracies = new Set(starts.map((s) => s.options.accuracy));
  expect(accuracies).toEqual(
    new Set([systemLocation.Accuracy.Balanced, systemLocation.Accuracy.High]),
  );
  expect(
    starts.find((s) => s.options.accuracy === systemLocation.Accuracy.Balanced)?.options,
  ).toMatchObject({ timeInterval: 15_000, distanceInterval: 25 });
  expect(starts.find((s) => s.options.timeInterval === 2000)?.options).toMatchObject({
    accuracy: systemLocation.Accuracy.High,
    distanceInterval: 5,
  });
  expect(starts.at(-1)?.options.foregroundService).toMatchObject({
    notificationTitle: 'Kestrova – túra folyamatban',
    notificationBody: expect.stringMatching(/^Következő: CP 2 · \d+\.\d km$/),
    killServiceOnDestroy: false,
  });
  // iOS: the background indicator, and no pause while the hiker stands at a checkpoint.
  expect(starts.at(-1)?.options).toMatchObject({
    showsBackgroundLocationIndicator: true,
    pausesUpdatesAutomatically: false,
  });
  // A restart of the updates now and then (a new plan, a new distance every few minutes), not
  // one per fix.
  expect(starts.length).toBeLessThanOrEqual(35);

  // Back in front, the screen shows the walk as it stands, at once.
  act(() => activity.set(true));
  await act(async () => nav.navigate('Tracking'));
  await settle();
  expect(label()).toBe('Igazolás CP 2');
  expect(actionColour()).toBe('rgba(0,255,0,0.5)');
  expect(text('tracking-distance')).toBe('2.00 km');
  expect(screen.queryByTestId('tracking-gps-status')).toBeNull();
  // A ceiling, not a wait: an hour of fixes takes about 15 s alone and far more on a busy machine.
}, 240_000);

/** One JS context of a device whose storage is `device`, as the entry file makes it. */
function runtimeOn(device: StorageBackend) {
  return createAppRuntime({
    parts: {
      services: createServices({ fetch: () => Promise.reject(new Error('offline')) }),
      offlineMaps: createDeviceOfflineMaps(),
      storeDeps: {
        storage: createLocalStore({ ordinary: device, secure: createMemoryBackend() }),
        api: { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
        clock: { now: () => new Date() },
        network: { subscribe: () => () => undefined },
        toast: () => undefined,
        requestLocationPermission: async () => true,
        logger: createLogger({ level: 'silent' }),
      },
    },
    location: locationService,
    notices: walkNotices,
    activity: testActivity(false),
  });
}

test('the JS context ends mid-walk; the system starts one for the task alone and the walk goes on', async () => {
  freshDevice('granted');
  const device = createMemoryBackend();
  const first = runtimeOn(device);
  defineLocationTask((fixes) => first.receive(fixes));
  first.store.connect();
  await act(async () => first.store.ready);
  await startLongHike(first.store);
  await act(async () => (await first.walk).whenSettled());
  await deliverInBatches([0, 0, 0]);
  await act(async () => first.store.startTracking());
  await act(async () => first.store.markWptDone(first.store.wptToDoNext()!, '0:00:00', 0));
  await act(async () => (await first.walk).whenSettled());
  await deliverInBatches(Array.from({ length: 40 }, (_, i) => (i + 1) * 15)); // to 600 m
  const before = first.store.getSnapshot().currentTrackInProgress!;
  expect(before.distanceTravelled).toBe(600);
  await settle(1000);

  // The app is swiped away: this context and everything it defined are gone; the system keeps
  // the registered updates and the foreground service.
  first.end();
  systemTasks.__endContext();
  systemLocation.__endContext();
  expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(true);

  // A new context, started by the system for the task: the entry file defines it at once.
  const second = runtimeOn(device);
  defineLocationTask((fixes) => second.receive(fixes));
  await deliverInBatches(Array.from({ length: 40 }, (_, i) => 600 + (i + 1) * 10)); // to 1000 m
  await act(async () => (await second.walk).whenSettled());

  const after = second.store.getSnapshot().currentTrackInProgress!;
  expect(new Date(after.timerStart!).getTime()).toBe(new Date(before.timerStart!).getTime());
  expect(after.wpt[0].done).toBe(true);
  expect(after.distanceTravelled).toBe(1000);
  expect(second.store.getSnapshot().currentLocation).toEqual(at(1000));
  // Still followed in the background, nothing told on the context's first fix.
  expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(true);
  expect(rangeAlerts()).toHaveLength(0);
  second.end();
});

test.each([
  ['nothing stored (the hiker signed out)', {}],
  [
    'a stored walk that cannot be read',
    { '@KESTROVA:journal': '{"hike":', '@KESTROVA:current-tracking': 'not json' },
  ],
])(
  'updates left running reach a context with %s: they stop, and nothing throws',
  async (_name, stored: Record<string, string>) => {
    freshDevice('granted');
    const device = createMemoryBackend();
    for (const [key, value] of Object.entries(stored)) await device.setItem(key, value);
    nativeSide().location.updates.set(LOCATION_TASK, { options: {} });
    const context = runtimeOn(device);
    defineLocationTask((fixes) => context.receive(fixes));
    await act(async () => {
      await systemLocation.__deliver([systemLocation.__location(at(0))]);
    });
    await act(async () => (await context.walk).whenSettled());
    expect(context.store.getSnapshot().currentTrackInProgress).toBeNull();
    expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(false);
    context.end();
  },
);

test.each([
  [
    'the finish',
    async (store: GlobalStore) => {
      await deliverInBatches([2000]);
      await act(async () => store.markWptDone(store.wptToDoNext()!, '0:30:00', 1800));
      await deliverInBatches([4000]);
      await act(async () => store.markWptDone(store.wptToDoNext()!, '1:00:00', 3600));
      expect(store.wptToDoNext()).toBeFalsy();
    },
  ],
  ['giving the walk up', async (store: GlobalStore) => act(() => store.finishTracking())],
])('followed in the background, the updates stop at %s', async (_name, end) => {
  freshDevice('granted');
  const context = runtimeOn(createMemoryBackend());
  defineLocationTask((fixes) => context.receive(fixes));
  context.store.connect();
  await act(async () => context.store.ready);
  await startLongHike(context.store);
  await act(async () => (await context.walk).whenSettled());
  await deliverInBatches([0]);
  await act(async () => context.store.startTracking());
  await act(async () => context.store.markWptDone(context.store.wptToDoNext()!, '0:00:00', 0));
  await act(async () => (await context.walk).whenSettled());
  expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(true);
  await end(context.store);
  await act(async () => (await context.walk).whenSettled());
  expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(false);
  expect(systemLocation.__watches()).toHaveLength(0);
  context.end();
});

test('a new context never alerts on its first fix, only on the next entry into range', async () => {
  freshDevice('granted');
  const device = createMemoryBackend();
  const first = runtimeOn(device);
  defineLocationTask((fixes) => first.receive(fixes));
  first.store.connect();
  await act(async () => first.store.ready);
  await startLongHike(first.store);
  await act(async () => (await first.walk).whenSettled());
  await deliverInBatches([0, 0, 0]);
  await act(async () => first.store.startTracking());
  await act(async () => first.store.markWptDone(first.store.wptToDoNext()!, '0:00:00', 0));
  await deliverInBatches([500, 1000, 1500, 1850]); // CP 2 at 2000 m: out of range
  await settle(QUIET_WRITE_MS);
  first.end();
  systemTasks.__endContext();

  const second = runtimeOn(device);
  defineLocationTask((fixes) => second.receive(fixes));
  await deliverInBatches([1950]); // its first fix is already in range
  expect(second.store.wptToDoNext()!.inRange).toBe(true);
  expect(rangeAlerts()).toHaveLength(0);
  await deliverInBatches([1800, 1960]); // out and in again
  expect(rangeAlerts()).toHaveLength(1);
  second.end();
});

test('a task nobody defined at start-up loses its updates, as the library does', async () => {
  freshDevice('granted');
  await systemLocation.startLocationUpdatesAsync(LOCATION_TASK, {});
  systemTasks.__endContext();
  await systemLocation.__deliver([systemLocation.__location(at(0))]);
  expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(false);
});

describe('permissions', () => {
  test('asked for the first time: foreground first, then the reason before the background dialog', async () => {
    await setUp(undefined, undefined, 'undetermined');
    expect(nativeSide().location.dialogs).toEqual(['foreground']);
    const why = screen.getByTestId('tracking-background-why');
    expect(why).toBeTruthy();
    expect(screen.getByText(/„Mindig” engedélyezned kell/)).toBeTruthy();

    fireEvent.press(screen.getByTestId('tracking-background-continue'));
    await settle();
    expect(nativeSide().location.dialogs).toEqual(['foreground', 'background']);
    expect(screen.queryByTestId('tracking-background-why')).toBeNull();
    expect(screen.queryByTestId('tracking-foreground-only')).toBeNull();

    report(at(0));
    await settle(500);
    fireEvent.press(screen.getByTestId('tracking-action')); // Start
    await settle(1000);
    expect(nativeSide().location.updates.has(LOCATION_TASK)).toBe(true);
    expect(nativeSide().notifications.permission.granted).toBe(true);
  });

  test('foreground only: the walk works in front and the screen says what it will not do', async () => {
    const { sent } = await setUp(undefined, undefined, 'foreground-only');
    expect(screen.queryByTestId('tracking-background-why')).toBeNull();
    expect(screen.getByTestId('tracking-foreground-only')).toBeTruthy();
    expect(
      screen.getByText(
        'A háttérben nem követjük a helyzeted: tartsd nyitva az alkalmazást, vagy engedélyezd a helymeghatározást mindig.',
      ),
    ).toBeTruthy();

    report(at(0));
    await settle(500);
    fireEvent.press(screen.getByTestId('tracking-action')); // Start
    await settle(1000);
    expect(sent).toHaveLength(1);
    expect(nativeSide().location.updates.size).toBe(0);
    // Still followed by the watch in front.
    expect(systemLocation.__watches()).toHaveLength(1);
    report(at(250));
    await settle(500);
    expect(text('tracking-distance')).toBe('250 m');
  });

  test('the system dialog refused: the reason is not shown again, the walk stays in front', async () => {
    await setUp(undefined, undefined, 'undetermined');
    nativeSide().location.answers.background = 'denied';
    fireEvent.press(screen.getByTestId('tracking-background-continue'));
    await settle();
    expect(screen.queryByTestId('tracking-background-why')).toBeNull();
    expect(screen.getByTestId('tracking-foreground-only')).toBeTruthy();
  });

  test('denied: a clear text and the way to the settings; nothing follows the walk', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await setUp(undefined, undefined, 'denied');
    expect(screen.getByTestId('tracking-location-denied')).toBeTruthy();
    expect(screen.getByText(/nincs engedélyezve/)).toBeTruthy();
    expect(systemLocation.__watches()).toHaveLength(0);
    fireEvent.press(screen.getByTestId('tracking-location-settings'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(text('tracking-gps-status')).toBe('Helymeghatározás folyamatban…');
  });
});

test('a fresh last known position is used at once, with its age; a stale one is not', async () => {
  freshDevice('granted');
  nativeSide().location.lastKnown = systemLocation.__location(at(-30), Date.now() - 45_000);
  await setUp(undefined, undefined, 'as-is');
  await settle();
  expect(text('tracking-gps-status')).toBe('Utolsó ismert helyzet, 45 másodperce');
  expect(actionColour()).toBe('rgba(0,255,0,0.5)');
  report(at(-20));
  await settle(500);
  expect(screen.queryByTestId('tracking-gps-status')).toBeNull();
  cleanup();

  freshDevice('granted');
  nativeSide().location.lastKnown = systemLocation.__location(at(-30), Date.now() - 3 * 60_000);
  const { store } = await setUp(undefined, undefined, 'as-is');
  await settle();
  expect(store.getSnapshot().currentLocation).toBeNull();
  expect(text('tracking-gps-status')).toBe('Helymeghatározás folyamatban…');
});

test('a double tap on the action button confirms once and warns about nothing', async () => {
  const { sent, store } = await setUp();
  report(at(0));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action'));
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle(200);
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(sent).toHaveLength(1);
  expect(Alert.alert).not.toHaveBeenCalled();
  expect(store.wptToDoNext()?.name).toBe('CP 2');
  expect(label()).toBe('Igazolás CP 2');
});
