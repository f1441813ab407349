import * as SecureStore from 'expo-secure-store';
import { openDatabaseAsync } from 'expo-sqlite';
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { log } from '../utils/logger';
import { toSecureStoreKey } from './secureKey';
import type { StorageBackend, StorageBackends, SyncStorageBackend } from './types';

// Ordinary records go to expo-sqlite's key-value store: a hike in progress on a long route is
// several megabytes, and AsyncStorage on Android cannot read back an entry over about 2 MB
// (CursorWindow), which would lose the walk after a restart. expo-sqlite bundles its own SQLite
// and reads a value whole. Credentials go to expo-secure-store (Keychain / Android Keystore).
const DATABASE_NAME = 'kestrova-store.db';

// The key-value store offers no journal setting, but WAL mode is a property of the database
// file: set once on a connection to it, every connection uses it. A walk writes a small record
// every 2 s; in WAL mode that is one append to the log instead of a journal written, synced
// and deleted around every write (measured with the same SQL, both at synchronous FULL: one
// fsync instead of four, about a quarter of the bytes and a fifth of the time per write, see
// bench/). The default synchronous setting (FULL) stays, so a written checkpoint survives the
// battery running out.
async function enterWalMode(): Promise<void> {
  try {
    const db = await openDatabaseAsync(DATABASE_NAME);
    const row = await db.getFirstAsync<{ journal_mode?: string }>('PRAGMA journal_mode = WAL');
    if (row?.journal_mode !== 'wal') log.warn('Storage journal mode stays', row?.journal_mode);
  } catch (e) {
    log.warn('Storage journal mode could not be set:', e);
  }
}

function sqliteBackend(kv: SQLiteStorage): StorageBackend {
  let wal: Promise<void> | undefined;
  const ready = () => (wal ??= enterWalMode());
  return {
    getItem: async (key) => {
      await ready();
      return kv.getItemAsync(key);
    },
    setItem: async (key, value) => {
      await ready();
      await kv.setItemAsync(key, value);
    },
    removeItem: async (key) => {
      await ready();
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

// The journal: the key-value store's synchronous calls, so a confirmation's record and done
// mark are committed (synchronous FULL, the native default) before the call returns and the
// screen shows it. The same store as the ordinary records, so one connection serves both and a
// synchronous write never waits on a lock another connection holds.
function sqliteJournal(kv: SQLiteStorage): SyncStorageBackend {
  return {
    getItemSync: (key) => kv.getItemSync(key),
    setItemSync: (key, value) => kv.setItemSync(key, value),
    removeItemSync: (key) => {
      kv.removeItemSync(key);
    },
  };
}

export function createDefaultBackends(): StorageBackends {
  const kv = new SQLiteStorage(DATABASE_NAME);
  return { ordinary: sqliteBackend(kv), secure: secureStoreBackend(), journal: sqliteJournal(kv) };
}
