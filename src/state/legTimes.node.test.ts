// Each leg's time and speed as the records carry them: a four-checkpoint walk, so that a leg
// after the second is timed from its own previous checkpoint, not from the start or the second.
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, unusedApi } from './testing/harness';
import { newStorage } from './testing/storeWorld';
import { createGlobalStore } from './store';

test('a four-checkpoint walk: leg times and speeds from the previous checkpoint', async () => {
  const store = createGlobalStore(harness(newStorage().local, unusedApi).deps);
  await store.ready;
  // Three legs of different lengths, walked in 100, 150 and 80 s.
  const metres = [0, 200, 500, 900];
  const seconds = [0, 100, 250, 330];
  await store.setCurrentTrackData(
    bundle(route(...Array.from({ length: 10 }, (_, i) => i * 100)), checkpoints(...metres)),
  );
  await store.showTracking();
  await store.startTracking();
  for (let k = 0; k < metres.length; k++) {
    store.setCurrentLocation(at(metres[k]));
    await store.markWptDone(store.wptToDoNext()!, `0:00:${k}`, seconds[k]);
  }
  await store.whenSettled();

  const records = store.getSnapshot().offlineCommands;
  const wpt = store.getSnapshot().currentTrackInProgress!.wpt;
  const legs = wpt.map((w) => w.trackLength!);
  expect(legs.slice(1).every((m) => m > 0)).toBe(true);
  expect(records.map((r) => [r.checkpointId, r.timer, r.timeInSec])).toEqual([
    [100, 0, 0],
    [101, 100, 100],
    [102, 250, 150],
    [103, 330, 80],
  ]);
  expect(records.map((r) => r.trackLength)).toEqual(legs);
  expect(records.map((r) => r.mPerSec)).toEqual([0, legs[1] / 100, legs[2] / 150, legs[3] / 80]);
  expect(wpt.map((w) => w.timeInSec)).toEqual([0, 100, 150, 80]);
  expect(wpt.map((w) => w.timeInSecSum)).toEqual([undefined, 100, 250, 330]);
  store.destroy();
});
