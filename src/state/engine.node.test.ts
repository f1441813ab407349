import type { TrackInProgress } from '../types';
import { getDistanceInM } from '../utils';
import { at, bundle, checkpoints, exactlyNorthOf, route } from './__fixtures__/hikes';
import {
  confirmWaypoint,
  distanceBtwTrkSegPoints,
  NO_POSITION_DISTANCE,
  prepareTrackInProgress,
  startTrackInProgress,
  updateTrackInProgress,
  wptToDoNext,
  wptToDoPrev,
} from './engine';

const quiet = () => undefined;
const T0 = new Date('2026-05-01T08:00:00.000Z');

function prepared(trkMetres: number[], cpMetres: number[]): TrackInProgress {
  const tip = prepareTrackInProgress(quiet, bundle(route(...trkMetres), checkpoints(...cpMetres)));
  if (!tip) throw new Error('fixture did not prepare');
  return tip;
}

function confirm(tip: TrackInProgress, index: number, seconds?: number): TrackInProgress {
  const steps = confirmWaypoint(tip, tip.wpt[index].id, '0:00:00', seconds, T0);
  return steps[steps.length - 1].tip;
}

describe('preparation', () => {
  test('measures the route and each leg, the leg sum starting at the earlier index', () => {
    const tip = prepared([0, 100, 200, 300, 400], [0, 200, 400]);
    expect(Object.keys(tip)).toEqual([
      'timerStart',
      'distanceTravelled',
      'details',
      'wpt',
      'trkseg',
    ]);
    expect(tip.timerStart).toBeNull();
    expect(tip.distanceTravelled).toBe(0);
    expect(tip.trkseg.map((p) => p.dToPrevPos)).toEqual(
      [0, 100, 100, 100, 100].map(expect.closeTo),
    );
    expect(tip.trkseg.map((p) => p.dSumTo)).toEqual([0, 100, 200, 300, 400].map(expect.closeTo));
    expect(tip.wpt.map((w) => [w.first, w.last, w.idxOfClosestTrkSeg])).toEqual([
      [true, undefined, 0],
      [undefined, undefined, 2],
      [undefined, true, 4],
    ]);
    // 0..2 is 0 + 100 + 100; 2..4 counts the segment ending at 2 again: 100 + 100 + 100.
    expect(tip.wpt.map((w) => w.trackLength)).toEqual([0, 200, 300].map(expect.closeTo));
    expect(tip.wpt.map((w) => w.trackLengthUpTo)).toEqual([0, 200, 500].map(expect.closeTo));
    expect(tip.wpt.map((w) => w.distanceTravelled)).toEqual([undefined, 0, 0]);
  });

  test.each([
    ['two checkpoints on one route index above 0', [200, 200], [2, 2], 100],
    ['two checkpoints on route index 0', [0, 0], [0, 0], 0],
    ['the later checkpoint on the lower index', [300, 100], [3, 1], 0],
  ])('%s', (_name, cps, indices, leg) => {
    const tip = prepared([0, 100, 200, 300, 400], cps);
    expect(tip.wpt.map((w) => w.idxOfClosestTrkSeg)).toEqual(indices);
    expect(tip.wpt[1].trackLength).toBeCloseTo(leg, 6);
  });

  test('a loop route sends the finish to index 0: leg 0 and no matching on the last leg', () => {
    let tip = prepared([0, 100, 200, 100, 0], [0, 200, 0]);
    expect(tip.wpt.map((w) => w.idxOfClosestTrkSeg)).toEqual([0, 2, 0]);
    expect(tip.wpt[2].trackLength).toBe(0);
    tip = startTrackInProgress(tip, T0);
    tip = confirm(confirm(tip, 0, 0), 1, 60);
    const { tip: next } = updateTrackInProgress(tip, at(100));
    expect(next.distanceTravelled).toBe(0);
    expect(next.wpt[2].closestPos).toBeUndefined();
  });

  test('copies the selected hike: changing the hike in progress leaves it alone', () => {
    const source = bundle(route(0, 100), checkpoints(0, 100));
    const tip = prepareTrackInProgress(quiet, source)!;
    tip.wpt[0].name = 'changed';
    expect(source.wpt[0].name).toBe('CP 1');
    expect(source.trkseg[1].dSumTo).toBeUndefined();
  });

  test.each([
    ['a record without members', {}],
    ['no checkpoint', bundle(route(0, 100), [])],
    ['no route point', bundle([], checkpoints(0))],
    ['no checkpoint list', { details: { id: 1 }, trkseg: route(0) }],
    ['nothing', null],
  ])('fails on %s', (_name, source) => {
    expect(prepareTrackInProgress(quiet, source)).toBeUndefined();
  });

  test('logs every measured distance', () => {
    const log = jest.fn();
    prepareTrackInProgress(log, bundle(route(0, 100, 200), checkpoints(0, 200)));
    // two route segments, then three route points for each of two checkpoints
    expect(log).toHaveBeenCalledTimes(2 + 3 * 2);
    expect(log).toHaveBeenCalledWith('distance: ', expect.any(Number));
  });
});

describe('distanceBtwTrkSegPoints', () => {
  const trk = [0, 10, 20, 30].map((d) => ({ latitude: 0, longitude: 0, dToPrevPos: d }));
  test.each([
    [0, 3, 60],
    [1, 2, 30],
    [2, 2, 20],
    [0, 0, 0],
    [3, 1, 0],
  ])('from %i to %i is %d', (from, to, sum) => {
    expect(distanceBtwTrkSegPoints(from, to, trk)).toBe(sum);
  });
});

describe('position update', () => {
  const origin = at(0);

  test.each([
    ['exactly 100 m', true, exactlyNorthOf(origin, 100)],
    ['just over 100 m', false, at(100.001)],
    ['0 m', true, origin],
  ])('a checkpoint %s away: in range %s', (_name, inRange, position) => {
    const tip = prepared([0, 500], [0, 500]);
    const { tip: next } = updateTrackInProgress(tip, position);
    expect(next.wpt[0].inRange).toBe(inRange);
    expect(next.wpt[0].distance).toBe(getDistanceInM(origin, position));
    expect(next.wpt.map((w) => w.done)).toEqual([false, false]);
  });

  test('with no position known every checkpoint is out of range', () => {
    const { tip } = updateTrackInProgress(prepared([0, 500], [0, 500]), null);
    expect(tip.wpt.map((w) => [w.distance, w.inRange])).toEqual([
      [NO_POSITION_DISTANCE, false],
      [NO_POSITION_DISTANCE, false],
    ]);
  });

  test('zooms when a checkpoint comes into range, not on the first update or while staying', () => {
    let tip = prepared([0, 1000], [0, 1000]);
    const zooms: number[][] = [];
    for (const m of [0, 0, 500, 1000, 1000, 500, 0]) {
      const r = updateTrackInProgress(tip, at(m));
      zooms.push(r.cameIntoRange.map((w) => w.id));
      tip = r.tip;
    }
    expect(zooms).toEqual([[], [], [], [101], [], [], [100]]);
  });

  test('before Start the distance walked becomes absent and the route is not matched', () => {
    const { tip } = updateTrackInProgress(prepared([0, 100, 200], [0, 200]), at(100));
    expect(tip.distanceTravelled).toBeUndefined();
    expect('distanceTravelled' in JSON.parse(JSON.stringify(tip))).toBe(false);
    expect(tip.wpt[1].closestPos).toBeUndefined();
  });

  // Route points every 200 m; point 2 lies at latitude 0 and is 400 m along the route.
  const walk = () => {
    const tip = prepared([-400, -200, 0, 200], [-400, 200]);
    return confirm(startTrackInProgress(tip, T0), 0, 0);
  };

  test('a route point exactly 50 m away is not matched; one nearer is', () => {
    const outside = updateTrackInProgress(walk(), exactlyNorthOf(origin, 50)).tip;
    expect(outside.distanceTravelled).toBe(0);
    expect(outside.wpt[1].closestPos).toBeUndefined();

    const inside = updateTrackInProgress(walk(), at(49.9)).tip;
    expect(inside.distanceTravelled).toBeCloseTo(400, 6);
    expect(inside.wpt[1].distanceTravelled).toBe(inside.distanceTravelled);
    expect(inside.wpt[1].closestPos).toEqual({
      ...inside.trkseg[2],
      d2: expect.closeTo(49.9, 6),
      d2Valid: true,
      posIdx: 2,
    });
    expect(Object.keys(inside.wpt[1].closestPos!)).toEqual([
      'latitude',
      'longitude',
      'dToPrevPos',
      'dSumTo',
      'd2',
      'd2Valid',
      'posIdx',
    ]);
  });

  test('keeps the last match when the next position is off the route', () => {
    const matched = updateTrackInProgress(walk(), at(-190)).tip;
    expect(matched.distanceTravelled).toBeCloseTo(200, 6);
    const off = updateTrackInProgress(matched, { latitude: 0, longitude: 20 }).tip;
    expect(off.distanceTravelled).toBe(matched.distanceTravelled);
    expect(off.wpt[1].closestPos).toBe(matched.wpt[1].closestPos);
  });

  test('right after a confirmation without a match on the new leg the distance walked is 0', () => {
    let tip = prepared([0, 100, 200, 300, 400], [0, 200, 400]);
    tip = confirm(startTrackInProgress(tip, T0), 0, 0);
    tip = updateTrackInProgress(tip, at(200)).tip;
    expect(tip.distanceTravelled).toBeCloseTo(200, 6);
    tip = confirm(tip, 1, 100);
    // Point 0 lies before the new leg's window (route indices 2 to 4).
    tip = updateTrackInProgress(tip, at(0)).tip;
    expect(tip.distanceTravelled).toBe(0);
  });

  test('after the last confirmation the window is empty and the distance walked is 0', () => {
    let tip = prepared([0, 100, 200], [0, 200]);
    tip = confirm(confirm(startTrackInProgress(tip, T0), 0, 0), 1, 50);
    tip = updateTrackInProgress(tip, at(200)).tip;
    expect(tip.distanceTravelled).toBe(0);
  });

  test('shares the route and unchanged members with the previous version', () => {
    const tip = walk();
    const { tip: next } = updateTrackInProgress(tip, at(-190));
    expect(next.trkseg).toBe(tip.trkseg);
    expect(next.details).toBe(tip.details);
    expect(next.wpt).not.toBe(tip.wpt);
    expect(tip.wpt[1].closestPos).toBeUndefined();
  });
});

describe('confirmation', () => {
  // Legs of 200 m and 300 m.
  const started = () => startTrackInProgress(prepared([0, 100, 200, 300, 400], [0, 200, 400]), T0);

  test('the first checkpoint records zeros', () => {
    const steps = confirmWaypoint(started(), 100, '0:00:03', 3, T0);
    expect(steps).toHaveLength(1);
    expect(steps[0].values).toEqual({
      trackId: 7,
      checkpointId: 100,
      fulfillmentType: 1,
      timer: 0,
      distance: 0,
      trackLength: 0,
      timeInSec: 0,
      mPerSec: 0,
    });
    const w = steps[0].tip.wpt[0];
    expect(w).toMatchObject({ done: true, timer: '0:00:03', timeInSec: 0, mPerSec: 0 });
    expect(w.distanceTravelled).toBe(0);
    expect(w.now).toBe(T0);
    expect(w.timeInSecSum).toBeUndefined();
    expect(w.mPerSecUpTo).toBeUndefined();
  });

  test('a later checkpoint records its leg time and speeds', () => {
    let tip = confirm(started(), 0, 0);
    tip = updateTrackInProgress(tip, at(110)).tip;
    const [step] = confirmWaypoint(tip, 101, '0:01:40', 100, T0);
    const w = step.tip.wpt[1];
    expect(w.timeInSecSum).toBe(100);
    expect(w.timeInSec).toBe(100);
    expect(w.mPerSec).toBeCloseTo(2, 9);
    expect(w.mPerSecUpTo).toBeCloseTo(1, 9);
    expect(step.values).toEqual({
      trackId: 7,
      checkpointId: 101,
      fulfillmentType: 1,
      timer: 100,
      distance: expect.closeTo(200, 6),
      trackLength: expect.closeTo(200, 6),
      timeInSec: 100,
      mPerSec: expect.closeTo(2, 9),
    });
  });

  test('two confirmations at the same second: infinite speed in memory, null as text', () => {
    let tip = confirm(confirm(started(), 0, 0), 1, 100);
    tip = confirmWaypoint(tip, 102, '0:01:40', 100, T0)[0].tip;
    expect(tip.wpt[2].timeInSec).toBe(0);
    expect(tip.wpt[2].mPerSec).toBe(Infinity);
    expect(JSON.parse(JSON.stringify(tip)).wpt[2].mPerSec).toBeNull();
  });

  test.each([
    ['a walked distance above 0', 150, Infinity],
    ['no distance walked', 0, NaN],
  ])('seconds absent after a timed checkpoint, with %s', (_name, walkedTo, upTo) => {
    let tip = confirm(confirm(started(), 0, 0), 1, 100);
    tip = updateTrackInProgress(tip, at(walkedTo === 0 ? 0 : 200 + walkedTo)).tip;
    const w = confirmWaypoint(tip, 102, '0:00:00', undefined, T0)[0].tip.wpt[2];
    expect(w.timeInSecSum).toBe(0);
    expect(w.timeInSec).toBe(-100);
    expect(w.mPerSec).toBeCloseTo(-3, 9);
    expect(w.mPerSecUpTo).toBe(upTo);
  });

  test('a hike of one checkpoint is first and last and done after one confirmation', () => {
    let tip = prepared([0, 100], [0]);
    expect(tip.wpt[0]).toMatchObject({ first: true, last: true });
    tip = confirm(startTrackInProgress(tip, T0), 0, 0);
    expect(tip.wpt.every((w) => w.done)).toBe(true);
    expect(wptToDoNext(tip)).toBeUndefined();
    expect(wptToDoPrev(tip)).toBeUndefined();
  });

  test('two checkpoints sharing an id are both marked, one step each', () => {
    const tip = prepared([0, 100, 200], [0, 100, 200]);
    tip.wpt[2] = { ...tip.wpt[2], id: tip.wpt[1].id };
    const steps = confirmWaypoint(startTrackInProgress(tip, T0), 101, '0:00:10', 10, T0);
    expect(steps.map((s) => s.values.checkpointId)).toEqual([101, 101]);
    expect(steps[0].tip.wpt.map((w) => !!w.done)).toEqual([false, true, false]);
    expect(steps[1].tip.wpt.map((w) => !!w.done)).toEqual([false, true, true]);
  });

  test('an unknown id changes nothing', () => {
    const tip = started();
    expect(confirmWaypoint(tip, 999, '0:00:00', 1, T0)).toEqual([]);
  });
});

describe('next and previous checkpoint', () => {
  const tip = prepared([0, 100, 200], [0, 100, 200]);
  const ids = (w?: { id: number }) => w?.id;
  test.each([
    ['nothing done', [], 100, undefined],
    ['the first done', [0], 101, 100],
    ['two done', [0, 1], 102, 101],
    ['all done', [0, 1, 2], undefined, undefined],
  ])('%s', (_name, done, next, prev) => {
    let t = startTrackInProgress(tip, T0);
    for (const i of done) t = confirm(t, i, i * 10);
    expect(ids(wptToDoNext(t))).toBe(next);
    expect(ids(wptToDoPrev(t))).toBe(prev);
  });

  test('no hike in progress has neither', () => {
    expect(wptToDoNext(null)).toBeUndefined();
    expect(wptToDoPrev(null)).toBeUndefined();
  });
});
