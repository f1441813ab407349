import type { StorageBackend, SyncStorageBackend } from './types';

/**
 * A backend that lives as long as the process: plain Node, tests. Its synchronous calls reach
 * the same items, so it can also hold the journal.
 */
export function createMemoryBackend(): StorageBackend & SyncStorageBackend {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    getItemSync: (key) => items.get(key) ?? null,
    setItemSync: (key, value) => {
      items.set(key, value);
    },
    removeItemSync: (key) => {
      items.delete(key);
    },
  };
}

export function isSyncBackend(b: unknown): b is SyncStorageBackend {
  const o = b as Partial<SyncStorageBackend> | null;
  return (
    typeof o?.getItemSync === 'function' &&
    typeof o.setItemSync === 'function' &&
    typeof o.removeItemSync === 'function'
  );
}
