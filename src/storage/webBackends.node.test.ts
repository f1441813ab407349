/*
 * Runs the local store end to end over the web backends, with each fake IndexedDB factory standing
 * for one browser origin. Two stores built on one factory act as two tabs, or as a page before and
 * after a reload, while a new factory starts empty. Writes are issued without being awaited, so
 * whenIdle has to come before another store or a direct look at the database. Some tests go past
 * the store and open the database themselves, to see or damage what is really kept. A console.log
 * spy, renewed for each test, tells a failed read from an absent value.
 */
import { IDBFactory } from 'fake-indexeddb';

import { CONSTANTS } from '../config/constants';
import type { TrackInProgress, UserRecord } from '../types';
import { createLocalStore } from './localStore';
import { largeHikeInProgress, requestResult, seededRandom } from './testing/backends';
import {
  createIndexedDbBackend,
  createLocalStorageJournal,
  createWebSecureBackend,
} from './webBackends';

const LOGIN = { username: 'anna@kestrova.hu', password: 'Nagyon-titkos-jelszó-42' };
const USER: UserRecord = { access_token: 'bearer-token-9f8e7d6c5b4a', name: 'Anna' };

/** A page's localStorage (Node has none): one per IndexedDB factory, as both are per origin. */
const pageStorage = new WeakMap<IDBFactory, Storage>();
/**
 * Hands back the same object for the same factory, so a second store over it finds the journal the
 * first one left.
 */
function localStorageOf(factory: IDBFactory): Storage {
  let storage = pageStorage.get(factory);
  if (!storage) {
    const items = new Map<string, string>();
    storage = {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, String(value)),
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
      key: (i: number) => [...items.keys()][i] ?? null,
      // A getter, because a plain property would stay at the size the map had on creation, 0.
      get length() {
        return items.size;
      },
    };
    pageStorage.set(factory, storage);
  }
  return storage;
}

/**
 * Each call builds new backends with no key in memory, so a second store must load the sealing key
 * from IndexedDB.
 */
function webStore(factory: IDBFactory) {
  const options = { indexedDB: () => factory, crypto: () => globalThis.crypto };
  return createLocalStore({
    ordinary: createIndexedDbBackend(options),
    secure: createWebSecureBackend(options),
    journal: createLocalStorageJournal(() => localStorageOf(factory)),
  });
}

/**
 * Returns what is stored, still sealed. Both lists come in key order from one transaction, so
 * equal indexes belong together. The database must exist already: opening a missing one would
 * create it without the store.
 */
async function rawValues(factory: IDBFactory, database: string, store: string) {
  const db = await requestResult(factory.open(database));
  try {
    const tx = db.transaction(store, 'readonly');
    const keys = await requestResult(tx.objectStore(store).getAllKeys());
    const values = await requestResult(tx.objectStore(store).getAll());
    return new Map(keys.map((k, i) => [String(k), values[i] as unknown]));
  } finally {
    db.close();
  }
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('with nothing stored every read yields its default', async () => {
  const store = webStore(new IDBFactory());
  expect(await store.fetchUserLogin()).toEqual({ username: '', password: '' });
  expect(await store.fetchUser()).toBeNull();
  expect(await store.fetchTracksAll()).toEqual([]);
  expect(await store.fetchCurrentTracking()).toBeNull();
  expect(await store.fetchOfflineCommands()).toEqual([]);
  // Damaged values read as null too, so the silent log is what shows that absence is no error.
  expect(log).not.toHaveBeenCalled();
});

test('a 5 MB hike in progress makes the round trip through IndexedDB', async () => {
  const factory = new IDBFactory();
  const tip = largeHikeInProgress(5) as unknown as TrackInProgress;
  const before = webStore(factory);
  before.storeCurrentTracking(tip);
  await before.whenIdle();
  // A new store over the same database, as after reloading the page.
  expect(await webStore(factory).fetchCurrentTracking()).toEqual(tip);
});

test('a 5 MB record makes the round trip through the sealed store', async () => {
  const factory = new IDBFactory();
  const big: UserRecord = { access_token: 'x'.repeat(5 * 1024 * 1024) };
  const store = webStore(factory);
  store.storeUser(big);
  expect(await store.fetchUser()).toEqual(big);
});

describe('credentials on the web', () => {
  test('are kept sealed: neither the password nor the token is anywhere in clear', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    store.storeUserLogin(LOGIN);
    store.storeUser(USER);
    await store.whenIdle();

    const sealed = await rawValues(factory, 'kestrova-secure', 'values');
    expect([...sealed.keys()].sort()).toEqual([
      CONSTANTS.STORAGE_KEY_USER,
      CONSTANTS.STORAGE_KEY_USER_LOGIN,
    ]);
    const decoder = new TextDecoder();
    for (const value of sealed.values()) {
      const { data } = value as { data: ArrayBuffer };
      // A non-fatal decoder replaces invalid bytes instead of throwing, so ciphertext can be
      // searched as text.
      const text = decoder.decode(data);
      expect(text).not.toContain(LOGIN.password);
      expect(text).not.toContain(USER.access_token);
      expect(JSON.stringify(value)).not.toContain(LOGIN.password);
    }
    // Nothing of them went to the ordinary store (nor to localStorage, which Node lacks).
    const databases = (await factory.databases()).map((d) => d.name);
    expect(databases).toEqual(['kestrova-secure']);

    // And a new store over the same database, as after a reload, opens them again.
    const reloaded = webStore(factory);
    expect(await reloaded.fetchUserLogin()).toEqual(LOGIN);
    expect(await reloaded.fetchUser()).toEqual(USER);
  });

  test('the sealing key cannot be read out by script', async () => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    store.storeUser(USER);
    await store.whenIdle();
    const keys = [...(await rawValues(factory, 'kestrova-secure', 'keys')).values()];
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect([...key.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test.each([
    ['moved under another key', 'swap'],
    ['changed by one bit', 'flip'],
    ['sealed under a key since lost', 'lose-key'],
  ])('a sealed value %s is logged and read as absent', async (_name, damage) => {
    const factory = new IDBFactory();
    const store = webStore(factory);
    store.storeUserLogin(LOGIN);
    store.storeUser(USER);
    await store.whenIdle();

    const db = await requestResult(factory.open('kestrova-secure'));
    const tx = db.transaction(['values', 'keys'], 'readwrite');
    const values = tx.objectStore('values');
    if (damage === 'swap') {
      // Awaiting a request of this transaction keeps it usable for the put that follows; waiting
      // for anything else here could let it commit first.
      const login = await requestResult(values.get(CONSTANTS.STORAGE_KEY_USER_LOGIN));
      // The login was sealed with its own storage key as additional data, so decrypting it under
      // the user's key fails authentication.
      values.put(login, CONSTANTS.STORAGE_KEY_USER);
    } else if (damage === 'flip') {
      const sealed = (await requestResult(values.get(CONSTANTS.STORAGE_KEY_USER))) as {
        iv: Uint8Array;
        data: ArrayBuffer;
      };
      const bytes = new Uint8Array(sealed.data.slice(0));
      // Flips the lowest bit of the first byte (0x41 would become 0x40); the AES-GCM tag no longer
      // matches.
      bytes[0] ^= 1;
      values.put({ iv: sealed.iv, data: bytes.buffer }, CONSTANTS.STORAGE_KEY_USER);
    } else {
      tx.objectStore('keys').clear();
    }
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    // The store must be new: the old one still holds the key in memory, while this one, after the
    // clear, generates another that cannot open the value.
    expect(await webStore(factory).fetchUser()).toBeNull();
    expect(log).toHaveBeenCalledWith('Error fetching User Local data', expect.anything());
  });

  test('two tabs starting at once end up with one key', async () => {
    const factory = new IDBFactory();
    const a = webStore(factory);
    const b = webStore(factory);
    a.storeUser(USER);
    b.storeUserLogin(LOGIN);
    await Promise.all([a.whenIdle(), b.whenIdle()]);
    expect((await rawValues(factory, 'kestrova-secure', 'keys')).size).toBe(1);
    // One key in the database is not enough: both values must also have been sealed under it,
    // which a third store proves by opening them.
    const c = webStore(factory);
    expect(await c.fetchUser()).toEqual(USER);
    expect(await c.fetchUserLogin()).toEqual(LOGIN);
  });
});

test('operations issued without waiting keep their order over IndexedDB', async () => {
  const store = webStore(new IDBFactory());
  const random = seededRandom(21);
  let expected: UserRecord | null = null;
  // Pairs each read with the value expected when it was issued: a store at i = 7 followed by a
  // read at i = 8 expects t7, whatever is written later.
  const reads: [Promise<UserRecord | null>, UserRecord | null][] = [];
  for (let i = 0; i < 60; i++) {
    const pick = random();
    if (pick < 0.4) {
      expected = { access_token: `t${i}` };
      store.storeUser(expected);
    } else if (pick < 0.6) {
      expected = null;
      store.removeUser();
    } else {
      reads.push([store.fetchUser(), expected]);
    }
  }
  // Awaited only after all 60 operations are issued, since an await inside the loop would hide a
  // wrong order.
  for (const [read, value] of reads) expect(await read).toEqual(value);
});
