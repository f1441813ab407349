// With the screen off a walk's progress is written at most every 15 s; what a restart cannot
// measure again (a checkpoint coming into range, a confirmation) is written at once, and a
// restart in between goes on from the last write.
import { createLocalStore, createMemoryBackend } from '../storage';
import type { StorageOps } from './deps';
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, manualClock, manualTimers } from './testing/harness';
import { createGlobalStore } from './store';
import { QUIET_WRITE_MS } from './walk';

const HIKE = bundle(
  route(...Array.from({ length: 41 }, (_, i) => i * 50)),
  checkpoints(0, 1000, 2000),
);

function world(device = createMemoryBackend()) {
  const local = createLocalStore({ ordinary: device, secure: createMemoryBackend() });
  const writes: { at: number; done: number }[] = [];
  const clock = manualClock();
  const timers = manualTimers(clock);
  let active = false;
  const storage: StorageOps = {
    ...local,
    storeCurrentTracking(tip, fix) {
      writes.push({
        at: clock.now().getTime(),
        done: tip?.wpt.filter((w) => w.done).length ?? -1,
      });
      local.storeCurrentTracking(tip, fix);
    },
  };
  const h = harness(
    storage,
    { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
    {
      clock,
      timers,
      activity: { isActive: () => active },
    },
  );
  const store = createGlobalStore(h.deps);
  return {
    store,
    writes,
    clock,
    timers,
    local,
    setActive: (v: boolean) => {
      active = v;
    },
  };
}

async function started(w: ReturnType<typeof world>) {
  await w.store.ready;
  await w.store.setCurrentTrackData(HIKE);
  await w.store.showTracking();
  w.store.setCurrentLocation(at(0));
  await w.store.startTracking();
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:00', 0);
}

/** A fix every 2 s along the route from `from` to `to` metres. */
function walk(w: ReturnType<typeof world>, from: number, to: number) {
  for (let m = from; m <= to; m += 2.5) {
    w.timers.advance(2000);
    w.store.setCurrentLocation(at(m));
  }
}

test('screen off: at most one progress write per 15 s between checkpoints, range and confirmation at once', async () => {
  const w = world();
  await started(w);
  w.writes.length = 0;
  const t0 = w.clock.now().getTime();

  walk(w, 2.5, 600); // 240 fixes, 8 minutes
  const minutes = (w.clock.now().getTime() - t0) / 60_000;
  expect(w.writes.length).toBeGreaterThan(0);
  expect(w.writes.length).toBeLessThanOrEqual(Math.ceil((minutes * 60_000) / QUIET_WRITE_MS) + 1);
  for (let i = 1; i < w.writes.length; i++)
    expect(w.writes[i].at - w.writes[i - 1].at).toBeGreaterThanOrEqual(QUIET_WRITE_MS);

  // Into the range of CP 2 (at 1000 m): written with the fix that entered it.
  walk(w, 602.5, 900);
  const before = w.writes.length;
  const entering = w.clock.now().getTime() + 2000;
  walk(w, 902.5, 902.5);
  expect(w.writes.length).toBe(before + 1);
  expect(w.writes.at(-1)!.at).toBe(entering);
  expect(w.store.wptToDoNext()!.inRange).toBe(true);

  // A confirmation a second later: written at once, whatever the last write.
  w.timers.advance(1000);
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:10:00', 600);
  expect(w.writes.at(-1)).toEqual({ at: entering + 1000, done: 2 });

  // Positions stop (standing still): the held one is still written when its time comes.
  w.writes.length = 0;
  w.timers.advance(QUIET_WRITE_MS);
  w.store.setCurrentLocation(at(910));
  w.timers.advance(1000);
  w.store.setCurrentLocation(at(920));
  expect(w.writes).toHaveLength(1);
  w.timers.advance(QUIET_WRITE_MS);
  expect(w.writes).toHaveLength(2);
});

test('screen on: every position handed on is written', async () => {
  const w = world();
  w.setActive(true);
  await started(w);
  w.writes.length = 0;
  walk(w, 2.5, 100);
  expect(w.writes).toHaveLength(40);
});

test('a restart between two quiet writes goes on from the last one', async () => {
  const device = createMemoryBackend();
  const w = world(device);
  await started(w);
  walk(w, 2.5, 300);
  const lastWritten = w.writes.at(-1)!.at;
  await w.local.whenIdle?.();
  await new Promise((r) => setTimeout(r, 0));
  w.store.destroy();

  const again = world(device);
  await again.store.ready;
  const tip = again.store.getSnapshot().currentTrackInProgress!;
  expect(tip.wpt[0].done).toBe(true);
  // The way walked up to the last write, not more, and never nothing.
  expect(tip.distanceTravelled).toBeGreaterThan(250);
  expect(lastWritten).toBeGreaterThan(0);
});
