/*
 * Works out a hike's results table from plain input, without touching the database. The actions
 * are first reduced to the voided records, marshal records and marks in force. Each participant's
 * live records are then split into walks, the walks are evaluated and the best one becomes the
 * row. Finally the rows are sorted and ranked, and the helper fields used for that are removed.
 */
import { actionText } from './action-text.ts';
import { wallSeconds } from './local-time.ts';
import {
  checkpointLabel,
  type ActionInput,
  type RecordInput,
  type ResultRow,
  type ResultsInput,
  type ResultsTable,
  type Status,
} from './result-types.ts';
import { compareWalks, evaluateWalk, type Evaluated, type Walk } from './walk.ts';

export * from './result-types.ts';
export { REPLAY_BURST_S } from './walk.ts';

export function computeResults(input: ResultsInput): ResultsTable {
  // A checkpoint's index in the list is its place on the route; index 0 is the start.
  const position = new Map(input.checkpoints.map((c, i) => [c.id, i]));
  const labels = input.checkpoints.map((_, i) => checkpointLabel(i));

  // The latest void or restore of a record decides; marshal records are known by their action.
  const voided = new Set<number>();
  const marshal = new Set<number>();
  const marks = new Map<number, string | null>();
  // Later actions override earlier ones, so the input must list them oldest first: void, restore,
  // void leaves the record voided, and a mark of null cancels the one before.
  for (const a of input.actions) {
    if (a.recordId !== null && a.kind === 'void') voided.add(a.recordId);
    if (a.recordId !== null && a.kind === 'restore') voided.delete(a.recordId);
    if (a.recordId !== null && a.kind === 'marshal') marshal.add(a.recordId);
    if (a.kind === 'mark') marks.set(a.userId, a.value);
  }
  const recordById = new Map(input.records.map((r) => [r.id, r]));
  const byUser = new Map<number, RecordInput[]>();
  for (const r of input.records) {
    // Records of checkpoints outside the list count for nobody, though recordById keeps them for
    // the action texts.
    if (!position.has(r.checkpointId)) continue;
    const list = byUser.get(r.userId) ?? [];
    list.push(r);
    byUser.set(r.userId, list);
  }
  const actionsOf = new Map<number, ActionInput[]>();
  for (const a of input.actions) actionsOf.set(a.userId, [...(actionsOf.get(a.userId) ?? []), a]);
  const context = { position, labels, marshal, speedLimitKmh: input.speedLimitKmh };

  const rows: (ResultRow & { group: number; evaluated: Evaluated })[] = [];
  for (const participant of input.participants) {
    const all = byUser.get(participant.id) ?? [];
    const live = all.filter((r) => !voided.has(r.id));
    const walks: Walk[] = [];
    for (const r of live) {
      if (marshal.has(r.id)) continue;
      // With checkpoints numbered by position, records 0, 1, 0, 1, 1 give two walks of 0, 1; the
      // last record is dropped as a resend.
      const first = position.get(r.checkpointId) === 0;
      // A start record begins a new walk; a checkpoint confirmed again within one is a resend.
      if (!walks.length || (first && walks[walks.length - 1].records.length)) {
        walks.push({ records: [], manual: [] });
      }
      const walk = walks[walks.length - 1];
      if (!walk.records.some((o) => o.checkpointId === r.checkpointId)) walk.records.push(r);
    }
    // A second pass, because a marshal's record can choose its walk only once all the phone's
    // walks exist.
    for (const r of live) {
      if (!marshal.has(r.id)) continue;
      if (!walks.length) walks.push({ records: [], manual: [] });
      // The walk that had started by the marshal's time, else the first.
      const at = wallSeconds(r.fulfilledAt) ?? 0;
      let target = walks[0];
      // The last match wins: with starts at 08:00 and 13:00, a record of 14:00 joins the second
      // walk and one of 12:00 the first. An unreadable start never matches.
      for (const w of walks) {
        const start = w.records.find((o) => position.get(o.checkpointId) === 0);
        if (start && (wallSeconds(start.fulfilledAt) ?? Infinity) <= at) target = w;
      }
      target.manual.push(r);
    }
    // A participant without records still needs one empty walk, so that evaluated[best] exists and
    // the row appears.
    if (!walks.length) walks.push({ records: [], manual: [] });
    const evaluated = walks.map((w) => evaluateWalk(w, all, context));
    let best = 0;
    evaluated.forEach((e, i) => {
      // Strictly less, so the earlier walk is kept on a tie.
      if (compareWalks(e, evaluated[best]) < 0) best = i;
    });
    const e = evaluated[best];
    const mark = marks.get(participant.id) ?? null;
    // An organiser's mark outranks even a complete walk; the cut-off matters only for an
    // incomplete one.
    const status: Status =
      mark === 'Kizárva' || mark === 'Feladta'
        ? mark
        : e.complete
          ? 'Teljesítette'
          : input.cutoffPassed
            ? 'Feladta'
            : 'Hiányos';
    // Completeness is rewritten from the status, so a finisher marked "Feladta" is compared as not
    // complete.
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
  // Name and id only settle the display order; they do not break a tie in rank.
  rows.sort((a, b) => order(a, b) || a.name.localeCompare(b.name, 'hu') || a.userId - b.userId);
  // Equal results share a place; the next place counts everyone ahead.
  rows.forEach((r, i) => {
    // Disqualified rows sort last and keep a null rank. For the others, a tie for second gives 1,
    // 2, 2, 4.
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
