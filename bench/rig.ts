// The benchmark's walk: the real store over the real local store, bound to a signed-in user as
// on a phone, on a backend that does what a device's storage must do with every text it is
// handed: copy it out of the JS heap (here as UTF-8 bytes, as a native bridge does) before
// writing it. The journal's synchronous writes go to the same backend and are counted alike.
import { systemClock } from '../src/platform/clock';
import type { UserBinding } from '../src/state/deps';
import { createGlobalStore, type GlobalStore } from '../src/state/store';
import {
  createKeptAsideStore,
  createLocalStore,
  createMemoryBackend,
  type StorageBackend,
} from '../src/storage';
import type { SyncStorageBackend } from '../src/storage/types';
import type { Coordinate, TrackBundle, TrackInProgress, Waypoint } from '../src/types';
import { createLogger, type Logger } from '../src/utils/logger';

export const silent = createLogger({ level: 'silent' });

/**
 * A route that wanders north-east in steps of about 10 m, `points` long, with `checkpoints`
 * checkpoints spread evenly along it (the first on its first point, the last on its last).
 */
export function makeBundle(points: number, checkpoints: number): TrackBundle {
  const trkseg: Coordinate[] = [];
  for (let i = 0; i < points; i++) {
    trkseg.push({
      latitude: 47.5 + i * 0.00009,
      longitude: 19.0 + Math.sin(i / 25) * 0.0003 + i * 0.00002,
    });
  }
  const wpt: Waypoint[] = [];
  for (let n = 0; n < checkpoints; n++) {
    const at = Math.round((n * (points - 1)) / Math.max(1, checkpoints - 1));
    wpt.push({ id: n + 1, name: n === 0 ? 'Rajt' : `CP ${n + 1}`, ...trkseg[at] });
  }
  return {
    details: { id: 1, name: 'Mérő túra', region: 'Bench', description: 'Egy hosszú nap.' },
    wpt,
    trkseg,
  };
}

export interface CopyingBackend extends StorageBackend, SyncStorageBackend {
  /** Characters handed to storage since the last reset, and their UTF-8 bytes. */
  chars: number;
  bytes: number;
  writes: number;
  reset(): void;
  /** Every text handed over while `keep` is true, for replaying into SQLite. */
  kept: [string, string][];
  keep: boolean;
  /** Everything stored now, key and text. */
  snapshot(): [string, string][];
}

export function copyingBackend(): CopyingBackend {
  const inner = createMemoryBackend();
  const items = new Map<string, string>();
  const count = (key: string, value: string) => {
    backend.chars += value.length;
    backend.writes++;
    if (backend.keep) backend.kept.push([key, value]);
    // The copy out of the heap that any real backend pays.
    backend.bytes += Buffer.from(value, 'utf8').length;
  };
  const backend: CopyingBackend = {
    chars: 0,
    bytes: 0,
    writes: 0,
    kept: [],
    keep: false,
    snapshot: () => [...items],
    reset() {
      backend.chars = 0;
      backend.bytes = 0;
      backend.writes = 0;
    },
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      count(key, value);
      items.set(key, value);
      return inner.setItem(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
      return inner.removeItem(key);
    },
    getItemSync: (key) => inner.getItemSync(key),
    setItemSync: (key, value) => {
      count(key, value);
      items.set(key, value);
      inner.setItemSync(key, value);
    },
    removeItemSync: (key) => {
      items.delete(key);
      inner.removeItemSync(key);
    },
  };
  return backend;
}

/** The walk and the queue belong to this user, as after a sign-in. */
export function signedIn(): UserBinding {
  const kept = createKeptAsideStore(createMemoryBackend());
  const user = { id: '7', token: 'bench-token' };
  return {
    current: () => Promise.resolve(user),
    fetchKeptAside: kept.fetchKeptAside,
    storeKeptAside: kept.storeKeptAside,
  };
}

export interface Rig {
  store: GlobalStore;
  backend: CopyingBackend;
  idle(): Promise<void>;
  tip(): TrackInProgress;
}

/** A store over `backend` as the app builds one, started (its `ready` is the start-up load). */
export function openStore(backend: CopyingBackend, logger: Logger = silent) {
  const local = createLocalStore({ ordinary: backend, secure: createMemoryBackend() });
  const store = createGlobalStore({
    storage: local,
    api: { saveTrackCheckPoint: () => Promise.resolve({ statusCode: 200, data: {} }) },
    clock: systemClock,
    network: {
      subscribe: (listener) => {
        listener({ isConnected: true, isInternetReachable: true, type: 'wifi' });
        return () => undefined;
      },
    },
    toast: () => undefined,
    requestLocationPermission: () => Promise.resolve(true),
    logger,
    users: signedIn(),
  });
  return { store, local };
}

export async function rig(
  bundle: TrackBundle,
  options: { logger?: Logger; prepare?: boolean } = {},
): Promise<Rig> {
  const backend = copyingBackend();
  const { store, local } = openStore(backend, options.logger);
  await store.ready;
  await store.setCurrentTrackData(bundle);
  const idle = async () => {
    await local.whenIdle();
    await store.whenSettled();
    await local.whenIdle();
  };
  const r: Rig = { store, backend, idle, tip: () => store.getSnapshot().currentTrackInProgress! };
  if (options.prepare === false) return r;
  await store.showTracking();
  await store.startTracking();
  store.setCurrentLocation(bundle.trkseg[0]);
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
  await idle();
  return r;
}

/** Positions a few metres off the route along the leg to checkpoint `target`, in turn. */
export function legPositions(tip: TrackInProgress, target = 1): Coordinate[] {
  const from = tip.wpt[target - 1].idxOfClosestTrkSeg!;
  const to = tip.wpt[target].idxOfClosestTrkSeg!;
  const out: Coordinate[] = [];
  const step = Math.max(1, Math.floor((to - from) / 400));
  for (let i = from; i <= to; i += step) {
    const p = tip.trkseg[i];
    out.push({ latitude: p.latitude + 0.00005, longitude: p.longitude });
  }
  return out;
}

/**
 * Characters that really changed between two versions: for every leaf value (outside the
 * route, when both share one route array) whose JSON text differs, its member name and text.
 */
export function changedChars(before: TrackInProgress, after: TrackInProgress): number {
  const strip = (t: TrackInProgress) => (before.trkseg === after.trkseg ? { ...t, trkseg: [] } : t);
  const a = leaves(JSON.parse(JSON.stringify(strip(before))));
  const b = leaves(JSON.parse(JSON.stringify(strip(after))));
  let n = 0;
  for (const [path, text] of b) {
    if (a.get(path) !== text) n += JSON.stringify(lastName(path)).length + 1 + text.length;
  }
  for (const path of a.keys()) if (!b.has(path)) n += JSON.stringify(lastName(path)).length;
  return n;
}

const lastName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function leaves(value: unknown, path = '', out = new Map<string, string>()) {
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) leaves(v, `${path}/${k}`, out);
  } else out.set(path, JSON.stringify(value));
  return out;
}
