import type { StorageBackend, SyncStorageBackend } from '../types';

/** One IndexedDB request as a promise, for reading what the web backends stored. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** A small deterministic generator (mulberry32), so a failing order can be replayed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A backend whose operations each take a random time and take effect when they finish, as a
 * real device store may: one issued later can complete first.
 */
export function createShuffledBackend(random: () => number, maxDelayTurns = 4) {
  const items = new Map<string, string>();
  // The delay is counted in event-loop turns, not milliseconds: the order in which operations
  // complete then depends only on the seed, not on how busy the machine is.
  const settle = async () => {
    const turns = Math.floor(random() * maxDelayTurns);
    for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  const backend: StorageBackend = {
    getItem: async (key) => {
      await settle();
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      await settle();
      items.set(key, value);
    },
    removeItem: async (key) => {
      await settle();
      items.delete(key);
    },
  };
  return { backend, items };
}

/**
 * A backend that records every text written, over a plain map the test can also fill; its
 * synchronous calls (the journal's) reach the same map and are recorded too.
 */
export function createRecordingBackend() {
  const items = new Map<string, string>();
  const writes: [string, string][] = [];
  const backend: StorageBackend & SyncStorageBackend = {
    getItemSync: (key) => items.get(key) ?? null,
    setItemSync: (key, value) => {
      writes.push([key, value]);
      items.set(key, value);
    },
    removeItemSync: (key) => {
      items.delete(key);
    },
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push([key, value]);
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
  return { backend, items, writes };
}

/** About `megabytes` MB of JSON text as a hike in progress on a long route. */
export function largeHikeInProgress(megabytes: number) {
  const trkseg = [];
  let size = 0;
  for (let i = 0; size < megabytes * 1024 * 1024; i++) {
    const point = {
      latitude: 47 + i * 1e-6,
      longitude: 19 + i * 1.3e-6,
      dToPrevPos: 0.1234567 + (i % 7),
      dSumTo: i * 3.21987,
    };
    size += JSON.stringify(point).length + 1;
    trkseg.push(point);
  }
  return {
    timerStart: '2026-05-01T06:30:00.000Z',
    distanceTravelled: 1234.5,
    details: { id: 7, name: 'Hosszú túra', region: 'Bükk' },
    wpt: [{ id: 1, name: 'CP 1 Rajt', latitude: 47, longitude: 19 }],
    trkseg,
  };
}
