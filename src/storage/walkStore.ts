// The hike in progress on the device: its route record and its progress record (see
// ./walkRecord), under one chain so that a progress never lands before the route it names.
import { CONSTANTS } from '../config/constants';
import type { TrackInProgress } from '../types';
import { log } from '../utils/logger';
import type { Chains } from './chains';
import { isJsonObject, parseJsonText, type JsonValue } from './json';
import type { StorageBackend } from './types';
import { joinWalk, routeIdOf, walkTexts, type WrittenRoute } from './walkRecord';

export const PROGRESS_KEY = CONSTANTS.STORAGE_KEY_CURRENT_TRACKING;
export const ROUTE_KEY = CONSTANTS.STORAGE_KEY_CURRENT_ROUTE;
const LOG_TEXT = 'Error fetching User Local data';

export interface WalkStore {
  store(tip: TrackInProgress | null | undefined): void;
  fetch(): Promise<TrackInProgress | null>;
  remove(): void;
}

export function createWalkStore(chains: Chains, backend: StorageBackend): WalkStore {
  // Which route record the route key holds: the only memory storage keeps, so a fix skips it.
  let route: WrittenRoute | null = null;

  function write(key: string, text: string): void {
    chains.setText(key, backend, text).catch((error: unknown) => {
      // The next write puts the route there again.
      if (key === ROUTE_KEY) route = null;
      log.info(`Error storing local data under ${key}`, error);
    });
  }

  function remove(key: string): void {
    chains
      .enqueue(key, () => backend.removeItem(key))
      .catch((error: unknown) => log.info(`Error removing local data under ${key}`, error));
  }

  async function read(key: string): Promise<JsonValue | undefined> {
    const text = await backend.getItem(key);
    return text === null || text === undefined ? undefined : parseJsonText(text);
  }

  function store(tip: TrackInProgress | null | undefined): void {
    if (!tip) {
      // No hike: the text null, then the route goes too (it is megabytes on a long hike), also
      // one this run never wrote or read (a failed write, a walk dropped as damaged).
      write(PROGRESS_KEY, 'null');
      remove(ROUTE_KEY);
      route = null;
      return;
    }
    let texts;
    try {
      texts = walkTexts(tip, route);
    } catch (error) {
      log.info(`Error storing local data under ${PROGRESS_KEY}`, error);
      return;
    }
    route = texts.written;
    if (texts.route !== undefined) write(ROUTE_KEY, texts.route);
    write(PROGRESS_KEY, texts.progress);
  }

  function fetch(): Promise<TrackInProgress | null> {
    return chains.enqueue(PROGRESS_KEY, async () => {
      try {
        const value = await read(PROGRESS_KEY);
        if (value === undefined || value === null) return null;
        if (routeIdOf(value) === undefined) {
          if (!isJsonObject(value))
            throw new TypeError('Stored text is not a hike in progress or null');
          // A whole record (earlier versions): the next write puts its route under the route key.
          route = null;
          return value as unknown as TrackInProgress;
        }
        let routeValue;
        try {
          routeValue = await read(ROUTE_KEY);
        } catch (error) {
          throw new TypeError(`the stored route is damaged: ${String(error)}`);
        }
        const joined = joinWalk(value as { [k: string]: JsonValue }, routeValue);
        route = joined.written;
        return joined.tip;
      } catch (error) {
        log.info(LOG_TEXT, error);
        return null;
      }
    });
  }

  return {
    store,
    fetch,
    remove: () => {
      remove(PROGRESS_KEY);
      remove(ROUTE_KEY);
      route = null;
    },
  };
}
