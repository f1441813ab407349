// The walk: the position, the hike in progress the engine computes from it, and the
// confirmations it hands to the outbox.
import type { Coordinate, TrackInProgress, Waypoint } from '../types';
import type { ZoomAction } from './GlobalState.types';
import type { Clock, StorageOps } from './deps';
import { systemTimers, type Timers } from '../platform/clock';
import * as engine from './engine';
import type { StoreCore } from './storeCore';

export interface WalkActions {
  setCurrentLocation(position: Coordinate): void;
  getWptDistance(point: Partial<Coordinate>, position?: Partial<Coordinate> | null): number;
  showTracking(): Promise<void>;
  startTracking(): Promise<void>;
  updateCurTrackInProgress(position?: Coordinate | null, ignored?: unknown): Promise<void>;
  markWptDone(wpt: Waypoint, timer: string, seconds?: number): Promise<void>;
  finishTracking(): void;
  wptToDoNext(): Waypoint | undefined;
  wptToDoPrev(): Waypoint | undefined;
  /**
   * Subscribes to checkpoints coming into range (the tracking screen zooms its map onto them);
   * returns the unsubscribe.
   */
  onZoomWpt(listener: ZoomAction): () => void;
  /** Keeps one subscription of `onZoomWpt`, ended by the next call. */
  setZoomWpt(action: ZoomAction): void;
  zoomOnWpt(wpt: Waypoint): void;
  distanceBtwTrkSegPoints(from: number, to: number, route: TrackInProgress['trkseg']): number;
  calcDistance(from: Partial<Coordinate>, to: Partial<Coordinate>): number;
}

export interface WalkDeps {
  storage: StorageOps;
  clock: Clock;
  /**
   * Takes one confirmed checkpoint on to the back end or the queue; `at` is the moment of the
   * confirmation, the one the engine timed it with.
   */
  confirm(values: engine.ConfirmedValues, at: Date): void;
  /** Id of the signed-in user, whose walk a new one is; null when walks are not bound. */
  owner?: () => string | null;
  /** True while nobody looks at the app (the screen off, another app in front). */
  screenOff?: () => boolean;
  timers?: Timers;
}

/**
 * With the screen off, the progress measured from a new position is written at most this often:
 * a restart measures distances and range flags again, and loses at most this much of the way.
 * What it cannot measure again (a confirmation, a checkpoint coming into range) is written at once.
 */
export const QUIET_WRITE_MS = 15_000;

export function createWalk(core: StoreCore, deps: WalkDeps): WalkActions {
  const { get, set, log } = core;
  const { storage, clock } = deps;
  const timers = deps.timers ?? systemTimers;
  // When a position's progress was last written, and the timer that writes a held one.
  let lastFixWrite = -Infinity;
  let heldWrite: unknown = null;
  // Who hears of a checkpoint coming into range, in the order they subscribed.
  const zoomListeners = new Set<ZoomAction>();
  let registeredZoom: (() => void) | null = null;

  /**
   * The walk's one way to storage: every change of the hike in progress goes through here, and
   * is written before it is shown. A change of the walk's state (a new walk, Start, a
   * confirmation, the end) is in the device's journal when the write returns; a fix (`position`
   * given: what the update measured from) rewrites only the small live part (position, match,
   * distance walked), so fixes may be written less often without losing more than the latest
   * position.
   */
  function setTip(tip: TrackInProgress | null, position?: Coordinate | null): void {
    if (heldWrite !== null) {
      timers.clearTimeout(heldWrite);
      heldWrite = null;
    }
    if (!core.destroyed()) {
      storage.storeCurrentTracking(
        tip,
        position === undefined ? undefined : { position: position ?? null },
      );
    }
    set({ currentTrackInProgress: tip });
  }

  function getWptDistance(
    point: Partial<Coordinate>,
    position?: Partial<Coordinate> | null,
  ): number {
    return engine.getWptDistance(point, position ?? get().currentLocation);
  }

  function setCurrentLocation(position: Coordinate): void {
    const started = clock.now().getTime();
    log.debug('currentLocation updated');
    log.debug(position);
    set({ currentLocation: position ?? null });
    void updateCurTrackInProgress(position);
    log.debug(`GlobalState: setCurrentLocation ${clock.now().getTime() - started}`);
  }

  function zoomOnWpt(wpt: Waypoint): void {
    for (const listener of Array.from(zoomListeners)) listener(wpt);
  }

  function onZoomWpt(listener: ZoomAction): () => void {
    // A wrapper per subscription: the same listener subscribed twice is ended one at a time.
    const entry: ZoomAction = (wpt) => listener(wpt);
    zoomListeners.add(entry);
    return () => {
      zoomListeners.delete(entry);
    };
  }

  function setZoomWpt(action: ZoomAction): void {
    registeredZoom?.();
    registeredZoom = typeof action === 'function' ? onZoomWpt(action) : null;
  }

  function updateCurTrackInProgress(position?: Coordinate | null): Promise<void> {
    const tip = get().currentTrackInProgress;
    if (!tip || !Array.isArray(tip.wpt)) return Promise.resolve();
    const at = position ?? get().currentLocation;
    const result = engine.updateHikeInProgress(tip, at);
    const now = clock.now().getTime();
    if (
      result.cameIntoRange.length === 0 &&
      deps.screenOff?.() &&
      now - lastFixWrite < QUIET_WRITE_MS
    ) {
      set({ currentTrackInProgress: result.tip });
      holdWrite();
    } else {
      setTip(result.tip, at ?? null);
      lastFixWrite = now;
    }
    for (const wpt of result.cameIntoRange) zoomOnWpt(wpt);
    return Promise.resolve();
  }

  // A held progress is written by the next position due, or, when positions stop coming (the
  // hiker resting), one interval after it was held.
  function holdWrite(): void {
    if (heldWrite !== null) return;
    heldWrite = timers.setTimeout(() => {
      heldWrite = null;
      const tip = get().currentTrackInProgress;
      if (!tip) return;
      setTip(tip, get().currentLocation);
      lastFixWrite = clock.now().getTime();
    }, QUIET_WRITE_MS);
  }

  // The prepared or started hike is stored once more after the position update, as it
  // stands then.
  function storeAfterUpdate(tip: TrackInProgress): void {
    set({ currentTrackInProgress: tip });
    void updateCurTrackInProgress(get().currentLocation);
    if (!core.destroyed()) storage.storeCurrentTracking(get().currentTrackInProgress);
  }

  function showTracking(): Promise<void> {
    const tip = engine.prepareHikeInProgress(log.debug, get().currentTrack);
    if (!tip) return Promise.reject(new Error('The selected hike has no checkpoint or route'));
    const owner = deps.owner?.() ?? null;
    storeAfterUpdate(owner === null ? tip : { ...tip, userId: owner });
    return Promise.resolve();
  }

  function startTracking(): Promise<void> {
    const tip = get().currentTrackInProgress;
    if (!tip) return Promise.resolve();
    storeAfterUpdate(engine.startHikeInProgress(tip, clock.now()));
    return Promise.resolve();
  }

  function markWptDone(wpt: Waypoint, timer: string, seconds?: number): Promise<void> {
    const tip = get().currentTrackInProgress;
    if (!tip || !wpt) return Promise.reject(undefined);
    // One moment for the whole confirmation: its timing and the record's time stamp.
    const now = clock.now();
    const steps = engine.confirmCheckpoint(tip, wpt.id, timer, seconds, now);
    if (steps.length === 0) return Promise.reject(undefined);
    for (const step of steps) {
      // The record is written before the walk that shows it done.
      deps.confirm(step.values, now);
      setTip(step.tip);
    }
    return Promise.resolve();
  }

  function finishTracking(): void {
    setTip(null);
  }

  return {
    setCurrentLocation,
    getWptDistance,
    showTracking,
    startTracking,
    updateCurTrackInProgress,
    markWptDone,
    finishTracking,
    wptToDoNext: () => engine.wptToDoNext(get().currentTrackInProgress),
    wptToDoPrev: () => engine.wptToDoPrev(get().currentTrackInProgress),
    onZoomWpt,
    setZoomWpt,
    zoomOnWpt,
    distanceBtwTrkSegPoints: engine.distanceBtwTrkSegPoints,
    calcDistance: (from, to) => engine.calcDistance(log.debug, from, to),
  };
}
