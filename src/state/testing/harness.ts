// Stand-ins for the outside world of the store that tests drive by hand: a clock, network
// reports and a toast that only records.
import type {
  Clock,
  GlobalStoreDeps,
  NetworkMonitor,
  NetworkReport,
  StorageOps,
  Timers,
} from '../deps';
import { createLogger } from '../../utils/logger';

export interface ManualClock extends Clock {
  set(date: Date | string): void;
  advance(ms: number): void;
}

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

export interface ManualTimers extends Timers {
  /** Runs every timer that is due within `ms` from now, in due order, and moves time on. */
  advance(ms: number): void;
  /** Milliseconds until the next timer is due; null when none is set. */
  nextDueIn(): number | null;
}

/** Timers that fire only when the test moves their time on, optionally with a clock beside. */
export function manualTimers(clock?: ManualClock): ManualTimers {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      const id = ++seq;
      due.set(id, { at: now + Math.max(0, ms), run });
      return id;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, { at: number; run: () => void }] | null = null;
        for (const entry of due)
          if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        due.delete(next[0]);
        clock?.advance(next[1].at - now);
        now = next[1].at;
        next[1].run();
      }
      clock?.advance(end - now);
      now = end;
    },
    nextDueIn() {
      let best: number | null = null;
      for (const { at } of due.values()) if (best === null || at < best) best = at;
      return best === null ? null : best - now;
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
    for (const l of Array.from(listeners)) l(r);
  };
  return {
    subscribe(listener) {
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
  /** The sender's timers: they fire only when the test advances them. */
  timers: ManualTimers;
  network: ScriptedNetwork;
  toasts: string[];
}

export function harness(
  storage: StorageOps,
  api: GlobalStoreDeps['api'],
  overrides: Partial<GlobalStoreDeps> = {},
): Harness {
  const clock = manualClock();
  const network = scriptedNetwork();
  const timers = manualTimers();
  const toasts: string[] = [];
  return {
    clock,
    timers,
    network,
    toasts,
    deps: {
      storage,
      api,
      clock,
      timers,
      random: () => 0.5,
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

/** Waits until `done` holds, looking every few milliseconds; fails after a generous ceiling. */
export async function until(what: string, done: () => boolean, ceilingMs = 10_000): Promise<void> {
  const end = Date.now() + ceilingMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what} after ${ceilingMs} ms`);
    await sleep(5);
  }
}

/**
 * Reports the network online or offline and waits until the report has settled: each settled
 * burst ends with its toast, and the replay it starts is under way by then.
 */
export async function settledNetwork(h: Harness, online: boolean): Promise<void> {
  const before = h.toasts.length;
  if (online) h.network.online();
  else h.network.offline();
  const toast = online ? 'Online' : 'Offline';
  await until(`the ${toast} report to settle`, () => h.toasts.slice(before).includes(toast));
}

export const settledOnline = (h: Harness): Promise<void> => settledNetwork(h, true);
