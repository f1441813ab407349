/*
 * Follows a hike from the selected bundle to a measured hike in progress, then checks what
 * positions do to it. Places are given in metres along a line, so the expected lengths can be
 * worked out from the arguments. Preparation fixes the legs, confirmations decide which leg is
 * current, and an update matches the position only against that leg's route points. The engine
 * returns new versions, so a test must pass on the `tip` it got back; using an older one loses the
 * progress made.
 */
import { getDistanceInM } from '../utils';
import { at, bundle, checkpoints, exactlyNorthOf, route } from './testing/hikes';
import {
  distanceBtwTrkSegPoints,
  NO_POSITION_DISTANCE,
  prepareHikeInProgress,
  startHikeInProgress,
  updateHikeInProgress,
} from './engine';

import { confirm, prepared, quiet, T0 } from './testing/engineHikes';

describe('preparation', () => {
  test('measures the route and each leg, the leg sum starting at the earlier index', () => {
    const tip = prepared([0, 100, 200, 300, 400], [0, 200, 400]);
    // Member order matters here: the two leading members come first, as in the stored form, and
    // comparing arrays of keys checks that order.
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
    // The sum reaches 500 on a 400 m route because the segment ending at index 2 is counted in
    // both legs: 200 + 300.
    expect(tip.wpt.map((w) => w.trackLengthUpTo)).toEqual([0, 200, 500].map(expect.closeTo));
    // The leg loop starts at the second checkpoint, so the first has no distance until its
    // confirmation sets 0.
    expect(tip.wpt.map((w) => w.distanceTravelled)).toEqual([undefined, 0, 0]);
  });

  // The leg sum includes the segment that ends at its starting index. From 2 to 2 it is that
  // segment's 100 m, from 0 to 0 it is the first point's 0, and from 3 to 1 the loop never runs.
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
    // The finish is equally near to indices 0 and 4, and the lowest index wins a tie.
    expect(tip.wpt.map((w) => w.idxOfClosestTrkSeg)).toEqual([0, 2, 0]);
    expect(tip.wpt[2].trackLength).toBe(0);
    tip = startHikeInProgress(tip, T0);
    tip = confirm(confirm(tip, 0, 0), 1, 60);
    // 100 m is right on the route, yet the last leg's window runs from index 2 to 0 and holds no
    // point. The distance therefore falls back to the target's own 0.
    const { tip: next } = updateHikeInProgress(tip, at(100));
    expect(next.distanceTravelled).toBe(0);
    expect(next.wpt[2].closestPos).toBeUndefined();
  });

  test('copies the selected hike: changing the hike in progress leaves it alone', () => {
    const source = bundle(route(0, 100), checkpoints(0, 100));
    const tip = prepareHikeInProgress(quiet, source)!;
    tip.wpt[0].name = 'changed';
    expect(source.wpt[0].name).toBe('CP 1');
    // Preparation writes its measurements to the copy only; here the second point would otherwise
    // carry 100.
    expect(source.trkseg[1].dSumTo).toBeUndefined();
  });

  // Unusable input gives undefined instead of an exception, so callers have to check the result.
  // The checkpoint list and the route must both be arrays with at least one entry.
  test.each([
    ['a record without members', {}],
    ['no checkpoint', bundle(route(0, 100), [])],
    ['no route point', bundle([], checkpoints(0))],
    ['no checkpoint list', { details: { id: 1 }, trkseg: route(0) }],
    ['nothing', null],
  ])('fails on %s', (_name, source) => {
    expect(prepareHikeInProgress(quiet, source)).toBeUndefined();
  });

  test('logs every measured distance', () => {
    const log = jest.fn();
    // The count depends on nearestBelow measuring all three points of so short a route; a search
    // that skips more would change it.
    prepareHikeInProgress(log, bundle(route(0, 100, 200), checkpoints(0, 200)));
    // two route segments, then three route points for each of two checkpoints
    expect(log).toHaveBeenCalledTimes(2 + 3 * 2);
    expect(log).toHaveBeenCalledWith('distance: ', expect.any(Number));
  });
});

describe('distanceBtwTrkSegPoints', () => {
  // Coordinates are all alike because only `dToPrevPos` is summed: 0 to 3 is 0 + 10 + 20 + 30 =
  // 60, and 1 to 2 is 10 + 20 = 30.
  const points = [0, 10, 20, 30].map((d) => ({ latitude: 0, longitude: 0, dToPrevPos: d }));
  test.each([
    [0, 3, 60],
    [1, 2, 30],
    [2, 2, 20],
    [0, 0, 0],
    [3, 1, 0],
  ])('from %i to %i is %d', (from, to, sum) => {
    expect(distanceBtwTrkSegPoints(from, to, points)).toBe(sum);
  });
});

describe('position update', () => {
  const origin = at(0);

  // The range limit is inclusive, so the first row needs a position whose computed distance is
  // exactly 100, with no rounding error; 100.001 is already outside.
  test.each([
    ['exactly 100 m', true, exactlyNorthOf(origin, 100)],
    ['just over 100 m', false, at(100.001)],
    ['0 m', true, origin],
  ])('a checkpoint %s away: in range %s', (_name, inRange, position) => {
    const tip = prepared([0, 500], [0, 500]);
    const { tip: next } = updateHikeInProgress(tip, position);
    expect(next.wpt[0].inRange).toBe(inRange);
    expect(next.wpt[0].distance).toBe(getDistanceInM(origin, position));
    // Preparation leaves `done` absent, and the first update turns it into false.
    expect(next.wpt.map((w) => w.done)).toEqual([false, false]);
  });

  test('with no position known every checkpoint is out of range', () => {
    const { tip } = updateHikeInProgress(prepared([0, 500], [0, 500]), null);
    // Without a position the distance is a huge figure rather than null, so the ordinary range
    // comparison gives false.
    expect(tip.wpt.map((w) => [w.distance, w.inRange])).toEqual([
      [NO_POSITION_DISTANCE, false],
      [NO_POSITION_DISTANCE, false],
    ]);
  });

  test('zooms when a checkpoint comes into range, not on the first update or while staying', () => {
    let tip = prepared([0, 1000], [0, 1000]);
    const zooms: number[][] = [];
    // Zooming needs a stored `inRange` of exactly false. On the first update it is still
    // undefined, so standing at checkpoint 100 reports nothing; the walk to 1000 brings in 101,
    // and only the return to 0 reports 100.
    for (const m of [0, 0, 500, 1000, 1000, 500, 0]) {
      const r = updateHikeInProgress(tip, at(m));
      zooms.push(r.cameIntoRange.map((w) => w.id));
      tip = r.tip;
    }
    expect(zooms).toEqual([[], [], [], [101], [], [], [100]]);
  });

  test('before Start the distance walked becomes absent and the route is not matched', () => {
    // Before the first confirmation the target is checkpoint 0, which has no distance yet, and the
    // hike takes over that undefined.
    const { tip } = updateHikeInProgress(prepared([0, 100, 200], [0, 200]), at(100));
    expect(tip.distanceTravelled).toBeUndefined();
    // In memory the member exists with the value undefined; JSON text leaves it out, so a stored
    // hike lacks it.
    expect('distanceTravelled' in JSON.parse(JSON.stringify(tip))).toBe(false);
    expect(tip.wpt[1].closestPos).toBeUndefined();
  });

  // Route points every 200 m; point 2 lies at latitude 0 and is 400 m along the route.
  const walk = () => {
    // The checkpoints fall on route indices 0 and 3. Confirming the first makes the second the
    // target, and the whole route becomes the window.
    const tip = prepared([-400, -200, 0, 200], [-400, 200]);
    return confirm(startHikeInProgress(tip, T0), 0, 0);
  };

  test('a route point exactly 50 m away is not matched; one nearer is', () => {
    // Matching is strict, unlike the range flag: a point must be nearer than 50 m, so a computed
    // distance of exactly 50 does not count.
    const outside = updateHikeInProgress(walk(), exactlyNorthOf(origin, 50)).tip;
    expect(outside.distanceTravelled).toBe(0);
    expect(outside.wpt[1].closestPos).toBeUndefined();

    const inside = updateHikeInProgress(walk(), at(49.9)).tip;
    // The walker gets the matched point's distance along the route, 400, without the 49.9 m
    // between them.
    expect(inside.distanceTravelled).toBeCloseTo(400, 6);
    expect(inside.wpt[1].distanceTravelled).toBe(inside.distanceTravelled);
    expect(inside.wpt[1].closestPos).toEqual({
      ...inside.trkseg[2],
      d2: expect.closeTo(49.9, 6),
      d2Valid: true,
      posIdx: 2,
    });
    // The point's own members come first and the three match members after them; this order
    // carries over into the JSON text.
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
    // -190 is 10 m from the route point at -200, which lies 200 m along the route.
    const matched = updateHikeInProgress(walk(), at(-190)).tip;
    expect(matched.distanceTravelled).toBeCloseTo(200, 6);
    // Far from every route point, so the target's earlier distance is used again and its
    // `closestPos` is passed on as the same object.
    const off = updateHikeInProgress(matched, { latitude: 0, longitude: 20 }).tip;
    expect(off.distanceTravelled).toBe(matched.distanceTravelled);
    expect(off.wpt[1].closestPos).toBe(matched.wpt[1].closestPos);
  });

  test('right after a confirmation without a match on the new leg the distance walked is 0', () => {
    let tip = prepared([0, 100, 200, 300, 400], [0, 200, 400]);
    tip = confirm(startHikeInProgress(tip, T0), 0, 0);
    tip = updateHikeInProgress(tip, at(200)).tip;
    expect(tip.distanceTravelled).toBeCloseTo(200, 6);
    tip = confirm(tip, 1, 100);
    // Point 0 lies before the new leg's window (route indices 2 to 4).
    tip = updateHikeInProgress(tip, at(0)).tip;
    // The fallback is the new target's own distance, still 0 from preparation, and not the 200 m
    // reached before. The total drops until a point of the new leg matches.
    expect(tip.distanceTravelled).toBe(0);
  });

  test('after the last confirmation the window is empty and the distance walked is 0', () => {
    let tip = prepared([0, 100, 200], [0, 200]);
    // No position arrives between Start and the finish, so the distance is still 0 when the last
    // checkpoint is done, and the later update keeps it.
    tip = confirm(confirm(startHikeInProgress(tip, T0), 0, 0), 1, 50);
    tip = updateHikeInProgress(tip, at(200)).tip;
    expect(tip.distanceTravelled).toBe(0);
  });

  test('shares the route and unchanged members with the previous version', () => {
    const tip = walk();
    const { tip: next } = updateHikeInProgress(tip, at(-190));
    // Identity is checked, not equality: the route can be long, and copying it for each position
    // would be costly. Sharing holds only while nobody edits a version in place.
    expect(next.trkseg).toBe(tip.trkseg);
    expect(next.details).toBe(tip.details);
    expect(next.wpt).not.toBe(tip.wpt);
    // The match was written to a new checkpoint object, so the earlier version still shows none.
    expect(tip.wpt[1].closestPos).toBeUndefined();
  });
});
