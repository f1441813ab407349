// The offline queue against a real HTTP server on loopback, through the real REST client.
import { json } from '../api/testing/scriptedServer';
import { queueWorld, SENT_FIELDS } from './testing/queueWorld';
import { formatLocalDateTime } from './queue';

const USER = { access_token: 'tok-queue-test' };

const w = queueWorld(USER);

describe('a confirmation', () => {
  test('offline: queued with a new guid and written, no toast, nothing sent', async () => {
    await w.walkToFirstConfirmation();
    await w.store.whenSettled();
    const queue = w.store.getSnapshot().offlineCommands;
    expect(queue).toHaveLength(1);
    // The whole key list is compared, in order, so a field added to the queued record fails here
    // until it is listed.
    expect(Object.keys(queue[0])).toEqual([...SENT_FIELDS, 'guid']);
    expect(queue[0]).toMatchObject({ trackId: 7, checkpointId: 100, timer: 0, mPerSec: 0 });
    // The text has whole seconds, so this holds as long as the clock has not passed into another
    // second since the confirmation.
    expect(queue[0].fulfilled_at).toBe(formatLocalDateTime(w.h.clock.now()));
    expect(queue[0].guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(w.store.getOfflineCommandCount()).toBe(1);
    expect(w.h.toasts).toEqual([]);
    expect(w.suite.server.received).toHaveLength(0);
    // The copy on the device must match the one in memory, guid included, because the guid is what
    // a sent record is removed by.
    await expect(w.stored()).resolves.toEqual(queue);
  });

  test('its time stamp is the moment the checkpoint was confirmed at, read once', async () => {
    // A clock a second further on at every read: two reads for one confirmation would differ.
    let t = new Date('2026-05-01T08:00:00.000Z').getTime();
    // The step is a full second because fulfilled_at keeps no fractions: reads at 08:00:01 and
    // 08:00:02 give different texts, reads a few milliseconds apart might not.
    const ticking = { now: () => new Date((t += 1000)) };
    await w.storeOver(w.local, { clock: ticking });
    await w.walkToFirstConfirmation();
    await w.store.whenSettled();
    const done = w.store.getSnapshot().currentTrackInProgress?.wpt[0];
    expect(done?.now).toBeInstanceOf(Date);
    const [queued] = w.store.getSnapshot().offlineCommands;
    expect(queued.fulfilled_at).toBe(formatLocalDateTime(done!.now as Date));
  });

  test('online, sent: toast, the nine fields reach the server, the queue stays empty', async () => {
    await w.goOnline();
    await w.walkToFirstConfirmation();
    await w.store.whenSettled();
    expect(w.h.toasts).toEqual(['Online', 'Checkpoint mentés: 100']);
    expect(w.suite.server.received).toHaveLength(1);
    const got = w.suite.server.received[0];
    expect(got.url).toBe('/api/checkpoints');
    expect(got.headers.authorization).toBe('Bearer tok-queue-test');
    // The guid is missing from this list: it stays on the device and is not part of the request
    // body.
    expect(Object.keys(JSON.parse(got.body))).toEqual(SENT_FIELDS);
    expect(w.store.getSnapshot().offlineCommands).toEqual([]);
    await expect(w.stored()).resolves.toEqual([]);
  });

  test('online, not sent: the same toast and the record is queued with a guid', async () => {
    await w.goOnline();
    // Set before the walk, so that the confirmation's own request is the one that gets the 500.
    w.suite.server.answer(() => json(500, { message: 'Server Error' }));
    await w.walkToFirstConfirmation();
    await w.store.whenSettled();
    expect(w.h.toasts).toEqual(['Online', 'Checkpoint mentés: 100']);
    expect(w.store.getSnapshot().offlineCommands).toEqual([
      expect.objectContaining({ checkpointId: 100, guid: expect.any(String) }),
    ]);
    await expect(w.stored()).resolves.toEqual(w.store.getSnapshot().offlineCommands);
  });

  test('an infinite leg speed is sent as null', async () => {
    await w.goOnline();
    await w.walkToFirstConfirmation();
    // The second checkpoint is confirmed with zero elapsed seconds, so its speed divides by zero.
    // JSON has no Infinity and JSON.stringify writes null for it. The first confirmation was
    // request 0, hence received[1] below.
    await w.store.markWptDone(w.store.wptToDoNext()!, '0:00:00', 0);
    await w.store.whenSettled();
    expect(JSON.parse(w.suite.server.received[1].body).mPerSec).toBeNull();
  });

  test('online too, the record is in the stored queue before it is sent, and dropped once sent', async () => {
    const ordinary = w.suite.app.storage.createMemoryBackend();
    const queueTexts: string[] = [];
    const recording = {
      ...ordinary,
      // The text is noted when the write is asked for, before it is passed on, so the list keeps
      // the order of the calls.
      setItem: (key: string, value: string) => {
        if (key === '@KESTROVA:offline_commands') queueTexts.push(value);
        return ordinary.setItem(key, value);
      },
    };
    await w.storeOver(
      w.suite.app.storage.createLocalStore({ ordinary: recording, secure: ordinary }),
    );
    await w.goOnline();
    let onDeviceDuringSend: unknown;
    // This runs while the request is being answered, so the last text noted is the queue as it
    // stood during the send. Had no queue been written by then, JSON.parse would throw.
    w.suite.server.answer(() => {
      onDeviceDuringSend = JSON.parse(queueTexts[queueTexts.length - 1]);
      return json(200, {});
    });
    await w.walkToFirstConfirmation();
    // Counted while it is on its way.
    expect(w.store.getOfflineCommandCount()).toBe(1);
    await w.store.whenSettled();
    expect(w.store.getOfflineCommandCount()).toBe(0);
    expect(onDeviceDuringSend).toEqual([
      expect.objectContaining({ checkpointId: 100, guid: expect.any(String) }),
    ]);
    await expect(w.stored()).resolves.toEqual([]);
  });
});

// The dates are built from local parts, so the expected texts do not depend on the machine's time
// zone. Months count from 0 (11 gives 12), the 999 ms are cut off rather than rounded up into the
// next year, and the year 999 is padded to four digits.
test.each([
  [new Date(2026, 0, 5, 7, 3, 9), '2026-01-05 07:03:09'],
  [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59'],
  [new Date(999, 4, 1, 0, 0, 0), '0999-05-01 00:00:00'],
])('fulfilled_at of %s is the local text %s', (date, text) => {
  expect(formatLocalDateTime(date)).toBe(text);
});
