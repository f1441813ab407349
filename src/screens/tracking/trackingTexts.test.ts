/*
 * Table tests for the pure text rules of the tracking screens: clock, action button, footer and
 * checkpoint rows. A builder supplies a plain intermediate checkpoint and each case overrides only
 * the fields it is about. Many rows feed values that a stored or unfinished record can hold, such
 * as null, NaN, infinity or an absent field, and expect a neutral text in return.
 */
import type { Waypoint } from '../../types';
import {
  BUTTON_IN_RANGE,
  BUTTON_NEUTRAL,
  BUTTON_OUT_OF_RANGE,
  actionButton,
  clockShouldRun,
  clockText,
  confirmationTime,
  footerSpeedText,
  formatDistance,
  outOfRangeAlert,
  readClock,
  waypointRowTexts,
  wptName,
} from './trackingTexts';

/**
 * Without extras this is neither first nor last, not done, and has no inRange, so it stands for an
 * intermediate checkpoint that counts as out of range.
 */
const wpt = (extra: Partial<Waypoint>): Waypoint => ({
  id: 1,
  name: 'CP 2 Kilátó',
  latitude: 47.5,
  longitude: 19.0,
  ...extra,
});

const H = 3600 * 1000;

describe('clock text', () => {
  // Part seconds are dropped, not rounded, so 999 ms still reads zero. Hours do not wrap at a day:
  // 25 h and 62 s is 90062 s, which splits into 25 h, 1 min and 2 s. Negative and NaN input reads
  // zero.
  test.each([
    [0, '0:00:00'],
    [999, '0:00:00'],
    [1000, '0:00:01'],
    [5 * 60 * 1000 + 9000, '0:05:09'],
    [H - 1, '0:59:59'],
    [H, '1:00:00'],
    [24 * H, '24:00:00'],
    [25 * H, '25:00:00'],
    [25 * H + 62 * 1000, '25:01:02'],
    [-5000, '0:00:00'],
    [Number.NaN, '0:00:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  const start = Date.UTC(2026, 4, 1, 8, 0, 0);
  // The text drops the half second of 3723.5 s but timeInSec keeps it. A missing or unreadable
  // start, or one later than now, gives the zero reading, never a negative time.
  test.each([
    ['a Date', new Date(start), start + 3723500, '1:02:03', 3723.5],
    ['ISO text', new Date(start).toISOString(), start + 90 * 1000, '0:01:30', 90],
    ['25 hours on', new Date(start), start + 25 * H, '25:00:00', 25 * 3600],
    ['not started', null, start + 5000, '0:00:00', 0],
    ['unreadable text', 'tegnap', start + 5000, '0:00:00', 0],
    ['start ahead of the clock', new Date(start + 5000), start, '0:00:00', 0],
  ])('tick from %s', (_name, timerStart, now, timeDiff, timeInSec) => {
    expect(readClock({ timerStart }, now)).toEqual({ timeDiff, timeInSec });
  });

  test('no hike in progress reads zero', () => {
    expect(readClock(null, Date.now())).toEqual({ timeDiff: '0:00:00', timeInSec: 0 });
  });

  // Start has not been pressed while the first checkpoint is still to do, and nothing is left to
  // time when there is no next one; the clock stays still in both cases.
  test.each([
    ['no checkpoint left', undefined, false],
    ['start still to do', wpt({ first: true }), false],
    ['an intermediate checkpoint next', wpt({}), true],
    ['the finish next', wpt({ last: true }), true],
  ])('clock runs on focus with %s: %p', (_name, next, runs) => {
    expect(clockShouldRun(next)).toBe(runs);
  });
});

describe('action button', () => {
  // The first flag is tested before the last flag, so a lone checkpoint that is both offers Start.
  // Range affects only the colour, and an absent inRange counts as out because the rule asks for
  // exactly true.
  test.each([
    ['first, in range', wpt({ first: true, inRange: true }), 'start', 'Start', BUTTON_IN_RANGE],
    ['first, out', wpt({ first: true, inRange: false }), 'start', 'Start', BUTTON_OUT_OF_RANGE],
    ['first, no position yet', wpt({ first: true }), 'start', 'Start', BUTTON_OUT_OF_RANGE],
    [
      'single checkpoint (first and last)',
      wpt({ first: true, last: true, inRange: true }),
      'start',
      'Start',
      BUTTON_IN_RANGE,
    ],
    [
      'intermediate, in range',
      wpt({ inRange: true }),
      'confirm',
      'Igazolás CP 2 Kilátó',
      BUTTON_IN_RANGE,
    ],
    [
      'intermediate, out',
      wpt({ inRange: false }),
      'confirm',
      'Igazolás CP 2 Kilátó',
      BUTTON_OUT_OF_RANGE,
    ],
    ['last, in range', wpt({ last: true, inRange: true }), 'finish', 'Finish', BUTTON_IN_RANGE],
    ['last, out', wpt({ last: true, inRange: false }), 'finish', 'Finish', BUTTON_OUT_OF_RANGE],
    ['none left', undefined, 'complete', 'Túra befejezése', BUTTON_NEUTRAL],
  ])('%s', (_name, next, kind, label, color) => {
    expect(actionButton(next)).toEqual({ kind, label, color });
  });

  test('the confirm label keeps the blank before the name', () => {
    expect(actionButton(wpt({ name: 'X' })).label).toBe('Igazolás X');
  });

  // Names come from the back end or the device unchecked.
  test.each([
    ['a text', 'Kilátó', 'Kilátó'],
    ['a number', 7, '7'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('a name given as %s reads %p', (_kind, name, text) => {
    // The cast lets a number or null through where the type promises text. The same record then
    // goes through all three users of the name, so none of them can print "null" or "undefined".
    const w = { ...wpt({}), name } as unknown as Waypoint;
    expect(wptName(w)).toBe(text);
    expect(actionButton(w).label).toBe(`Igazolás ${text}`);
    expect(waypointRowTexts(w).name).toBe(text);
  });

  // The const assertion keeps the kinds as literal types, which outOfRangeAlert needs since it
  // does not accept 'complete'. Only the start case carries a message.
  test.each([
    ['start', 'Igazolási pont', 'Igazolási pontól 50 méteren kívül vagy. Menj közelebb!'],
    ['confirm', 'menj közelebb', undefined],
    ['finish', 'Menj közelebb', undefined],
  ] as const)('out-of-range alert for %s', (kind, title, message) => {
    expect(outOfRangeAlert(kind)).toEqual(message === undefined ? { title } : { title, message });
  });
});

describe('footer texts', () => {
  // The switch to kilometres comes strictly above 1000, so 1000 stays in metres while 1000.4 reads
  // 1.00 km. 1005 m guards the rounding of halves: 1.005 * 100 falls just under 100.5 in binary
  // and would give 1.00.
  test.each([
    [undefined, '0 m'],
    [null, '0 m'],
    [0, '0 m'],
    [Number.NaN, '0 m'],
    [Number.POSITIVE_INFINITY, '0 m'],
    [0.4, '0 m'],
    [0.5, '1 m'],
    [12.5, '13 m'],
    [999.4, '999 m'],
    [1000, '1000 m'],
    [1000.4, '1.00 km'],
    [1005, '1.01 km'],
    [2345.6, '2.35 km'],
    [12004.9, '12.00 km'],
  ])('distance %p reads %p', (d, text) => {
    expect(formatDistance(d)).toBe(text);
  });

  // The zero text is "0 " and the unit adds its own blank, hence two blanks in the fallback rows.
  // Real averages are converted by 3.6, so 1 m/s reads 3.60.
  test.each([
    ['no previous checkpoint', undefined, '0  km/h'],
    ['previous without average', wpt({}), '0  km/h'],
    ['average null (read back)', wpt({ mPerSecUpTo: null }), '0  km/h'],
    ['average zero', wpt({ mPerSecUpTo: 0 }), '0  km/h'],
    ['average not a number', wpt({ mPerSecUpTo: Number.NaN }), '0  km/h'],
    ['average infinite', wpt({ mPerSecUpTo: Number.POSITIVE_INFINITY }), '0  km/h'],
    ['1.180555 m/s', wpt({ mPerSecUpTo: 4.25 / 3.6 }), '4.25 km/h'],
    ['1 m/s', wpt({ mPerSecUpTo: 1 }), '3.60 km/h'],
    ['exact half goes up', wpt({ mPerSecUpTo: 0.125 / 3.6 }), '0.13 km/h'],
  ])('speed with %s', (_name, prev, text) => {
    expect(footerSpeedText(prev)).toBe(text);
  });
});

describe('checkpoint row texts', () => {
  // Built from local parts because the row prints local hours; the expected 09:05:07 then holds in
  // whatever time zone the tests run.
  const now = new Date(2026, 4, 1, 9, 5, 7);

  // Each field falls back by itself: the record with a null timer is done yet has no time. A null
  // timer reads " - " while an absent one reads empty. In the confirmed leg, 125 m is 0.125 km and
  // rounds up to 0.13, and 1.25 m/s times 3.6 is 4.50. The ISO text must give the same local time
  // as the Date it came from.
  test.each([
    [
      'not confirmed yet',
      wpt({ trackLength: 1234 }),
      { time: '-', timer: '', length: '1.23 km', speed: '0  km/h', done: false },
    ],
    [
      'confirmed first checkpoint',
      wpt({ first: true, done: true, timer: '0:00:00', now, trackLength: 0, mPerSec: 0 }),
      { time: '09:05:07', timer: '0:00:00', length: '0  km', speed: '0  km/h', done: true },
    ],
    [
      'confirmed leg',
      wpt({ done: true, timer: '1:02:03', now, trackLength: 125, mPerSec: 1.25 }),
      { time: '09:05:07', timer: '1:02:03', length: '0.13 km', speed: '4.50 km/h', done: true },
    ],
    [
      'read back from storage',
      wpt({
        done: true,
        timer: '0:10:00',
        now: now.toISOString(),
        trackLength: 2500,
        mPerSec: null,
      }),
      { time: '09:05:07', timer: '0:10:00', length: '2.50 km', speed: '0  km/h', done: true },
    ],
    [
      'zero-second leg, still in memory',
      wpt({
        done: true,
        timer: '0:10:00',
        now,
        trackLength: 800,
        mPerSec: Number.POSITIVE_INFINITY,
      }),
      { time: '09:05:07', timer: '0:10:00', length: '0.80 km', speed: '0  km/h', done: true },
    ],
    [
      'no leg length',
      wpt({ trackLength: undefined, mPerSec: Number.NaN }),
      { time: '-', timer: '', length: '0  km', speed: '0  km/h', done: false },
    ],
    [
      'clock text stored as null',
      { ...wpt({ done: true }), timer: null } as unknown as Waypoint,
      { time: '-', timer: ' - ', length: '0  km', speed: '0  km/h', done: true },
    ],
    [
      'unreadable time',
      wpt({ now: 'nem dátum' }),
      { time: '-', timer: '', length: '0  km', speed: '0  km/h', done: false },
    ],
  ])('%s', (_name, input, expected) => {
    expect(waypointRowTexts(input)).toEqual({ name: 'CP 2 Kilátó', ...expected });
  });

  // Hours are padded here, so midnight reads 00:00:00, unlike the elapsed clock with its
  // single-digit hour.
  test.each([
    [new Date(2026, 0, 1, 0, 0, 0), '00:00:00'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59:59'],
    [null, '-'],
    [undefined, '-'],
  ])('confirmation time %p', (value, text) => {
    expect(confirmationTime(value)).toBe(text);
  });
});
