// Runs the location service for the walk: a watch in front or background updates with their
// notification, one at a time, switching from one to the other as the walk asks.
import type { Clock } from '../platform/clock';
import type { Fix, LocationService, ServiceNotice } from '../platform/location.types';
import type { StoreLogger } from './deps';
import { PLANS, type PlanName } from './locationBudget';

// The service's notification is rewritten at most this often for a new distance alone: each
// rewrite restarts the updates.
export const NOTICE_REFRESH_MS = 5 * 60_000;

export interface WalkServiceDeps {
  location: LocationService;
  clock: Clock;
  logger: StoreLogger;
  /** Positions from the watch. */
  onFixes(batch: readonly Fix[]): void;
  /** The browser's own prompt refused. */
  onRefused(): void;
  isDisposed(): boolean;
}

export function createWalkService(deps: WalkServiceDeps) {
  const { location, clock, logger } = deps;
  let stopWatch: (() => void) | null = null;
  let watchPlan: PlanName | null = null;
  let background: { plan: PlanName; body: string; at: number } | null = null;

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
      (batch) => deps.onFixes(batch),
      () => deps.onRefused(),
    );
    // Ended meanwhile (the walk finished while the watch was being set up).
    if (watchPlan !== plan || deps.isDisposed()) end();
    else stopWatch = end;
  }

  /** False when the system would not start them: the walk is then followed in front. */
  async function startBackground(plan: PlanName, notice: ServiceNotice): Promise<boolean> {
    if (stopWatch) {
      stopWatch();
      stopWatch = null;
      watchPlan = null;
    }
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

  return {
    stopAll,
    startWatch,
    startBackground,
    /** When the background notification was last written; null while no updates run. */
    backgroundSince: (): number | null => background?.at ?? null,
    /** Ends the watch and leaves background updates running. */
    endWatch(): void {
      stopWatch?.();
      stopWatch = null;
    },
  };
}
