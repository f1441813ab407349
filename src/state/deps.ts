// What the store needs from the outside world. Everything is handed in, so tests can run
// the store against real storage over memory, a local HTTP server, a clock they control and
// network reports they script.
import type { ApiClient } from '../api';
import type {
  ApiResult,
  CheckpointRecord,
  QueuedCheckpointRecord,
  TrackBundle,
  TrackInProgress,
  TrackInfo,
} from '../types';
import type { Clock, Timers } from '../platform/clock';
import type { ForegroundMonitor } from '../platform/foreground.types';
import type { NetworkMonitor } from '../platform/networkMonitor.types';
import type { Logger } from '../utils/logger';
import type { KeptAside } from '../storage/keptAside';
import type { WalkFix } from '../storage/types';
import type { SignedInUser } from './owners';

/** The local store's operations the app store uses; writes return at once. */
export interface StorageOps {
  fetchTracksAll(): Promise<TrackInfo[]>;
  storeTracksAll(list: TrackInfo[]): void;
  fetchCurrentTracking(): Promise<TrackInProgress | null | undefined>;
  /** `fix` names the position the hike in progress was measured from, when it was. */
  storeCurrentTracking(tip: TrackInProgress | null, fix?: WalkFix): void;
  fetchOfflineCommands(): Promise<QueuedCheckpointRecord[]>;
  storeOfflineCommands(queue: QueuedCheckpointRecord[]): void;
  /** Resolves once every write issued so far has finished (landed or failed). */
  whenIdle?(): Promise<void>;
}

/** Each user's favourite hike ids, kept on the device; writes return at once. */
export interface FavoriteOps {
  fetchFavorites(user: string): Promise<number[]>;
  storeFavorites(user: string, ids: readonly number[]): void;
}

export interface ApiOps {
  /**
   * Resolves with the answer on status 200; rejects with the failure value otherwise. Signs
   * with `token` when given, else with the stored user's; gives up after `timeoutMs`.
   */
  saveTrackCheckPoint(
    record: CheckpointRecord,
    options?: { token?: string; timeoutMs?: number },
  ): Promise<ApiResult>;
}

/** The requests the store makes for screens; the app's REST client has them all. */
export type HikeRequests = Pick<
  ApiClient,
  'downloadTracksAll' | 'downloadTrackDetail' | 'checkHike' | 'addHike' | 'addHike2'
>;

/** Hikes kept on the device with their downloaded maps. */
export interface KeptHikes {
  /** The hike kept beside its map, or null. */
  keptHike(id: number | string): Promise<TrackBundle | null>;
  /** A kept hike takes the detail just downloaded; nothing is written for one not kept. */
  refreshKeptHike(id: number | string, hike: TrackBundle): Promise<void>;
}

/** Who is signed in, and where other users' walks wait meanwhile. */
export interface UserBinding {
  /** Read from the device each time it is asked. */
  current(): Promise<SignedInUser | null>;
  fetchKeptAside(): Promise<KeptAside>;
  /** Resolves true once the walks are written, false when they could not be. */
  storeKeptAside(value: KeptAside): Promise<boolean>;
}

// The platform adapters own these; re-exported for the store's users.
export type { Clock, Timers } from '../platform/clock';
export type { ForegroundMonitor } from '../platform/foreground.types';
export type { NetworkMonitor, NetworkReport } from '../platform/networkMonitor.types';

/** The app's leveled logger, or a stand-in with the same four levels. */
export type StoreLogger = Pick<Logger, 'debug' | 'info' | 'warn' | 'error'>;

export interface GlobalStoreDeps {
  storage: StorageOps;
  api: ApiOps;
  clock: Clock;
  network: NetworkMonitor;
  toast: (text: string) => void;
  /** The location permission step; does nothing where the system needs none. */
  requestLocationPermission: () => Promise<unknown>;
  logger?: StoreLogger;
  /** Identifier of a queued record; random by default. */
  createGuid?: () => string;
  /** The sender's back-off timers; the system's by default. */
  timers?: Timers;
  /** The back-off's jitter; Math.random by default. */
  random?: () => number;
  /** Whether the app is in front: with the screen off, a walk's positions are written less often. */
  activity?: { isActive(): boolean };
  /** The app coming back to the front: the sender tries again then. */
  foreground?: ForegroundMonitor;
  /** Sign-outs (the drawer's, a refused token's): the store then shows nobody's walk and queue. */
  signOuts?: { onSignedOut(listener: () => void): () => void };
  /** How long a checkpoint send may go unanswered before it counts as failed; 60 s by default. */
  sendDeadlineMs?: number;
  /**
   * Binds the walk and the queue to the signed-in user. Without it everything belongs to
   * whoever is signed in, and records go with the stored token.
   */
  users?: UserBinding;
  /** Keeps the favourites across restarts; without it they live in memory only. */
  favorites?: FavoriteOps;
  /** The catalogue, hike, acceptance and entry code requests; without it they all fail. */
  hikes?: HikeRequests;
  /** Hikes kept with their maps, which stand in for a detail the server cannot give. */
  keptHikes?: KeptHikes;
}
