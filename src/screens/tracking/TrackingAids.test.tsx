// What the tracking screen does for a walker with the phone in a pocket: the screen stays on,
// the next checkpoint's arrival is announced, the fix's accuracy and the way on are shown.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { announceInRange } from '../../platform/rangeAlert';
import { at } from '../../state/testing/hikes';
import { report, setUp, settle, text, actionColour } from './testing/trackingHarness';

jest.mock('../../platform/rangeAlert', () => ({ announceInRange: jest.fn() }));
jest.mock('../../platform/keepAwake', () => {
  const awake: string[] = [];
  return {
    awake,
    keepScreenOn: (tag: string) => {
      awake.push(`on ${tag}`);
      return () => awake.push(`off ${tag}`);
    },
  };
});

const { awake } = jest.requireMock<{ awake: string[] }>('../../platform/keepAwake');
const { mapCommands } = jest.requireMock<{ mapCommands: { name: string; args: unknown[] }[] }>(
  'react-native-maps',
);
const announced = announceInRange as jest.MockedFunction<typeof announceInRange>;

/** A position as the phone map reports it, handed on after the screen's delay. */
async function walkTo(metres: number, accuracy?: number) {
  report(accuracy === undefined ? at(metres) : { ...at(metres), accuracy });
  await settle(500);
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z') });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  announced.mockClear();
  awake.length = 0;
  mapCommands.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the screen stays on while focused, released on blur and when it closes', async () => {
  const { nav } = await setUp();
  expect(awake).toEqual(['on kestrova-tracking']);
  await act(async () => nav.navigate('TrackingkWayPoints', undefined));
  await settle();
  expect(awake).toEqual(['on kestrova-tracking', 'off kestrova-tracking']);
  await act(async () => nav.goBack());
  await settle();
  await act(async () => nav.goBack());
  await settle(1000);
  expect(awake).toEqual([
    'on kestrova-tracking',
    'off kestrova-tracking',
    'on kestrova-tracking',
    'off kestrova-tracking',
  ]);
});

test('the next checkpoint coming into range is announced once per entry, never on the first fix', async () => {
  await setUp();
  await walkTo(0); // first fix, already at the start
  expect(announced).not.toHaveBeenCalled();
  await walkTo(-300);
  await walkTo(-20);
  expect(announced).toHaveBeenCalledTimes(1);
  await walkTo(10);
  expect(announced).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByTestId('tracking-action')); // Start
  await settle();
  await walkTo(300);
  expect(announced).toHaveBeenCalledTimes(1);
  await walkTo(450); // CP 2 at 500 m
  expect(announced).toHaveBeenCalledTimes(2);
  // Back at the start, confirmed already: in range, but not the next checkpoint.
  await walkTo(0);
  expect(announced).toHaveBeenCalledTimes(2);
});

test('accuracy: "±N m" in the footer, a strip while worse than 50 m, the range check unchanged', async () => {
  await setUp();
  expect(screen.queryByTestId('tracking-accuracy')).toBeNull();
  await walkTo(-80, 12.4);
  expect(text('tracking-accuracy')).toBe('±12 m');
  expect(screen.queryByTestId('tracking-poor-accuracy')).toBeNull();
  await walkTo(-80, 180);
  expect(text('tracking-accuracy')).toBe('±180 m');
  expect(text('tracking-poor-accuracy')).toBe('Pontatlan helymeghatározás (±180 m)');
  // 80 m from the start is in range whatever the accuracy.
  expect(actionColour()).toBe('rgba(0,255,0,0.5)');
  await walkTo(-150, 180);
  expect(actionColour()).toBe('rgba(255,0,0,0.5)');
  await walkTo(-150, 50);
  expect(screen.queryByTestId('tracking-poor-accuracy')).toBeNull();
});

test('the line to the next checkpoint; after Start the walker and the next checkpoint framed once', async () => {
  await setUp();
  expect(screen.queryByTestId('tracking-next')).toBeNull();
  await walkTo(-300);
  expect(text('tracking-next')).toBe('Következő: CP 1 · 300 m · É');
  await walkTo(20);
  expect(text('tracking-next')).toBe('Következő: CP 1 · 20 m · D');

  fireEvent(screen.getByTestId('tracking-map'), 'mapReady');
  mapCommands.length = 0;
  fireEvent.press(screen.getByTestId('tracking-action')); // Start
  await settle();
  expect(text('tracking-next')).toBe('Következő: CP 2 · 480 m · É');
  const fits = mapCommands.filter((c) => c.name === 'fitToCoordinates');
  expect(fits).toHaveLength(1);
  const [points] = fits[0].args as [{ latitude: number; longitude: number }[]];
  expect(points).toEqual([at(20), expect.objectContaining(at(500))]);

  // From here the follow rule moves the centre; nothing frames again.
  await walkTo(100);
  expect(mapCommands.at(-1)).toEqual({
    name: 'animateCamera',
    args: [{ center: at(100) }, undefined],
  });
  expect(mapCommands.filter((c) => c.name === 'fitToCoordinates')).toHaveLength(1);
});

test('arriving in range frames the walker in the middle with the checkpoint on screen', async () => {
  await setUp();
  fireEvent(screen.getByTestId('tracking-map'), 'mapReady');
  await walkTo(-300);
  mapCommands.length = 0;
  let framedWhenAnnounced: number | null = null;
  announced.mockImplementation(() => {
    framedWhenAnnounced = mapCommands.filter((c) => c.name === 'fitToCoordinates').length;
  });
  await walkTo(-90); // the start at 0 m comes into range, 90 m north
  const fits = mapCommands.filter((c) => c.name === 'fitToCoordinates');
  expect(fits).toHaveLength(1);
  // The map frames the checkpoint first, then the walker hears of it.
  expect(framedWhenAnnounced).toBe(1);
  expect(
    mapCommands.some((c) => c.name === 'animateCamera' && 'zoom' in (c.args[0] as object)),
  ).toBe(false);
  const [points] = fits[0].args as [{ latitude: number; longitude: number }[]];
  const lats = points.map((p) => p.latitude);
  // Framed: the checkpoint itself, and the walker halfway between the frame's edges, so that
  // following the walker keeps the checkpoint in view.
  expect(points).toContainEqual(at(0));
  expect((Math.max(...lats) + Math.min(...lats)) / 2).toBeCloseTo(at(-90).latitude, 9);

  // Right at the checkpoint the line says so instead of "0 m" and a direction.
  await walkTo(-3);
  expect(text('tracking-next')).toBe('Következő: CP 1 · Itt vagy');
});

test('the keep-awake switch: on by default, off releases the screen, and the choice holds', async () => {
  const { nav } = await setUp();
  const toggle = screen.getByTestId('tracking-keep-awake');
  expect(toggle.props.value).toBe(true);
  expect(screen.getByText('Képernyő ébren tartása')).toBeTruthy();
  fireEvent(toggle, 'valueChange', false);
  await settle();
  expect(awake).toEqual(['on kestrova-tracking', 'off kestrova-tracking']);
  // Reopened, the screen stays dark as the hiker chose.
  await act(async () => nav.goBack());
  await settle(1000);
  await act(async () => nav.navigate('Tracking'));
  await settle();
  expect(screen.getByTestId('tracking-keep-awake').props.value).toBe(false);
  expect(awake).toEqual(['on kestrova-tracking', 'off kestrova-tracking']);
  fireEvent(screen.getByTestId('tracking-keep-awake'), 'valueChange', true);
  await settle();
  expect(awake.at(-1)).toBe('on kestrova-tracking');
});
