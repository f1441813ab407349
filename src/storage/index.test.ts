/*
 * Checks the storage module through its exported functions, then looks straight into the mocked
 * SecureStore and SQLite to see where each record landed. The store functions return before their
 * asynchronous writes finish, so the tests await whenStorageIdle before reading those back. The
 * journal is the exception: it is read at once.
 */
import * as SecureStore from 'expo-secure-store';
import { SQLiteStorage } from 'expo-sqlite/kv-store';

import { CONSTANTS } from '../config/constants';
import { JOURNAL_KEY } from './journal';
import { journal } from './testing/kvStoreMock';
import * as storage from './index';

// Under the React Native preset the phone backends load, over the stand-ins of jest.setup.ts.
test('the phone backends: credentials in the secure store, the rest in SQLite', async () => {
  // With the plain variant the records would stay in memory and the lookups below would find
  // nothing.
  expect(require.resolve('./defaultBackends')).toMatch(/defaultBackends\.native\.ts$/);
  storage.storeUserLogin({ username: 'anna@kestrova.hu', password: 'titok' });
  storage.storeUser({ access_token: 'abc' });
  storage.storeOfflineCommands([]);
  await storage.whenStorageIdle();

  // SecureStore keys allow only letters, digits, dots, hyphens and underscores, so @ becomes _0040
  // and the colon _003a.
  expect(await SecureStore.getItemAsync('_0040KESTROVA_003auser')).toBe('{"access_token":"abc"}');
  expect(await SecureStore.getItemAsync('_0040KESTROVA_003auser-login')).toBe(
    '{"username":"anna@kestrova.hu","password":"titok"}',
  );
  const kv = new SQLiteStorage('kestrova-store.db');
  expect(await kv.getItemAsync(CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS)).toBe('[]');
  // The database is put in WAL mode before the first write reaches it.
  expect(journal.get('kestrova-store.db')).toEqual({
    mode: 'wal',
    events: ['PRAGMA journal_mode = WAL', `set ${CONSTANTS.STORAGE_KEY_OFFLINE_COMMANDS}`],
  });
  // The access token must not also land in the ordinary database.
  expect(await kv.getItemAsync(CONSTANTS.STORAGE_KEY_USER)).toBeNull();

  expect(await storage.fetchUser()).toEqual({ access_token: 'abc' });
  storage.removeUser();
  // Nothing waits between the removal and this read, so the read must already see the removal.
  expect(await storage.fetchUser()).toBeNull();
  expect(await SecureStore.getItemAsync('_0040KESTROVA_003auser')).toBeNull();
});

test('on phones the journal goes into the key-value store synchronously, beside the other records', async () => {
  const kv = new SQLiteStorage('kestrova-store.db');
  const tip = {
    timerStart: '2026-05-01T08:00:00.000Z',
    distanceTravelled: 0,
    details: { id: 3, name: 'Kéktúra', region: 'Pilis' },
    wpt: [{ id: 1, name: 'CP 1 Rajt', latitude: 47.1, longitude: 19.2, done: true }],
    trkseg: [{ latitude: 47.1, longitude: 19.2 }],
  };
  storage.storeCurrentTracking(tip);
  // Before anything asynchronous ran: the done mark is in the database already.
  expect(JSON.parse(kv.getItemSync(JOURNAL_KEY)!).walk.entries[0].done).toBe(true);
  await storage.whenStorageIdle();
  expect(await storage.fetchCurrentTracking()).toEqual(tip);
});
