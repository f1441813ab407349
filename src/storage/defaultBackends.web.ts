/*
 * Pairs IndexedDB for ordinary records with a separate web backend for credentials.
 */
import type { StorageBackends } from './types';
import { createIndexedDbBackend, createWebSecureBackend } from './webBackends';

export function createDefaultBackends(): StorageBackends {
  return { ordinary: createIndexedDbBackend(), secure: createWebSecureBackend() };
}
