import type {
  QueuedCheckpointRecord,
  RememberedLogin,
  TrackInProgress,
  TrackInfo,
  UserRecord,
} from '../types';

/** An asynchronous key-value store of texts; `getItem` gives null for an absent key. */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A key-value store of texts whose writes are on the device when the call returns: the journal
 * of confirmations, written before the screen shows one. Small records only.
 */
export interface SyncStorageBackend {
  getItemSync(key: string): string | null;
  setItemSync(key: string, value: string): void;
  removeItemSync(key: string): void;
}

export interface StorageBackends {
  /** The catalogue, the hike in progress and the offline queue. */
  ordinary: StorageBackend;
  /** The remembered login and the user record: credentials, encrypted at rest. */
  secure: StorageBackend;
  /**
   * The journal. Without one, `ordinary` serves when it offers the synchronous calls (the
   * memory backend), else a journal that lives as long as the local store.
   */
  journal?: SyncStorageBackend;
}

/** Where the walk last stood when its hike in progress was computed. */
export interface WalkFix {
  /** The position the checkpoints' distances were measured from; null when none was known. */
  position: { latitude: number; longitude: number } | null;
}

/**
 * The twelve operations over the five records. Writes and removals return at once; reads never
 * fail. Operations on one key complete in the order they were issued.
 */
export interface LocalStore {
  storeUserLogin(login: RememberedLogin): void;
  fetchUserLogin(): Promise<RememberedLogin>;
  storeUser(user: UserRecord): void;
  removeUser(): void;
  fetchUser(): Promise<UserRecord | null>;
  storeTracksAll(list: readonly TrackInfo[]): void;
  fetchTracksAll(): Promise<TrackInfo[]>;
  /**
   * A hike in progress whose confirmations changed is in the journal when this returns; the
   * rest is written later. `fix` names the position the update used (else the last one given).
   */
  storeCurrentTracking(tip: TrackInProgress | null, fix?: WalkFix): void;
  removeCurrentTracking(): void;
  fetchCurrentTracking(): Promise<TrackInProgress | null>;
  storeOfflineCommands(queue: readonly QueuedCheckpointRecord[]): void;
  fetchOfflineCommands(): Promise<QueuedCheckpointRecord[]>;
  /** Resolves when every operation issued so far has finished. */
  whenIdle(): Promise<void>;
}
