// How a hike in progress is stored: in two records. The route record holds what does not change
// while walking (the hike's details, the route with its measures, each checkpoint's members up to
// its first progress member) and is written once per walk; the progress record holds the rest
// and is what every change writes. Joining the two gives back a record whose JSON text is
// exactly that of the record written. A record this layout cannot express exactly (an unusual
// shape) is written whole under the progress key, the layout earlier versions used throughout.
import type { TrackInProgress } from '../types';
import { CreateGuid } from '../utils/guid';
import { isJsonObject, type JsonValue } from './json';

type Obj = Record<string, unknown>;

/** Checkpoint members that change while walking; the members before the first of them do not. */
const PROGRESS_MEMBERS = new Set([
  'distanceTravelled',
  'done',
  'distance',
  'inRange',
  'closestPos',
  'timer',
  'timeInSecSum',
  'timeInSec',
  'mPerSec',
  'mPerSecUpTo',
  'now',
]);
export const ROUTE_ID = 'routeId';
/** A matched route point stored as its index and distance: [posIdx, d2]. */
export const MATCH_AT = 'closestPosAt';

export interface Fixed {
  keys: string[];
  values: Obj;
}

/** What the writer last put under the route key, so later writes need not repeat it. */
export interface WrittenRoute {
  routeId: string;
  details: unknown;
  trkseg: readonly unknown[];
  fixed: Fixed[];
}

export interface WalkTexts {
  /** The route record's text, when it must be (re)written with this progress. */
  route?: string;
  progress: string;
  written: WrittenRoute | null;
}

export function isPlain(v: unknown): v is Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && !('toJSON' in v);
}

const omittedInJson = (v: unknown) =>
  v === undefined || typeof v === 'function' || typeof v === 'symbol';

/** The top-level shape the split layout expresses: details, wpt, trkseg in a row. */
export function splittable(tip: Obj): boolean {
  const keys = Object.keys(tip);
  const at = keys.indexOf('details');
  return (
    at >= 0 &&
    keys[at + 1] === 'wpt' &&
    keys[at + 2] === 'trkseg' &&
    !keys.includes(ROUTE_ID) &&
    isPlain(tip) &&
    Array.isArray(tip.trkseg) &&
    Array.isArray(tip.wpt) &&
    tip.wpt.every((w) => isPlain(w) && !(MATCH_AT in w))
  );
}

export function fixedOf(w: Obj): Fixed {
  const keys: string[] = [];
  const values: Obj = {};
  for (const key of Object.keys(w)) {
    // A member without JSON text would vanish from the route record and come back out of place.
    if (PROGRESS_MEMBERS.has(key) || omittedInJson(w[key])) break;
    keys.push(key);
    values[key] = w[key];
  }
  return { keys, values };
}

/** The members of `w` beyond its fixed part, or undefined when they cannot express `w`. */
export function progressOf(w: Obj, fixed: Fixed, route: readonly unknown[]): Obj | undefined {
  const keys = Object.keys(w);
  const entry: Obj = {};
  for (let i = 0; i < fixed.keys.length; i++) {
    const key = fixed.keys[i];
    if (keys[i] !== key) return undefined;
    const value = w[key];
    if (value === fixed.values[key]) continue;
    if (omittedInJson(value)) return undefined;
    entry[key] = value;
  }
  for (let i = fixed.keys.length; i < keys.length; i++) {
    const key = keys[i];
    const value = w[key];
    const at = key === 'closestPos' ? matchIndex(value, route) : -1;
    if (at >= 0) entry[MATCH_AT] = [at, (value as Obj).d2];
    else entry[key] = value;
  }
  return entry;
}

/** The index of the route point `v` copies with its match members, or -1. */
function matchIndex(v: unknown, route: readonly unknown[]): number {
  if (!isPlain(v)) return -1;
  const at = v.posIdx;
  if (typeof at !== 'number' || !Number.isInteger(at) || at < 0 || at >= route.length) return -1;
  if (v.d2Valid !== true || typeof v.d2 !== 'number' || !Number.isFinite(v.d2)) return -1;
  const point = route[at];
  if (!isPlain(point)) return -1;
  const pointKeys = Object.keys(point);
  const keys = Object.keys(v);
  if (keys.length !== pointKeys.length + 3) return -1;
  for (let i = 0; i < pointKeys.length; i++) {
    if (keys[i] !== pointKeys[i] || v[keys[i]] !== point[pointKeys[i]]) return -1;
  }
  const tail = keys.slice(pointKeys.length).join();
  return tail === 'd2,d2Valid,posIdx' ? at : -1;
}

function progressText(tip: Obj, routeId: string, entries: Obj[]): string {
  const out: Obj = { [ROUTE_ID]: routeId };
  for (const key of Object.keys(tip)) {
    if (key === 'details' || key === 'trkseg') continue;
    out[key] = key === 'wpt' ? entries : tip[key];
  }
  return JSON.stringify(out);
}

function entriesFor(tip: Obj, written: WrittenRoute): Obj[] | undefined {
  const wpt = tip.wpt as Obj[];
  if (tip.trkseg !== written.trkseg || tip.details !== written.details) return undefined;
  if (wpt.length !== written.fixed.length) return undefined;
  const entries: Obj[] = [];
  for (let i = 0; i < wpt.length; i++) {
    const entry = progressOf(wpt[i], written.fixed[i], written.trkseg);
    if (!entry) return undefined;
    entries.push(entry);
  }
  return entries;
}

/**
 * The texts to store for `tip`, given what the route key already holds. The route record is
 * made again only for a new route, new details or checkpoints whose fixed members changed.
 * Throws only for a record without JSON text (a cycle, a BigInt), as JSON.stringify does.
 */
export function walkTexts(tip: TrackInProgress, written: WrittenRoute | null): WalkTexts {
  const record = tip as unknown as Obj;
  if (!splittable(record)) return { progress: JSON.stringify(tip), written: null };
  const existing = written && entriesFor(record, written);
  if (written && existing) {
    return { progress: progressText(record, written.routeId, existing), written };
  }
  const wpt = record.wpt as Obj[];
  const fixed = wpt.map(fixedOf);
  const next: WrittenRoute = {
    routeId: CreateGuid(),
    details: record.details,
    trkseg: record.trkseg as unknown[],
    fixed,
  };
  const route = JSON.stringify({
    [ROUTE_ID]: next.routeId,
    details: record.details,
    wpt: fixed.map((f) => f.values),
    trkseg: record.trkseg,
  });
  const entries = entriesFor(record, next);
  if (!entries) return { progress: JSON.stringify(tip), written: null };
  return { route, progress: progressText(record, next.routeId, entries), written: next };
}

/** Whether a parsed progress text needs its route record (else it is a whole record). */
export function routeIdOf(progress: JsonValue): string | undefined {
  if (!isJsonObject(progress) || Array.isArray(progress.trkseg)) return undefined;
  const id = progress[ROUTE_ID];
  return typeof id === 'string' ? id : undefined;
}

export function joinCheckpoint(fixed: Obj, entry: Obj, route: JsonValue[]): Obj {
  const w: Obj = { ...fixed };
  for (const key of Object.keys(entry)) {
    const value = entry[key];
    if (key !== MATCH_AT) {
      w[key] = value;
      continue;
    }
    const [at, d2] = Array.isArray(value) ? value : [];
    const point = typeof at === 'number' ? route[at] : undefined;
    if (!isJsonObject(point ?? null))
      throw new TypeError('a matched route point is not on the route');
    w.closestPos = { ...(point as Obj), d2, d2Valid: true, posIdx: at };
  }
  return w;
}

/**
 * The hike in progress that a progress record and its route record describe. Throws, naming the
 * fault, when the route record is missing, damaged or belongs to another walk.
 */
export function joinWalk(
  progress: { [k: string]: JsonValue },
  route: JsonValue | undefined,
): { tip: TrackInProgress; written: WrittenRoute } {
  if (route === undefined) throw new TypeError('the route of the hike in progress is missing');
  if (!isJsonObject(route) || route[ROUTE_ID] !== progress[ROUTE_ID]) {
    throw new TypeError('the stored route belongs to no hike in progress');
  }
  const { details, wpt: fixedList, trkseg } = route;
  const entries = progress.wpt;
  if (!Array.isArray(trkseg) || !Array.isArray(fixedList) || !Array.isArray(entries)) {
    throw new TypeError('the stored route or progress has no checkpoint list or route');
  }
  if (fixedList.length !== entries.length) {
    throw new TypeError('the stored route and progress list different checkpoints');
  }
  const wpt = entries.map((entry, i) => {
    const fixed = fixedList[i];
    if (!isJsonObject(entry) || !isJsonObject(fixed))
      throw new TypeError('a checkpoint is damaged');
    return joinCheckpoint(fixed, entry, trkseg);
  });
  const tip: Obj = {};
  for (const key of Object.keys(progress)) {
    if (key === ROUTE_ID) continue;
    if (key === 'wpt') {
      tip.details = details;
      tip.wpt = wpt;
      tip.trkseg = trkseg;
    } else tip[key] = progress[key];
  }
  const written: WrittenRoute = {
    routeId: progress[ROUTE_ID] as string,
    details,
    trkseg,
    fixed: fixedList.map((f) => fixedOf(f as Obj)),
  };
  return { tip: tip as unknown as TrackInProgress, written };
}
