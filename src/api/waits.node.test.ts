/*
 * Drives the loaded app against a scripted server and checks how its requests end: by time-out, by
 * an abort signal, or as a failure turned into text for the user. The hike calls share one table,
 * so each goes through the same stalled and given-up cases; sign-in is then checked for what it
 * leaves stored. In the cases with a held answer, the wait ends first, the connection drops next,
 * and only then is the answer released. The last groups cover the failure texts and a catalogue
 * with malformed entries.
 */
import type { ApiFailure } from './failure';
import { loadApp, loadedAppSuite, type TestApp } from '../app/testing/loadApp';
import { rejectionOf as failureOf } from './testing/outcomes';
import { json, refusedUrlHost } from './testing/scriptedServer';

// Requests a user waits for end on their own, or when the user gives up; and whatever a user is
// told about a failure is Hungarian.

const USER = { id: 5, access_token: 'tok-wait-1' };

const suite = loadedAppSuite({ user: USER });

/** An answer the server holds until the test releases it. */
function heldAnswer(body: unknown) {
  // A promise runs its executor at once, so the real resolver has replaced this placeholder before
  // the function returns.
  let release: () => void = () => undefined;
  const after = new Promise<void>((r) => (release = r));
  suite.server.answer(() => ({ ...json(200, body), after }));
  return release;
}

/** Waits, however busy the machine, until `done` holds; fails after a generous ceiling. */
async function until(done: () => boolean, ceilingMs = 10_000) {
  const end = Date.now() + ceilingMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`not reached within ${ceilingMs} ms`);
    // A turn of the event loop lets socket work proceed between checks; awaiting a resolved
    // promise would only run microtasks and starve it.
    await new Promise((r) => setImmediate(r));
  }
}
const requested = () => until(() => suite.server.received.length > 0);
// The client closed its connection: an answer sent now can no longer reach it.
const hungUp = () => until(() => suite.server.received[0]?.abandoned === true);

type Waited = (
  a: TestApp['api'],
  o: { signal?: AbortSignal; timeoutMs?: number },
) => Promise<unknown>;
/**
 * The wrappers give the calls one shape; addHike2 takes a number before its options, which is
 * filled in here.
 */
const waitedRequests: [string, Waited][] = [
  ['checkHike', (a, o) => a.checkHike('abc', o)],
  ['addHike', (a, o) => a.addHike('abc', o)],
  ['addHike2', (a, o) => a.addHike2('KOD', 7, o)],
];

describe.each(waitedRequests)('%s', (_name, call) => {
  test('a stalled answer ends with the time-out, in Hungarian', async () => {
    suite.server.answer(() => ({ status: 200, hang: true }));
    const f = (await failureOf(call(suite.app.api, { timeoutMs: 150 }))) as ApiFailure;
    expect(f).toMatchObject({ kind: 'error', cause: 'timeout' });
    expect(suite.app.api.failureUserText(f)).toBe(suite.app.api.TIMED_OUT);
  });

  test('giving up ends the wait at once; the late answer is not taken', async () => {
    const release = heldAnswer({ isValid: true, registered: true, name: 'x' });
    const controller = new AbortController();
    // Started but not awaited: with the answer held, it can settle only after the abort below.
    const outcome = failureOf(call(suite.app.api, { signal: controller.signal }));
    // Aborting before the request arrives would test a call cancelled before sending, not a wait
    // under way.
    await requested();
    controller.abort();
    // Settled while the server still holds its answer.
    expect(await outcome).toMatchObject({ kind: 'error', cause: 'cancelled' });
    await hungUp();
    release();
  });
});

describe('the default time-out', () => {
  // Runs after a failed test too, so faked timers cannot leak into later tests that wait in real
  // time.
  afterEach(() => jest.useRealTimers());

  test.each(waitedRequests)('%s waits 30 s and no longer', async (_n, call) => {
    suite.server.answer(() => ({ status: 200, hang: true }));
    // The functions left real keep network work and the loop below turning. Date is faked with the
    // timers, so the ceiling in `until` would never be reached here; hence the plain loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled: unknown = 'pending';
    // The outcome is recorded, not awaited, so that it can be read while the call is still
    // pending.
    call(suite.app.api, {}).then(
      () => (settled = 'resolved'),
      (e: ApiFailure) => (settled = e.kind === 'error' ? e.cause : e.kind),
    );
    while (suite.server.received.length === 0) await new Promise((r) => setImmediate(r));
    // 29,900 ms must leave the call waiting; 200 more make 30,100 ms, so the limit is pinned
    // between those two.
    await jest.advanceTimersByTimeAsync(29_900);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(200);
    expect(settled).toBe('timeout');
  });
});

describe('sign-in', () => {
  beforeEach(async () => {
    // With a user still stored, the signed-in checks below could not tell whether the sign-in
    // under test had stored one.
    suite.app.storage.removeUser();
    await suite.app.storage.whenStorageIdle();
  });

  test('a stalled sign-in ends with the Hungarian time-out text and stores nothing later', async () => {
    const release = heldAnswer(USER);
    await expect(suite.app.session.signIn('a@b.hu', 'x', 'd', { timeoutMs: 100 })).rejects.toBe(
      suite.app.api.SIGN_IN_TIMED_OUT,
    );
    await hungUp();
    release();
    // A write queued by the late answer would finish here, so the check below is not simply made
    // too early.
    await suite.app.storage.whenStorageIdle();
    expect(await suite.app.session.isSignedIn()).toBe(false);
  });

  test('a sign-in given up on signs nobody in when its answer arrives', async () => {
    const release = heldAnswer(USER);
    const controller = new AbortController();
    const attempt = suite.app.session.signIn('a@b.hu', 'x', 'd', { signal: controller.signal });
    await requested();
    controller.abort();
    await expect(attempt).rejects.toBe(suite.app.api.SIGN_IN_CANCELLED);
    await hungUp();
    release();
    await suite.app.storage.whenStorageIdle();
    expect(await suite.app.session.isSignedIn()).toBe(false);
  });

  test('an answer in time still signs in', async () => {
    suite.server.answer(() => json(200, USER, 50));
    await expect(
      suite.app.session.signIn('a@b.hu', 'x', 'd', { timeoutMs: 1000 }),
    ).resolves.toEqual(USER);
    expect(await suite.app.session.isSignedIn()).toBe(true);
  });
});

describe('what the user is told', () => {
  // Fragments of raw error text. Case counts: `fetch` matches, `Fetch` does not.
  const english = /[A-Za-z]+Error|status|expected|fetch|JSON|null|undefined/;
  const rows: [string, () => Promise<unknown>, string][] = [
    [
      'no answer at all',
      async () => {
        // This second app needs a user of its own, or the call would fail for want of one, as in
        // the last row, before reaching the network.
        const other = loadApp(await refusedUrlHost());
        other.storage.storeUser(USER);
        return other.api.downloadTracksAll();
      },
      'Nincs válasz a szervertől',
    ],
    [
      'a body that is not JSON',
      async () => {
        suite.server.answer(() => ({ status: 200, body: '<html>' }));
        return suite.app.api.downloadTracksAll();
      },
      'Váratlan válasz a szervertől',
    ],
    [
      'a catalogue that is not a list',
      async () => {
        suite.server.answer(() => json(200, { data: [] }));
        return suite.app.api.downloadTracksAll();
      },
      'Váratlan válasz a szervertől',
    ],
    [
      "the back end's own complaint",
      async () => {
        // Words under `errors` are shown as they come; the next row has the same status with an
        // empty list, and the text falls back to naming the 422.
        suite.server.answer(() => json(422, { errors: { code: ['Hibás kód.'] } }));
        return suite.app.api.addHike2('x', 1);
      },
      'Hibás kód.',
    ],
    [
      'a complaint without words',
      async () => {
        suite.server.answer(() => json(422, { errors: { code: [] } }));
        return suite.app.api.addHike2('x', 1);
      },
      'A szerver elutasította a kérést (422)',
    ],
    [
      'nobody signed in',
      async () => {
        suite.app.storage.removeUser();
        return suite.app.api.downloadTracksAll();
      },
      'Nincs bejelentkezett felhasználó',
    ],
  ];
  test.each(rows)('%s', async (_n, make, text) => {
    const f = await failureOf(make());
    const shown = suite.app.api.failureUserText(f);
    expect(shown).toBe(text);
    expect(shown).not.toMatch(english);
  });

  test("an answer without errors reads as nothing, so the caller's sentence stands alone", async () => {
    // The English `message` must not reach the user, hence the empty text.
    suite.server.answer(() => json(500, { message: 'Server Error' }));
    expect(suite.app.api.failureUserText(await failureOf(suite.app.api.addHike('a')))).toBe('');
  });
});

describe('a catalogue with broken entries', () => {
  test('keeps the well-formed entries in order and logs the others by position', async () => {
    const good = [
      { id: 1, name: 'Bükk kör', region: 'Borsod' },
      { id: 3, name: 'Pilis', region: null },
    ];
    // Positions count from 0: entry 1 has a string id, 2 is null and 3 has a null name, so 0 and 4
    // remain. The null region of the last one does not make it malformed.
    suite.server.answer(() =>
      json(200, [good[0], { id: '2', name: 'Szöveg id' }, null, { id: 4, name: null }, good[1]]),
    );
    await expect(suite.app.api.downloadTracksAll()).resolves.toEqual({
      statusCode: 200,
      data: good,
    });
    expect(suite.output.lines.join('\n')).toMatch(/dropped 3 malformed of 5 entries, at 1,2,3/);
    // The log may give positions but not the content of a dropped entry.
    expect(suite.output.lines.join('\n')).not.toMatch(/Szöveg id/);
  });
});
