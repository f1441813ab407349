// The engine's confirmations and its next and previous checkpoint.
import { at } from './testing/hikes';
import {
  confirmCheckpoint,
  startHikeInProgress,
  updateHikeInProgress,
  wptToDoNext,
  wptToDoPrev,
} from './engine';

import { confirm, prepared, T0 } from './testing/engineHikes';

describe('confirmation', () => {
  // Legs of 200 m and 300 m.
  const started = () => startHikeInProgress(prepared([0, 100, 200, 300, 400], [0, 200, 400]), T0);

  // The 3 seconds passed in are kept only as timer text. For list index 0 confirmCheckpoint sets
  // leg time and speed to 0 and ignores the seconds, so the walk is timed from its first
  // checkpoint.
  test('the first checkpoint records zeros', () => {
    const steps = confirmCheckpoint(started(), 100, '0:00:03', 3, T0);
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
    // Stays absent rather than 0; the record's `timer` and the next leg's subtraction both read it
    // as 0.
    expect(w.timeInSecSum).toBeUndefined();
    expect(w.mPerSecUpTo).toBeUndefined();
  });

  test('a later checkpoint records its leg time and speeds', () => {
    let tip = confirm(started(), 0, 0);
    // 110 m is 10 m from the route point at 100 m, so the distance walked becomes 100, not 110.
    tip = updateHikeInProgress(tip, at(110)).tip;
    const [step] = confirmCheckpoint(tip, 101, '0:01:40', 100, T0);
    const w = step.tip.wpt[1];
    expect(w.timeInSecSum).toBe(100);
    expect(w.timeInSec).toBe(100);
    // The two speeds use different distances: the leg's planned length gives 200 / 100 = 2, while
    // the distance walked so far gives 100 / 100 = 1.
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

  // The last leg is 300 m in 100 - 100 = 0 seconds, and 300 / 0 is Infinity. JSON has no Infinity
  // and writes null, so code reading a stored hike has to expect null here.
  test('two confirmations at the same second: infinite speed in memory, null as text', () => {
    let tip = confirm(confirm(started(), 0, 0), 1, 100);
    tip = confirmCheckpoint(tip, 102, '0:01:40', 100, T0)[0].tip;
    expect(tip.wpt[2].timeInSec).toBe(0);
    expect(tip.wpt[2].mPerSec).toBe(Infinity);
    expect(JSON.parse(JSON.stringify(tip)).wpt[2].mPerSec).toBeNull();
  });

  // Absent seconds count as 0, so the leg time is 0 - 100 = -100 and the leg speed 300 / -100 =
  // -3. The speed up to here divides by 0: a positive distance gives Infinity, and 0 / 0 gives
  // NaN.
  test.each([
    ['a walked distance above 0', 150, Infinity],
    ['no distance walked', 0, NaN],
  ])('seconds absent after a timed checkpoint, with %s', (_name, walkedTo, upTo) => {
    let tip = confirm(confirm(started(), 0, 0), 1, 100);
    // Position 0 lies 200 m before the current leg's first route point, so nothing matches and the
    // distance stays 0.
    tip = updateHikeInProgress(tip, at(walkedTo === 0 ? 0 : 200 + walkedTo)).tip;
    const w = confirmCheckpoint(tip, 102, '0:00:00', undefined, T0)[0].tip.wpt[2];
    expect(w.timeInSecSum).toBe(0);
    expect(w.timeInSec).toBe(-100);
    expect(w.mPerSec).toBeCloseTo(-3, 9);
    expect(w.mPerSecUpTo).toBe(upTo);
  });

  test('a hike of one checkpoint is first and last and done after one confirmation', () => {
    let tip = prepared([0, 100], [0]);
    expect(tip.wpt[0]).toMatchObject({ first: true, last: true });
    tip = confirm(startHikeInProgress(tip, T0), 0, 0);
    expect(tip.wpt.every((w) => w.done)).toBe(true);
    expect(wptToDoNext(tip)).toBeUndefined();
    // Undefined although a checkpoint is done: wptToDoPrev answers only when it meets one that is
    // not.
    expect(wptToDoPrev(tip)).toBeUndefined();
  });

  test('after the last confirmation no distance is added that was not walked', () => {
    // One checkpoint, 300 m along the route: it is confirmed where the route is 300 m long.
    let one = confirm(startHikeInProgress(prepared([0, 100, 200, 300, 400], [300]), T0), 0, 0);
    // With its only checkpoint done, the update returns before any route matching and carries on
    // the 0 set at Start, though 300 and 400 are route points.
    for (const m of [300, 310, 400]) one = updateHikeInProgress(one, at(m)).tip;
    expect(one.distanceTravelled).toBe(0);

    // Three checkpoints: the distance at the finish stays after it.
    let tip = confirm(started(), 0, 0);
    tip = confirm(updateHikeInProgress(tip, at(200)).tip, 1, 100);
    tip = updateHikeInProgress(tip, at(400)).tip;
    // Taken before the last confirmation, as the exact number that has to survive the later
    // updates.
    const atFinish = tip.distanceTravelled;
    expect(atFinish).toBeCloseTo(400, 6);
    tip = confirm(tip, 2, 200);
    // Walks back over the route after the finish. If the all-done case were not returned early,
    // currentLeg would fall back to target 0, whose own distance is 0, and the total would drop to
    // that.
    for (const m of [400, 0, 150]) tip = updateHikeInProgress(tip, at(m)).tip;
    expect(tip.distanceTravelled).toBe(atFinish);
    // The range flags still follow the position.
    expect(tip.wpt[1].inRange).toBe(true);
  });

  test('two checkpoints sharing an id are both marked, one step each', () => {
    const tip = prepared([0, 100, 200], [0, 100, 200]);
    // Replaces the checkpoint object instead of editing it, giving indices 1 and 2 the same id,
    // 101.
    tip.wpt[2] = { ...tip.wpt[2], id: tip.wpt[1].id };
    const steps = confirmCheckpoint(startHikeInProgress(tip, T0), 101, '0:00:10', 10, T0);
    expect(steps.map((s) => s.values.checkpointId)).toEqual([101, 101]);
    // Each step holds its own copy of the list, so the first one does not show the second marking.
    // A caller can apply them one after another.
    expect(steps[0].tip.wpt.map((w) => !!w.done)).toEqual([false, true, false]);
    expect(steps[1].tip.wpt.map((w) => !!w.done)).toEqual([false, true, true]);
  });

  test('an unknown id changes nothing', () => {
    const tip = started();
    // An empty list means there is no new version to apply and no record to send.
    expect(confirmCheckpoint(tip, 999, '0:00:00', 1, T0)).toEqual([]);
  });
});

describe('next and previous checkpoint', () => {
  // One prepared hike serves all the cases, which works because starting and confirming return new
  // versions and leave this one unmarked.
  const tip = prepared([0, 100, 200], [0, 100, 200]);
  const ids = (w?: { id: number }) => w?.id;
  // Columns are the indices confirmed, the next id and the previous id; ids run from 100 by index.
  // With all done both are undefined, so the last checkpoint is not reported as previous.
  test.each([
    ['nothing done', [], 100, undefined],
    ['the first done', [0], 101, 100],
    ['two done', [0, 1], 102, 101],
    ['all done', [0, 1, 2], undefined, undefined],
  ])('%s', (_name, done, next, prev) => {
    let t = startHikeInProgress(tip, T0);
    for (const i of done) t = confirm(t, i, i * 10);
    expect(ids(wptToDoNext(t))).toBe(next);
    expect(ids(wptToDoPrev(t))).toBe(prev);
  });

  test('no hike in progress has neither', () => {
    expect(wptToDoNext(null)).toBeUndefined();
    expect(wptToDoPrev(null)).toBeUndefined();
  });
});
