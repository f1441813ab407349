import { createDefaultBackends } from './defaultBackends';
import { createLocalStore } from './localStore';

export { createLocalStore } from './localStore';
export { createMemoryBackend } from './memoryBackend';
export type { LocalStore, StorageBackend, StorageBackends } from './types';

const store = createLocalStore(createDefaultBackends());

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
export const whenStorageIdle = store.whenIdle;
