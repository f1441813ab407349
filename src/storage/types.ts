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

export interface StorageBackends {
  /** The catalogue, the hike in progress and the offline queue. */
  ordinary: StorageBackend;
  /** The remembered login and the user record: credentials, encrypted at rest. */
  secure: StorageBackend;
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
  storeCurrentTracking(track: TrackInProgress | null): void;
  removeCurrentTracking(): void;
  fetchCurrentTracking(): Promise<TrackInProgress | null>;
  storeOfflineCommands(queue: readonly QueuedCheckpointRecord[]): void;
  fetchOfflineCommands(): Promise<QueuedCheckpointRecord[]>;
  /** Resolves when every operation issued so far has finished. */
  whenIdle(): Promise<void>;
}
