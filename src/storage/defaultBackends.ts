import { createMemoryBackend } from './memoryBackend';
import type { StorageBackends } from './types';

// Plain Node (tests, scripts): nothing outlives the process. Bundles load the .native or .web file.
export function createDefaultBackends(): StorageBackends {
  return { ordinary: createMemoryBackend(), secure: createMemoryBackend() };
}
