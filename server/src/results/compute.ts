import { instantOf, localText, wallSeconds } from './local-time.ts';

export type Status = 'Teljesítette' | 'Hiányos' | 'Feladta' | 'Kizárva';
export const MARKS = ['Feladta', 'Kizárva'] as const;
export type Mark = (typeof MARKS)[number];

export const DEFAULT_SPEED_LIMIT_KMH = 25;
/** A record sent at once whose clock is this far from the server's is flagged. */
const CLOCK_GAP_MIN = 10;
/**
 * Records of one hiker received this close together came from the phone's queue (it sends
 * its backlog one after the other); confirmations in the field lie minutes apart. Only a
 * record received alone counts as sent at once, so only its clock is compared (besides one
 * received before its own time, which no queue explains).
 */
export const REPLAY_BURST_S = 30;

export interface RecordInput {
  id: number;
  userId: number;
  checkpointId: number;
  fulfilledAt: string;
  timer: number;
  distance: number;
  receivedAt: string;
}
export interface ActionInput {
  id: number;
  userId: number;
  recordId: number | null;
  kind: string;
  value: string | null;
  reason: string;
  actor: string;
  at: string;
}
export interface ResultsInput {
  hikeName: string;
  checkpoints: { id: number; name: string }[];
  participants: { id: number; name: string }[];
  /** In the order they arrived (by id). */
  records: RecordInput[];
  /** In the order they were taken (by id). */
  actions: ActionInput[];
  speedLimitKmh: number;
  cutoffPassed: boolean;
}

export interface ResultCell {
  recordId: number;
  /** The phone's (or the marshal's) clock at the confirmation, hh:mm:ss. */
  at: string;
  /** From the previous confirmed checkpoint; null when unknown. */
  legSeconds: number | null;
  legKmh: number | null;
  /** Confirmed by a marshal, entered by the organiser. */
  manual: boolean;
}
export interface ResultRow {
  userId: number;
  /** Null for a participant who is out of the ranking ("Kizárva"). */
  rank: number | null;
  name: string;
  status: Status;
  /** Labels of the checkpoints not confirmed ("CP 3"). */
  missing: string[];
  done: number;
  /** Checkpoints confirmed from the start with none skipped. */
  inOrder: number;
  cells: (ResultCell | null)[];
  /** From the start to the furthest confirmed checkpoint; null when the phone's timer gives none. */
  seconds: number | null;
  averageKmh: number | null;
  flags: string[];
  /** The organiser's decisions about this participant, oldest first. */
  actions: string[];
  /** Which of the participant's walks counts, when there were several. */
  walk: { counted: number; of: number };
}
export interface ResultsTable {
  hikeName: string;
  checkpoints: string[];
  /** Short names of the checkpoints, used by statuses and flags: "CP 1", "CP 2", ... */
  labels: string[];
  rows: ResultRow[];
}

export const checkpointLabel = (position: number) => `CP ${position + 1}`;

interface Walk {
  /** App records in arrival order, each checkpoint's first one. */
  records: RecordInput[];
  manual: RecordInput[];
}

interface Evaluated {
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
function compareWalks(a: Evaluated, b: Evaluated): number {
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

const dateTime = (iso: string) => localText(Date.parse(iso)).slice(0, 16);

export function computeResults(input: ResultsInput): ResultsTable {
  const n = input.checkpoints.length;
  const position = new Map(input.checkpoints.map((c, i) => [c.id, i]));
  const labels = input.checkpoints.map((_, i) => checkpointLabel(i));

  // The latest void or restore of a record decides; marshal records are known by their action.
  const voided = new Set<number>();
  const marshal = new Set<number>();
  const marks = new Map<number, string | null>();
  for (const a of input.actions) {
    if (a.recordId !== null && a.kind === 'void') voided.add(a.recordId);
    if (a.recordId !== null && a.kind === 'restore') voided.delete(a.recordId);
    if (a.recordId !== null && a.kind === 'marshal') marshal.add(a.recordId);
    if (a.kind === 'mark') marks.set(a.userId, a.value);
  }
  const recordById = new Map(input.records.map((r) => [r.id, r]));
  const byUser = new Map<number, RecordInput[]>();
  for (const r of input.records) {
    if (!position.has(r.checkpointId)) continue;
    const list = byUser.get(r.userId) ?? [];
    list.push(r);
    byUser.set(r.userId, list);
  }
  const actionsOf = new Map<number, ActionInput[]>();
  for (const a of input.actions) actionsOf.set(a.userId, [...(actionsOf.get(a.userId) ?? []), a]);

  const evaluate = (walk: Walk, all: RecordInput[]): Evaluated => {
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
        if (legKmh !== null && legKmh > input.speedLimitKmh)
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
  };

  const rows: (ResultRow & { group: number; evaluated: Evaluated })[] = [];
  for (const participant of input.participants) {
    const all = byUser.get(participant.id) ?? [];
    const live = all.filter((r) => !voided.has(r.id));
    const walks: Walk[] = [];
    for (const r of live) {
      if (marshal.has(r.id)) continue;
      const first = position.get(r.checkpointId) === 0;
      // A start record begins a new walk; a checkpoint confirmed again within one is a resend.
      if (!walks.length || (first && walks[walks.length - 1].records.length)) {
        walks.push({ records: [], manual: [] });
      }
      const walk = walks[walks.length - 1];
      if (!walk.records.some((o) => o.checkpointId === r.checkpointId)) walk.records.push(r);
    }
    for (const r of live) {
      if (!marshal.has(r.id)) continue;
      if (!walks.length) walks.push({ records: [], manual: [] });
      // The walk that had started by the marshal's time, else the first.
      const at = wallSeconds(r.fulfilledAt) ?? 0;
      let target = walks[0];
      for (const w of walks) {
        const start = w.records.find((o) => position.get(o.checkpointId) === 0);
        if (start && (wallSeconds(start.fulfilledAt) ?? Infinity) <= at) target = w;
      }
      target.manual.push(r);
    }
    if (!walks.length) walks.push({ records: [], manual: [] });
    const evaluated = walks.map((w) => evaluate(w, all));
    let best = 0;
    evaluated.forEach((e, i) => {
      if (compareWalks(e, evaluated[best]) < 0) best = i;
    });
    const e = evaluated[best];
    const mark = marks.get(participant.id) ?? null;
    const status: Status =
      mark === 'Kizárva' || mark === 'Feladta'
        ? mark
        : e.complete
          ? 'Teljesítette'
          : input.cutoffPassed
            ? 'Feladta'
            : 'Hiányos';
    rows.push({
      userId: participant.id,
      rank: null,
      name: participant.name,
      status,
      missing: e.missing,
      done: e.done,
      inOrder: e.inOrder,
      cells: e.cells,
      seconds: e.seconds,
      averageKmh: e.averageKmh,
      flags: e.flags,
      actions: (actionsOf.get(participant.id) ?? []).map((a) =>
        actionText(a, recordById, position, labels),
      ),
      walk: { counted: best + 1, of: walks.length },
      group: status === 'Kizárva' ? 2 : status === 'Teljesítette' ? 0 : 1,
      evaluated: { ...e, complete: status === 'Teljesítette' },
    });
  }

  const order = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    a.group - b.group || compareWalks(a.evaluated, b.evaluated);
  rows.sort((a, b) => order(a, b) || a.name.localeCompare(b.name, 'hu') || a.userId - b.userId);
  // Equal results share a place; the next place counts everyone ahead.
  rows.forEach((r, i) => {
    if (r.group === 2) return;
    r.rank = i > 0 && order(rows[i - 1], r) === 0 ? rows[i - 1].rank : i + 1;
  });
  return {
    hikeName: input.hikeName,
    checkpoints: input.checkpoints.map((c) => c.name),
    labels,
    rows: rows.map(({ group: _g, evaluated: _e, ...row }) => row),
  };
}

function actionText(
  a: ActionInput,
  records: Map<number, RecordInput>,
  position: Map<number, number>,
  labels: string[],
): string {
  const record = a.recordId === null ? undefined : records.get(a.recordId);
  const p = record ? position.get(record.checkpointId) : undefined;
  const cp = p === undefined ? 'pont' : labels[p];
  const reason = a.reason ? `: ${a.reason}` : '';
  const who = ` (${a.actor}, ${dateTime(a.at)})`;
  switch (a.kind) {
    case 'void':
      return `${cp} ${record?.fulfilledAt.slice(11) ?? ''} érvénytelenítve${reason}${who}`;
    case 'restore':
      return `${cp} ${record?.fulfilledAt.slice(11) ?? ''} visszaállítva${reason}${who}`;
    case 'marshal':
      return `${cp} pontőr igazolta ${record?.fulfilledAt.slice(11) ?? ''}${reason}${who}`;
    case 'mark':
      return a.value ? `${a.value}${reason}${who}` : `Jelölés visszavonva${reason}${who}`;
    default:
      return `${a.kind}${reason}${who}`;
  }
}
