import type {
  Coordinate,
  QueuedCheckpointRecord,
  TrackBundle,
  TrackInProgress,
  TrackInfo,
  Waypoint,
} from '../types';

/** Hears of a checkpoint coming into range: the tracking screen moves its map onto it. */
export type ZoomAction = (wpt: Waypoint) => void;

/** The selected hike; a record without members until a hike is picked. */
export type CurrentTrack = TrackBundle | Record<string, never>;

/** What screens see of the store, in this key order. */
export interface GlobalStateContextValue {
  init: () => Promise<void>;
  setTracksAll: (list: TrackInfo[]) => Promise<boolean>;
  executeFilter: (text?: string) => void;
  filteredTracksAll: TrackInfo[];
  isOnline: boolean;
  setCurrentTrack: (info: TrackInfo) => Promise<void>;
  currentTrack: CurrentTrack;
  setCurrentTrackData: (bundle: TrackBundle) => Promise<void>;
  addFavorite: (id: number) => Promise<void>;
  removeFavorite: (id: number) => Promise<void>;
  toggleFavorite: (id: number) => Promise<void>;
  isFavorite: (id: number) => boolean;
  executeFilterFav: (text?: string) => void;
  filteredTracksFav: TrackInfo[];
  curTrackIp: TrackInProgress | null;
  showTracking: () => Promise<void>;
  startTracking: () => Promise<void>;
  finishTracking: () => void;
  newtWptToDo: () => Waypoint | undefined;
  prevWptToDo: () => Waypoint | undefined;
  markWptDone: (wpt: Waypoint, timer: string, seconds?: number) => Promise<void>;
  currentLocation: Coordinate | null;
  setCurrentLocation: (position: Coordinate) => void;
  setZoomWpt: (action: ZoomAction) => void;
  updateDistanceTravelled: undefined;
  isOfflineSaving: boolean;
  offlineCmdCount: () => number;
  uploadOfflineCommands: () => void;
}

export type OfflineQueue = QueuedCheckpointRecord[];
