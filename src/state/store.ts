// The app store without React: state, operations and a subscribe/getSnapshot pair that
// React reads with useSyncExternalStore. The tracking numbers come from ./engine, the
// queue order from ./queue; this module applies them, writes to storage and talks to the
// network through the deps it is given.
import debounce from 'lodash.debounce';

import { failureText } from '../api/failure';
import { CONSTANTS } from '../config/constants';
import type {
  ApiResult,
  CheckpointRecord,
  Coordinate,
  QueuedCheckpointRecord,
  TrackBundle,
  TrackInProgress,
  TrackInfo,
  Waypoint,
} from '../types';
import { CreateGuid, removeItemFromArray } from '../utils';
import type { CurrentTrack, OfflineQueue, ZoomAction } from './contextTypes';
import type { GlobalStoreDeps, NetworkReport, StoreLogger } from './deps';
import * as engine from './engine';
import { formatLocalDateTime, sanitizeQueue, sanitizeTrackInProgress, sortQueue } from './queue';

/** Every field of the store, as one immutable snapshot. */
export interface GlobalStoreState {
  isOnline: boolean;
  tracksAll: TrackInfo[];
  filteredTracksAll: TrackInfo[];
  filterTextParams: string;
  currentTrack: CurrentTrack;
  currentTrackInProgress: TrackInProgress | null;
  favoriteIdList: number[];
  tracksFav: TrackInfo[];
  filteredTracksFav: TrackInfo[];
  filterTextParamsFav: string;
  currentLocation: Coordinate | null;
  zoomWpt: ZoomAction | null;
  isOfflineSaving: boolean;
  offlineCommands: OfflineQueue;
}

export interface GlobalStore {
  subscribe(listener: () => void): () => void;
  getSnapshot(): GlobalStoreState;
  /** The first start-up load, begun when the store was started; never rejects. */
  readonly ready: Promise<void>;
  /** Resolves once no submission or replay of this store is running. */
  whenSettled(): Promise<void>;
  /**
   * Starts a store made with `start: false` (the first call runs the start-up load), and
   * subscribes to network reports again after `destroy` (a remounted root).
   */
  connect(): void;
  /** Ends network monitoring; a destroyed store writes and sends nothing more. */
  destroy(): void;

  init(): Promise<void>;
  setTracksAll(list: TrackInfo[]): Promise<boolean>;
  executeFilter(text?: string): void;
  executeFilterFav(text?: string): void;
  setCurrentTrack(info: TrackInfo): Promise<void>;
  setCurrentTrackData(bundle: TrackBundle): Promise<void>;
  addFavorite(id: number): Promise<void>;
  removeFavorite(id: number): Promise<void>;
  toggleFavorite(id: number): Promise<void>;
  isFavorite(id: number): boolean;
  setCurrentLocation(position: Coordinate): void;
  getWptDistance(point: Partial<Coordinate>, position?: Partial<Coordinate> | null): number;

  showTracking(): Promise<void>;
  startTracking(): Promise<void>;
  updateCurTrackInProgress(position?: Coordinate | null, ignored?: unknown): Promise<void>;
  markWptDone(wpt: Waypoint, timer: string, seconds?: number): Promise<void>;
  finishTracking(): void;
  wptToDoNext(): Waypoint | undefined;
  wptToDoPrev(): Waypoint | undefined;
  setZoomWpt(action: ZoomAction): void;
  zoomOnWpt(wpt: Waypoint): void;
  distanceBtwTrkSegPoints(from: number, to: number, route: TrackInProgress['trkseg']): number;
  calcDistance(from: Partial<Coordinate>, to: Partial<Coordinate>): number;

  saveTrackCheckPoint(
    trackId: number,
    checkpointId: number,
    fulfillmentType: number,
    timer: number,
    distance: number,
    trackLength: number,
    timeInSec: number,
    mPerSec: number | null,
  ): void;
  _submitTransaction(record: CheckpointRecord | QueuedCheckpointRecord): Promise<ApiResult | false>;
  addOfflineCommands(record: CheckpointRecord | QueuedCheckpointRecord): Promise<true>;
  removeOfflineCommand(record: { guid?: string }): void;
  processGoingOnline(online: boolean): void;
  processOfflineCommands(): Promise<void>;
  processNextOfflineCommands(): Promise<void>;
  processOfflineCommand(command: QueuedCheckpointRecord): Promise<ApiResult | false>;
  getOfflineCommandCount(): number;
  uploadOfflineCommands(): void;
}

const CONNECTIVITY_DELAY_MS = 200;

const INITIAL_STATE: GlobalStoreState = Object.freeze({
  isOnline: false,
  tracksAll: [],
  filteredTracksAll: [],
  filterTextParams: '',
  currentTrack: {},
  currentTrackInProgress: null,
  favoriteIdList: [],
  tracksFav: [],
  filteredTracksFav: [],
  filterTextParamsFav: '',
  currentLocation: null,
  zoomWpt: null,
  isOfflineSaving: false,
  offlineCommands: [],
});

function searchText(info: TrackInfo): string {
  const name = typeof info?.name === 'string' ? info.name : '';
  const region = typeof info?.region === 'string' ? info.region : '';
  return `${name.toUpperCase()} ${region.toUpperCase()}`;
}

function applyFilter(list: TrackInfo[], filter: string): TrackInfo[] {
  if (filter === '') return list.slice();
  return list.filter((info) => searchText(info).includes(filter));
}

function upperFilter(text: unknown): string {
  return typeof text === 'string' ? text.toUpperCase() : '';
}

export interface CreateOptions {
  /** Start loading and listening at once (the default), or at the first `connect()`. */
  start?: boolean;
}

// The request itself has no time-out, and a phone on a dying connection can keep one open for
// good. Past this the send counts as failed: the record waits in the queue (a late answer does
// no harm, the back end keeps a repeated record once), and a replay, whose overlay covers the
// whole screen, ends instead of hanging.
const SEND_DEADLINE_MS = 60_000;

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`no answer within ${ms} ms`);
      e.name = 'TimeoutError';
      reject(e);
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

export function createGlobalStore(deps: GlobalStoreDeps, options: CreateOptions = {}): GlobalStore {
  const { storage, api, clock, network, toast } = deps;
  const logger: StoreLogger = deps.logger ?? console;
  const log = (...args: unknown[]) => logger.log(...args);
  const createGuid = deps.createGuid ?? (() => CreateGuid());
  const sendDeadlineMs = deps.sendDeadlineMs ?? SEND_DEADLINE_MS;

  let state: GlobalStoreState = INITIAL_STATE;
  const listeners = new Set<() => void>();
  let destroyed = false;
  let unsubscribe: (() => void) | null = null;

  // Bumped on every change, so a start-up read that raced a change does not undo it.
  let tipRevision = 0;
  let queueRevision = 0;

  // Records being sent for the first time. They are written with the queue, so that one
  // whose answer never arrives (the app was closed meanwhile) is replayed after a restart
  // instead of being lost; in memory they are not part of the queue.
  const inFlight = new Map<string, QueuedCheckpointRecord>();
  let replaying = false;
  const running = new Set<Promise<unknown>>();

  function track<T>(p: Promise<T>): Promise<T> {
    running.add(p);
    const done = () => running.delete(p);
    p.then(done, done);
    return p;
  }

  function set(patch: Partial<GlobalStoreState>): void {
    state = { ...state, ...patch };
    if ('currentTrackInProgress' in patch) tipRevision++;
    if ('offlineCommands' in patch) queueRevision++;
    for (const listener of Array.from(listeners)) listener();
  }

  function writeTip(tip: TrackInProgress | null): void {
    if (!destroyed) storage.storeCurrentTracking(tip);
  }

  function writeQueue(): void {
    if (destroyed) return;
    const queue = state.offlineCommands;
    storage.storeOfflineCommands(inFlight.size ? [...queue, ...inFlight.values()] : queue);
  }

  function setTip(tip: TrackInProgress | null): void {
    set({ currentTrackInProgress: tip });
  }

  // --- catalogue, filters, favourites, selection, position

  function setTracksAll(list: TrackInfo[]): Promise<boolean> {
    if (!Array.isArray(list)) return Promise.resolve(false);
    if (!destroyed) storage.storeTracksAll(list);
    set({ tracksAll: list, filteredTracksAll: applyFilter(list, state.filterTextParams) });
    return Promise.resolve(true);
  }

  function executeFilter(text?: string): void {
    const filterTextParams = upperFilter(text);
    set({ filterTextParams, filteredTracksAll: applyFilter(state.tracksAll, filterTextParams) });
  }

  function executeFilterFav(text?: string): void {
    const filterTextParamsFav = upperFilter(text);
    set({
      filterTextParamsFav,
      filteredTracksFav: applyFilter(state.tracksFav, filterTextParamsFav),
    });
  }

  function assembleFavList(): void {
    const ids = state.favoriteIdList;
    const tracksFav = state.tracksAll.filter((info) => ids.includes(info?.id));
    set({ tracksFav, filteredTracksFav: applyFilter(tracksFav, state.filterTextParamsFav) });
  }

  function isFavorite(id: number): boolean {
    return state.favoriteIdList.some((x) => x === id);
  }

  function addFavorite(id: number): Promise<void> {
    if (isFavorite(id)) return Promise.resolve();
    set({ favoriteIdList: [...state.favoriteIdList, id] });
    assembleFavList();
    return Promise.resolve();
  }

  function removeFavorite(id: number): Promise<void> {
    set({ favoriteIdList: removeItemFromArray(state.favoriteIdList.slice(), id) });
    assembleFavList();
    return Promise.resolve();
  }

  function toggleFavorite(id: number): Promise<void> {
    return isFavorite(id) ? removeFavorite(id) : addFavorite(id);
  }

  function setCurrentTrack(info: TrackInfo): Promise<void> {
    set({
      currentTrack: {
        details: info,
        trkseg: [{ ...CONSTANTS.DEFAULT_COORDINATE }],
        wpt: [{ ...CONSTANTS.DEFAULT_WPT }],
      },
    });
    return Promise.resolve();
  }

  function setCurrentTrackData(bundle: TrackBundle): Promise<void> {
    const b: Partial<TrackBundle> = bundle ?? {};
    set({ currentTrack: { details: b.details, wpt: b.wpt, trkseg: b.trkseg } as TrackBundle });
    return Promise.resolve();
  }

  function getWptDistance(
    point: Partial<Coordinate>,
    position?: Partial<Coordinate> | null,
  ): number {
    return engine.getWptDistance(point, position ?? state.currentLocation);
  }

  function setCurrentLocation(position: Coordinate): void {
    const started = clock.now().getTime();
    log('currentLocation updated');
    log(position);
    set({ currentLocation: position ?? null });
    void updateCurTrackInProgress(position);
    log(`GlobalState: setCurrentLocation ${clock.now().getTime() - started}`);
  }

  // --- the hike in progress

  function zoomOnWpt(wpt: Waypoint): void {
    const action = state.zoomWpt;
    if (action) action(wpt);
  }

  function setZoomWpt(action: ZoomAction): void {
    set({ zoomWpt: typeof action === 'function' ? action : null });
  }

  function updateCurTrackInProgress(position?: Coordinate | null): Promise<void> {
    const tip = state.currentTrackInProgress;
    if (!tip || !Array.isArray(tip.wpt)) return Promise.resolve();
    const result = engine.updateTrackInProgress(tip, position ?? state.currentLocation);
    setTip(result.tip);
    writeTip(result.tip);
    for (const wpt of result.cameIntoRange) zoomOnWpt(wpt);
    return Promise.resolve();
  }

  function showTracking(): Promise<void> {
    const tip = engine.prepareTrackInProgress(log, state.currentTrack);
    if (!tip) return Promise.reject(new Error('The selected hike has no checkpoint or route'));
    setTip(tip);
    void updateCurTrackInProgress(state.currentLocation);
    writeTip(state.currentTrackInProgress);
    return Promise.resolve();
  }

  function startTracking(): Promise<void> {
    const tip = state.currentTrackInProgress;
    if (!tip) return Promise.resolve();
    setTip(engine.startTrackInProgress(tip, clock.now()));
    void updateCurTrackInProgress(state.currentLocation);
    writeTip(state.currentTrackInProgress);
    return Promise.resolve();
  }

  function markWptDone(wpt: Waypoint, timer: string, seconds?: number): Promise<void> {
    const tip = state.currentTrackInProgress;
    if (!tip || !wpt) return Promise.reject(undefined);
    const steps = engine.confirmWaypoint(tip, wpt.id, timer, seconds, clock.now());
    if (steps.length === 0) return Promise.reject(undefined);
    for (const step of steps) {
      setTip(step.tip);
      writeTip(step.tip);
      const v = step.values;
      saveTrackCheckPoint(
        v.trackId,
        v.checkpointId,
        v.fulfillmentType,
        v.timer,
        v.distance,
        v.trackLength,
        v.timeInSec,
        v.mPerSec,
      );
    }
    return Promise.resolve();
  }

  function finishTracking(): void {
    setTip(null);
    writeTip(null);
  }

  // --- the offline queue

  const saveTrackCheckPoint: GlobalStore['saveTrackCheckPoint'] = (
    trackId,
    checkpointId,
    fulfillmentType,
    timer,
    distance,
    trackLength,
    timeInSec,
    mPerSec,
  ) => {
    const record: CheckpointRecord = {
      trackId,
      checkpointId,
      fulfillmentType,
      timer,
      distance,
      fulfilled_at: formatLocalDateTime(clock.now()),
      trackLength,
      timeInSec,
      mPerSec,
    };
    // The outcome is in the queue or at the back end; a failure was already logged.
    _submitTransaction(record).catch(() => undefined);
  };

  function queued(guid: string | undefined): boolean {
    return guid !== undefined && state.offlineCommands.some((c) => c.guid === guid);
  }

  function addOfflineCommands(record: CheckpointRecord | QueuedCheckpointRecord): Promise<true> {
    const copy = { ...record } as QueuedCheckpointRecord;
    if (copy.guid && queued(copy.guid)) return Promise.resolve(true);
    copy.guid = createGuid();
    log(`addOfflineCommands: ${copy.guid}`);
    set({ offlineCommands: [...state.offlineCommands, copy] });
    writeQueue();
    return Promise.resolve(true);
  }

  function removeOfflineCommand(record: { guid?: string }): void {
    const guid = record?.guid;
    if (guid !== undefined) {
      set({ offlineCommands: state.offlineCommands.filter((c) => c.guid !== guid) });
    }
    writeQueue();
  }

  function _submitTransaction(
    record: CheckpointRecord | QueuedCheckpointRecord,
  ): Promise<ApiResult | false> {
    return track(submit(record));
  }

  async function submit(
    record: CheckpointRecord | QueuedCheckpointRecord,
  ): Promise<ApiResult | false> {
    log(record);
    if (!state.isOnline) {
      await addOfflineCommands(record);
      return false;
    }
    toast(`Checkpoint mentés: ${record.checkpointId}`);
    let pendingGuid: string | undefined;
    if (!('guid' in record) || !record.guid) {
      pendingGuid = createGuid();
      inFlight.set(pendingGuid, { ...record, guid: pendingGuid });
      writeQueue();
    }
    let answer: ApiResult;
    try {
      answer = await withDeadline(api.saveTrackCheckPoint(record), sendDeadlineMs);
    } catch (reason) {
      if (pendingGuid !== undefined) inFlight.delete(pendingGuid);
      // A start-up load may have taken the written copy into the queue already.
      if (queued(pendingGuid)) writeQueue();
      else await addOfflineCommands(record);
      throw reason;
    }
    if (pendingGuid !== undefined) inFlight.delete(pendingGuid);
    removeOfflineCommand({ guid: pendingGuid ?? (record as QueuedCheckpointRecord).guid });
    return answer;
  }

  function processOfflineCommand(command: QueuedCheckpointRecord): Promise<ApiResult | false> {
    return _submitTransaction(command);
  }

  function endReplay(): void {
    replaying = false;
    set({ isOfflineSaving: false });
  }

  async function replaySteps(): Promise<void> {
    for (;;) {
      if (destroyed) {
        replaying = false;
        return;
      }
      const head = state.offlineCommands[0];
      if (!head) {
        endReplay();
        return;
      }
      log(head);
      let result: ApiResult | false;
      try {
        result = await processOfflineCommand(head);
      } catch (reason) {
        endReplay();
        toast(`Hiba a küldés során: ${head.checkpointId}; ${failureText(reason)}`);
        return;
      }
      // Offline again: the head is still queued; sending it again now would only spin.
      if (result === false) {
        endReplay();
        return;
      }
    }
  }

  function processNextOfflineCommands(): Promise<void> {
    return track(replaySteps());
  }

  function processOfflineCommands(): Promise<void> {
    // One chain at a time: a second one would send the same head twice.
    if (replaying) return Promise.resolve();
    replaying = true;
    return processNextOfflineCommands();
  }

  function processGoingOnline(online: boolean): void {
    if (!online || state.offlineCommands.length === 0 || replaying) return;
    set({ isOfflineSaving: true, offlineCommands: sortQueue(state.offlineCommands) });
    toast('Checkpoint küldése folyamatban...');
    void processOfflineCommands();
  }

  function getOfflineCommandCount(): number {
    return state.offlineCommands.length;
  }

  function uploadOfflineCommands(): void {
    if (state.isOnline) void processOfflineCommands();
    else toast('Offline...');
  }

  // --- connectivity

  const onConnectivitySettled = debounce((online: boolean, _type?: string) => {
    if (destroyed) return;
    toast(online ? 'Online' : 'Offline');
    log('debounce func called!');
    processGoingOnline(online);
  }, CONNECTIVITY_DELAY_MS);

  function onNetworkReport(report: NetworkReport): void {
    if (destroyed) return;
    log('---');
    log(`connection has changed -> isConnected: ${report?.isConnected}`);
    log(`connection has changed -> isInternetReachable: ${report?.isInternetReachable}`);
    const online = report?.isInternetReachable === true;
    set({ isOnline: online });
    onConnectivitySettled(online, report?.type);
  }

  let started = false;
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });

  function connect(): void {
    destroyed = false;
    if (!started) {
      started = true;
      init()
        .catch((e: unknown) => logger.error('init failed', e))
        .then(markReady);
    }
    if (!unsubscribe) unsubscribe = network.subscribe(onNetworkReport);
  }

  function destroy(): void {
    destroyed = true;
    onConnectivitySettled.cancel();
    if (unsubscribe) {
      unsubscribe();
      unsubscribe = null;
    }
  }

  // --- start-up load

  async function loadStored(): Promise<void> {
    const tracks = await storage.fetchTracksAll();
    const tipRev = tipRevision;
    const storedTip = await storage.fetchCurrentTracking();
    const queueRev = queueRevision;
    const storedQueue = await storage.fetchOfflineCommands();
    await setTracksAll(Array.isArray(tracks) ? tracks : []);

    const patch: Partial<GlobalStoreState> = {};
    // A change made while the reads were under way is newer than what was read.
    if (tipRevision === tipRev) patch.currentTrackInProgress = sanitizeTrackInProgress(storedTip);
    const queue = sanitizeQueue(storedQueue, createGuid);
    let merged = false;
    if (queueRevision === queueRev) {
      patch.offlineCommands = queue;
    } else {
      const known = new Set(queue.map((c) => c.guid));
      patch.offlineCommands = [
        ...queue,
        ...state.offlineCommands.filter((c) => !known.has(c.guid)),
      ];
      merged = true;
    }
    set(patch);
    if (merged) writeQueue();
  }

  async function init(): Promise<void> {
    // The loaded state is in place before the permission step, so a failing step fails init
    // with that state kept.
    await loadStored();
    await deps.requestLocationPermission();
  }

  async function whenSettled(): Promise<void> {
    while (running.size > 0) {
      await Promise.allSettled(Array.from(running));
    }
  }

  const store: GlobalStore = {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    ready,
    whenSettled,
    connect,
    destroy,
    init,
    setTracksAll,
    executeFilter,
    executeFilterFav,
    setCurrentTrack,
    setCurrentTrackData,
    addFavorite,
    removeFavorite,
    toggleFavorite,
    isFavorite,
    setCurrentLocation,
    getWptDistance,
    showTracking,
    startTracking,
    updateCurTrackInProgress,
    markWptDone,
    finishTracking,
    wptToDoNext: () => engine.wptToDoNext(state.currentTrackInProgress),
    wptToDoPrev: () => engine.wptToDoPrev(state.currentTrackInProgress),
    setZoomWpt,
    zoomOnWpt,
    distanceBtwTrkSegPoints: engine.distanceBtwTrkSegPoints,
    calcDistance: (from, to) => engine.calcDistance(log, from, to),
    saveTrackCheckPoint,
    _submitTransaction,
    addOfflineCommands,
    removeOfflineCommand,
    processGoingOnline,
    processOfflineCommands,
    processNextOfflineCommands,
    processOfflineCommand,
    getOfflineCommandCount,
    uploadOfflineCommands,
  };

  if (options.start !== false) connect();
  return store;
}
