import { CONSTANTS } from '../config/constants';
import type {
  QueuedCheckpointRecord,
  RememberedLogin,
  TrackInProgress,
  TrackInfo,
  UserRecord,
} from '../types';
import { log } from '../utils/logger';
import { isJsonObject, parseJsonText, toJsonText, type JsonValue } from './json';
import type { LocalStore, StorageBackend, StorageBackends } from './types';
import { joinWalk, routeIdOf, walkTexts, type WrittenRoute } from './walkRecord';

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

const ROUTE_KEY = CONSTANTS.STORAGE_KEY_CURRENT_ROUTE;
const ROUTE = { key: ROUTE_KEY, store: 'ordinary' as const };

const OFFLINE_COMMANDS: RecordKind<QueuedCheckpointRecord[]> = {
  key: CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS,
  store: 'ordinary',
  logText: STATIC_DATA_ERROR,
  absent: () => [],
  accept: (v) => (Array.isArray(v) ? (v as unknown as QueuedCheckpointRecord[]) : undefined),
  shape: 'a list of checkpoint records',
};

const ignore = () => undefined;

/** One chain of operations; the keys it serves complete in the order they were issued. */
interface Chain {
  tail: Promise<void>;
  /** The write at the end of the chain while it has not started: a newer text replaces its. */
  waiting: { key: string; text: string } | null;
}

// The hike in progress and its route share one chain, so a progress record never reaches the
// device ahead of the route it refers to.
const chainOf = (key: string) => (key === ROUTE_KEY ? CONSTANTS.STORAGE_KEY_CURRENT_TRACKING : key);

/**
 * The twelve operations over the given backends. Each key has its own chain of operations, so
 * whatever order a backend completes them in, a read sees every write and removal issued before
 * it. A write that is still waiting behind others is replaced by a newer write of its key (the
 * latest wins). The only memory kept is which route record the route key holds.
 */
export function createLocalStore(backends: StorageBackends): LocalStore {
  const chains = new Map<string, Chain>();
  let route: WrittenRoute | null = null;

  function chain(key: string): Chain {
    const id = chainOf(key);
    let c = chains.get(id);
    if (!c) {
      c = { tail: Promise.resolve(), waiting: null };
      chains.set(id, c);
    }
    return c;
  }

  function enqueue<T>(key: string, task: () => Promise<T>): Promise<T> {
    const c = chain(key);
    c.waiting = null;
    const run = c.tail.then(task);
    c.tail = run.then(ignore, ignore);
    return run;
  }

  function backendOf(kind: { store: keyof StorageBackends }): StorageBackend {
    return backends[kind.store];
  }

  function setText(kind: { key: string; store: keyof StorageBackends }, text: string) {
    const c = chain(kind.key);
    if (c.waiting?.key === kind.key) {
      c.waiting.text = text;
      return c.tail;
    }
    const op = { key: kind.key, text };
    const run = enqueue(kind.key, () => {
      if (c.waiting === op) c.waiting = null;
      return backendOf(kind).setItem(kind.key, op.text);
    });
    c.waiting = op;
    return run;
  }

  function textOf(kind: { key: string }, value: unknown): string | undefined {
    // The text is made now, so a record the caller changes afterwards is stored as it was.
    try {
      const text = toJsonText(value);
      if (text === undefined) throw new TypeError('the value has no JSON text');
      return text;
    } catch (error) {
      log.info(`Error storing local data under ${kind.key}`, error);
      return undefined;
    }
  }

  function writeText(kind: { key: string; store: keyof StorageBackends }, text: string): void {
    setText(kind, text).catch((error: unknown) => {
      if (kind.key === ROUTE_KEY) route = null;
      log.info(`Error storing local data under ${kind.key}`, error);
    });
  }

  function write<T>(kind: RecordKind<T>, value: unknown): void {
    const text = textOf(kind, value);
    if (text !== undefined) writeText(kind, text);
  }

  function remove(kind: { key: string; store: keyof StorageBackends }): void {
    enqueue(kind.key, () => backendOf(kind).removeItem(kind.key)).catch((error: unknown) =>
      log.info(`Error removing local data under ${kind.key}`, error),
    );
  }

  async function readText(kind: { key: string; store: keyof StorageBackends }) {
    const text = await backendOf(kind).getItem(kind.key);
    return text === null || text === undefined ? undefined : parseJsonText(text);
  }

  function read<T>(kind: RecordKind<T>): Promise<T> {
    return enqueue(kind.key, async () => {
      try {
        const value = await readText(kind);
        if (value === undefined) return kind.absent();
        const record = kind.accept(value);
        if (record === undefined) throw new TypeError(`Stored text is not ${kind.shape}`);
        return record;
      } catch (error) {
        log.info(kind.logText, error);
        return kind.absent();
      }
    });
  }

  function storeCurrentTracking(tip: TrackInProgress | null | undefined): void {
    if (!tip) {
      // No hike: the text null, then the route goes too (it is megabytes on a long hike).
      write(CURRENT_TRACKING, null);
      if (route) remove(ROUTE);
      route = null;
      return;
    }
    let texts;
    try {
      texts = walkTexts(tip, route);
    } catch (error) {
      log.info(`Error storing local data under ${CURRENT_TRACKING.key}`, error);
      return;
    }
    route = texts.written;
    if (texts.route !== undefined) writeText(ROUTE, texts.route);
    writeText(CURRENT_TRACKING, texts.progress);
  }

  function fetchCurrentTracking(): Promise<TrackInProgress | null> {
    return enqueue(CURRENT_TRACKING.key, async () => {
      try {
        const value = await readText(CURRENT_TRACKING);
        if (value === undefined) return null;
        if (routeIdOf(value) === undefined) return acceptWhole(value);
        let routeValue;
        try {
          routeValue = await readText(ROUTE);
        } catch (error) {
          throw new TypeError(`the stored route is damaged: ${String(error)}`);
        }
        const joined = joinWalk(value as { [k: string]: JsonValue }, routeValue);
        route = joined.written;
        return joined.tip;
      } catch (error) {
        log.info(CURRENT_TRACKING.logText, error);
        return null;
      }
    });
  }

  function acceptWhole(value: JsonValue): TrackInProgress | null {
    const record = CURRENT_TRACKING.accept(value);
    if (record === undefined) throw new TypeError(`Stored text is not ${CURRENT_TRACKING.shape}`);
    // Whatever the route key holds, the next write puts this record's route there.
    route = null;
    return record;
  }

  return {
    storeUserLogin: (login) => write(USER_LOGIN, login),
    fetchUserLogin: () => read(USER_LOGIN),
    storeUser: (user) => write(USER, user),
    removeUser: () => remove(USER),
    fetchUser: () => read(USER),
    storeTracksAll: (list) => write(TRACKS_ALL, list),
    fetchTracksAll: () => read(TRACKS_ALL),
    storeCurrentTracking,
    removeCurrentTracking: () => {
      remove(CURRENT_TRACKING);
      remove(ROUTE);
      route = null;
    },
    fetchCurrentTracking,
    storeOfflineCommands: (queue) => write(OFFLINE_COMMANDS, queue),
    fetchOfflineCommands: () => read(OFFLINE_COMMANDS),
    whenIdle: () => Promise.all([...chains.values()].map((c) => c.tail)).then(ignore),
  };
}
