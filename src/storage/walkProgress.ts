// The walk as stored now: the hike, written once per walk (the route record of ./walkRecord),
// and the progress as its inputs. The progress has two parts: the state (start, each checkpoint's
// confirmation and match, who walks it), which changes only at a confirmation, a Start or a new
// leg, and the live part (the last position, the current target's match, the distance walked),
// which every fix changes. What follows from them (each checkpoint's distance and range flag) is
// measured again when the walk is read, so a fix stores a few hundred bytes whatever the hike.
import { CONSTANTS } from '../config/constants';
import type { TrackInProgress } from '../types';
import { getDistanceInM } from '../utils/geometry';
import { CreateGuid } from '../utils/guid';
import { isJsonObject, type JsonValue } from './json';
import type { WalkFix } from './types';
import {
  fixedOf,
  joinCheckpoint,
  MATCH_AT,
  progressOf,
  ROUTE_ID,
  splittable,
  type WrittenRoute,
} from './walkRecord';

type Obj = Record<string, unknown>;
type Position = WalkFix['position'];

/** The distance to a checkpoint while no position is known, as the tracking engine gives it. */
const NO_POSITION_DISTANCE = 99999999.99;
/** Members of the hike in progress stored apart from the others. */
const SPLIT_OFF = ['details', 'wpt', 'trkseg', 'distanceTravelled'];
/** The target's members that a fix changes. */
const MATCH_KEYS = ['distanceTravelled', 'closestPos', MATCH_AT];

export interface Live {
  /** The hike's distance walked; absent when the record has none. */
  distanceTravelled?: number;
  /**
   * The position every checkpoint's distance was measured from (null: none was known). Absent
   * when the distances are not measured (before the first update) or listed in `distances`.
   */
  position?: Position;
  /** Each checkpoint's distance, when it cannot be measured again from a position. */
  distances?: number[];
  /** Index of the current leg's target checkpoint; -1 without checkpoints. */
  target: number;
  /** The target's match members. */
  match: Obj;
}

export interface WalkState {
  routeId: string;
  /** Grows with every write of the walk, so the newer of two parts read back wins. */
  seq: number;
  /**
   * The hike in progress's own members, in order; the hike, the checkpoints and the distance
   * walked, stored apart, hold their places as null.
   */
  top: Obj;
  /** Each checkpoint's members beyond its fixed ones, but for the measured distance and flag. */
  entries: Obj[];
  live: Live;
}

export interface SplitWalk {
  hike: WrittenRoute;
  /** The hike's text, when it must be (re)written. */
  hikeText?: string;
  state: WalkState;
}

// A done mark as it reads back: JSON writes a non-finite number as null, so the target chosen
// on the way in is the one found again on the way back.
const isDone = (v: unknown) => (typeof v === 'number' ? Number.isFinite(v) && v !== 0 : !!v);

function targetOf(entries: readonly Obj[]): number {
  if (entries.length === 0) return -1;
  const at = entries.findIndex((e) => !isDone(e.done));
  return at === -1 ? 0 : at;
}

const measure = (w: Obj, position: Position | undefined) =>
  position ? getDistanceInM(w as never, position) : NO_POSITION_DISTANCE;
const inRangeAt = (d: number) => d <= CONSTANTS.SHOW_WPT_DISTANCE;

/** How the distances of `wpt` can be had again, and the entries without them when they can. */
function measured(
  wpt: readonly Obj[],
  entries: Obj[],
  position: Position | undefined,
): Pick<Live, 'position' | 'distances'> {
  const has = wpt.map((w) => 'distance' in w || 'inRange' in w);
  if (!has.some(Boolean)) return {};
  const consistent = wpt.every(
    (w) => typeof w.distance === 'number' && w.inRange === inRangeAt(w.distance),
  );
  if (!consistent) return {}; // kept in the entries as they are
  // Left in place, without their values, so the checkpoint reads back with its members in order.
  for (const e of entries) {
    e.distance = null;
    e.inRange = null;
  }
  const fromPosition = wpt.every((w) => Object.is(w.distance, measure(w, position)));
  if (fromPosition && position !== undefined) {
    return { position: position && { latitude: position.latitude, longitude: position.longitude } };
  }
  return { distances: wpt.map((w) => w.distance as number) };
}

/**
 * The hike and the progress of `tip`, given the hike already written. Undefined for a record
 * this layout cannot express exactly (an unusual shape): it is then stored whole.
 */
export function splitWalk(
  tip: TrackInProgress,
  written: WrittenRoute | null,
  position: Position | undefined,
  seq: number,
): SplitWalk | undefined {
  const record = tip as unknown as Obj;
  if (!splittable(record)) return undefined;
  const wpt = record.wpt as Obj[];
  const trkseg = record.trkseg as unknown[];
  const entriesOver = (h: WrittenRoute) => {
    if (h.trkseg !== trkseg || h.details !== record.details) return undefined;
    if (h.fixed.length !== wpt.length) return undefined;
    const out: Obj[] = [];
    for (let i = 0; i < wpt.length; i++) {
      const e = progressOf(wpt[i], h.fixed[i], trkseg);
      if (!e) return undefined;
      out.push(e);
    }
    return out;
  };
  let hike = written;
  let hikeText: string | undefined;
  let entries = hike ? entriesOver(hike) : undefined;
  if (!entries) {
    const fixed = wpt.map(fixedOf);
    hike = { routeId: CreateGuid(), details: record.details, trkseg, fixed };
    hikeText = JSON.stringify({
      [ROUTE_ID]: hike.routeId,
      details: record.details,
      wpt: fixed.map((f) => f.values),
      trkseg,
    });
    entries = entriesOver(hike);
    if (!entries) return undefined;
  }
  // The members beside the hike, with the places of the others kept (as null) for their order.
  const top: Obj = {};
  for (const key of Object.keys(record)) top[key] = SPLIT_OFF.includes(key) ? null : record[key];
  const target = targetOf(entries);
  const match: Obj = {};
  if (target >= 0) {
    const entry = entries[target];
    for (const key of MATCH_KEYS) {
      if (!(key in entry)) continue;
      match[key] = entry[key];
      // Its place kept, also for a member without JSON text: the live part fills it in.
      entry[key] = null;
    }
  }
  const live: Live = { target, match, ...measured(wpt, entries, position) };
  if (record.distanceTravelled !== undefined)
    live.distanceTravelled = record.distanceTravelled as number;
  return { hike: hike!, hikeText, state: { routeId: hike!.routeId, seq, top, entries, live } };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // A match stored by index is a new pair at every fix.
  return (
    Array.isArray(a) &&
    Array.isArray(b) &&
    a.length === b.length &&
    a.every((v, i) => Object.is(v, b[i]))
  );
}

function sameObj(a: Obj, b: Obj, skip?: readonly string[]): boolean {
  const ka = Object.keys(a).filter((k) => !skip?.includes(k));
  const kb = Object.keys(b).filter((k) => !skip?.includes(k));
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && sameValue(a[k], b[k]));
}

/**
 * Whether the state differs from the one last journalled in more than what a fix changes: the
 * target's match, the position and the distance walked are the live part's.
 */
export function stateChanged(before: WalkState | null, after: WalkState): boolean {
  if (!before || before.routeId !== after.routeId) return true;
  if (before.live.target !== after.live.target) return true;
  if (!sameObj(before.top, after.top)) return true;
  if (before.entries.length !== after.entries.length) return true;
  // Distances listed or measured: the entries hold no distances in either case.
  if (
    ('distances' in before.live || 'position' in before.live) !==
    ('distances' in after.live || 'position' in after.live)
  )
    return true;
  return after.entries.some(
    (e, i) => !sameObj(before.entries[i], e, i === after.live.target ? MATCH_KEYS : undefined),
  );
}

/** The live part of a progress record read back, or undefined when it is not one. */
export function liveOf(value: JsonValue | undefined): Live | undefined {
  if (!isJsonObject(value ?? null)) return undefined;
  const v = value as { [k: string]: JsonValue };
  if (typeof v.target !== 'number' || !isJsonObject(v.match ?? null)) return undefined;
  return v as unknown as Live;
}

/** A journalled state read back, or undefined when it is not one. */
export function stateOf(value: JsonValue | undefined): WalkState | undefined {
  if (!isJsonObject(value ?? null)) return undefined;
  const v = value as { [k: string]: JsonValue };
  if (typeof v.routeId !== 'string' || typeof v.seq !== 'number') return undefined;
  if (!isJsonObject(v.top ?? null) || !Array.isArray(v.entries) || !liveOf(v.live))
    return undefined;
  if (!v.entries.every((e) => isJsonObject(e))) return undefined;
  return v as unknown as WalkState;
}

/** The hike of a route record read back (./walkRecord's layout), or undefined. */
export function hikeOf(route: JsonValue | undefined): WrittenRoute | undefined {
  if (!isJsonObject(route ?? null)) return undefined;
  const r = route as { [k: string]: JsonValue };
  if (typeof r[ROUTE_ID] !== 'string' || !Array.isArray(r.wpt) || !Array.isArray(r.trkseg))
    return undefined;
  if (!r.wpt.every((w) => isJsonObject(w))) return undefined;
  return {
    routeId: r[ROUTE_ID] as string,
    details: r.details,
    trkseg: r.trkseg,
    fixed: r.wpt.map((w) => fixedOf(w as Obj)),
  };
}

/**
 * The hike in progress that a hike, a state and a live part describe. Throws, naming the fault,
 * when they do not fit together.
 */
export function joinProgress(hike: WrittenRoute, state: WalkState, live: Live): TrackInProgress {
  const { entries } = state;
  if (hike.fixed.length !== entries.length) {
    throw new TypeError('the stored hike and progress list different checkpoints');
  }
  const route = hike.trkseg as JsonValue[];
  const useLive = live.target === targetOf(entries);
  const base = useLive ? live : state.live;
  const wpt = entries.map((entry, i) => {
    let e: Obj = entry;
    if (i === base.target) {
      // The live match in place of the journalled one, where the checkpoint holds its members.
      e = {};
      const { match } = base;
      const matchAt = 'closestPos' in match ? 'closestPos' : MATCH_AT in match ? MATCH_AT : null;
      for (const key of Object.keys(entry)) {
        if (!MATCH_KEYS.includes(key)) e[key] = entry[key];
        else if (key === 'distanceTravelled') {
          if (key in match) e[key] = match[key];
        } else if (matchAt !== null && !(matchAt in e)) e[matchAt] = match[matchAt];
      }
      Object.assign(e, match);
    }
    const w = joinCheckpoint(hike.fixed[i].values, e, route);
    if (base.distances) {
      const d = base.distances[i];
      if (typeof d !== 'number') throw new TypeError('a checkpoint distance is missing');
      w.distance = d;
      w.inRange = inRangeAt(d);
    } else if ('position' in base) {
      w.distance = measure(w, base.position);
      w.inRange = inRangeAt(w.distance as number);
    }
    return w;
  });
  const parts: Obj = { details: hike.details, wpt, trkseg: hike.trkseg };
  const tip: Obj = {};
  for (const key of Object.keys(state.top)) {
    if (key === 'distanceTravelled') {
      if ('distanceTravelled' in base) tip.distanceTravelled = base.distanceTravelled;
    } else
      tip[key] = Object.prototype.hasOwnProperty.call(parts, key) ? parts[key] : state.top[key];
  }
  return tip as unknown as TrackInProgress;
}

/** The hike of a whole record read back (the layout of earlier versions). */
export function hikeOfWhole(tip: TrackInProgress): WrittenRoute {
  return {
    routeId: '',
    details: tip.details,
    trkseg: tip.trkseg,
    fixed: tip.wpt.map((w) => fixedOf(w as unknown as Obj)),
  };
}
