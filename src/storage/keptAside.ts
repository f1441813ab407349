import type { TrackInProgress } from '../types';
import { log } from '../utils/logger';
import { createChains } from './chains';
import { isJsonObject, parseJsonText, toJsonText } from './json';
import type { StorageBackend } from './types';

// Walks of users other than the one signed in, kept on the device until their user signs in
// again. Its own key with its own order of operations; written only when users change.

export const KEPT_ASIDE_KEY = '@KESTROVA:kept-aside';

export interface KeptAside {
  /** The hike in progress of each user who is not signed in, by user id. */
  walks: Record<string, TrackInProgress>;
}

export interface KeptAsideStore {
  /** Resolves true once written; false (logged) when the text could not be written. */
  storeKeptAside(value: KeptAside): Promise<boolean>;
  /** Never fails: nothing stored, or a text that is not one, reads as nothing kept aside. */
  fetchKeptAside(): Promise<KeptAside>;
  whenIdle(): Promise<void>;
}

function readKeptAside(text: string | null): KeptAside {
  const walks: Record<string, TrackInProgress> = {};
  if (text === null || text === undefined) return { walks };
  const value = parseJsonText(text);
  if (!isJsonObject(value) || !isJsonObject(value.walks ?? null)) {
    throw new TypeError('Stored text is not a record of walks kept aside');
  }
  for (const [id, walk] of Object.entries(value.walks as Record<string, unknown>)) {
    if (typeof walk === 'object' && walk !== null) walks[id] = walk as TrackInProgress;
  }
  return { walks };
}

export function createKeptAsideStore(backend: StorageBackend): KeptAsideStore {
  const chains = createChains();
  const enqueue = <T>(task: () => Promise<T>) => chains.enqueue(KEPT_ASIDE_KEY, task);
  return {
    storeKeptAside(value) {
      const text = toJsonText(value);
      if (text === undefined) return Promise.resolve(false);
      return enqueue(() => backend.setItem(KEPT_ASIDE_KEY, text)).then(
        () => true,
        (error: unknown) => {
          log.info(`Error storing local data under ${KEPT_ASIDE_KEY}`, error);
          return false;
        },
      );
    },
    fetchKeptAside: () =>
      enqueue(async () => {
        try {
          return readKeptAside(await backend.getItem(KEPT_ASIDE_KEY));
        } catch (error) {
          log.info('Error fetching User Local data', error);
          return { walks: {} };
        }
      }),
    whenIdle: () => chains.whenIdle(),
  };
}
