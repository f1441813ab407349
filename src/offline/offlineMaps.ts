// The app's offline hike maps: one download at a time per hike, outliving the screen that
// started it, and a change signal so every screen showing the hike's map reads the new state.
// Made once by the app's composition root and handed to the screens (OfflineMapsProvider).
import type { OfflineMapRecord, TileStore } from '../platform/tileStore.types';
import type { TrackBundle } from '../types';
import { downloadHikeMap, utf8Length } from './hikeMapDownload';
import { hikeText, readKeptHike } from './offlineHikes';
import type { DownloadOutcome, DownloadProgress, FetchTile, HikeMapPlan } from './hikeMapDownload';
import { log } from '../utils/logger';

export interface OfflineMapState {
  record: OfflineMapRecord | null;
  running: DownloadProgress | null;
  /** How the last run ended, until the next one starts. */
  outcome: DownloadOutcome | null;
}

type Listener = () => void;

interface Entry {
  store: TileStore;
  state: OfflineMapState;
  controller: AbortController | null;
  listeners: Set<Listener>;
  loaded: boolean;
}

export interface OfflineMapsDeps {
  openStore: (hikeId: string) => TileStore;
  fetchTile: FetchTile;
}

export type OfflineMaps = ReturnType<typeof createOfflineMaps>;

export function createOfflineMaps({ openStore: open, fetchTile }: OfflineMapsDeps) {
  const entries = new Map<string, Entry>();

  function entry(hikeId: number | string): Entry {
    const key = String(hikeId);
    let e = entries.get(key);
    if (!e) {
      e = {
        store: open(key),
        state: { record: null, running: null, outcome: null },
        controller: null,
        listeners: new Set(),
        loaded: false,
      };
      entries.set(key, e);
    }
    return e;
  }

  function update(e: Entry, patch: Partial<OfflineMapState>): void {
    e.state = { ...e.state, ...patch };
    e.listeners.forEach((l) => l());
  }

  function offlineMapState(hikeId: number | string): OfflineMapState {
    return entry(hikeId).state;
  }

  function tileStoreOf(hikeId: number | string): TileStore {
    return entry(hikeId).store;
  }

  function currentTileFetch(): FetchTile {
    return fetchTile;
  }

  /** Listens to the hike's changes; reads the stored record the first time. */
  function subscribeOfflineMap(hikeId: number | string, listener: Listener): () => void {
    const e = entry(hikeId);
    e.listeners.add(listener);
    if (!e.loaded) {
      e.loaded = true;
      e.store
        .readRecord()
        .then((record) => update(e, { record }))
        .catch((err: unknown) => log.warn('Offline map record unreadable:', err));
    }
    return () => e.listeners.delete(listener);
  }

  /** The hike kept beside its map, or null. */
  function keptHike(hikeId: number | string): Promise<TrackBundle | null> {
    return readKeptHike(entry(hikeId).store);
  }

  /**
   * A hike kept on the device takes the detail just downloaded, so it does not go stale (an
   * organiser's late change of a checkpoint). Nothing is written for a hike not kept, or while
   * its download runs (that writes the hike itself).
   */
  async function refreshKeptHike(hikeId: number | string, hike: TrackBundle): Promise<void> {
    const e = entry(hikeId);
    if (e.controller) return;
    const record = await e.store.readRecord();
    if (!record || record.hikeBytes === undefined) return;
    const text = hikeText(hike);
    await e.store.writeHike(text);
    const updated = { ...record, hikeBytes: utf8Length(text) };
    await e.store.writeRecord(updated);
    update(e, { record: updated });
  }

  /**
   * Starts (or resumes) the download: the hike itself first, then its map; resolves with how it
   * ended.
   */
  function startOfflineMap(
    hikeId: number | string,
    plan: HikeMapPlan,
    hike: TrackBundle,
  ): Promise<DownloadOutcome> {
    const e = entry(hikeId);
    e.controller?.abort();
    const controller = new AbortController();
    e.controller = controller;
    update(e, { running: { done: 0, total: plan.tiles.length, bytes: 0 }, outcome: null });
    return downloadHikeMap({
      plan,
      hike: hikeText(hike),
      store: e.store,
      fetchTile,
      signal: controller.signal,
      onProgress: (running) => {
        if (e.controller === controller) update(e, { running });
      },
    }).then((outcome) => {
      if (e.controller === controller) {
        e.controller = null;
        update(e, { running: null, outcome, record: outcome.record });
      }
      return outcome;
    });
  }

  function cancelOfflineMap(hikeId: number | string): void {
    entry(hikeId).controller?.abort();
  }

  async function deleteOfflineMap(hikeId: number | string): Promise<void> {
    const e = entry(hikeId);
    e.controller?.abort();
    e.controller = null;
    await e.store.clear();
    update(e, { record: null, running: null, outcome: null });
  }

  return {
    offlineMapState,
    tileStoreOf,
    currentTileFetch,
    subscribeOfflineMap,
    keptHike,
    refreshKeptHike,
    startOfflineMap,
    cancelOfflineMap,
    deleteOfflineMap,
  };
}
