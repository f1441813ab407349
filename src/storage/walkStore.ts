// The hike in progress on the device: the hike under the route key, written once per walk; the
// progress as its inputs (./walkProgress): its state in the journal, written at once whenever a
// confirmation, a Start or a new leg changes it, and its live part under the progress key, which
// every fix writes. Both name their hike, and the live part is written only once that hike is
// on storage, so a failed write of the hike leaves the walk stored before it readable.
// Records of earlier versions (the whole record, or ./walkRecord's two) are still read.
import { CONSTANTS } from '../config/constants';
import type { TrackInProgress } from '../types';
import { log } from '../utils/logger';
import type { Chains } from './chains';
import { isJsonObject, parseJsonText, type JsonValue } from './json';
import type { Journal, JournalRead } from './journal';
import type { StorageBackend, WalkFix } from './types';
import {
  hikeOf,
  hikeOfWhole,
  joinProgress,
  liveOf,
  splitWalk,
  stateChanged,
  type WalkState,
} from './walkProgress';
import { joinWalk, routeIdOf, type WrittenRoute } from './walkRecord';

export const PROGRESS_KEY = CONSTANTS.STORAGE_KEY_CURRENT_TRACKING;
export const ROUTE_KEY = CONSTANTS.STORAGE_KEY_CURRENT_ROUTE;
const LOG_TEXT = 'Error fetching User Local data';

export interface WalkStore {
  store(tip: TrackInProgress | null | undefined, fix?: WalkFix): void;
  fetch(): Promise<TrackInProgress | null>;
  remove(): void;
}

export function createWalkStore(
  chains: Chains,
  backend: StorageBackend,
  journal: Journal,
): WalkStore {
  // The hike the route key holds or is being written with, and the one it holds on storage.
  let hike: WrittenRoute | null = null;
  let hikeStored: string | null = null;
  // The walk's state as last journalled, where the walk stood, and the write count.
  let journalled: WalkState | null = null;
  let position: WalkFix['position'] | undefined;
  let seq = 0;

  function write(key: string, text: string, onWritten?: () => void): void {
    chains
      .setText(key, backend, text)
      .then(onWritten)
      .catch((error: unknown) => {
        // The next write puts the hike there again.
        if (key === ROUTE_KEY) hike = null;
        log.info(`Error storing local data under ${key}`, error);
      });
  }

  // A live part names its hike first; it is written only while the route key holds that hike.
  const guarded: StorageBackend = {
    ...backend,
    setItem: (key, value) => {
      const named = /^\{"routeId":"([^"]*)"/.exec(value)?.[1];
      return named === undefined || named === hikeStored
        ? backend.setItem(key, value)
        : Promise.reject(new Error('the hike of this progress is not on storage'));
    },
  };

  function writeProgress(text: string): void {
    chains
      .setText(PROGRESS_KEY, guarded, text)
      .catch((error: unknown) => log.info(`Error storing local data under ${PROGRESS_KEY}`, error));
  }

  function remove(key: string): void {
    chains
      .enqueue(key, async () => {
        await backend.removeItem(key);
        if (key === ROUTE_KEY) hikeStored = null;
      })
      .catch((error: unknown) => log.info(`Error removing local data under ${key}`, error));
  }

  async function read(key: string): Promise<JsonValue | undefined> {
    const text = await backend.getItem(key);
    return text === null || text === undefined ? undefined : parseJsonText(text);
  }

  function forget(): void {
    hike = null;
    journalled = null;
  }

  function store(tip: TrackInProgress | null | undefined, fix?: WalkFix): void {
    if (fix) position = fix.position;
    // Grows across restarts too, so a part written now is newer than any read back.
    seq = Math.max(seq + 1, Date.now());
    if (!tip) {
      // No hike: journalled first, then the text null, then the hike goes too (megabytes on a
      // long hike), also one this run never wrote or read.
      journal.setWalk(null);
      writeProgress('null');
      remove(ROUTE_KEY);
      forget();
      return;
    }
    let split;
    try {
      split = splitWalk(tip, hike, position, seq);
      if (!split) {
        const text = JSON.stringify(tip);
        if (text === undefined) throw new TypeError('the hike in progress has no JSON text');
        journal.setWalk({ whole: true, seq });
        writeProgress(text);
        forget();
        return;
      }
    } catch (error) {
      log.info(`Error storing local data under ${PROGRESS_KEY}`, error);
      return;
    }
    const { state } = split;
    if (split.hikeText !== undefined) {
      const written = split.hike;
      hike = written;
      write(ROUTE_KEY, split.hikeText, () => {
        // Route writes run in order: the key holds the last one finished.
        hikeStored = written.routeId;
      });
    }
    // A refused write (a full quota) is made again by the next store.
    if (stateChanged(journalled, state)) journalled = journal.setWalk(state) ? state : null;
    writeProgress(JSON.stringify({ routeId: state.routeId, seq: state.seq, live: state.live }));
  }

  /** The walk of earlier versions' records under the progress key, and its hike when split. */
  async function readLegacy(value: JsonValue | undefined) {
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) throw new TypeError('Stored text is not a hike in progress or null');
    if ('live' in value) return null; // a live part whose journal is gone
    if (routeIdOf(value) === undefined) {
      return { tip: value as unknown as TrackInProgress, hike: null };
    }
    let routeValue;
    try {
      routeValue = await read(ROUTE_KEY);
    } catch (error) {
      throw new TypeError(`the stored route is damaged: ${String(error)}`);
    }
    const joined = joinWalk(value as { [k: string]: JsonValue }, routeValue);
    return { tip: joined.tip, hike: joined.written };
  }

  /** What a read found, and what the writer should know of it. */
  interface Found {
    tip: TrackInProgress | null;
    hike: WrittenRoute | null;
    /** The hike's id when it is on storage under the route key. */
    stored: string | null;
    journalled: WalkState | null;
    position?: WalkFix['position'];
    seq: number;
    /** A journalled walk whose hike is not on storage. */
    lost?: string;
  }

  const none: Found = { tip: null, hike: null, stored: null, journalled: null, seq: 0 };

  async function fetchStored(journalRead: JournalRead | undefined): Promise<Found> {
    const walk = journalRead?.walk;
    const progress = await read(PROGRESS_KEY);
    if (walk === null) return none;
    if (walk === undefined || 'whole' in walk) {
      // Nothing journalled (an earlier version wrote the walk), or a walk stored whole.
      const legacy = await readLegacy(progress);
      if (!legacy) return none;
      const id = legacy.hike?.routeId ?? null;
      return { ...none, tip: legacy.tip, hike: legacy.hike, stored: id };
    }
    let source: WrittenRoute | undefined = hikeOf(await read(ROUTE_KEY).catch(() => undefined));
    let stored: string | null = null;
    if (source?.routeId === walk.routeId) stored = source.routeId;
    else {
      // The journal names a hike that never reached storage: the walk stored before it (an
      // earlier version's record being moved) carries it, with the journalled progress on top.
      const legacy = await readLegacy(progress).catch(() => null);
      if (!legacy) return { ...none, lost: walk.routeId };
      source = legacy.hike ?? hikeOfWhole(legacy.tip);
    }
    let live = walk.live;
    let latest = walk.seq;
    if (isJsonObject(progress ?? null)) {
      const p = progress as { [k: string]: JsonValue };
      const fromFix = liveOf(p.live);
      if (fromFix && p.routeId === walk.routeId && typeof p.seq === 'number' && p.seq > walk.seq) {
        live = fromFix;
        latest = p.seq;
      }
    }
    const tip = joinProgress(source, walk, live);
    return {
      tip,
      // A hike that is not on storage is written again at the next store, under its own id.
      hike: stored === null ? null : source,
      stored,
      journalled: walk,
      position: 'position' in live ? live.position : undefined,
      seq: latest,
    };
  }

  function fetch(): Promise<TrackInProgress | null> {
    // The journal as this read is issued: the keys behind the chain are read as they are then.
    const journalRead = journal.read();
    const issuedAt = seq;
    return chains.enqueue(PROGRESS_KEY, async () => {
      let found: Found;
      try {
        found = await fetchStored(journalRead);
      } catch (error) {
        log.info(LOG_TEXT, error);
        found = none;
      }
      // What the writer knows is only replaced while nothing was written since the read.
      if (seq === issuedAt) {
        if (found.lost !== undefined) {
          log.info(LOG_TEXT, new TypeError('the hike of the hike in progress is missing'));
          journal.dropWalk(found.lost);
        }
        hike = found.hike;
        hikeStored = found.stored;
        journalled = found.journalled;
        if (found.position !== undefined) position = found.position;
        seq = Math.max(seq, found.seq);
      }
      return found.tip;
    });
  }

  return {
    store,
    fetch,
    remove: () => {
      journal.setWalk(null);
      remove(PROGRESS_KEY);
      remove(ROUTE_KEY);
      forget();
    },
  };
}
