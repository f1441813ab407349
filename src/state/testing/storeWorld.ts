// The store over the real local store on memory, with the reads it made recorded.
import { createLocalStore, createMemoryBackend } from '../../storage';
import type { StorageBackend } from '../../storage';
import type { TrackInfo } from '../../types';
import type { StorageOps } from '../deps';
import { createGlobalStore } from '../store';
import { harness, unusedApi } from './harness';

export const hike = (id: number, name: string, region: string): TrackInfo => ({ id, name, region });
/**
 * Ids follow list order, so `ids(CATALOGUE)` gives [1, 2, 3, 4] and a filtered or sorted list can
 * be compared by id alone.
 */
export const CATALOGUE = [
  hike(1, 'Kéktúra', 'Bükk'),
  hike(2, 'Rám-szakadék', 'Dunazug-hegység'),
  hike(3, 'Pilisi kör', 'Pilis'),
  hike(4, 'Őrségi ösvény', 'ŐRSÉG'),
];

/**
 * The key is noted before the inner read, so reading one key twice leaves two entries. Writes and
 * removals pass through unrecorded.
 */
export function recordingBackend(): StorageBackend & { reads: string[] } {
  const inner = createMemoryBackend();
  const reads: string[] = [];
  return {
    reads,
    getItem: (key) => {
      reads.push(key);
      return inner.getItem(key);
    },
    setItem: (key, value) => inner.setItem(key, value),
    removeItem: (key) => inner.removeItem(key),
  };
}

/**
 * `ordinary` comes back beside the store so that a test can look at its `reads`; what goes to the
 * secure backend is not recorded.
 */
export function newStorage() {
  const ordinary = recordingBackend();
  const local = createLocalStore({ ordinary, secure: createMemoryBackend() });
  return { local, ordinary };
}

/**
 * The default is evaluated on every call: without an argument each store starts on empty storage
 * of its own.
 */
export async function readyStore(storage: StorageOps = newStorage().local, overrides = {}) {
  const h = harness(storage, unusedApi, overrides);
  const store = createGlobalStore(h.deps);
  await store.ready;
  return { store, ...h };
}

export const ids = (list: TrackInfo[]) => list.map((t) => t.id);
