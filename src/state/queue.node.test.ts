// The offline queue against a real HTTP server on loopback, through the real REST client.
import { loadedAppSuite } from '../app/testing/loadApp';
import { json } from '../api/testing/scriptedServer';
import type { LocalStore } from '../storage';
import type { QueuedCheckpointRecord } from '../types';
import { at, bundle, checkpointRecord, checkpoints, route } from './__fixtures__/hikes';
import { harness, sleep, type Harness } from './__fixtures__/harness';
import { formatLocalDateTime, sortQueue } from './queue';
import { createGlobalStore, type GlobalStore } from './store';

const USER = { access_token: 'tok-queue-test' };

const suite = loadedAppSuite({ user: USER });

let local: LocalStore;
let h: Harness;
let store: GlobalStore;

beforeEach(async () => {
  suite.server.answer(() => json(200, { saved: true }));
  local = suite.app.storage.createLocalStore({
    ordinary: suite.app.storage.createMemoryBackend(),
    secure: suite.app.storage.createMemoryBackend(),
  });
  h = harness(local, suite.app.api);
  store = createGlobalStore(h.deps);
  await store.ready;
});

afterEach(async () => {
  await store.whenSettled();
  store.destroy();
});

/** Network reports and the 200 ms delay that follows them, then whatever they started. */
async function goOnline(): Promise<void> {
  h.network.online();
  await sleep(250);
  await store.whenSettled();
}

function command(trackId: number, checkpointId: number, n = 0): QueuedCheckpointRecord {
  return {
    ...checkpointRecord(trackId, checkpointId, n),
    guid: `guid-${trackId}-${checkpointId}-${n}`,
  };
}

/** What the back end receives, in this order. */
const SENT_FIELDS = [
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

async function stored(): Promise<QueuedCheckpointRecord[]> {
  await local.whenIdle();
  return local.fetchOfflineCommands();
}

const sentIds = () => suite.server.received.map((r) => JSON.parse(r.body).checkpointId);

async function walkToFirstConfirmation(): Promise<void> {
  await store.setCurrentTrackData(bundle(route(0, 100, 200), checkpoints(0, 200)));
  await store.showTracking();
  await store.startTracking();
  store.setCurrentLocation(at(0));
  await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
}

describe('a confirmation', () => {
  test('offline: queued with a new guid and written, no toast, nothing sent', async () => {
    await walkToFirstConfirmation();
    await store.whenSettled();
    const queue = store.getSnapshot().offlineCommands;
    expect(queue).toHaveLength(1);
    expect(Object.keys(queue[0])).toEqual([...SENT_FIELDS, 'guid']);
    expect(queue[0]).toMatchObject({ trackId: 7, checkpointId: 100, timer: 0, mPerSec: 0 });
    expect(queue[0].fulfilled_at).toBe(formatLocalDateTime(h.clock.now()));
    expect(queue[0].guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(store.getOfflineCommandCount()).toBe(1);
    expect(h.toasts).toEqual([]);
    expect(suite.server.received).toHaveLength(0);
    await expect(stored()).resolves.toEqual(queue);
  });

  test('online, sent: toast, the nine fields reach the server, the queue stays empty', async () => {
    await goOnline();
    await walkToFirstConfirmation();
    await store.whenSettled();
    expect(h.toasts).toEqual(['Online', 'Checkpoint mentés: 100']);
    expect(suite.server.received).toHaveLength(1);
    const got = suite.server.received[0];
    expect(got.url).toBe('/api/checkpoints');
    expect(got.headers.authorization).toBe('Bearer tok-queue-test');
    expect(Object.keys(JSON.parse(got.body))).toEqual(SENT_FIELDS);
    expect(store.getSnapshot().offlineCommands).toEqual([]);
    await expect(stored()).resolves.toEqual([]);
  });

  test('online, not sent: the same toast and the record is queued with a guid', async () => {
    await goOnline();
    suite.server.answer(() => json(500, { message: 'Server Error' }));
    await walkToFirstConfirmation();
    await store.whenSettled();
    expect(h.toasts).toEqual(['Online', 'Checkpoint mentés: 100']);
    expect(store.getSnapshot().offlineCommands).toEqual([
      expect.objectContaining({ checkpointId: 100, guid: expect.any(String) }),
    ]);
    await expect(stored()).resolves.toEqual(store.getSnapshot().offlineCommands);
  });

  test('an infinite leg speed is sent as null', async () => {
    await goOnline();
    await walkToFirstConfirmation();
    await store.markWptDone(store.wptToDoNext()!, '0:00:00', 0);
    await store.whenSettled();
    expect(JSON.parse(suite.server.received[1].body).mPerSec).toBeNull();
  });

  test('while its answer is awaited the record is kept on the device, and dropped once sent', async () => {
    const ordinary = suite.app.storage.createMemoryBackend();
    const queueTexts: string[] = [];
    const recording = {
      ...ordinary,
      setItem: (key: string, value: string) => {
        if (key === '@KESTROVA:offline_commands') queueTexts.push(value);
        return ordinary.setItem(key, value);
      },
    };
    store.destroy();
    local = suite.app.storage.createLocalStore({ ordinary: recording, secure: ordinary });
    h = harness(local, suite.app.api);
    store = createGlobalStore(h.deps);
    await store.ready;
    await goOnline();
    let onDeviceDuringSend: unknown;
    suite.server.answer(() => {
      onDeviceDuringSend = JSON.parse(queueTexts[queueTexts.length - 1]);
      return json(200, {});
    });
    await walkToFirstConfirmation();
    expect(store.getSnapshot().offlineCommands).toEqual([]);
    await store.whenSettled();
    expect(onDeviceDuringSend).toEqual([
      expect.objectContaining({ checkpointId: 100, guid: expect.any(String) }),
    ]);
    await expect(stored()).resolves.toEqual([]);
  });
});

describe('replay', () => {
  async function queueOffline(commands: QueuedCheckpointRecord[]): Promise<void> {
    for (const c of commands) {
      const { guid: _guid, ...record } = c;
      await store.addOfflineCommands(record as QueuedCheckpointRecord);
    }
  }

  test('going online with three queued, the second failing: first sent, stop at second', async () => {
    await queueOffline([command(7, 1), command(7, 2), command(7, 3)]);
    suite.server.answer((req) =>
      JSON.parse(req.body).checkpointId === 2
        ? json(422, { errors: { checkpointId: ['már teljesítve'] } })
        : json(200, {}),
    );
    await goOnline();
    expect(sentIds()).toEqual([1, 2]);
    expect(h.toasts).toEqual([
      'Online',
      'Checkpoint küldése folyamatban...',
      'Checkpoint mentés: 1',
      'Checkpoint mentés: 2',
      'Hiba a küldés során: 2; már teljesítve',
    ]);
    expect(store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([2, 3]);
    expect(store.getSnapshot().isOfflineSaving).toBe(false);
    await expect(stored()).resolves.toEqual(store.getSnapshot().offlineCommands);
  });

  test('the replay order follows the text key: checkpoint 10 before 9, hike 12 before 9', async () => {
    await queueOffline([
      command(9, 9),
      command(7, 9),
      command(7, 10),
      command(12, 1),
      command(7, 9, 1),
    ]);
    await goOnline();
    expect(
      suite.server.received
        .map((r) => JSON.parse(r.body))
        .map((b) => [b.trackId, b.checkpointId, b.timer]),
    ).toEqual([
      [12, 1, 0],
      [7, 10, 0],
      [7, 9, 0],
      [7, 9, 1],
      [9, 9, 0],
    ]);
    expect(store.getSnapshot().offlineCommands).toEqual([]);
    expect(store.getSnapshot().isOfflineSaving).toBe(false);
  });

  test('a command already queued is not added again when its send fails again', async () => {
    await queueOffline([command(7, 1)]);
    suite.server.answer(() => json(500, {}));
    await goOnline();
    h.network.offline();
    await goOnline();
    expect(suite.server.received).toHaveLength(2);
    expect(store.getSnapshot().offlineCommands).toHaveLength(1);
  });

  test('connectivity lost between two steps ends the replay instead of spinning', async () => {
    await queueOffline([command(7, 1), command(7, 2), command(7, 3)]);
    suite.server.answer(() => {
      h.network.offline();
      return json(200, {});
    });
    await goOnline();
    expect(sentIds()).toEqual([1]);
    expect(store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([2, 3]);
    expect(store.getSnapshot().isOfflineSaving).toBe(false);
  });

  test('a 401 signs out, stops the replay and keeps the command', async () => {
    await queueOffline([command(7, 1), command(7, 2)]);
    suite.server.answer(() => json(401, { message: 'Unauthenticated.' }));
    await goOnline();
    expect(sentIds()).toEqual([1]);
    expect(suite.nav.resetRoot).toHaveBeenCalledTimes(1);
    await expect(suite.app.storage.fetchUser()).resolves.toBeNull();
    expect(store.getSnapshot().offlineCommands).toHaveLength(2);
    // No words of the back end's own: the toast ends at the id, without a dangling separator.
    expect(h.toasts.at(-1)).toBe('Hiba a küldés során: 1');
  });

  test('a send that is never answered fails after the deadline: replay ends, record kept', async () => {
    store.destroy();
    h = harness(local, suite.app.api, { sendDeadlineMs: 300 });
    store = createGlobalStore(h.deps);
    await store.ready;
    await queueOffline([command(7, 1), command(7, 2)]);
    suite.server.answer(() => ({ status: 200, hang: true }));
    h.network.online();
    await sleep(250);
    expect(store.getSnapshot().isOfflineSaving).toBe(true);
    await store.whenSettled();
    expect(sentIds()).toEqual([1]);
    expect(store.getSnapshot().isOfflineSaving).toBe(false);
    expect(h.toasts.at(-1)).toBe(
      'Hiba a küldés során: 1; Időtúllépés: a szerver nem válaszolt időben',
    );
    expect(store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([1, 2]);

    // A new confirmation whose send hangs waits in the queue instead of in limbo.
    await walkToFirstConfirmation();
    await store.whenSettled();
    expect(store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([1, 2, 100]);
    await expect(stored()).resolves.toEqual(store.getSnapshot().offlineCommands);
  });

  test('a second start while a replay runs is refused', async () => {
    await queueOffline([command(7, 1), command(7, 2)]);
    h.network.online();
    void store.processOfflineCommands();
    void store.processOfflineCommands();
    store.uploadOfflineCommands();
    await sleep(250);
    await store.whenSettled();
    // Two chains would both have sent the head.
    expect(sentIds()).toEqual([1, 2]);
  });

  test('manual replay: offline it only toasts; a replay that empties the queue clears the flag', async () => {
    store.uploadOfflineCommands();
    expect(h.toasts).toEqual(['Offline...']);
    await queueOffline([command(7, 4)]);
    const flags = [store.getSnapshot().isOfflineSaving];
    const unsubscribe = store.subscribe(() => {
      const saving = store.getSnapshot().isOfflineSaving;
      if (flags[flags.length - 1] !== saving) flags.push(saving);
    });
    await goOnline();
    // Set while the head was sent, cleared when the loop found the queue empty.
    expect(flags).toEqual([false, true, false]);
    expect(sentIds()).toEqual([4]);
    store.uploadOfflineCommands();
    await store.whenSettled();
    unsubscribe();
    expect(store.getSnapshot().isOfflineSaving).toBe(false);
    expect(suite.server.received).toHaveLength(1);
  });

  test('manual replay keeps the queue order and shows no start toast', async () => {
    await queueOffline([command(7, 9), command(7, 10)]);
    h.network.online();
    // Before the delayed handler runs:
    store.uploadOfflineCommands();
    await store.whenSettled();
    expect(sentIds()).toEqual([9, 10]);
    await sleep(250);
    expect(h.toasts).toEqual(['Checkpoint mentés: 9', 'Checkpoint mentés: 10', 'Online']);
  });
});

test.each([
  [new Date(2026, 0, 5, 7, 3, 9), '2026-01-05 07:03:09'],
  [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59'],
  [new Date(999, 4, 1, 0, 0, 0), '0999-05-01 00:00:00'],
])('fulfilled_at of %s is the local text %s', (date, text) => {
  expect(formatLocalDateTime(date)).toBe(text);
});

test('sortQueue is stable for equal keys', () => {
  const q = [command(1, 2, 0), command(1, 1, 0), command(1, 2, 1), command(1, 1, 1)];
  expect(sortQueue(q).map((c) => [c.checkpointId, c.timer])).toEqual([
    [1, 0],
    [1, 1],
    [2, 0],
    [2, 1],
  ]);
});
