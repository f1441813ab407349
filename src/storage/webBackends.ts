import { inTransaction, lazyDatabase } from './indexedDb';
import type { StorageBackend, SyncStorageBackend } from './types';

export interface IndexedDbOptions {
  /** The IndexedDB factory; read on first use so that merely loading the module touches nothing. */
  indexedDB?: () => IDBFactory;
  databaseName?: string;
}

const defaultFactory = () => globalThis.indexedDB;

/**
 * Texts in IndexedDB. localStorage holds only about 5 MB per origin, less than a hike in progress
 * on a long route, while IndexedDB holds far more and does not block the page while it writes.
 */
export function createIndexedDbBackend(options: IndexedDbOptions = {}): StorageBackend {
  const STORE = 'records';
  const open = lazyDatabase(
    options.indexedDB ?? defaultFactory,
    options.databaseName ?? 'kestrova-store',
    [STORE],
  );
  return {
    getItem: async (key) => {
      const db = await open();
      const value: unknown = await inTransaction(db, STORE, 'readonly', (s) => s.get(key));
      if (value === undefined) return null;
      if (typeof value !== 'string') throw new TypeError(`Stored value of ${key} is not text`);
      return value;
    },
    setItem: async (key, value) => {
      const db = await open();
      await inTransaction(db, STORE, 'readwrite', (s) => s.put(value, key));
    },
    removeItem: async (key) => {
      const db = await open();
      await inTransaction(db, STORE, 'readwrite', (s) => s.delete(key));
    },
  };
}

export interface WebSecureOptions extends IndexedDbOptions {
  /** Web Crypto; read on first use. */
  crypto?: () => Crypto;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer | Uint8Array;
}

// Checked by shape, not instanceof: values come back through structured cloning, possibly from
// another realm.
function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  const isBytes = (v: unknown) =>
    Object.prototype.toString.call(v) === '[object Uint8Array]' ||
    Object.prototype.toString.call(v) === '[object ArrayBuffer]';
  return isBytes(iv) && isBytes(data);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function copyBytes(bytes: Uint8Array | ArrayBuffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(ArrayBuffer.isView(bytes) ? bytes : new Uint8Array(bytes));
}

/**
 * The browser has no credential store, so credentials are sealed with AES-GCM under a key that
 * the page generated as non-extractable and keeps in IndexedDB: its bytes can never be read out
 * by script, and the stored values are unreadable without it. The storage key is bound in as
 * additional data, so a sealed value cannot be moved under another key.
 */
export function createWebSecureBackend(options: WebSecureOptions = {}): StorageBackend {
  const KEYS = 'keys';
  const VALUES = 'values';
  const KEY_NAME = 'credentials';
  const getCrypto = options.crypto ?? (() => globalThis.crypto);
  const open = lazyDatabase(
    options.indexedDB ?? defaultFactory,
    options.databaseName ?? 'kestrova-secure',
    [KEYS, VALUES],
  );
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await open();
    const existing: unknown = await inTransaction(db, KEYS, 'readonly', (s) => s.get(KEY_NAME));
    if (isCryptoKey(existing)) return existing;
    const created = await getCrypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: keep whichever was stored first.
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen = created;
      // Handled in the success event itself, while the transaction is still active.
      const lookup = store.get(KEY_NAME);
      lookup.onsuccess = () => {
        const found: unknown = lookup.result;
        if (isCryptoKey(found)) chosen = found;
        else store.put(created, KEY_NAME);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('Cannot store the credentials key'));
      tx.onabort = () => reject(tx.error ?? new Error('Cannot store the credentials key'));
    });
  }

  function credentialsKey(): Promise<CryptoKey> {
    if (!keyPromise) {
      const attempt = loadOrCreateKey();
      keyPromise = attempt;
      attempt.catch(() => {
        if (keyPromise === attempt) keyPromise = null;
      });
    }
    return keyPromise;
  }

  return {
    getItem: async (key) => {
      const db = await open();
      const sealed: unknown = await inTransaction(db, VALUES, 'readonly', (s) => s.get(key));
      if (sealed === undefined) return null;
      if (!isSealedValue(sealed)) throw new TypeError(`Stored value of ${key} is not sealed`);
      const plain = await getCrypto().subtle.decrypt(
        { name: 'AES-GCM', iv: copyBytes(sealed.iv), additionalData: encoder.encode(key) },
        await credentialsKey(),
        copyBytes(sealed.data),
      );
      return decoder.decode(plain);
    },
    setItem: async (key, value) => {
      const cryptoKey = await credentialsKey();
      const iv = getCrypto().getRandomValues(new Uint8Array(12));
      const data = await getCrypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      const db = await open();
      await inTransaction(db, VALUES, 'readwrite', (s) => s.put(sealed, key));
    },
    removeItem: async (key) => {
      const db = await open();
      await inTransaction(db, VALUES, 'readwrite', (s) => s.delete(key));
    },
  };
}

/**
 * The journal in localStorage: its writes are done when the call returns, so a record written
 * before the page draws survives a reload at any later moment. Only the small journal goes here
 * (localStorage holds about 5 MB per origin and blocks the page while it writes).
 */
export function createLocalStorageJournal(
  storage: () => Storage = () => globalThis.localStorage,
): SyncStorageBackend {
  return {
    getItemSync: (key) => storage().getItem(key),
    setItemSync: (key, value) => storage().setItem(key, value),
    removeItemSync: (key) => storage().removeItem(key),
  };
}
