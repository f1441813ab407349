// The tracking engine: pure functions from one hike in progress to the next. Nothing here
// talks to storage, the network or React; the store applies the results.
//
// Versions share whatever did not change: the route array and its points are never
// copied after preparation, and a checkpoint object is replaced, never edited, when its
// members change. So a "copy" of a version is as good as a deep copy, at the cost of the
// few objects that actually changed.
import { CONSTANTS } from '../config/constants';
import type {
  CheckpointRecord,
  Coordinate,
  TrackBundle,
  TrackInProgress,
  TrackPoint,
  Waypoint,
} from '../types';
import { getDistanceInM } from '../utils';
import { nearestBelow, routeIndexOf } from './routeIndex';

/** The distance to a checkpoint while no position is known: never in range. */
export const NO_POSITION_DISTANCE = 99999999.99;

const NEAREST_START = 999999999999;
const MATCH_START = 9999;

export type Logger = (...args: unknown[]) => void;

type Point = Partial<Coordinate>;

/** Great-circle metres between two points (0 when a coordinate is missing); logs the value. */
export function calcDistance(log: Logger, from: Point, to: Point): number {
  const d = getDistanceInM(from, to);
  log('distance: ', d);
  return d;
}

/** Metres from a point to the position, or the out-of-range figure when none is known. */
export function getWptDistance(point: Point, position?: Point | null): number {
  if (!position) return NO_POSITION_DISTANCE;
  return getDistanceInM(point, position);
}

/** Sum of `dToPrevPos` of the route points from `from` through `to`; 0 when from > to. */
export function distanceBtwTrkSegPoints(from: number, to: number, route: TrackPoint[]): number {
  let sum = 0;
  for (let i = Math.max(0, from); i <= to && i < route.length; i++) {
    sum += route[i].dToPrevPos ?? 0;
  }
  return sum;
}

/** Rebuilds a hike in progress with its two leading members first, as it is stored. */
function withTip(tip: TrackInProgress, changes: Partial<TrackInProgress>): TrackInProgress {
  const { timerStart, distanceTravelled, ...rest } = tip;
  const next: TrackInProgress = {
    timerStart: 'timerStart' in changes ? (changes.timerStart ?? null) : timerStart,
    distanceTravelled:
      'distanceTravelled' in changes ? changes.distanceTravelled : distanceTravelled,
    ...rest,
  };
  if (changes.wpt) next.wpt = changes.wpt;
  return next;
}

/**
 * Turns the selected hike into a new hike in progress: measures the route, finds each
 * checkpoint's nearest route point and the length of every leg. Undefined when the hike has
 * no checkpoint or no route point.
 */
export function prepareHikeInProgress(log: Logger, bundle: unknown): TrackInProgress | undefined {
  if (typeof bundle !== 'object' || bundle === null) return undefined;
  const source = bundle as Partial<TrackBundle>;
  if (!Array.isArray(source.wpt) || source.wpt.length === 0) return undefined;
  if (!Array.isArray(source.trkseg) || source.trkseg.length === 0) return undefined;

  // Through JSON text, so nothing is shared with the selected hike.
  const copy = JSON.parse(JSON.stringify(bundle)) as TrackBundle;
  const { wpt, trkseg } = copy;

  wpt[0].first = true;
  wpt[wpt.length - 1].last = true;

  trkseg[0].dToPrevPos = 0;
  trkseg[0].dSumTo = 0;
  for (let i = 1; i < trkseg.length; i++) {
    const d = calcDistance(log, trkseg[i - 1], trkseg[i]);
    trkseg[i].dToPrevPos = d;
    trkseg[i].dSumTo = (trkseg[i - 1].dSumTo ?? 0) + d;
  }

  // Of equally near points the lowest index wins; blocks that cannot hold a nearer point
  // than the best so far are passed over (see ./routeIndex).
  const index = routeIndexOf(trkseg);
  for (const w of wpt) {
    const nearest = nearestBelow(index, w, 0, trkseg.length - 1, NEAREST_START, (p) =>
      calcDistance(log, p, w),
    );
    w.idxOfClosestTrkSeg = Math.max(0, nearest.idx);
  }

  wpt[0].trackLength = 0;
  wpt[0].trackLengthUpTo = 0;
  let upTo = 0;
  for (let k = 1; k < wpt.length; k++) {
    const leg = distanceBtwTrkSegPoints(
      wpt[k - 1].idxOfClosestTrkSeg ?? 0,
      wpt[k].idxOfClosestTrkSeg ?? 0,
      trkseg,
    );
    upTo += leg;
    wpt[k].trackLength = leg;
    wpt[k].trackLengthUpTo = upTo;
    wpt[k].distanceTravelled = 0;
  }

  return { timerStart: null, distanceTravelled: 0, ...copy };
}

/** The hike in progress with Start noted now. */
export function startHikeInProgress(tip: TrackInProgress, now: Date): TrackInProgress {
  return withTip(tip, { timerStart: now, distanceTravelled: 0 });
}

/** Indices of the current leg's anchor and target checkpoints. */
function currentLeg(wpt: Waypoint[]): { anchor: number; target: number } {
  const target = wpt.findIndex((w) => !w.done);
  if (target === -1) return { anchor: wpt.length - 1, target: 0 };
  return { anchor: target === 0 ? 0 : target - 1, target };
}

export interface PositionUpdate {
  tip: TrackInProgress;
  /** Checkpoints that came into range with this position, for the zoom action. */
  cameIntoRange: Waypoint[];
}

/**
 * Recomputes every checkpoint's distance and range flag for the position and, once started,
 * places the walker on the current leg of the route. Only the leg's route points are
 * measured; the route itself is shared with the previous version.
 */
export function updateHikeInProgress(
  tip: TrackInProgress,
  position: Point | null | undefined,
): PositionUpdate {
  const cameIntoRange: Waypoint[] = [];
  if (!Array.isArray(tip.wpt)) return { tip, cameIntoRange };

  const wpt = tip.wpt.map((w) => {
    const distance = getWptDistance(w, position);
    const inRange = distance <= CONSTANTS.SHOW_WPT_DISTANCE;
    const next: Waypoint = { ...w, done: w.done ?? false, distance, inRange };
    if (w.inRange === false && inRange) cameIntoRange.push(next);
    return next;
  });
  if (wpt.length === 0) return { tip: withTip(tip, { wpt }), cameIntoRange };

  // Once every checkpoint is done nothing is walked any more: the distance stays what it was
  // at the finish. Placing the walker again would give the route's length up to wherever the
  // position lies (for a hike of one checkpoint, a distance never walked).
  if (wpt.every((w) => w.done === true))
    return { tip: withTip(tip, { wpt, distanceTravelled: tip.distanceTravelled }), cameIntoRange };

  const { anchor, target } = currentLeg(wpt);
  let walked = wpt[target].distanceTravelled;

  const route = Array.isArray(tip.trkseg) ? tip.trkseg : [];
  // Until the start is confirmed nothing has been walked, wherever on the route it lies.
  if (tip.timerStart !== null && tip.timerStart !== undefined && target > 0) {
    const from = wpt[anchor].idxOfClosestTrkSeg ?? 0;
    const to = Math.min(wpt[target].idxOfClosestTrkSeg ?? 0, route.length - 1);
    // A point counts only below the match distance, and then only when nearer than the best
    // so far (which starts far above it): one search below the smaller of the two.
    const { idx: bestIdx, d: bestD } = nearestBelow(
      routeIndexOf(route),
      position,
      from,
      to,
      Math.min(MATCH_START, CONSTANTS.ACCEPTABLE_TRK_SEG_DISTANCE),
      (p) => getWptDistance(p, position),
    );
    if (bestIdx >= 0) {
      const point = route[bestIdx];
      walked = point.dSumTo;
      wpt[target] = {
        ...wpt[target],
        distanceTravelled: point.dSumTo,
        closestPos: { ...point, d2: bestD, d2Valid: true, posIdx: bestIdx },
      };
    }
  }

  return { tip: withTip(tip, { wpt, distanceTravelled: walked }), cameIntoRange };
}

/** The values of one confirmation: the checkpoint record but for its time stamp. */
export type ConfirmedValues = Omit<CheckpointRecord, 'fulfilled_at'>;

export interface ConfirmationStep {
  /** The hike in progress after this checkpoint was marked. */
  tip: TrackInProgress;
  values: ConfirmedValues;
}

/**
 * Marks every checkpoint with this id as done and records time and speeds. One
 * step per matching checkpoint, in list order; empty when no checkpoint has the id.
 */
export function confirmCheckpoint(
  tip: TrackInProgress,
  checkpointId: number,
  timerText: string,
  seconds: number | undefined,
  now: Date,
): ConfirmationStep[] {
  const steps: ConfirmationStep[] = [];
  if (!Array.isArray(tip.wpt)) return steps;
  const secs = seconds ?? 0;
  const wpt = tip.wpt.slice();
  let current = tip;
  for (let l = 0; l < wpt.length; l++) {
    if (wpt[l].id !== checkpointId) continue;
    const w: Waypoint = { ...wpt[l], done: true, timer: timerText };
    if (l > 0) {
      w.timeInSecSum = secs;
      w.timeInSec = secs - (wpt[l - 1].timeInSecSum ?? 0);
      w.mPerSec = (w.trackLength ?? NaN) / w.timeInSec;
      w.mPerSecUpTo = (current.distanceTravelled ?? NaN) / secs;
      w.now = now;
    } else {
      w.timeInSec = 0;
      w.mPerSec = 0;
      w.distanceTravelled = 0;
      w.now = now;
    }
    wpt[l] = w;
    current = withTip(current, { wpt: wpt.slice() });
    steps.push({
      tip: current,
      values: {
        trackId: tip.details?.id,
        checkpointId,
        fulfillmentType: 1,
        timer: w.timeInSecSum ?? 0,
        distance: w.trackLengthUpTo ?? 0,
        trackLength: w.trackLength ?? 0,
        timeInSec: w.timeInSec,
        mPerSec: w.mPerSec,
      },
    });
  }
  return steps;
}

/** The first checkpoint not done yet. */
export function wptToDoNext(tip: TrackInProgress | null | undefined): Waypoint | undefined {
  if (!tip || !Array.isArray(tip.wpt)) return undefined;
  return tip.wpt.find((w) => !w.done);
}

/** The last done checkpoint before the first one not done; none before the first or after all. */
export function wptToDoPrev(tip: TrackInProgress | null | undefined): Waypoint | undefined {
  if (!tip || !Array.isArray(tip.wpt)) return undefined;
  let kept: Waypoint | undefined;
  for (const w of tip.wpt) {
    if (!w.done) return kept;
    kept = w;
  }
  return undefined;
}
