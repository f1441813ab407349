/*
 * Supplies the browser's storage: IndexedDB for ordinary records, a web secure backend for
 * credentials, localStorage for the journal.
 */
import type { StorageBackends } from './types';
import {
  createIndexedDbBackend,
  createLocalStorageJournal,
  createWebSecureBackend,
} from './webBackends';

export function createDefaultBackends(): StorageBackends {
  return {
    ordinary: createIndexedDbBackend(),
    secure: createWebSecureBackend(),
    journal: createLocalStorageJournal(),
  };
}
