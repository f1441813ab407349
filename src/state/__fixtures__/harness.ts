// Stand-ins for the outside world of the store that tests drive by hand: a clock, network
// reports and a toast that only records.
import type { Clock, GlobalStoreDeps, NetworkMonitor, NetworkReport, StorageOps } from '../deps';
import { createLogger } from '../../utils/logger';

export interface ManualClock extends Clock {
  set(date: Date | string): void;
  advance(ms: number): void;
}

/**
 * The time is kept as a number and now() builds a new Date on each call, so code that alters a
 * Date it was given can't move the clock. Advancing it fires no timers; a test that waits for a
 * delay needs sleep or Jest's fake timers.
 */
export function manualClock(start: Date | string = '2026-05-01T08:00:00.000Z'): ManualClock {
  let t = new Date(start).getTime();
  return {
    now: () => new Date(t),
    set: (d) => {
      t = new Date(d).getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface ScriptedNetwork extends NetworkMonitor {
  report(report: NetworkReport): void;
  online(): void;
  offline(): void;
  readonly subscribers: number;
}

export function scriptedNetwork(): ScriptedNetwork {
  const listeners = new Set<(r: NetworkReport) => void>();
  const report = (r: NetworkReport) => {
    // Goes over a copy, so a listener that subscribes or unsubscribes during a report changes only
    // who hears the next one.
    for (const l of Array.from(listeners)) l(r);
  };
  return {
    subscribe(listener) {
      // A Set holds a function once: subscribing the same listener twice counts as one subscriber,
      // and the first unsubscribe ends it.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    report,
    online: () => report({ isConnected: true, isInternetReachable: true, type: 'wifi' }),
    offline: () => report({ isConnected: false, isInternetReachable: false, type: 'none' }),
    get subscribers() {
      return listeners.size;
    },
  };
}

export const silentLogger = createLogger({ level: 'silent' });

export interface Harness {
  deps: GlobalStoreDeps;
  clock: ManualClock;
  network: ScriptedNetwork;
  toasts: string[];
}

/**
 * Overrides are spread last and replace entries in deps only. The clock, network and toasts
 * returned beside deps stay the ones built here, so a test that overrides, say, the clock must
 * drive its own and not the returned one.
 */
export function harness(
  storage: StorageOps,
  api: GlobalStoreDeps['api'],
  overrides: Partial<GlobalStoreDeps> = {},
): Harness {
  const clock = manualClock();
  const network = scriptedNetwork();
  const toasts: string[] = [];
  return {
    clock,
    network,
    toasts,
    deps: {
      storage,
      api,
      clock,
      network,
      toast: (text) => toasts.push(text),
      requestLocationPermission: () => Promise.resolve(true),
      logger: silentLogger,
      ...overrides,
    },
  };
}

/** An API that must not be reached. */
export const unusedApi: GlobalStoreDeps['api'] = {
  saveTrackCheckPoint: () => Promise.reject(new Error('no request expected')),
};

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
