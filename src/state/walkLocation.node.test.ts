// A browser asks for location only when the watch starts: a refusal there is told like one read
// up front, and nothing follows the walk.
import type { LocationService } from '../platform/location.types';
import { createKeptAsideStore, createLocalStore, createMemoryBackend } from '../storage';
import { at, bundle, checkpoints, route } from './testing/hikes';
import { harness, silentLogger } from './testing/harness';
import type { SignedInUser } from './owners';
import { createGlobalStore } from './store';
import { createWalkLocation } from './walkLocation';

test("the browser's own prompt refused while the watch starts: the walk shows it as refused", async () => {
  const h = harness(
    createLocalStore({ ordinary: createMemoryBackend(), secure: createMemoryBackend() }),
    { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
  );
  const store = createGlobalStore(h.deps);
  await store.ready;
  // Shown but not started: a prepared walk is enough for the location to be followed.
  await store.setCurrentTrackData(bundle(route(0, 100), checkpoints(0, 100)));
  await store.showTracking();

  // `refuse` catches the callback handed to `watch`, so the test decides when the prompt is turned
  // down; `ended` counts how often the watch is stopped.
  let refuse: (() => void) | undefined;
  let ended = 0;
  // Both requests return this too, so nothing is known to be granted or refused until the watch
  // itself reports it.
  const undetermined = {
    foreground: 'undetermined',
    background: 'denied',
    canAskAgain: true,
  } as const;
  const browser: LocationService = {
    followsInBackground: false,
    permissions: async () => undetermined,
    requestForeground: async () => undetermined,
    requestBackground: async () => undetermined,
    lastKnown: async () => null,
    watch: async (_plan, _onFixes, onRefused) => {
      refuse = onRefused;
      // `void` keeps the stop function's result undefined while the counter still goes up.
      return () => void ended++;
    },
    startBackground: async () => undefined,
    stopBackground: async () => undefined,
    backgroundRunning: async () => false,
    openSettings: async () => undefined,
  };
  const walk = createWalkLocation(store, {
    location: browser,
    notices: { postRangeAlert: async () => undefined, requestPermission: async () => false },
    activity: { isActive: () => true, subscribe: () => () => undefined },
    clock: h.clock,
    logger: silentLogger,
  });
  // The watch is started asynchronously; until this settles, `refuse` may not be set yet.
  await walk.whenSettled();
  // The watch resolved, so it counts as following even though the user has not answered the
  // prompt.
  expect(walk.getStatus()).toMatchObject({ denied: false, following: 'foreground' });
  // Had `watch` not been called, this would do nothing and the next expectation would fail on
  // `denied`.
  refuse?.();
  expect(walk.getStatus()).toMatchObject({ denied: true, following: 'none' });
  expect(store.getSnapshot().currentLocation).toBeNull();
  walk.feed([{ ...at(0), timestamp: h.clock.now().getTime() }]);
  walk.dispose();
  // Exactly one stop over the refusal, the late fix and the disposal: neither a watch left open
  // nor one stopped twice.
  expect(ended).toBe(1);
});

test('one fix stamped by a clock far ahead does not shut out the positions after it', async () => {
  const h = harness(
    createLocalStore({ ordinary: createMemoryBackend(), secure: createMemoryBackend() }),
    { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
  );
  const store = createGlobalStore(h.deps);
  await store.ready;
  await store.setCurrentTrackData(bundle(route(0, 1000), checkpoints(0, 1000)));
  await store.showTracking();
  await store.startTracking();

  const granted = { foreground: 'granted', background: 'granted', canAskAgain: true } as const;
  // Set once `watch` is called; through it the test plays the receiver.
  let onFixes:
    ((fixes: { latitude: number; longitude: number; timestamp: number }[]) => void) | undefined;
  const phone: LocationService = {
    followsInBackground: false,
    permissions: async () => granted,
    requestForeground: async () => granted,
    requestBackground: async () => granted,
    lastKnown: async () => null,
    watch: async (_plan, deliver) => {
      onFixes = deliver;
      return () => undefined;
    },
    startBackground: async () => undefined,
    stopBackground: async () => undefined,
    backgroundRunning: async () => false,
    openSettings: async () => undefined,
  };
  // Callbacks wait here until `deliver` runs them. `push` returns the new length, which serves as
  // the timer's handle, and since `clearTimer` does nothing, a cancelled callback would run as
  // well.
  const timers: (() => void)[] = [];
  const walk = createWalkLocation(store, {
    location: phone,
    notices: { postRangeAlert: async () => undefined, requestPermission: async () => false },
    activity: { isActive: () => true, subscribe: () => () => undefined },
    clock: h.clock,
    logger: silentLogger,
    setTimer: (run) => timers.push(run),
    clearTimer: () => undefined,
  });
  await walk.whenSettled();
  // `ahead` shifts the fix's own stamp and leaves the clock alone. After each fix the clock moves
  // 3 seconds on and the waiting timers run, so a position held back for a moment has reached the
  // store when this returns.
  const deliver = (m: number, ahead = 0) => {
    onFixes?.([{ ...at(m), timestamp: h.clock.now().getTime() + ahead }]);
    h.clock.advance(3000);
    // The length is checked again each time round, so a timer set by a callback runs in the same
    // call.
    while (timers.length > 0) timers.shift()?.();
  };
  deliver(10);
  // A receiver whose time is a year off, once.
  deliver(20, 365 * 24 * 3600_000);
  // The odd fix is itself taken: its position is good, just its stamp is wrong.
  expect(store.getSnapshot().currentLocation).toEqual(at(20));
  // With the first fix stamped T, the second carries T + 3 s + 365 days and this one T + 6 s.
  // Measured against the last stamp it looks almost a year old, and a rule that accepts newer
  // stamps alone would drop it and all that follow until the clock caught up.
  deliver(30);
  deliver(40);
  expect(store.getSnapshot().currentLocation).toEqual(at(40));
  walk.dispose();
});

test('background updates the system refuses to start: the walk is still followed in front', async () => {
  const h = harness(
    createLocalStore({ ordinary: createMemoryBackend(), secure: createMemoryBackend() }),
    { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
  );
  const store = createGlobalStore(h.deps);
  await store.ready;
  await store.setCurrentTrackData(bundle(route(0, 1000), checkpoints(0, 1000)));
  await store.showTracking();
  await store.startTracking();

  const granted = { foreground: 'granted', background: 'granted', canAskAgain: true } as const;
  // Watches open at this moment: up by one when a watch starts, down by one when it is stopped.
  let watching = 0;
  const phone: LocationService = {
    followsInBackground: true,
    permissions: async () => granted,
    requestForeground: async () => granted,
    requestBackground: async () => granted,
    lastKnown: async () => null,
    watch: async () => {
      watching += 1;
      return () => void (watching -= 1);
    },
    // Permission is granted and the start still fails, so the fallback cannot rest on the
    // permissions alone.
    startBackground: async () => {
      throw new Error('foreground service not allowed');
    },
    stopBackground: async () => undefined,
    backgroundRunning: async () => false,
    openSettings: async () => undefined,
  };
  const walk = createWalkLocation(store, {
    location: phone,
    notices: { postRangeAlert: async () => undefined, requestPermission: async () => false },
    activity: { isActive: () => true, subscribe: () => () => undefined },
    clock: h.clock,
    logger: silentLogger,
  });
  await walk.whenSettled();
  // The status tells what really runs, not what was asked for.
  expect(walk.getStatus().following).toBe('foreground');
  // One watch, not two: the failed background start must not leave a second one behind.
  expect(watching).toBe(1);
  walk.dispose();
  // Disposal ends the fallback watch like any other.
  expect(watching).toBe(0);
});

test('followed in the background, the updates stop when the hiker signs out', async () => {
  // `current` reads this variable at each call, so setting it to null later is what signs the
  // hiker out.
  let user: SignedInUser | null = { id: '1', token: 'tok-anna' };
  const kept = createKeptAsideStore(createMemoryBackend());
  const h = harness(
    createLocalStore({ ordinary: createMemoryBackend(), secure: createMemoryBackend() }),
    { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
    {
      users: {
        current: async () => user,
        fetchKeptAside: kept.fetchKeptAside,
        storeKeptAside: kept.storeKeptAside,
      },
    },
  );
  const store = createGlobalStore(h.deps);
  await store.ready;
  await store.setCurrentTrackData(bundle(route(0, 1000), checkpoints(0, 1000)));
  await store.showTracking();
  await store.startTracking();

  const granted = { foreground: 'granted', background: 'granted', canAskAgain: true } as const;
  // Both the effect of starting and stopping and the answer of `backgroundRunning`, so the code
  // under test and the expectations look at the same state.
  let running = false;
  const phone: LocationService = {
    followsInBackground: true,
    permissions: async () => granted,
    requestForeground: async () => granted,
    requestBackground: async () => granted,
    lastKnown: async () => null,
    watch: async () => () => undefined,
    startBackground: async () => void (running = true),
    stopBackground: async () => void (running = false),
    backgroundRunning: async () => running,
    openSettings: async () => undefined,
  };
  const walk = createWalkLocation(store, {
    location: phone,
    notices: { postRangeAlert: async () => undefined, requestPermission: async () => false },
    activity: { isActive: () => false, subscribe: () => () => undefined },
    clock: h.clock,
    logger: silentLogger,
  });
  await walk.whenSettled();
  expect(running).toBe(true);
  user = null;
  // Clearing the variable tells nobody; the store asks for the user again here and takes the walk
  // off the screen.
  await store.switchUser();
  // Stopping is asynchronous and is set off by the store's change, so it is awaited separately
  // from the switch.
  await walk.whenSettled();
  expect(store.getSnapshot().currentTrackInProgress).toBeNull();
  // With no walk left to follow, updates that kept running would go on tracking someone who has
  // signed out.
  expect(running).toBe(false);
  walk.dispose();
  store.destroy();
});

test('a new plan the system refuses in the background leaves the running updates alone', async () => {
  const h = harness(
    createLocalStore({ ordinary: createMemoryBackend(), secure: createMemoryBackend() }),
    { saveTrackCheckPoint: async () => ({ statusCode: 200, data: {} }) },
  );
  const store = createGlobalStore(h.deps);
  await store.ready;
  await store.setCurrentTrackData(bundle(route(0, 3000), checkpoints(0, 3000)));
  await store.showTracking();
  await store.startTracking();

  const granted = { foreground: 'granted', background: 'granted', canAskAgain: true } as const;
  let running = false;
  // Off for the first start, which has to succeed, and turned on before the new plan is due.
  let refuse = false;
  let watching = 0;
  const phone: LocationService = {
    followsInBackground: true,
    permissions: async () => granted,
    requestForeground: async () => granted,
    requestBackground: async () => granted,
    lastKnown: async () => null,
    watch: async () => {
      watching += 1;
      return () => void (watching -= 1);
    },
    startBackground: async () => {
      // Thrown before `running` is touched, so a refused start changes nothing. `running` can then
      // turn false in one way: by a call to `stopBackground`.
      if (refuse) throw new Error('not allowed from the background');
      running = true;
    },
    stopBackground: async () => void (running = false),
    backgroundRunning: async () => running,
    openSettings: async () => undefined,
  };
  const walk = createWalkLocation(store, {
    location: phone,
    notices: { postRangeAlert: async () => undefined, requestPermission: async () => false },
    activity: { isActive: () => false, subscribe: () => () => undefined },
    clock: h.clock,
    logger: silentLogger,
    // Timers are accepted and dropped: what happens here comes from the fixes fed and the clock
    // moved by hand.
    setTimer: () => undefined,
    clearTimer: () => undefined,
  });
  await walk.whenSettled();
  expect(running).toBe(true);
  // From here on any further start is refused, while the updates of the first one go on.
  refuse = true;
  // Far from the next checkpoint: a new plan is due.
  walk.feed([{ ...at(1500), timestamp: h.clock.now().getTime() }]);
  // Gives the second fix a later stamp. At 1520 m the checkpoints at 0 and 3000 m are 1520 and
  // 1480 m away, so the hiker is far from both.
  h.clock.advance(1000);
  walk.feed([{ ...at(1520), timestamp: h.clock.now().getTime() }]);
  await walk.whenSettled();
  // The new plan is shown as chosen even though the system would not take it over.
  expect(walk.getStatus().plan).toBe('far');
  // Stopping the old updates before starting the new ones would fail here: the stop would work,
  // the start would not, and the walk would be left unfollowed.
  expect(running).toBe(true);
  // No watch is opened as a fallback while the background updates still run; it would deliver the
  // same positions a second time.
  expect(watching).toBe(0);
  expect(walk.getStatus().following).toBe('background');
  walk.dispose();
});
