import { CONSTANTS } from '../config/constants';
import type { QueuedCheckpointRecord, RememberedLogin, TrackInfo, UserRecord } from '../types';
import { log } from '../utils/logger';
import { createChains } from './chains';
import { isJsonObject, parseJsonText, toJsonText, type JsonValue } from './json';
import { createJournal } from './journal';
import { createMemoryBackend, isSyncBackend } from './memoryBackend';
import type { LocalStore, StorageBackend, StorageBackends } from './types';
import { createWalkStore, PROGRESS_KEY, ROUTE_KEY } from './walkStore';

const USER_DATA_ERROR = 'Error fetching User Local data';
const STATIC_DATA_ERROR = 'Error fetching Static data';

interface RecordKind<T> {
  key: string;
  store: 'ordinary' | 'secure';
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

const OFFLINE_COMMANDS: RecordKind<QueuedCheckpointRecord[]> = {
  key: CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS,
  store: 'ordinary',
  logText: STATIC_DATA_ERROR,
  absent: () => [],
  accept: (v) => (Array.isArray(v) ? (v as unknown as QueuedCheckpointRecord[]) : undefined),
  shape: 'a list of checkpoint records',
};

function guidsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.flatMap((c: { guid?: unknown }) => (typeof c?.guid === 'string' ? [c.guid] : []));
  } catch {
    return [];
  }
}

/**
 * The twelve operations over the given backends. Each key has its own chain of operations, so
 * whatever order a backend completes them in, a read sees every write and removal issued before
 * it; a write still waiting behind others gives way to a newer write of its key.
 */
export function createLocalStore(backends: StorageBackends): LocalStore {
  // The hike in progress, its route and the queue share one chain: a backend may finish writes
  // out of order, and a stored walk must never show a checkpoint whose record is not stored.
  const chains = createChains((key) =>
    key === ROUTE_KEY || key === OFFLINE_COMMANDS.key ? PROGRESS_KEY : key,
  );
  const journal = createJournal(
    backends.journal ??
      (isSyncBackend(backends.ordinary) ? backends.ordinary : createMemoryBackend()),
  );
  const walk = createWalkStore(chains, backends.ordinary, journal);

  // The queue's writes tell the journal which records are on storage now.
  const queueBackend: StorageBackend = {
    ...backends.ordinary,
    setItem: async (key, value) => {
      await backends.ordinary.setItem(key, value);
      journal.queueWritten(guidsOf(value));
    },
  };

  function backendOf(kind: RecordKind<unknown>): StorageBackend {
    return kind === OFFLINE_COMMANDS ? queueBackend : backends[kind.store];
  }

  function write<T>(kind: RecordKind<T>, value: unknown): void {
    // The text is made now, so a record the caller changes afterwards is stored as it was.
    let text: string | undefined;
    try {
      text = toJsonText(value);
      if (text === undefined) throw new TypeError('the value has no JSON text');
    } catch (error) {
      log.info(`Error storing local data under ${kind.key}`, error);
      return;
    }
    chains
      .setText(kind.key, backendOf(kind), text)
      .catch((error: unknown) => log.info(`Error storing local data under ${kind.key}`, error));
  }

  function remove<T>(kind: RecordKind<T>): void {
    chains
      .enqueue(kind.key, () => backendOf(kind).removeItem(kind.key))
      .catch((error: unknown) => log.info(`Error removing local data under ${kind.key}`, error));
  }

  function read<T>(kind: RecordKind<T>): Promise<T> {
    return chains.enqueue(kind.key, async () => {
      try {
        const text = await backendOf(kind).getItem(kind.key);
        if (text === null || text === undefined) return kind.absent();
        const record = kind.accept(parseJsonText(text));
        if (record === undefined) throw new TypeError(`Stored text is not ${kind.shape}`);
        return record;
      } catch (error) {
        log.info(kind.logText, error);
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
    storeCurrentTracking: (tip, fix) => walk.store(tip, fix),
    removeCurrentTracking: () => walk.remove(),
    fetchCurrentTracking: () => walk.fetch(),
    storeOfflineCommands: (queue) => {
      journal.queueIssued(queue);
      write(OFFLINE_COMMANDS, queue);
    },
    // With the journalled records whose queue write had not finished.
    fetchOfflineCommands: () => {
      const journalled = journal.read()?.records ?? [];
      return read(OFFLINE_COMMANDS).then((queue) => {
        const known = new Set(queue.map((c) => c?.guid));
        const missing = journalled.filter((c) => !known.has(c.guid));
        return missing.length ? [...queue, ...missing] : queue;
      });
    },
    whenIdle: () => chains.whenIdle(),
  };
}
