/*
 * Builds the app's one set of storage objects when the module is first imported and exports their
 * methods as plain functions. The local store gets the whole set of backends, while kept-aside
 * records and favourites share the ordinary one. Each of the three tracks its own pending work, so
 * whenStorageIdle has to ask them all.
 */
import { createDefaultBackends } from './defaultBackends';
import { createFavoritesStore } from './favorites';
import { createKeptAsideStore } from './keptAside';
import { createLocalStore } from './localStore';

export { createLocalStore } from './localStore';
export { createMemoryBackend } from './memoryBackend';
export type { LocalStore, StorageBackend, StorageBackends } from './types';
export {
  createKeptAsideStore,
  KEPT_ASIDE_KEY,
  type KeptAside,
  type KeptAsideStore,
} from './keptAside';
export { createFavoritesStore, FAVORITES_KEY, type FavoritesStore } from './favorites';

const backends = createDefaultBackends();
const store = createLocalStore(backends);
const keptAside = createKeptAsideStore(backends.ordinary);

const favorites = createFavoritesStore(backends.ordinary);

/**
 * These functions are called without their object, so the stores' methods must not rely on `this`.
 */
export const { storeKeptAside, fetchKeptAside } = keptAside;
export const { storeFavorites, fetchFavorites } = favorites;

export const {
  storeUserLogin,
  fetchUserLogin,
  storeUser,
  removeUser,
  fetchUser,
  storeTracksAll,
  fetchTracksAll,
  storeCurrentTracking,
  removeCurrentTracking,
  fetchCurrentTracking,
  storeOfflineCommands,
  fetchOfflineCommands,
} = store;

/** Resolves when every storage operation issued so far has finished. */
export const whenStorageIdle = (): Promise<void> =>
  Promise.all([store.whenIdle(), keptAside.whenIdle(), favorites.whenIdle()]).then(() => undefined);
