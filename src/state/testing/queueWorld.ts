// The store over the real local store on memory, sending through the app's real client to a
// scripted server on loopback, with the helpers the queue tests share.
import { loadedAppSuite, type LoadedAppSuite } from '../../app/testing/loadApp';
import { json } from '../../api/testing/scriptedServer';
import type { LocalStore } from '../../storage';
import type { QueuedCheckpointRecord } from '../../types';
import type { GlobalStoreDeps } from '../deps';
import { createGlobalStore, type GlobalStore } from '../store';
import { harness, settledOnline, type Harness } from './harness';
import { at, bundle, checkpointRecord, checkpoints, route } from './hikes';

export function command(trackId: number, checkpointId: number, n = 0): QueuedCheckpointRecord {
  return {
    ...checkpointRecord(trackId, checkpointId, n),
    guid: `guid-${trackId}-${checkpointId}-${n}`,
  };
}

/** What the back end receives, in this order. */
export const SENT_FIELDS = [
  'trackId',
  'checkpointId',
  'fulfillmentType',
  'timer',
  'distance',
  'fulfilled_at',
  'trackLength',
  'timeInSec',
  'mPerSec',
];

export interface QueueWorld {
  readonly suite: LoadedAppSuite;
  readonly local: LocalStore;
  readonly h: Harness;
  readonly store: GlobalStore;
  /** Network reports and the 200 ms delay that follows them, then whatever they started. */
  goOnline(): Promise<void>;
  /** The queue as written to the device. */
  stored(): Promise<QueuedCheckpointRecord[]>;
  /** The checkpoint ids the back end received, in order. */
  sentIds(): unknown[];
  walkToFirstConfirmation(): Promise<void>;
  /** Replaces this test's store with a started one over `local`, with the given deps. */
  storeOver(local: LocalStore, overrides?: Partial<GlobalStoreDeps>): Promise<void>;
}

/** A fresh store per test (the server answers 200 unless told otherwise). */
export function queueWorld(user: object): QueueWorld {
  const suite = loadedAppSuite({ user });
  let parts: { local: LocalStore; h: Harness; store: GlobalStore } | null = null;
  const now = () => {
    if (!parts) throw new Error('queueWorld() parts exist only inside a test');
    return parts;
  };

  async function storeOver(local: LocalStore, overrides?: Partial<GlobalStoreDeps>) {
    const h = harness(local, suite.app.api, overrides);
    const store = createGlobalStore(h.deps);
    await store.ready;
    parts = { local, h, store };
  }

  beforeEach(async () => {
    suite.server.answer(() => json(200, { saved: true }));
    await storeOver(
      suite.app.storage.createLocalStore({
        ordinary: suite.app.storage.createMemoryBackend(),
        secure: suite.app.storage.createMemoryBackend(),
      }),
    );
  });

  afterEach(async () => {
    await now().store.whenSettled();
    now().store.destroy();
    parts = null;
  });

  return {
    suite,
    get local() {
      return now().local;
    },
    get h() {
      return now().h;
    },
    get store() {
      return now().store;
    },
    async goOnline() {
      await settledOnline(now().h);
      await now().store.whenSettled();
    },
    async stored() {
      await now().local.whenIdle();
      return now().local.fetchOfflineCommands();
    },
    sentIds: () => suite.server.received.map((r) => JSON.parse(r.body).checkpointId),
    async storeOver(local, overrides) {
      now().store.destroy();
      await storeOver(local, overrides);
    },
    async walkToFirstConfirmation() {
      const { store } = now();
      await store.setCurrentTrackData(bundle(route(0, 100, 200), checkpoints(0, 200)));
      await store.showTracking();
      await store.startTracking();
      store.setCurrentLocation(at(0));
      await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
    },
  };
}
