// The hand-on rule on the fixes' own time stamps: a batch delivered late passes the same fixes
// as the same fixes one by one, repeats count for nothing, and the longest wait holds.
import type { Fix } from '../platform/location.types';
import { createHandOn, HAND_ON_MAX_WAIT_MS } from './handOn';
import { planFor } from './locationBudget';

const fix = (t: number, latitude = t / 1e6): Fix => ({ latitude, longitude: 19, timestamp: t });

/** Feeds fixes one at a time, the clock reaching each as it comes; then lets time run out. */
function oneByOne(times: number[]): number[] {
  const h = createHandOn();
  const out: number[] = [];
  for (const t of times) {
    out.push(...h.due(t).map((f) => f.timestamp));
    out.push(...h.offer([fix(t)]).map((f) => f.timestamp));
  }
  out.push(...h.due(Infinity).map((f) => f.timestamp));
  return out;
}

function inBatches(times: number[], size: number): number[] {
  const h = createHandOn();
  const out: number[] = [];
  for (let i = 0; i < times.length; i += size) {
    const batch = times.slice(i, i + size).map((t) => fix(t));
    out.push(...h.offer(batch).map((f) => f.timestamp));
  }
  out.push(...h.due(Infinity).map((f) => f.timestamp));
  return out;
}

test.each([
  ['a fix a second', [0, 1000, 2000, 3000, 4000, 5000]],
  ['a burst then silence', [0, 100, 200, 300, 2500, 2600, 9000]],
  ['a stream every 200 ms', Array.from({ length: 40 }, (_, i) => i * 200)],
  ['irregular', [0, 450, 900, 1400, 1401, 3000, 3300, 3301, 7000]],
])('%s: a late batch passes the same fixes as one by one', (_name, times) => {
  const single = oneByOne(times);
  for (const size of [1, 3, 10]) expect(inBatches(times, size)).toEqual(single);
});

test('fixes further apart than the delay all pass; a stream closer than it, every 2 s', () => {
  expect(oneByOne([0, 1000, 2000, 3000])).toEqual([0, 1000, 2000, 3000]);
  expect(oneByOne([0, 100, 200, 300, 2500, 2600, 9000])).toEqual([300, 2600, 9000]);
  // A fix every 200 ms for 10 s: one hand-on per longest wait, then the last one.
  const stream = Array.from({ length: 51 }, (_, i) => i * 200);
  const passed = oneByOne(stream);
  expect(passed).toEqual([1800, 3800, 5800, 7800, 9800, 10000]);
  for (let i = 1; i < passed.length; i++)
    expect(passed[i] - passed[i - 1]).toBeLessThanOrEqual(HAND_ON_MAX_WAIT_MS);
});

test('repeats, out-of-order and unstamped fixes count for nothing', () => {
  const h = createHandOn();
  h.offer([fix(1000), fix(0)]);
  const again = h.offer([fix(1000), fix(500), fix(NaN), fix(Number.POSITIVE_INFINITY)]);
  expect(again).toEqual([]);
  expect(h.flush().map((f) => f.timestamp)).toEqual([1000]);
  expect(h.offer([fix(1000)])).toEqual([]);
  expect(h.flush()).toEqual([]);
  // The same fix from the watch and from the task: taken once.
  const both = createHandOn();
  both.offer([fix(5000)]);
  both.offer([fix(5000)]);
  expect(both.due(Infinity)).toHaveLength(1);
});

test('a fix stamped far ahead of the clock is the odd one: later fixes pass, repeats still do not', () => {
  const year = 365 * 24 * 3600_000;
  const h = createHandOn();
  const taken: number[] = [];
  const offer = (times: number[], now: number) => {
    taken.push(
      ...h
        .offer(
          times.map((t) => fix(t)),
          now,
        )
        .map((f) => f.timestamp),
    );
    taken.push(...h.due(now + 10_000).map((f) => f.timestamp));
  };
  offer([1000], 1000);
  offer([3000 + year], 3000);
  // The batch with the fix at 1000 delivered again, and new ones.
  offer([1000, 5000], 5000);
  offer([7000], 7000);
  expect(taken).toEqual([1000, 3000 + year, 5000, 7000]);
  // A receiver that is always ahead (the phone's clock set back) keeps its order.
  const ahead = createHandOn();
  const out: number[] = [];
  for (const t of [1000, 4000, 4000, 7000])
    out.push(
      ...ahead.offer([fix(t + year)], t).map((f) => f.timestamp),
      ...ahead.due(t + year + 10_000).map((f) => f.timestamp),
    );
  expect(out.map((t) => t - year)).toEqual([1000, 4000, 7000]);
});

test.each([
  [null, null, 'middle'],
  [5000, null, 'far'],
  [1001, 'middle', 'far'],
  [1000, 'middle', 'middle'],
  [960, 'far', 'far'],
  [940, 'far', 'middle'],
  [299, 'middle', 'near'],
  [340, 'near', 'near'],
  [360, 'near', 'middle'],
  [Number.NaN, 'near', 'middle'],
] as const)('at %s m with the %s plan: %s', (distance, current, expected) => {
  expect(planFor(distance, current)).toBe(expected);
});
