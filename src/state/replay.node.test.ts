// Replaying the offline queue against a real HTTP server on loopback, through the real REST
// client: its order, where it stops, and what it keeps.
import type { QueuedCheckpointRecord } from '../types';
import { json } from '../api/testing/scriptedServer';
import { settledOnline, until } from './testing/harness';
import { command, queueWorld } from './testing/queueWorld';

/**
 * Stands for the signed-in user, whose loss of session the 401 test checks.
 */
const USER = { access_token: 'tok-replay-test' };

/**
 * One world serves the whole file. The tests compare complete toast lists and request counts, so
 * each needs to begin with an empty queue and no earlier requests. They reach the store through
 * `w.store` at the moment of use, because `storeOver` puts another store in place.
 */
const w = queueWorld(USER);

/**
 * Each add is awaited before the next, so the queue order is the array order, which the replay
 * tests rely on.
 */
async function queueOffline(commands: QueuedCheckpointRecord[]): Promise<void> {
  for (const c of commands) {
    // The record goes in without its guid; the cast tells the type checker to accept that.
    const { guid: _guid, ...record } = c;
    await w.store.addOfflineCommands(record as QueuedCheckpointRecord);
  }
}

// A failure the back end may get over (a refusal of the record itself does not hold back the
// later ones: sender.node.test.ts).
test('going online with three queued, the second failing: first sent, stop at second', async () => {
  await queueOffline([command(7, 1), command(7, 2), command(7, 3)]);
  // The answer depends on the record, not on the number of the request: checkpoint 3 would be
  // accepted if it were sent, and would then show up in the sent ids.
  w.suite.server.answer((req) =>
    JSON.parse(req.body).checkpointId === 2
      ? json(500, { errors: { checkpointId: ['már teljesítve'] } })
      : json(200, {}),
  );
  await w.goOnline();
  expect(w.sentIds()).toEqual([1, 2]);
  // The toast for 2 appears although its send fails, so it announces the attempt, not the success.
  // The failure toast joins the id and the server's message with "; ".
  expect(w.h.toasts).toEqual([
    'Online',
    'Checkpoint küldése folyamatban...',
    'Checkpoint mentés: 1',
    'Checkpoint mentés: 2',
    'Hiba a küldés során: 2; már teljesítve',
  ]);
  // Only the acknowledged record leaves. The failed one stays at the head, so the next replay
  // begins with 2 again.
  expect(w.store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([2, 3]);
  expect(w.store.getSnapshot().isOfflineSaving).toBe(false);
  // The stored queue must match the one in memory, or a restart would send 1 again or lose 2.
  await expect(w.stored()).resolves.toEqual(w.store.getSnapshot().offlineCommands);
});

test('the queue is sent oldest first, whatever the ids: checkpoint 10 after 9, hike 12 last', async () => {
  // The arguments are hike, checkpoint and an optional timer that defaults to 0. Checkpoint 9
  // occurs three times, told apart by hike or timer. Sorting by hike would move 7 before 9, and
  // sorting checkpoint ids as text would put 10 before 9; neither may happen.
  await queueOffline([
    command(9, 9),
    command(7, 9),
    command(7, 10),
    command(12, 1),
    command(7, 9, 1),
  ]);
  await w.goOnline();
  expect(
    w.suite.server.received
      .map((r) => JSON.parse(r.body))
      .map((b) => [b.trackId, b.checkpointId, b.timer]),
  ).toEqual([
    [9, 9, 0],
    [7, 9, 0],
    [7, 10, 0],
    [12, 1, 0],
    [7, 9, 1],
  ]);
  expect(w.store.getSnapshot().offlineCommands).toEqual([]);
  expect(w.store.getSnapshot().isOfflineSaving).toBe(false);
});

test('a command already queued is not added again when its send fails again', async () => {
  await queueOffline([command(7, 1)]);
  w.suite.server.answer(() => json(500, {}));
  await w.goOnline();
  // Dropping the network in between makes the second attempt a fresh going-online, with the record
  // still queued from the first.
  w.h.network.offline();
  await w.goOnline();
  // Two requests but one record: the failed send leaves the queued record where it is instead of
  // appending a copy.
  expect(w.suite.server.received).toHaveLength(2);
  expect(w.store.getSnapshot().offlineCommands).toHaveLength(1);
});

test('an offline report during the replay does not stop it: each send that works leads on', async () => {
  await queueOffline([command(7, 1), command(7, 2), command(7, 3)]);
  w.suite.server.answer(() => {
    // Offline is reported while the request is being answered, yet the answer still arrives. A
    // replay that looked at the network state between sends would stop after the first record.
    w.h.network.offline();
    return json(200, {});
  });
  await w.goOnline();
  expect(w.sentIds()).toEqual([1, 2, 3]);
  expect(w.store.getSnapshot().offlineCommands).toEqual([]);
  expect(w.store.getSnapshot().isOfflineSaving).toBe(false);
});

test('a 401 signs out, stops the replay and keeps the command', async () => {
  await queueOffline([command(7, 1), command(7, 2)]);
  w.suite.server.answer(() => json(401, { message: 'Unauthenticated.' }));
  await w.goOnline();
  expect(w.sentIds()).toEqual([1]);
  // One refused request must lead to one sign-out, even with a second record waiting.
  expect(w.suite.nav.resetRoot).toHaveBeenCalledTimes(1);
  await expect(w.suite.app.storage.fetchUser()).resolves.toBeNull();
  // The refused record is kept as well as the untried one; neither was acknowledged.
  expect(w.store.getSnapshot().offlineCommands).toHaveLength(2);
  // No words of the back end's own: the toast ends at the id, without a dangling separator.
  expect(w.h.toasts.at(-1)).toBe('Hiba a küldés során: 1');
});

test('a send that is never answered fails after the deadline: replay ends, record kept', async () => {
  // The short deadline keeps the test quick. The store is replaced before queueing, so the records
  // go into the one that will replay them.
  await w.storeOver(w.local, { sendDeadlineMs: 300 });
  await queueOffline([command(7, 1), command(7, 2)]);
  w.suite.server.answer(() => ({ status: 200, hang: true }));
  // Waits for the online report only, not for the sender, so the flag can be read while the first
  // send is still hanging.
  await settledOnline(w.h);
  expect(w.store.getSnapshot().isOfflineSaving).toBe(true);
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([1]);
  expect(w.store.getSnapshot().isOfflineSaving).toBe(false);
  expect(w.h.toasts.at(-1)).toBe(
    'Hiba a küldés során: 1; Időtúllépés: a szerver nem válaszolt időben',
  );
  // A timeout stops the replay like any other failure: record 2 was not tried, and the order is
  // unchanged.
  expect(w.store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([1, 2]);

  // A new confirmation whose send hangs waits in the queue instead of in limbo.
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  // The new confirmation, 100, goes behind the two older records.
  expect(w.store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([1, 2, 100]);
  await expect(w.stored()).resolves.toEqual(w.store.getSnapshot().offlineCommands);
});

test('a second start while a replay runs is refused', async () => {
  await queueOffline([command(7, 1), command(7, 2)]);
  // The report is not awaited, so the three starts below run back to back, ahead of its delayed
  // handler. Awaiting the first start would let it finish and leave nothing to refuse.
  w.h.network.online();
  void w.store.processOfflineCommands();
  void w.store.processOfflineCommands();
  w.store.uploadOfflineCommands();
  await until('the online report to settle', () => w.h.toasts.includes('Online'));
  await w.store.whenSettled();
  // Two chains would both have sent the head.
  expect(w.sentIds()).toEqual([1, 2]);
});

test('manual replay: offline it only toasts; a replay that empties the queue clears the flag', async () => {
  w.store.uploadOfflineCommands();
  expect(w.h.toasts).toEqual(['Offline...']);
  await queueOffline([command(7, 4)]);
  // Starts with the value before the replay and then records changes only, so the list does not
  // depend on how often the store notifies.
  const flags = [w.store.getSnapshot().isOfflineSaving];
  const unsubscribe = w.store.subscribe(() => {
    const saving = w.store.getSnapshot().isOfflineSaving;
    if (flags[flags.length - 1] !== saving) flags.push(saving);
  });
  await w.goOnline();
  // Set while the head was sent, cleared when the loop found the queue empty.
  expect(flags).toEqual([false, true, false]);
  expect(w.sentIds()).toEqual([4]);
  w.store.uploadOfflineCommands();
  await w.store.whenSettled();
  unsubscribe();
  expect(w.store.getSnapshot().isOfflineSaving).toBe(false);
  // The second manual replay found an empty queue and sent nothing, so the count is still that of
  // record 4.
  expect(w.suite.server.received).toHaveLength(1);
});

test('manual replay keeps the queue order and shows no start toast', async () => {
  await queueOffline([command(7, 9), command(7, 10)]);
  w.h.network.online();
  // Before the delayed handler runs:
  w.store.uploadOfflineCommands();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([9, 10]);
  await until('the online report to settle', () => w.h.toasts.includes('Online'));
  // The online report comes last, when the queue is already empty, so `processGoingOnline` returns
  // before its start toast.
  expect(w.h.toasts).toEqual(['Checkpoint mentés: 9', 'Checkpoint mentés: 10', 'Online']);
});

test('a record sent while a sign-in reads the queue again is not queued again nor sent twice', async () => {
  await queueOffline([command(7, 1), command(7, 2)]);
  // Both records must be written before another store is built over the same storage.
  await w.local.whenIdle();
  // Stays false while the new store first loads. Nothing is being sent then, so waiting for record
  // 1 to leave the queue could not succeed.
  let armed = false;
  let release: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    release = resolve;
  });
  const local = w.local;
  // The answer for the first record arrives just after the sign-in has read the queue.
  await w.storeOver({
    ...local,
    fetchOfflineCommands: async () => {
      // Read before the answer is released: the result still lists record 1, which has left the
      // queue in memory by the time this returns.
      const read = await local.fetchOfflineCommands();
      if (armed) {
        release();
        await until('the answered record to leave the queue', () =>
          w.store.getSnapshot().offlineCommands.every((c) => c.checkpointId !== 1),
        );
      }
      return read;
    },
  });
  w.suite.server.answer((req) =>
    JSON.parse(req.body).checkpointId === 1
      ? { ...json(200, { saved: true }), after: answered }
      : json(200, { saved: true }),
  );
  w.h.network.online();
  // The first send must be under way before `init` reads the queue; otherwise there is no answer
  // for the read to overlap.
  await until('the first record to be sent', () => w.suite.server.received.length === 1);
  armed = true;
  await w.store.init();
  await w.store.whenSettled();
  // Putting the stale copy of record 1 back would show here as a second send of 1.
  expect(w.sentIds()).toEqual([1, 2]);
  expect(w.store.getOfflineCommandCount()).toBe(0);
  await expect(w.stored()).resolves.toEqual([]);
});
