// The walk's one feed of positions: it runs the location service while a walk is on (a watch
// in front, background updates from Start to the finish where the user allows them), hands the
// positions to the store by one rule whatever their source, sets the receiver's budget by the
// distance to the next checkpoint, and posts the range alert when the app is not in front.
// Framework-free: the store, the service, the notices and the app's activity are handed in.
import type { AppActivity } from '../platform/appActivity';
import type { Clock } from '../platform/clock';
import type {
  Fix,
  LocationPermissions,
  LocationService,
  ServiceNotice,
} from '../platform/location.types';
import type { WalkNotices } from '../platform/notices.types';
import type { TrackInProgress, Waypoint } from '../types';
import type { StoreLogger } from './deps';
import { wptToDoNext } from './engine';
import { createHandOn } from './handOn';
import { PLANS, planFor, type PlanName } from './locationBudget';
import type { GlobalStore } from './store';

/** A last known position at most this old is used at once. */
export const LAST_KNOWN_MAX_AGE_MS = 2 * 60 * 1000;
export const SERVICE_TITLE = 'Kestrova – túra folyamatban';
// The service's notification is rewritten at most this often for a new distance alone: each
// rewrite restarts the updates.
const NOTICE_REFRESH_MS = 5 * 60_000;

export type Following = 'none' | 'foreground' | 'background';

export interface WalkLocationStatus {
  /** Null until read, and while no walk is on. */
  permissions: LocationPermissions | null;
  /** The explanation before the system's background dialog is due. */
  askBackground: boolean;
  /** The walk is followed only while the app is in front. */
  foregroundOnly: boolean;
  /** Location is refused: nothing follows the walk. */
  denied: boolean;
  following: Following;
  /** The last position handed on; `lastKnown` while it is the system's remembered one. */
  lastFix: { accuracy?: number; timestamp: number; lastKnown: boolean } | null;
  plan: PlanName | null;
}

export interface WalkLocationDeps {
  location: LocationService;
  notices: Pick<WalkNotices, 'postRangeAlert' | 'requestPermission'>;
  activity: AppActivity;
  clock: Clock;
  logger: StoreLogger;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface WalkLocation {
  /** False where nothing follows the walk with the app in the background (a browser). */
  readonly followsInBackground: boolean;
  /** Positions from the task or the watch; repeats are dropped. */
  feed(fixes: readonly Fix[]): void;
  getStatus(): WalkLocationStatus;
  subscribe(listener: () => void): () => void;
  /** The user read the explanation and goes on to the system's dialog. */
  requestBackground(): Promise<void>;
  /** The user keeps the walk in front only. */
  declineBackground(): void;
  openSettings(): Promise<void>;
  /** Resolves once the service does what the walk needs now. */
  whenSettled(): Promise<void>;
  /** Stops listening; the service is left as it runs (a screenless context ends this way). */
  dispose(): void;
}

type Phase = 'none' | 'prepared' | 'started' | 'done';

const INITIAL: WalkLocationStatus = Object.freeze({
  permissions: null,
  askBackground: false,
  foregroundOnly: false,
  denied: false,
  following: 'none',
  lastFix: null,
  plan: null,
});

function phaseOf(tip: TrackInProgress | null): Phase {
  if (!tip || !Array.isArray(tip.wpt)) return 'none';
  if (!wptToDoNext(tip)) return 'done';
  return tip.timerStart ? 'started' : 'prepared';
}

/** One walk: the same hike started at the same moment. */
function walkKey(tip: TrackInProgress | null): string {
  return tip ? `${tip.details?.id}|${String(tip.timerStart)}` : '';
}

function noticeBody(next: Waypoint | undefined, known: boolean): string {
  if (!next) return '';
  const name = typeof next.name === 'string' ? next.name : String(next.name ?? '');
  if (!known || typeof next.distance !== 'number') return `Következő: ${name}`;
  return `Következő: ${name} · ${(Math.round(next.distance / 100) / 10).toFixed(1)} km`;
}

export function createWalkLocation(store: GlobalStore, deps: WalkLocationDeps): WalkLocation {
  const { location, notices, activity, clock, logger } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));

  let status: WalkLocationStatus = INITIAL;
  const listeners = new Set<() => void>();
  const handOn = createHandOn();
  let timer: unknown = null;

  let walk = '';
  let fixes = 0;
  const alerted = new Set<string>();
  let declined = false;
  let noticesAsked = false;

  let stopWatch: (() => void) | null = null;
  let watchPlan: PlanName | null = null;
  let background: { plan: PlanName; body: string; at: number } | null = null;
  let lastKnownTried = false;
  // Read the permissions again: at a new walk, and when the app returns from the settings.
  let permissionsStale = true;
  let chain: Promise<void> = Promise.resolve();
  let disposed = false;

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

  async function stopAll(): Promise<void> {
    if (stopWatch) {
      stopWatch();
      stopWatch = null;
      watchPlan = null;
    }
    if (background || (await location.backgroundRunning().catch(() => false))) {
      background = null;
      await location.stopBackground();
    }
  }

  async function startWatch(plan: PlanName): Promise<void> {
    if (background) {
      background = null;
      await location.stopBackground();
    }
    if (stopWatch && watchPlan === plan) return;
    stopWatch?.();
    stopWatch = null;
    watchPlan = plan;
    const end = await location.watch(
      PLANS[plan],
      (batch) => feedFixes(batch, false),
      // The browser's own prompt refused: said on the screen, as a refusal read up front is.
      () => patch({ denied: true, following: 'none' }),
    );
    // Ended meanwhile (the walk finished while the watch was being set up).
    if (watchPlan !== plan || disposed) end();
    else stopWatch = end;
  }

  /** False when the system would not start them: the walk is then followed in front. */
  async function startBackground(plan: PlanName): Promise<boolean> {
    if (stopWatch) {
      stopWatch();
      stopWatch = null;
      watchPlan = null;
    }
    const notice = serviceNotice();
    const now = clock.now().getTime();
    if (background && background.plan === plan) {
      if (background.body === notice.body) return true;
      if (now - background.at < NOTICE_REFRESH_MS) return true;
    }
    const running = background;
    try {
      await location.startBackground(PLANS[plan], notice);
    } catch (e) {
      logger.warn('Background location could not start:', e);
      // A new plan refused in the background (Android starts no foreground service from there)
      // leaves the running updates as they are; the next change tries again.
      if (running) return true;
      await startWatch(plan);
      return false;
    }
    background = { plan, body: notice.body, at: now };
    return true;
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
      await stopAll();
      if (phase === 'none') fixes = 0;
      patch({ ...INITIAL, permissions: status.permissions });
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
      await stopAll();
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
      const started = await startBackground(plan);
      patch({ following: started ? 'background' : 'foreground' });
    } else {
      await startWatch(plan);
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
    const key = [
      phaseOf(tip),
      walkKey(tip),
      next?.id,
      desiredPlan(),
      // A new distance alone rewrites the service's notification only now and then.
      background && clock.now().getTime() - background.at >= NOTICE_REFRESH_MS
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
      stopWatch?.();
      stopWatch = null;
    },
  };
}
