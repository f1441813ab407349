import { log } from '../utils/logger';
import { createChains } from './chains';
import { isJsonObject, parseJsonText, toJsonText, type JsonValue } from './json';
import type { StorageBackend } from './types';

// The hearts of each user who signed in on this device, by user id, so that they survive a
// restart and a shared phone shows each person their own. Its own key and order of operations.

export const FAVORITES_KEY = '@KESTROVA:favorites';

export interface FavoritesStore {
  /** Never fails: nothing stored, or a broken text, reads as no favourites. */
  fetchFavorites(user: string): Promise<number[]>;
  /** Replaces the user's favourites; the other users' stay as they are. */
  storeFavorites(user: string, ids: readonly number[]): void;
  whenIdle(): Promise<void>;
}

type ByUser = Record<string, number[]>;

function idsOf(value: JsonValue | undefined): number[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
}

function readAll(text: string | null): ByUser {
  const users: ByUser = Object.create(null) as ByUser;
  if (text === null || text === undefined) return users;
  const value = parseJsonText(text);
  if (!isJsonObject(value) || !isJsonObject(value.users ?? null)) {
    throw new TypeError('Stored text is not a record of favourites');
  }
  for (const [id, ids] of Object.entries(value.users as Record<string, JsonValue>)) {
    users[id] = idsOf(ids);
  }
  return users;
}

export function createFavoritesStore(backend: StorageBackend): FavoritesStore {
  const chains = createChains();
  const enqueue = <T>(task: () => Promise<T>) => chains.enqueue(FAVORITES_KEY, task);
  /** What is stored; a broken text reads as nothing, a read that fails throws. */
  const stored = async (): Promise<ByUser> => {
    const text = await backend.getItem(FAVORITES_KEY);
    try {
      return readAll(text);
    } catch (error) {
      log.info(`Error fetching local data under ${FAVORITES_KEY}`, error);
      return Object.create(null) as ByUser;
    }
  };
  const load = async (): Promise<ByUser> => {
    try {
      return await stored();
    } catch (error) {
      log.info(`Error fetching local data under ${FAVORITES_KEY}`, error);
      return Object.create(null) as ByUser;
    }
  };
  return {
    fetchFavorites: (user) =>
      enqueue(async () => {
        const all = await load();
        return Object.prototype.hasOwnProperty.call(all, user) ? all[user] : [];
      }),
    storeFavorites(user, ids) {
      const list = ids.filter((id) => typeof id === 'number' && Number.isFinite(id));
      // Read and written in one step of the chain, so another user's list is never lost; when
      // the read fails, nothing is written over what could not be read.
      enqueue(async () => {
        const all = await stored();
        all[user] = list;
        await backend.setItem(FAVORITES_KEY, toJsonText({ users: all }) ?? '{"users":{}}');
      }).catch((error: unknown) =>
        log.info(`Error storing local data under ${FAVORITES_KEY}`, error),
      );
    },
    whenIdle: () => chains.whenIdle(),
  };
}
