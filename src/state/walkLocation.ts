// The walk's one feed of positions: it runs the location service while a walk is on (a watch
// in front, background updates from Start to the finish where the user allows them), hands the
// positions to the store by one rule whatever their source, sets the receiver's budget by the
// distance to the next checkpoint, and posts the range alert when the app is not in front.
// Framework-free: the store, the service, the notices and the app's activity are handed in.
import type { Fix, LocationPermissions, ServiceNotice } from '../platform/location.types';
import type { Waypoint } from '../types';
import { wptToDoNext } from './engine';
import { createHandOn } from './handOn';
import { planFor, type PlanName } from './locationBudget';
import type { GlobalStore } from './store';
import { noticeBody, phaseOf, walkKey } from './walkPhase';
import { createWalkService, NOTICE_REFRESH_MS } from './walkService';
import {
  INITIAL_STATUS,
  type WalkLocation,
  type WalkLocationDeps,
  type WalkLocationStatus,
} from './walkLocationStatus';

export type {
  Following,
  WalkLocation,
  WalkLocationDeps,
  WalkLocationStatus,
} from './walkLocationStatus';

/** A last known position at most this old is used at once. */
export const LAST_KNOWN_MAX_AGE_MS = 2 * 60 * 1000;
export const SERVICE_TITLE = 'Kestrova – túra folyamatban';

export function createWalkLocation(store: GlobalStore, deps: WalkLocationDeps): WalkLocation {
  const { location, notices, activity, clock, logger } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let status: WalkLocationStatus = INITIAL_STATUS;
  const listeners = new Set<() => void>();
  const handOn = createHandOn();
  let timer: unknown = null;

  let walk = '';
  let fixes = 0;
  const alerted = new Set<string>();
  let declined = false;
  let noticesAsked = false;

  let lastKnownTried = false;
  // Read the permissions again: at a new walk, and when the app returns from the settings.
  let permissionsStale = true;
  let chain: Promise<void> = Promise.resolve();
  let disposed = false;
  const service = createWalkService({
    location,
    clock,
    logger,
    onFixes: (batch) => feedFixes(batch, false),
    // The browser's own prompt refused: said on the screen, as a refusal read up front is.
    onRefused: () => patch({ denied: true, following: 'none' }),
    isDisposed: () => disposed,
  });

  function patch(next: Partial<WalkLocationStatus>): void {
    status = { ...status, ...next };
    for (const l of Array.from(listeners)) l();
  }

  function cameIntoRange(before: Waypoint | undefined): Waypoint | undefined {
    if (!before || before.inRange !== false) return undefined;
    const tip = store.getSnapshot().currentTrackInProgress;
    const now = tip?.wpt?.find((w) => w.id === before.id);
    return now?.inRange === true ? now : undefined;
  }

  function handOnOne(fix: Fix, lastKnown: boolean): void {
    const before = store.wptToDoNext();
    const { latitude, longitude } = fix;
    store.setCurrentLocation({ latitude, longitude });
    fixes += 1;
    patch({
      lastFix: { accuracy: fix.accuracy, timestamp: fix.timestamp, lastKnown },
    });
    const entered = cameIntoRange(before);
    // Never on the first fix: the range flag before it may come from a stale or restored position.
    if (!entered || fixes < 2 || activity.isActive()) return;
    const key = `${walk}|${entered.id}`;
    if (alerted.has(key)) return;
    alerted.add(key);
    const name = typeof entered.name === 'string' ? entered.name : String(entered.name ?? '');
    notices.postRangeAlert(name).catch((e: unknown) => logger.warn('Range alert failed:', e));
  }

  function schedule(): void {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
    const at = handOn.dueAt();
    if (at === null) return;
    // A fix stamped by a clock ahead of this one still goes on within the longest wait.
    const wait = Math.min(Math.max(0, at - clock.now().getTime()), 2000);
    timer = setTimer(() => {
      timer = null;
      for (const f of handOn.flush()) handOnOne(f, false);
      adjust();
    }, wait);
  }

  function feedFixes(batch: readonly Fix[], lastKnown: boolean): void {
    if (disposed || phaseOf(store.getSnapshot().currentTrackInProgress) === 'none') return;
    const now = clock.now().getTime();
    const out = handOn.offer(batch, now);
    out.push(...handOn.due(now));
    for (const f of out) handOnOne(f, lastKnown);
    schedule();
    if (out.length > 0) adjust();
  }

  function desiredPlan(): PlanName {
    const s = store.getSnapshot();
    const next = wptToDoNext(s.currentTrackInProgress);
    const distance = s.currentLocation && typeof next?.distance === 'number' ? next.distance : null;
    return planFor(distance, status.plan);
  }

  function serviceNotice(): ServiceNotice {
    const s = store.getSnapshot();
    return {
      title: SERVICE_TITLE,
      body: noticeBody(wptToDoNext(s.currentTrackInProgress), s.currentLocation !== null),
    };
  }

  async function readPermissions(): Promise<LocationPermissions> {
    let p = await location.permissions();
    if (p.foreground === 'undetermined') p = await location.requestForeground();
    return p;
  }

  async function apply(): Promise<void> {
    if (disposed) return;
    const tip = store.getSnapshot().currentTrackInProgress;
    const phase = phaseOf(tip);
    const key = walkKey(tip);
    if (key !== walk) {
      walk = key;
      alerted.clear();
      declined = false;
      permissionsStale = true;
    }
    if (phase === 'none' || phase === 'done') {
      handOn.reset();
      lastKnownTried = false;
      await service.stopAll();
      if (phase === 'none') fixes = 0;
      patch({ ...INITIAL_STATUS, permissions: status.permissions });
      return;
    }
    const p =
      permissionsStale || !status.permissions ? await readPermissions() : status.permissions;
    permissionsStale = false;
    const granted = p.foreground === 'granted';
    const refused = p.foreground === 'denied';
    const mayAskBackground =
      location.followsInBackground && p.background === 'undetermined' && p.canAskAgain;
    const inBackground =
      location.followsInBackground && phase === 'started' && p.background === 'granted';
    const plan = desiredPlan();
    patch({
      permissions: p,
      denied: refused,
      askBackground: granted && mayAskBackground && !declined,
      foregroundOnly: granted && location.followsInBackground && p.background !== 'granted',
      plan,
    });
    if (refused) {
      await service.stopAll();
      patch({ following: 'none' });
      return;
    }
    // Still undetermined (a browser asks only when its watch starts): the watch tries.
    if (inBackground) {
      // The range alert needs its own permission (Android 13+, iOS): asked once a walk is
      // followed in the background, whichever way the location permission was given.
      if (!noticesAsked) {
        noticesAsked = true;
        void notices.requestPermission().catch(() => false);
      }
      const started = await service.startBackground(plan, serviceNotice());
      patch({ following: started ? 'background' : 'foreground' });
    } else {
      await service.startWatch(plan);
      patch({ following: 'foreground' });
    }
    await tryLastKnown();
  }

  async function tryLastKnown(): Promise<void> {
    if (lastKnownTried || store.getSnapshot().currentLocation) return;
    lastKnownTried = true;
    const fix = await location.lastKnown(LAST_KNOWN_MAX_AGE_MS).catch(() => null);
    if (fix && !store.getSnapshot().currentLocation) feedFixes([fix], true);
  }

  let lastKey = '';
  function adjust(force = false): void {
    if (disposed) return;
    const s = store.getSnapshot();
    const tip = s.currentTrackInProgress;
    const next = wptToDoNext(tip);
    const since = service.backgroundSince();
    const key = [
      phaseOf(tip),
      walkKey(tip),
      next?.id,
      desiredPlan(),
      // A new distance alone rewrites the service's notification only now and then.
      since !== null && clock.now().getTime() - since >= NOTICE_REFRESH_MS
        ? serviceNotice().body
        : '',
      activity.isActive(),
    ].join('|');
    if (!force && key === lastKey) return;
    lastKey = key;
    chain = chain.then(apply).catch((e: unknown) => logger.warn('Location service failed:', e));
  }

  const unsubscribeStore = store.subscribe(() => adjust());
  const unsubscribeActivity = activity.subscribe((active) => {
    if (active) permissionsStale = true;
    adjust(active);
  });
  adjust(true);

  return {
    followsInBackground: location.followsInBackground,
    feed: (batch) => feedFixes(batch, false),
    getStatus: () => status,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async requestBackground() {
      patch({ askBackground: false });
      const p = await location.requestBackground().catch(() => status.permissions);
      await notices.requestPermission().catch(() => false);
      if (p) patch({ permissions: p });
      if (p?.background !== 'granted') declined = true;
      adjust(true);
      await chain;
    },
    declineBackground() {
      declined = true;
      patch({ askBackground: false });
    },
    openSettings: () => location.openSettings(),
    async whenSettled() {
      let seen: Promise<void> | null = null;
      while (seen !== chain) {
        seen = chain;
        await chain;
      }
    },
    dispose() {
      disposed = true;
      unsubscribeStore();
      unsubscribeActivity();
      if (timer !== null) clearTimer(timer);
      service.endWatch();
    },
  };
}
