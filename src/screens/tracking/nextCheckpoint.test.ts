/*
 * Checks the pure helpers behind the next-checkpoint line, the accuracy texts and the range alert,
 * without rendering a screen. Positions are built around one fixed point, and expected texts are
 * compared whole, so a change in wording, separators or rounding fails here. The range alert gate
 * is the one helper with state, so its test depends on the order of calls.
 */
import type { Waypoint } from '../../types';
import {
  accuracyText,
  bearing,
  compassPoint,
  createRangeAlertGate,
  nextCheckpointLine,
  poorAccuracyText,
} from './nextCheckpoint';
import { getDistanceFromLatLonInM } from '../../utils/geometry';

const here = { latitude: 47.5, longitude: 19.0 };
const wpt = (id: number, latitude: number, longitude: number): Waypoint => ({
  id,
  name: `CP${id}`,
  latitude,
  longitude,
});

// Each sector is centred on its point, so the first border is at 22.5°: 22.4 / 45 rounds to 0,
// 22.6 / 45 to 1. 337.6° rounds to 8, which wraps to index 0, and -45° is first normalised to
// 315°.
test.each([
  [0, 'É'],
  [22.4, 'É'],
  [22.6, 'ÉK'],
  [45, 'ÉK'],
  [90, 'K'],
  [135, 'DK'],
  [180, 'D'],
  [225, 'DNy'],
  [270, 'Ny'],
  [315, 'ÉNy'],
  [337.6, 'É'],
  [359.9, 'É'],
  [-45, 'ÉNy'],
  [720 + 90, 'K'],
])('bearing %d° is %s', (degrees, point) => {
  expect(compassPoint(degrees)).toBe(point);
});

test.each([
  [{ latitude: 47.6, longitude: 19.0 }, 0],
  [{ latitude: 47.5, longitude: 19.1 }, 90],
  [{ latitude: 47.4, longitude: 19.0 }, 180],
  [{ latitude: 47.5, longitude: 18.9 }, 270],
])('bearing towards %o is about %d°', (to, degrees) => {
  expect(bearing(here, to)).toBeCloseTo(degrees, 0);
});

test('the line names the checkpoint, its straight-line distance in km and the direction', () => {
  // 0.01° of latitude north and 0.0148° east: about 1.1 km each way, to the north-east.
  const line = nextCheckpointLine(wpt(2, 47.51, 19.0148), here);
  expect(line).toBe('Következő: CP2 · 1.57 km · ÉK');
  expect(nextCheckpointLine({ ...wpt(3, 47.4863, 19.0), name: 'Kilátó' }, here)).toBe(
    'Következő: Kilátó · 1.52 km · D',
  );
});

// The unit is chosen after rounding, so 999.4 stays "999 m", while the 10 m limit is tested on the
// raw distance: 9.5 counts as arrived although it would round to 10.
test.each<[number, string]>([
  [1600, 'Következő: CP9 · 1.60 km · É'],
  [1000, 'Következő: CP9 · 1.00 km · É'],
  [999.4, 'Következő: CP9 · 999 m · É'],
  [80, 'Következő: CP9 · 80 m · É'],
  [12.4, 'Következő: CP9 · 12 m · É'],
  // At the checkpoint a distance and a direction mean nothing.
  [9.5, 'Következő: CP9 · Itt vagy'],
  [0, 'Következő: CP9 · Itt vagy'],
])('%d m to the north reads %p', (metres, line) => {
  // Along a meridian one degree of latitude is this many metres by the app's own formula.
  const perDegree = getDistanceFromLatLonInM(47, 19, 48, 19);
  expect(nextCheckpointLine(wpt(9, here.latitude + metres / perDegree, 19), here)).toBe(line);
});

test.each([
  ['no checkpoint', undefined, here],
  ['no position', wpt(1, 47.5, 19), null],
  ['a position without numbers', wpt(1, 47.5, 19), { latitude: Number.NaN, longitude: 19 }],
  ['a checkpoint without a position', { id: 1, name: 'x' } as Waypoint, here],
])('no line with %s', (_case, next, position) => {
  expect(nextCheckpointLine(next, position)).toBeNull();
});

// The footer shows the rounded value but the strip compares the raw one: 50.4 warns while reading
// ±50 m, and exactly 50 does not.
test.each([
  [undefined, null, null],
  [Number.NaN, null, null],
  [-1, null, null],
  [4.6, '±5 m', null],
  [50, '±50 m', null],
  [50.4, '±50 m', 'Pontatlan helymeghatározás (±50 m)'],
  [120, '±120 m', 'Pontatlan helymeghatározás (±120 m)'],
])('accuracy %p: footer %p, strip %p', (accuracy, footer, strip) => {
  expect(accuracyText(accuracy)).toBe(footer);
  expect(poorAccuracyText(accuracy)).toBe(strip);
});

// The gate needs more than one fix() before it lets an alert through, so the same question gets
// false after the first call and true after the second.
test('the range alert: the next checkpoint only, never on the first fix', () => {
  const gate = createRangeAlertGate();
  const next = wpt(2, 47.5, 19);
  gate.fix();
  expect(gate.shouldAlert(next, next)).toBe(false);
  gate.fix();
  expect(gate.shouldAlert(next, next)).toBe(true);
  expect(gate.shouldAlert(wpt(3, 47.5, 19), next)).toBe(false);
  expect(gate.shouldAlert(next, undefined)).toBe(false);
});
