import { instantOf, wallSeconds } from './local-time.ts';
import type { RecordInput, ResultCell } from './result-types.ts';

/** A record sent at once whose clock is this far from the server's is flagged. */
const CLOCK_GAP_MIN = 10;
/**
 * Records of one hiker received this close together came from the phone's queue (it sends
 * its backlog one after the other); confirmations in the field lie minutes apart. Only a
 * record received alone counts as sent at once, so only its clock is compared (besides one
 * received before its own time, which no queue explains).
 */
export const REPLAY_BURST_S = 30;

/** Records of one hiker taken as one walk from the start. */
export interface Walk {
  /** App records in arrival order, each checkpoint's first one. */
  records: RecordInput[];
  manual: RecordInput[];
}

export interface Evaluated {
  complete: boolean;
  done: number;
  inOrder: number;
  seconds: number | null;
  cells: (ResultCell | null)[];
  averageKmh: number | null;
  flags: string[];
  missing: string[];
}

/** Lower first: complete walks, then more checkpoints in order, more confirmed, less time. */
export function compareWalks(a: Evaluated, b: Evaluated): number {
  return (
    Number(b.complete) - Number(a.complete) ||
    (a.complete ? 0 : b.inOrder - a.inOrder || b.done - a.done) ||
    compareSeconds(a.seconds, b.seconds)
  );
}

// An unknown time sorts after every known one.
const compareSeconds = (a: number | null, b: number | null) =>
  a === null ? (b === null ? 0 : 1) : b === null ? -1 : a - b;

const gapText = (minutes: number) =>
  minutes < 120
    ? `${Math.round(minutes)} perc`
    : minutes < 2880
      ? `${Math.round(minutes / 60)} óra`
      : `${Math.round(minutes / 1440)} nap`;

/** What one walk is judged against: the hike's checkpoints and the records marshals entered. */
export interface WalkContext {
  position: Map<number, number>;
  labels: string[];
  /** Records entered by a marshal. */
  marshal: Set<number>;
  speedLimitKmh: number;
}

/** Cells, times, flags and order of one walk; `all` is every record of the hiker (for queues). */
export function evaluateWalk(walk: Walk, all: RecordInput[], context: WalkContext): Evaluated {
  const { position, labels, marshal } = context;
  const n = labels.length;
  const cells: (RecordInput | null)[] = new Array(n).fill(null);
  for (const r of walk.records) cells[position.get(r.checkpointId)!] ??= r;
  for (const r of walk.manual) cells[position.get(r.checkpointId)!] ??= r;
  const start = cells[0];
  const flags: string[][] = Array.from({ length: n }, () => []);

  let maxSeen = -1;
  for (const r of walk.records) {
    const p = position.get(r.checkpointId)!;
    if (cells[p] !== r) continue;
    if (p < maxSeen) flags[p].push('sorrenden kívül');
    maxSeen = Math.max(maxSeen, p);
  }

  const out: (ResultCell | null)[] = new Array(n).fill(null);
  let prev: number | null = null;
  for (let k = 0; k < n; k++) {
    const c = cells[k];
    if (!c) continue;
    const manual = marshal.has(c.id);
    let legSeconds: number | null = null;
    let legKmh: number | null = null;
    if (prev !== null) {
      const before = cells[prev]!;
      legSeconds = c.timer - before.timer;
      const metres = c.distance - before.distance;
      if (legSeconds > 0 && metres >= 0) legKmh = (metres / legSeconds) * 3.6;
    }
    if (k > 0) {
      if (!manual && c.timer < 0) flags[k].push('negatív időmérő');
      const at = wallSeconds(c.fulfilledAt);
      const startAt = start ? wallSeconds(start.fulfilledAt) : null;
      if (at !== null && startAt !== null && at < startAt) flags[k].push('a rajt előtti időpont');
      if (legKmh !== null && legKmh > context.speedLimitKmh)
        flags[k].push(`valószínűtlen sebesség (${Math.round(legKmh)} km/h)`);
    }
    if (!manual) {
      const received = Date.parse(c.receivedAt);
      // A marshal record arrives when the organiser types it, not from the phone.
      const alone = !all.some(
        (o) =>
          o !== c &&
          !marshal.has(o.id) &&
          Math.abs(Date.parse(o.receivedAt) - received) <= REPLAY_BURST_S * 1000,
      );
      const clock = instantOf(c.fulfilledAt);
      if (clock !== null) {
        const gap = (received - clock) / 60_000;
        // A queue only ever makes a record late: one received before the phone's own time
        // of it shows a clock ahead, however it was sent.
        if ((alone || gap < 0) && Math.abs(gap) > CLOCK_GAP_MIN)
          flags[k].push(`eltérő óra (${gapText(Math.abs(gap))})`);
      }
    }
    out[k] = { recordId: c.id, at: c.fulfilledAt.slice(11), legSeconds, legKmh, manual };
    prev = k;
  }

  const done = out.filter((c) => c !== null).length;
  let inOrder = 0;
  while (inOrder < n && out[inOrder]) inOrder++;
  const furthest = prev;
  let seconds: number | null = null;
  let averageKmh: number | null = null;
  if (furthest === 0) seconds = 0;
  else if (furthest !== null) {
    const last = cells[furthest]!;
    // A clock set back or a reset phone gives no time, not a winning one.
    if (last.timer > 0) {
      seconds = last.timer - (start && start.timer > 0 ? start.timer : 0);
      if (seconds <= 0) seconds = null;
      else {
        const metres = last.distance - (start?.distance ?? 0);
        averageKmh = metres >= 0 ? (metres / seconds) * 3.6 : null;
      }
    }
  }
  return {
    complete: n > 0 && done === n,
    done,
    inOrder,
    seconds,
    cells: out,
    averageKmh,
    flags: flags.flatMap((list, k) => list.map((f) => `${labels[k]}: ${f}`)),
    missing: labels.filter((_, k) => !out[k]),
  };
}
