// What the store's rooms (catalogue, walk, outbox) share: one immutable snapshot and the
// means to change it. The store owns both; each room reads and patches through this.
import type { Coordinate, TrackInProgress, TrackInfo } from '../types';
import type { CurrentTrack, OfflineQueue } from './GlobalState.types';
import type { StoreLogger } from './deps';
import type { HikeFetches } from './fetchStatus';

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
  isOfflineSaving: boolean;
  offlineCommands: OfflineQueue;
  /** The requests made for screens, and how each stands. */
  fetches: HikeFetches;
}

export interface StoreCore {
  get(): GlobalStoreState;
  /** Replaces the named fields and tells every subscriber. */
  set(patch: Partial<GlobalStoreState>): void;
  /** True after destroy(): a destroyed store writes and sends nothing more. */
  destroyed(): boolean;
  /** Per-fix and per-report lines go to debug, which phones and production leave out. */
  log: StoreLogger;
}

export interface CoreHandle {
  core: StoreCore;
  subscribe(listener: () => void): () => void;
  /** Bumped on every change of the walk, the queue and the catalogue, so a start-up read that
   * raced a change does not undo it. */
  revisions(): { tip: number; queue: number; catalogue: number };
  setDestroyed(value: boolean): void;
}

export function createStoreCore(initial: GlobalStoreState, log: StoreCore['log']): CoreHandle {
  let state = initial;
  let destroyed = false;
  let tip = 0;
  let queue = 0;
  let catalogue = 0;
  const listeners = new Set<() => void>();
  return {
    core: {
      get: () => state,
      set(patch) {
        state = { ...state, ...patch };
        if ('currentTrackInProgress' in patch) tip++;
        if ('offlineCommands' in patch) queue++;
        if ('tracksAll' in patch) catalogue++;
        for (const listener of Array.from(listeners)) listener();
      },
      destroyed: () => destroyed,
      log,
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    revisions: () => ({ tip, queue, catalogue }),
    setDestroyed(value) {
      destroyed = value;
    },
  };
}
