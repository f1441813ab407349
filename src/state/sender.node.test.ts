// The sender's own tries, against a real HTTP server on loopback through the real REST client:
// the back-off timer, a busy back end's Retry-After, and the order of the queue. The test moves
// the sender's timers itself; no network report follows the back end's return.
import { json } from '../api/testing/scriptedServer';
import type { ScriptedAnswer } from '../api/testing/scriptedServer';
import { queueWorld } from './testing/queueWorld';
import { backoffMs } from './sender';

const w = queueWorld({ access_token: 'tok-sender-test' });

const DOWN: ScriptedAnswer = { status: 200, drop: true };

function busy(status: number, retryAfter?: string): ScriptedAnswer {
  const answer = json(status, { message: 'busy' });
  if (retryAfter !== undefined) answer.headers = { ...answer.headers, 'Retry-After': retryAfter };
  return answer;
}

/** Runs the next timer of the sender and waits for the try it started. */
async function nextTry(): Promise<number> {
  const due = w.h.timers.nextDueIn();
  if (due === null) throw new Error('no try is planned');
  w.h.timers.advance(due);
  await w.store.whenSettled();
  return due;
}

test('back-off: 2 s doubling to 60 s while the back end is down, then sent with no report', async () => {
  await w.goOnline();
  w.suite.server.answer(() => DOWN);
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([100]);

  const waits: number[] = [];
  for (let i = 0; i < 7; i++) waits.push(await nextTry());
  // The harness draws the jitter at its middle: 7/8 of each step.
  expect(waits).toEqual([1750, 3500, 7000, 14000, 28000, 52500, 52500]);
  expect(w.sentIds()).toHaveLength(8);
  expect(w.store.getOfflineCommandCount()).toBe(1);

  w.suite.server.answer(() => json(200, { saved: true }));
  await nextTry();
  expect(w.store.getOfflineCommandCount()).toBe(0);
  await expect(w.stored()).resolves.toEqual([]);
  // Nothing more is planned once the queue is empty, and the next failure starts at 2 s again.
  expect(w.h.timers.nextDueIn()).toBeNull();
  w.suite.server.answer(() => DOWN);
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:10', 10);
  await w.store.whenSettled();
  expect(w.h.timers.nextDueIn()).toBe(1750);
  // No toast per silent try: the confirmations' own two and the first "Online".
  expect(w.h.toasts).toEqual(['Online', 'Checkpoint mentés: 100', 'Checkpoint mentés: 101']);
});

test.each([
  ['seconds', () => '7', 7000],
  ['a date', () => new Date(Date.now() + 9000).toUTCString(), 9000],
])('a 503 with Retry-After in %s: nothing is sent before it has passed', async (_n, header, ms) => {
  await w.goOnline();
  w.suite.server.answer(() => busy(503, header()));
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  const due = w.h.timers.nextDueIn()!;
  // A date is rounded to whole seconds by its header.
  expect(due).toBeGreaterThan(ms - 1500);
  expect(due).toBeLessThanOrEqual(ms);

  // A new confirmation, an online report and a tap ask for a try: the wait still stands.
  w.suite.server.answer(() => json(200, { saved: true }));
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:10', 10);
  w.h.network.offline();
  await w.goOnline();
  w.store.uploadOfflineCommands();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([100]);
  expect(w.store.getSnapshot().isOfflineSaving).toBe(false);
  // The moment it has passed (the clock moves with the timers), oldest first.
  w.h.clock.advance(due);
  await nextTry();
  expect(w.sentIds()).toEqual([100, 100, 101]);
  expect(w.store.getOfflineCommandCount()).toBe(0);
});

test('a 429 with Retry-After waits too; a 503 without one then starts the back-off', async () => {
  await w.goOnline();
  w.suite.server.answer(() => busy(429, '30'));
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  expect(w.h.timers.nextDueIn()).toBe(30_000);
  w.h.clock.advance(30_000);
  w.suite.server.answer(() => busy(503));
  await nextTry();
  expect(w.h.timers.nextDueIn()).toBe(backoffMs(1, () => 0.5));
});

test('the back-off is drawn from the upper quarter of each step, never above 60 s', () => {
  for (const [failures, low, high] of [
    [1, 1500, 2000],
    [2, 3000, 4000],
    [5, 24000, 32000],
    [6, 45000, 60000],
    [40, 45000, 60000],
  ]) {
    expect(backoffMs(failures, () => 0)).toBe(low);
    expect(backoffMs(failures, () => 0.999999)).toBe(high);
  }
});

test('a sign-in and the app back in front each try at once, with no tap and no report', async () => {
  let toFront: () => void = () => undefined;
  await w.storeOver(w.local, {
    foreground: {
      subscribe(listener) {
        toFront = listener;
        return () => undefined;
      },
    },
  });
  await w.goOnline();
  w.suite.server.answer(() => DOWN);
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([100]);

  w.suite.server.answer(() => json(200, { saved: true }));
  // Signing in again runs the start-up load; it ends with a try.
  await w.store.init();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([100, 100]);
  expect(w.store.getOfflineCommandCount()).toBe(0);

  w.suite.server.answer(() => DOWN);
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:10', 10);
  await w.store.whenSettled();
  w.suite.server.answer(() => json(200, { saved: true }));
  toFront();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([100, 100, 101, 101]);
  expect(w.store.getOfflineCommandCount()).toBe(0);
});

test('tries that new records ask for while the back end is down do not lengthen the back-off', async () => {
  await w.goOnline();
  w.suite.server.answer(() => DOWN);
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  // Five more confirmations, each trying at once and failing: the timer still says 2 s.
  for (let k = 1; k <= 5; k++) {
    w.store.saveTrackCheckPoint(7, 100 + k, 1, k, 0, 0, k, 0);
    await w.store.whenSettled();
  }
  expect(w.sentIds()).toHaveLength(6);
  expect(w.h.timers.nextDueIn()).toBe(1750);
  expect(await nextTry()).toBe(1750);
  expect(w.h.timers.nextDueIn()).toBe(3500);
});

test('a Retry-After of no time at all is not a busy loop: the back-off applies', async () => {
  await w.goOnline();
  w.suite.server.answer(() => busy(503, '0'));
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  expect(w.h.timers.nextDueIn()).toBe(backoffMs(1, () => 0.5));
});

test('a record the back end refuses stays queued and does not hold back the later ones', async () => {
  await w.goOnline();
  w.suite.server.answer((req) =>
    JSON.parse(req.body).checkpointId === 100
      ? json(422, { errors: { checkpointId: ['hibás'] } })
      : json(200, { saved: true }),
  );
  await w.walkToFirstConfirmation();
  await w.store.whenSettled();
  await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:10', 10);
  await w.store.whenSettled();
  // The refused one is tried once; the next goes out; nothing keeps asking again.
  expect(w.sentIds()).toEqual([100, 101]);
  expect(w.h.timers.nextDueIn()).toBeNull();
  expect(w.store.getSnapshot().offlineCommands.map((c) => c.checkpointId)).toEqual([100]);
  await expect(w.stored()).resolves.toEqual(w.store.getSnapshot().offlineCommands);

  // A tap tries it again and says why it failed; once taken, it leaves the queue.
  w.store.uploadOfflineCommands();
  await w.store.whenSettled();
  expect(w.h.toasts.at(-1)).toBe('Hiba a küldés során: 100; hibás');
  expect(w.store.getOfflineCommandCount()).toBe(1);
  w.suite.server.answer(() => json(200, { saved: true }));
  w.store.uploadOfflineCommands();
  await w.store.whenSettled();
  expect(w.sentIds()).toEqual([100, 101, 100, 100]);
  expect(w.store.getOfflineCommandCount()).toBe(0);
});
