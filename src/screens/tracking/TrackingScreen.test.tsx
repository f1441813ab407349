import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';
import type { AlertButton, StyleProp, ViewStyle } from 'react-native';

import MarkerBubble, { BUBBLE_FILL } from '../../components/MarkerBubble';

import { functionPaths } from '../../state/testing/functionPaths';
import { at, bundle, checkpoints, route } from '../../state/testing/hikes';
import type { CheckpointRecord } from '../../types';
import { createMemoryBackend } from '../../storage';
import {
  HIKE,
  actionColour,
  label,
  makeStore,
  report,
  setUp,
  settle,
  startedEarlier,
  text,
} from './testing/trackingHarness';
import { setLogLevel } from '../../utils/logger';

let alertSpy: jest.SpyInstance;
/**
 * Installed once for the whole file, unlike the alert spy; its recorded calls must therefore be
 * cleared before each test, or "not called" checks would see lines from earlier ones.
 */
const logSpy = jest.spyOn(console, 'log');

beforeEach(() => {
  // Fakes the date together with the timers, so clock readings and delays advance in step.
  jest.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  // No dialog opens; tests read the buttons from the recorded call and invoke their handlers
  // themselves.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logSpy.mockClear();
  logSpy.mockImplementation(() => undefined);
  // The lines these tests look for are debug lines, which a phone leaves out by default.
  setLogLevel('debug');
});

afterEach(() => {
  // The log level is shared module state, so it is put back for whatever runs next.
  setLogLevel('info');
  jest.useRealTimers();
  alertSpy.mockRestore();
});

/** The background of the bubble a tracking marker draws. */
function bubbleFill(markerTestID: string): unknown {
  const bubble = within(screen.getByTestId(markerTestID)).UNSAFE_getByType(MarkerBubble);
  // The rounded box of the bubble, above its pointer.
  const style = (n: { props: { style?: StyleProp<ViewStyle> } }) =>
    StyleSheet.flatten(n.props.style);
  const box = bubble.findAll((n) => typeof n.type === 'string' && style(n)?.borderRadius === 12);
  return box.length > 0 ? style(box[0])?.backgroundColor : undefined;
}

test('a whole walk: start, confirm, finish and complete', async () => {
  const { store, sent } = await setUp();
  expect(label()).toBe('Start');
  expect(actionColour()).toBe('rgba(255,0,0,0.5)');
  expect(text('tracking-clock')).toBe('0:00:00');
  expect(text('tracking-distance')).toBe('0 m');
  expect(text('tracking-speed')).toBe('0  km/h');
  expect(screen.getByTestId('tracking-marker-1').props.title).toBe('CP 2');
  expect(screen.getByText('CP 3')).toBeTruthy();
  expect(screen.getByTestId('tracking-range-out').props).toMatchObject({
    strokeColor: 'blue',
    fillColor: 'rgba(0, 0, 255, 0.1)',
    radius: 100,
  });

  // Without a position a press says so and changes nothing.
  expect(text('tracking-gps-status')).toBe('Helymeghatározás folyamatban…');
  fireEvent.press(screen.getByTestId('tracking-action'));
  expect(alertSpy).toHaveBeenLastCalledWith('Még nincs helyadat.', undefined, undefined);
  expect(alertSpy).toHaveBeenCalledTimes(1);
  expect(store.getSnapshot().currentTrackInProgress?.timerStart).toBeNull();

  // Far away: the out-of-range alert keeps its text.
  report(at(-400));
  await settle(500);
  expect(screen.queryByTestId('tracking-gps-status')).toBeNull();
  fireEvent.press(screen.getByTestId('tracking-action'));
  expect(alertSpy).toHaveBeenLastCalledWith(
    'Igazolási pont',
    'Igazolási pontól 50 méteren kívül vagy. Menj közelebb!',
    undefined,
  );
  expect(store.getSnapshot().currentTrackInProgress?.timerStart).toBeNull();

  // 80 m away: the message names 50 m, but the range is 100 m.
  report(at(-80));
  await settle(500);
  expect(actionColour()).toBe('rgba(0,255,0,0.5)');
  expect(screen.getByTestId('tracking-range-in').props).toMatchObject({
    strokeColor: 'green',
    fillColor: 'rgba(0, 255, 0, 0.1)',
  });
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(label()).toBe('Igazolás CP 2');
  expect(actionColour()).toBe('rgba(255,0,0,0.5)');
  expect(store.getSnapshot().currentTrackInProgress?.wpt[0].timer).toBe('0:00:00');
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ trackId: 7, checkpointId: 100, timer: 0, distance: 0 });
  // The confirmed checkpoint looks done; the others keep the bubble's own colour.
  expect(bubbleFill('tracking-marker-0')).toBe('green');
  expect(bubbleFill('tracking-marker-1')).toBe(BUBBLE_FILL);

  // Walk to the second checkpoint; positions pass at least every 2 s while they keep coming.
  for (let m = 0; m <= 480; m += 40) {
    report(at(m));
    await settle(300);
  }
  // The last report is handed on 500 ms after it came.
  await settle(500);
  expect(text('tracking-distance')).toBe('500 m');
  // Coming into range of the second checkpoint zooms the map onto it.
  expect(logSpy).toHaveBeenCalledWith('zoomOnWpt');
  await settle(124600);
  expect(text('tracking-clock')).toBe('0:02:09');
  expect(actionColour()).toBe('rgba(0,255,0,0.5)');
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(label()).toBe('Finish');
  expect(sent[1]).toMatchObject({
    checkpointId: 101,
    timer: 129,
    distance: expect.closeTo(500, 3),
  });
  // 500 m in 129 s.
  expect(text('tracking-speed')).toBe('13.95 km/h');

  // Out of range of the finish (a second later, not a double tap): its own alert, no message.
  await settle(1000);
  fireEvent.press(screen.getByTestId('tracking-action'));
  expect(alertSpy).toHaveBeenLastCalledWith('Menj közelebb', undefined, undefined);

  report(at(1000));
  await settle(600);
  await settle(60 * 1000);
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(label()).toBe('Túra befejezése');
  expect(sent).toHaveLength(3);
  // A leg's sum starts at the earlier checkpoint's own route point, which both legs count.
  expect(sent[2]).toMatchObject({ checkpointId: 102, distance: expect.closeTo(1250, 3) });
  const stopped = text('tracking-clock');
  await settle(5000);
  expect(text('tracking-clock')).toBe(stopped);

  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(screen.getByTestId('tracking-complete-title').props.children).toBe('A Túra befejezése');
  // Above the organiser's words: the time at the finish and the distance walked.
  expect(text('tracking-complete-time')).toBe(`Teljes idő: ${stopped}`);
  expect(text('tracking-complete-distance')).toBe(`Megtett táv: ${text('tracking-distance')}`);
  expect(text('tracking-complete-distance')).toBe('Megtett táv: 1.00 km');
  expect(text('tracking-complete-text')).toBe('Gratulálunk, teljesítetted!');
  fireEvent.press(screen.getByTestId('tracking-complete-ok'));
  await settle(1000);
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(screen.getByTestId('before-tracking')).toBeTruthy();
  expect(screen.queryByTestId('tracking-screen')).toBeNull();
});

test('checkpoints without a usable name still get markers and a label', async () => {
  // A deep copy, because HIKE is shared by the tests in this file and the edits below would
  // otherwise leak into them.
  const unnamed = JSON.parse(JSON.stringify(HIKE)) as typeof HIKE;
  Object.assign(unnamed.wpt[1], { name: null });
  Object.assign(unnamed.wpt[2], { name: 3 });
  // The first checkpoint is already confirmed in this store, so the nameless second one is next
  // and supplies the button's label.
  await setUp(undefined, await startedEarlier(unnamed, createMemoryBackend()));
  expect(screen.getByTestId('tracking-marker-1').props.title).toBe('');
  expect(screen.getByTestId('tracking-marker-2').props.title).toBe('3');
  // The trailing space is expected: the prefix stays and an empty name follows it.
  expect(label()).toBe('Igazolás ');
});

test('a double press on the map is logged', async () => {
  await setUp();
  act(() => screen.getByTestId('tracking-map').props.onDoublePress());
  expect(logSpy).toHaveBeenCalledWith('double tap');
});

test('an intermediate checkpoint out of range shows its own alert', async () => {
  await setUp();
  report(at(0));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action'));
  // Past a double tap's second press.
  await settle(1000);
  fireEvent.press(screen.getByTestId('tracking-action'));
  expect(alertSpy).toHaveBeenLastCalledWith('menj közelebb', undefined, undefined);
  expect(label()).toBe('Igazolás CP 2');
});

test('the list stops the clock; returning restarts it at the right time', async () => {
  const { nav } = await setUp();
  report(at(0));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle(3000);
  expect(text('tracking-clock')).toBe('0:00:03');

  fireEvent.press(screen.getByTestId('tracking-cp'));
  await settle(1000);
  expect(screen.getByTestId('tracking-checkpoint-100-timer').props.children).toBe('0:00:00');
  expect(screen.getByTestId('tracking-checkpoint-101-length').props.children).toBe('0.50 km');
  expect(screen.getByTestId('tracking-checkpoint-101-time').props.children).toBe('-');
  await settle(10 * 1000);
  const whileCovered = logSpy.mock.calls.filter((c) => c[0] === '0:00:10');
  expect(whileCovered).toHaveLength(0);

  await act(async () => nav.goBack());
  await settle(1000);
  expect(text('tracking-clock')).toBe('0:00:15');
});

test('abandoning from the list: "Mégsem" keeps the hike, "Igen" ends it and closes both', async () => {
  const { store, nav } = await setUp();
  fireEvent.press(screen.getByTestId('tracking-cp'));
  await settle(1000);
  // The list is opened with data only, which a reloaded page can put back.
  const list = nav.getRootState()?.routes.at(-1);
  expect(list?.name).toBe('TrackingkWayPoints');
  expect(list?.params).toEqual({ detail: HIKE.details });
  expect(functionPaths(nav.getRootState())).toEqual([]);
  fireEvent.press(screen.getByTestId('tracking-abandon'));
  const [title, message, buttons] = alertSpy.mock.lastCall as [string, string, AlertButton[]];
  expect(title).toBe('Biztos?');
  expect(message).toBe('Biztosa vagy benne, hogy meg akarod szakítani a foylamatban levő túrát?');
  // In this order on every platform: iOS puts a cancel-style button first.
  expect(buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
    ['Igen', 'default'],
    ['Mégsem', 'default'],
  ]);

  act(() => buttons[1].onPress?.());
  await settle(1000);
  expect(store.getSnapshot().currentTrackInProgress).not.toBeNull();
  expect(screen.getByTestId('tracking-checkpoint-list')).toBeTruthy();

  act(() => buttons[0].onPress?.());
  await settle(1000);
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(screen.getByTestId('before-tracking')).toBeTruthy();
  expect(screen.queryByTestId('tracking-checkpoint-list')).toBeNull();
  expect(screen.queryByTestId('tracking-screen')).toBeNull();
});

test('closing the screen leaves the walk fed and ends its subscriptions to range entries', async () => {
  const store = makeStore(createMemoryBackend(), []);
  // Counts the subscriptions the screen holds.
  let live = 0;
  const subscribe = store.onZoomWpt;
  store.onZoomWpt = (listener) => {
    const end = subscribe(listener);
    live++;
    let ended = false;
    return () => {
      if (!ended) live--;
      ended = true;
      end();
    };
  };
  await store.ready;
  await store.setCurrentTrackData(HIKE);
  await store.showTracking();
  const { nav } = await setUp(undefined, store);
  // The map's zoom and the range sound.
  expect(live).toBe(2);
  report(at(-300));
  await settle(500);
  report(at(0));
  await act(async () => nav.goBack());
  await settle(3000);
  // The position belongs to the walk, not to the screen: it still goes on.
  expect(store.getSnapshot().currentLocation).toEqual(at(0));

  // A checkpoint coming into range is no longer heard by the closed screen.
  expect(live).toBe(0);
  expect(() => store.zoomOnWpt(HIKE.wpt[0])).not.toThrow();
  expect(logSpy).not.toHaveBeenCalledWith('zoomOnWpt');
});

test('reopened after the app was closed, the clock counts from the stored start', async () => {
  // An earlier run of the app: started and first checkpoint confirmed, then closed.
  const device = createMemoryBackend();
  // Only the storage survives: the store is destroyed, and setUp builds another one from the same
  // device.
  (await startedEarlier(HIKE, device)).destroy();

  // Two hours and five seconds later the app starts again.
  jest.setSystemTime(Date.now() + 2 * 3600 * 1000 + 5000);
  const { store } = await setUp(device);
  expect(typeof store.getSnapshot().currentTrackInProgress?.timerStart).toBe('string');
  expect(label()).toBe('Igazolás CP 2');
  await settle(1000);
  // Two hours and five seconds from the jump, plus the second just waited.
  expect(text('tracking-clock')).toBe('2:00:06');
});

test('a checkpoint confirmed right after reopening records the time since Start', async () => {
  const device = createMemoryBackend();
  (await startedEarlier(HIKE, device)).destroy();

  jest.setSystemTime(Date.now() + 3600 * 1000 + 5000);
  const { store, sent } = await setUp(device);
  report(at(500));
  await settle(600);
  expect(label()).toBe('Igazolás CP 2');
  // Pressed before the clock's first tick on this screen.
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  const cp2 = store.getSnapshot().currentTrackInProgress!.wpt[1];
  // The jump of 3605 s plus 600 ms of waiting is 3605.6 s, recorded as 1:00:05. Reading the
  // clock's displayed value here would be too early, as it has yet to tick.
  expect(cp2.timer).toBe('1:00:05');
  expect(cp2.timeInSec).toBeGreaterThan(3600);
  expect(sent.at(-1)?.timer).toBeGreaterThan(3600);
});

test('the list opened by its address alone (a reloaded page) still ends the hike and closes both', async () => {
  const { store, nav } = await setUp();
  report(at(0));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  // As after a reload, when the route comes back without parameters.
  await act(async () => nav.navigate('TrackingkWayPoints', undefined));
  await settle(1000);
  const done = [screen.getByTestId('tracking-checkpoint-100-name').props.style].flat(3);
  expect(done).toContainEqual({ color: 'green' });
  const pending = [screen.getByTestId('tracking-checkpoint-101-name').props.style].flat(3);
  expect(pending).not.toContainEqual({ color: 'green' });

  fireEvent.press(screen.getByTestId('tracking-abandon'));
  const buttons = (alertSpy.mock.lastCall as [string, string, AlertButton[]])[2];
  act(() => buttons[0].onPress?.());
  await settle(1000);
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  expect(screen.getByTestId('before-tracking')).toBeTruthy();
  expect(screen.queryByTestId('tracking-screen')).toBeNull();
});

test('a hike of one checkpoint: Start finishes it, the clock stops there, no distance is made up', async () => {
  // The only checkpoint lies 300 m along the route.
  const one = bundle(route(0, 150, 300, 450), checkpoints(300));
  one.details.textOnCompletion = 'Kész.';
  const sent: CheckpointRecord[] = [];
  const store = makeStore(createMemoryBackend(), sent);
  await store.ready;
  await store.setCurrentTrackData(one);
  await store.showTracking();
  await setUp(undefined, store);
  expect(label()).toBe('Start');

  report(at(290));
  await settle(500);
  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(label()).toBe('Túra befejezése');
  expect(sent).toHaveLength(1);
  for (const m of [300, 320, 450]) {
    report(at(m));
    await settle(2500);
  }
  expect(text('tracking-clock')).toBe('0:00:00');
  expect(text('tracking-distance')).toBe('0 m');

  fireEvent.press(screen.getByTestId('tracking-action'));
  await settle();
  expect(text('tracking-complete-time')).toBe('Teljes idő: 0:00:00');
  expect(text('tracking-complete-distance')).toBe('Megtett táv: 0 m');
  expect(text('tracking-complete-text')).toBe('Kész.');
});
