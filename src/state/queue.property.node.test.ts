// Model-based test of connectivity and the offline queue: whatever happens between them
// (network reports, failed sends, expired sign-ins, the app being closed mid-request), every
// confirmed record is acknowledged by the server or waits on the device, and a replay sends
// in queue order.
//
// The server here is a stand-in object, so that the test decides when each request is
// answered and whether an abandoned one had reached the server. It acknowledges exactly the
// requests it answers with success or that reached it before the app went away.
import * as fc from 'fast-check';

import { errorFailure, errorsFailure, nothingFailure } from '../api/failure';
import { createLocalStore, createMemoryBackend, type LocalStore } from '../storage';
import type { ApiResult, CheckpointRecord, QueuedCheckpointRecord } from '../types';
import { harness, type Harness } from './testing/harness';
import type { ApiOps } from './deps';
import { createGlobalStore, type GlobalStore } from './store';

interface Pending {
  record: CheckpointRecord;
  resolve: (r: ApiResult) => void;
  reject: (reason: unknown) => void;
}

class ServerModel implements ApiOps {
  /** `timer` values of acknowledged records, in the order the server took them. */
  acked: number[] = [];
  pending: Pending[] = [];
  signedIn = true;
  autoAnswer = false;

  saveTrackCheckPoint = (record: CheckpointRecord): Promise<ApiResult> => {
    if (!this.signedIn) return Promise.reject(errorFailure('no-user', new Error('No user')));
    if (this.autoAnswer) {
      this.acked.push(record.timer);
      return Promise.resolve({ statusCode: 200, data: {} });
    }
    return new Promise((resolve, reject) => this.pending.push({ record, resolve, reject }));
  };

  answer(index: number, outcome: Outcome): void {
    if (this.pending.length === 0) return;
    const [p] = this.pending.splice(index % this.pending.length, 1);
    switch (outcome) {
      case 'ok':
        this.acked.push(p.record.timer);
        p.resolve({ statusCode: 200, data: {} });
        break;
      case 'answer lost':
        this.acked.push(p.record.timer);
        p.reject(errorFailure('transport', new TypeError('fetch failed')));
        break;
      case 'unreachable':
        p.reject(errorFailure('transport', new TypeError('fetch failed')));
        break;
      case '422':
        p.reject(errorsFailure(422, { checkpointId: ['hibás'] }));
        break;
      case '500':
        p.reject(nothingFailure(500));
        break;
      case '401':
        this.signedIn = false;
        p.reject(nothingFailure(401));
        break;
    }
  }

  /** The app went away: each open request either reached the server or did not. */
  abandon(reached: boolean[]): void {
    this.pending.forEach((p, i) => {
      if (reached[i % Math.max(1, reached.length)]) this.acked.push(p.record.timer);
    });
    this.pending = [];
  }
}

type Outcome = 'ok' | 'answer lost' | 'unreachable' | '422' | '500' | '401';

type Action =
  | { kind: 'confirm'; trackId: number; checkpointId: number }
  | { kind: 'report'; reachable: boolean | null | undefined }
  | { kind: 'wait'; ms: number }
  | { kind: 'answer'; index: number; outcome: Outcome }
  | { kind: 'manual replay' }
  | { kind: 'sign in' }
  | { kind: 'restart'; reached: boolean[] };

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('confirm' as const),
      trackId: fc.constantFrom(7, 9, 12),
      checkpointId: fc.constantFrom(-1, 1, 2, 9, 10),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('report' as const),
      reachable: fc.constantFrom(true, true, false, null, undefined),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.constantFrom(50, 150, 250) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('answer' as const),
      index: fc.nat(5),
      outcome: fc.constantFrom<Outcome>(
        'ok',
        'ok',
        'ok',
        'answer lost',
        'unreachable',
        '422',
        '500',
        '401',
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'manual replay' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'sign in' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('restart' as const),
      reached: fc.array(fc.boolean(), { minLength: 1, maxLength: 4 }),
    }),
  },
);

const realSetImmediate = setImmediate;
/** Lets every promise continuation and storage operation that is ready run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => realSetImmediate(r));
}

class World {
  server = new ServerModel();
  local: LocalStore = createLocalStore({
    ordinary: createMemoryBackend(),
    secure: createMemoryBackend(),
  });
  h!: Harness;
  store!: GlobalStore;
  confirmed: number[] = [];
  lastReachable: boolean | null | undefined = undefined;

  async launch(): Promise<void> {
    this.h = harness(this.local, this.server);
    this.store = createGlobalStore(this.h.deps);
    await flush();
    await this.store.ready;
  }

  async run(a: Action): Promise<void> {
    switch (a.kind) {
      case 'confirm': {
        const id = this.confirmed.length + 1;
        this.confirmed.push(id);
        this.store.saveTrackCheckPoint(a.trackId, a.checkpointId, 1, id, 100, 100, 10, 10);
        break;
      }
      case 'report':
        this.lastReachable = a.reachable;
        this.h.network.report({
          isConnected: a.reachable !== false,
          isInternetReachable: a.reachable,
        });
        break;
      case 'wait':
        jest.advanceTimersByTime(a.ms);
        break;
      case 'answer':
        this.server.answer(a.index, a.outcome);
        break;
      case 'manual replay':
        this.store.uploadOfflineCommands();
        break;
      case 'sign in':
        if (!this.server.signedIn) {
          this.server.signedIn = true;
          void this.store.init();
        }
        break;
      case 'restart':
        await flush();
        await this.local.whenIdle();
        this.store.destroy();
        this.server.abandon(a.reached);
        await this.launch();
        break;
    }
    await flush();
  }

  /** Nothing confirmed is lost: each is acknowledged or in the queue on the device. */
  async checkNothingLost(): Promise<void> {
    await this.local.whenIdle();
    const onDevice = new Set((await this.local.fetchOfflineCommands()).map((c) => c.timer));
    const acked = new Set(this.server.acked);
    const lost = this.confirmed.filter((id) => !acked.has(id) && !onDevice.has(id));
    expect(lost).toEqual([]);
  }
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

test('no confirmed record is ever lost, and a replay sends in queue order', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(actionArb, { maxLength: 40 }), async (actions) => {
      const world = new World();
      await world.launch();
      for (const a of actions) {
        await world.run(a);
        await world.checkNothingLost();
      }

      // Let every open request fail, then come online for good against a healthy server.
      while (world.server.pending.length) world.server.answer(0, 'unreachable');
      await flush();
      await world.store.whenSettled();
      world.server.signedIn = true;
      world.server.autoAnswer = true;
      await world.run({ kind: 'report', reachable: false });
      await world.run({ kind: 'wait', ms: 250 });
      const queued: QueuedCheckpointRecord[] = world.store.getSnapshot().offlineCommands;
      const ackedBefore = world.server.acked.length;
      await world.run({ kind: 'report', reachable: true });
      await world.run({ kind: 'wait', ms: 250 });
      await world.store.whenSettled();

      expect(world.server.acked.slice(ackedBefore)).toEqual(queued.map((c) => c.timer));
      expect(world.store.getSnapshot().offlineCommands).toEqual([]);
      expect(world.store.getSnapshot().isOfflineSaving).toBe(false);
      expect(new Set(world.server.acked)).toEqual(new Set(world.confirmed));
      world.store.destroy();
    }),
    { numRuns: 150 },
  );
});
