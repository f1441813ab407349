import { CONSTANTS } from '../config/constants';
import type {
  QueuedCheckpointRecord,
  RememberedLogin,
  TrackInProgress,
  TrackInfo,
  UserRecord,
} from '../types';
import { isJsonObject, parseJsonText, toJsonText, type JsonValue } from './json';
import type { LocalStore, StorageBackend, StorageBackends } from './types';

const USER_DATA_ERROR = 'Error fetching User Local data';
const STATIC_DATA_ERROR = 'Error fetching Static data';

interface RecordKind<T> {
  key: string;
  store: keyof StorageBackends;
  logText: string;
  /** A fresh value each time, so a caller that changes it cannot change the next default. */
  absent: () => T;
  /** The record a parsed text describes, or undefined when the text has the wrong shape. */
  accept: (value: JsonValue) => T | undefined;
  shape: string;
}

const USER_LOGIN: RecordKind<RememberedLogin> = {
  key: CONSTANTS.STORAGE_KEY_USER_LOGIN,
  store: 'secure',
  logText: USER_DATA_ERROR,
  absent: () => ({ ...CONSTANTS.DEFAULT_USER }),
  accept: (v) =>
    isJsonObject(v) && typeof v.username === 'string' && typeof v.password === 'string'
      ? (v as unknown as RememberedLogin)
      : undefined,
  shape: 'a login with username and password texts',
};

const USER: RecordKind<UserRecord | null> = {
  key: CONSTANTS.STORAGE_KEY_USER,
  store: 'secure',
  logText: USER_DATA_ERROR,
  absent: () => null,
  accept: (v) => (v === null ? null : isJsonObject(v) ? (v as unknown as UserRecord) : undefined),
  shape: 'a user record object',
};

const TRACKS_ALL: RecordKind<TrackInfo[]> = {
  key: CONSTANTS.STORAGE_KEY_TRACKS_ALL,
  store: 'ordinary',
  logText: STATIC_DATA_ERROR,
  absent: () => [...CONSTANTS.DEFAULT_TRACKS_ALL],
  accept: (v) => (Array.isArray(v) ? (v as unknown as TrackInfo[]) : undefined),
  shape: 'a list of hikes',
};

const CURRENT_TRACKING: RecordKind<TrackInProgress | null> = {
  key: CONSTANTS.STORAGE_KEY_CURRENT_TRACKING,
  store: 'ordinary',
  logText: USER_DATA_ERROR,
  absent: () => null,
  accept: (v) =>
    v === null ? null : isJsonObject(v) ? (v as unknown as TrackInProgress) : undefined,
  shape: 'a hike in progress or null',
};

const OFFLINE_COMMANDS: RecordKind<QueuedCheckpointRecord[]> = {
  key: CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS,
  store: 'ordinary',
  logText: STATIC_DATA_ERROR,
  absent: () => [],
  accept: (v) => (Array.isArray(v) ? (v as unknown as QueuedCheckpointRecord[]) : undefined),
  shape: 'a list of checkpoint records',
};

const ignore = () => undefined;

/**
 * The twelve operations over the given backends. Each key has its own chain of operations, so
 * whatever order a backend completes them in, a read sees every write and removal issued before
 * it. Nothing is cached: every read goes to the backend.
 */
export function createLocalStore(backends: StorageBackends): LocalStore {
  const tails = new Map<string, Promise<void>>();

  function enqueue<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = run.then(ignore, ignore);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  }

  function backendOf(kind: RecordKind<unknown>): StorageBackend {
    return backends[kind.store];
  }

  function write<T>(kind: RecordKind<T>, value: unknown): void {
    // The text is made now, so a record the caller changes afterwards is stored as it was.
    let text: string | undefined;
    try {
      text = toJsonText(value);
      if (text === undefined) throw new TypeError('the value has no JSON text');
    } catch (error) {
      console.log(`Error storing local data under ${kind.key}`, error);
      return;
    }
    const stored = text;
    enqueue(kind.key, () => backendOf(kind).setItem(kind.key, stored)).catch((error: unknown) =>
      console.log(`Error storing local data under ${kind.key}`, error),
    );
  }

  function remove<T>(kind: RecordKind<T>): void {
    enqueue(kind.key, () => backendOf(kind).removeItem(kind.key)).catch((error: unknown) =>
      console.log(`Error removing local data under ${kind.key}`, error),
    );
  }

  function read<T>(kind: RecordKind<T>): Promise<T> {
    return enqueue(kind.key, async () => {
      try {
        const text = await backendOf(kind).getItem(kind.key);
        if (text === null || text === undefined) return kind.absent();
        const record = kind.accept(parseJsonText(text));
        if (record === undefined) throw new TypeError(`Stored text is not ${kind.shape}`);
        return record;
      } catch (error) {
        console.log(kind.logText, error);
        return kind.absent();
      }
    });
  }

  return {
    storeUserLogin: (login) => write(USER_LOGIN, login),
    fetchUserLogin: () => read(USER_LOGIN),
    storeUser: (user) => write(USER, user),
    removeUser: () => remove(USER),
    fetchUser: () => read(USER),
    storeTracksAll: (list) => write(TRACKS_ALL, list),
    fetchTracksAll: () => read(TRACKS_ALL),
    // No hike (null, or nothing at all) is stored as the text null.
    storeCurrentTracking: (track) => write(CURRENT_TRACKING, track ?? null),
    removeCurrentTracking: () => remove(CURRENT_TRACKING),
    fetchCurrentTracking: () => read(CURRENT_TRACKING),
    storeOfflineCommands: (queue) => write(OFFLINE_COMMANDS, queue),
    fetchOfflineCommands: () => read(OFFLINE_COMMANDS),
    whenIdle: () => Promise.all([...tails.values()]).then(ignore),
  };
}
