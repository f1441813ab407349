// Which positions reach the walk: a trailing 500 ms delay with at most 2000 ms between hand-ons,
// measured on the positions' own time stamps, so a batch the background task delivers late
// passes the same positions as the same fixes arriving one by one. A fix at or before the last
// one taken is a repeat (two sources, a batch delivered again) and counts for nothing.
import type { Fix } from '../platform/location.types';

export const HAND_ON_DELAY_MS = 500;
export const HAND_ON_MAX_WAIT_MS = 2000;
// A receiver's time may run ahead of the phone's now and then; a fix stamped further ahead than
// this is never taken as the mark that later fixes must pass.
export const AHEAD_TOLERANCE_MS = 60_000;

export interface HandOn {
  /**
   * Takes fixes in any order; returns those handed on now, oldest first. A fix still waiting is
   * handed on by a later call or by `due`. With `now` (ms), a last fix stamped far ahead of it
   * is left behind by the first fix that is not: one bad stamp must not shut out the rest.
   */
  offer(fixes: readonly Fix[], now?: number): Fix[];
  /** The waiting fix if its moment has come by `now` (ms), else nothing. */
  due(now: number): Fix[];
  /** When the waiting fix is due (ms), or null when none waits. */
  dueAt(): number | null;
  /** The waiting fix, whatever its moment (the last of a background batch). */
  flush(): Fix[];
  reset(): void;
}

export function createHandOn(): HandOn {
  let pending: Fix | null = null;
  let burstStart = 0;
  let lastSeen = -Infinity;
  let lastSane = -Infinity;

  const dueAt = () =>
    pending === null
      ? null
      : Math.min(pending.timestamp + HAND_ON_DELAY_MS, burstStart + HAND_ON_MAX_WAIT_MS);

  function take(): Fix[] {
    const fix = pending;
    pending = null;
    return fix ? [fix] : [];
  }

  return {
    offer(fixes, now) {
      const out: Fix[] = [];
      if (
        now !== undefined &&
        lastSeen > now + AHEAD_TOLERANCE_MS &&
        fixes.some((f) => Number.isFinite(f.timestamp) && f.timestamp <= now + AHEAD_TOLERANCE_MS)
      ) {
        // The stamp ahead was the odd one: its fix goes on, and the mark is the last sane one.
        out.push(...take());
        lastSeen = lastSane;
      }
      const fresh = fixes
        .filter((f) => Number.isFinite(f.timestamp) && f.timestamp > lastSeen)
        .sort((a, b) => a.timestamp - b.timestamp);
      for (const fix of fresh) {
        if (fix.timestamp <= lastSeen) continue;
        lastSeen = fix.timestamp;
        if (now === undefined || fix.timestamp <= now + AHEAD_TOLERANCE_MS) lastSane = lastSeen;
        const at = dueAt();
        if (at !== null && at <= fix.timestamp) out.push(...take());
        if (pending === null) burstStart = fix.timestamp;
        pending = fix;
      }
      return out;
    },
    due(now) {
      const at = dueAt();
      return at !== null && at <= now ? take() : [];
    },
    dueAt,
    flush: take,
    reset() {
      pending = null;
      burstStart = 0;
      lastSeen = -Infinity;
      lastSane = -Infinity;
    },
  };
}
