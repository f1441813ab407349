import * as SecureStore from 'expo-secure-store';
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { toSecureStoreKey } from './secureKey';
import type { StorageBackend, StorageBackends } from './types';

// Ordinary records go to expo-sqlite's key-value store: a hike in progress on a long route is
// several megabytes, and AsyncStorage on Android cannot read back an entry over about 2 MB
// (CursorWindow), which would lose the walk after a restart. expo-sqlite bundles its own SQLite
// and reads a value whole. Credentials go to expo-secure-store (Keychain / Android Keystore).
const DATABASE_NAME = 'kestrova-store.db';

function sqliteBackend(): StorageBackend {
  const kv = new SQLiteStorage(DATABASE_NAME);
  return {
    getItem: (key) => kv.getItemAsync(key),
    setItem: (key, value) => kv.setItemAsync(key, value),
    removeItem: async (key) => {
      await kv.removeItemAsync(key);
    },
  };
}

function secureStoreBackend(): StorageBackend {
  return {
    getItem: (key) => SecureStore.getItemAsync(toSecureStoreKey(key)),
    setItem: (key, value) => SecureStore.setItemAsync(toSecureStoreKey(key), value),
    removeItem: (key) => SecureStore.deleteItemAsync(toSecureStoreKey(key)),
  };
}

export function createDefaultBackends(): StorageBackends {
  return { ordinary: sqliteBackend(), secure: secureStoreBackend() };
}
