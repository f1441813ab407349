/*
 * Drives the app's own client, session and storage against a back end started for the run. The
 * tests form one sequence: signing in stores the user and fills `token`, the download after it
 * fills `catalogue`, and the later tests read both, so a test picked out alone lacks what it
 * builds on. Checkpoints are posted for a free hike, then two closed hikes are gained, which
 * changes the back end's data. Revoking the tokens comes after all that because it ends the
 * session, and the last test searches the console output gathered along the way.
 */
import Database from 'better-sqlite3';
import path from 'node:path';

import type { ApiFailure } from './failure';
import { captureConsole, fakeNavigator, loadApp, type TestApp } from '../app/testing/loadApp';
import { startRealServer, type RealServer } from './testing/realServer';
import type { CheckpointRecord, QueuedCheckpointRecord, TrackBundle, TrackInfo } from '../types';

// The client against the real back end, in the order a hiker meets it.

const DEMO_EMAIL = 'demo@kestrova.hu';
const DEMO_PASSWORD = 'api-contract-jelszo-1';
/**
 * Has upper-case letters so that the lower-cased form sent later really differs from the code that
 * was set.
 */
const ENTRY_CODE = 'API-KOD-77';

let server: RealServer;
let app: TestApp;
let output: ReturnType<typeof captureConsole>;
const nav = fakeNavigator();
let token = '';
let catalogue: TrackInfo[] = [];

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`;
 * inside it, the `catch` would take "expected a failure" for the rejection under test.
 */
async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  try {
    await p;
  } catch (e) {
    expect(app.api.isApiFailure(e)).toBe(true);
    return e as ApiFailure;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  // Capturing starts before the app is loaded, so lines logged while loading are searched by the
  // last test too.
  output = captureConsole();
  server = await startRealServer({ DEMO_PASSWORD });
  app = loadApp(server.urlHost);
  app.nav.setTopLevelNavigator(nav);
}, 60_000);

afterAll(async () => {
  output.restore();
  // `server` is still undefined when starting it failed; the optional call keeps that first error
  // from being joined by a second one here.
  await server?.stop();
});

test('a wrong password is refused and nobody is signed in', async () => {
  // The session rejects with a plain string, not an `ApiFailure`, so `failureOf` would not fit
  // here.
  await expect(app.session.signIn(DEMO_EMAIL, 'not-the-password', 'Jest')).rejects.toBe(
    'Hibás bejelentkezési adatok',
  );
  expect(await app.session.isSignedIn()).toBe(false);
  // With no stored token the request fails before anything is sent, hence a cause and no status
  // code.
  const f = await failureOf(app.api.downloadTracksAll());
  expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
});

test('sign in stores the answer with its token', async () => {
  const user = await app.session.signIn(DEMO_EMAIL, DEMO_PASSWORD, 'Jest');
  expect(user).toMatchObject({ access_token: expect.any(String) });
  token = (user as { access_token: string }).access_token;
  expect(await app.session.isSignedIn()).toBe(true);
  expect(await app.storage.fetchUser()).toEqual(user);
});

test('the catalogue downloads', async () => {
  const result = await app.api.downloadTracksAll();
  expect(result.statusCode).toBe(200);
  expect(result.data.length).toBeGreaterThan(0);
  // This snapshot is not refreshed later: its `canDo` values stay as they were before any hike was
  // gained.
  catalogue = result.data;
});

test('a hike detail downloads with its checkpoints and route', async () => {
  const free = catalogue.find((h) => h.feeType === 'Ingyenes');
  expect(free).toBeDefined();
  const { statusCode, data } = await app.api.downloadTrackDetail(free!.id);
  expect(statusCode).toBe(200);
  expect(data.details.id).toBe(free!.id);
  // The checkpoint tests use `wpt[0]` and `wpt[1]`, so two are the least that will do.
  expect(data.wpt.length).toBeGreaterThanOrEqual(2);
  expect(data.trkseg.length).toBeGreaterThanOrEqual(2);
});

// The second id goes out as `1%2F..%2Fx%3Fy`: it stays one path segment and starts no query, so it
// gets the same 404 as a plain unknown id.
test.each([['999999'], ['1/../x?y']])(
  'the detail of %p is the back end\'s "no such hike"',
  async (id) => {
    const f = await failureOf(app.api.downloadTrackDetail(id));
    expect(f).toMatchObject({ kind: 'errors', statusCode: 404 });
    expect(JSON.parse(app.api.failureText(f))).toHaveProperty('id');
    // Only a 401 touches the session; a 404 must leave the user signed in.
    expect(await app.session.isSignedIn()).toBe(true);
  },
);

describe('checkpoints', () => {
  let bundle: TrackBundle;
  let first: CheckpointRecord;

  // The hike is looked up in a hook because the `describe` body runs while tests are being
  // collected, when `catalogue` is still empty.
  beforeAll(async () => {
    const free = catalogue.find((h) => h.feeType === 'Ingyenes')!;
    bundle = (await app.api.downloadTrackDetail(free.id)).data;
    first = {
      trackId: bundle.details.id,
      checkpointId: bundle.wpt[0].id,
      fulfillmentType: 1,
      timer: 0,
      distance: 0,
      fulfilled_at: '2026-05-01 09:00:00',
      trackLength: 0,
      timeInSec: 0,
      mPerSec: 0,
    };
  });

  test('posting the same record twice succeeds twice and is kept once', async () => {
    // Differs from `first` only by its `guid`, as a record resent from the queue would.
    const queued: QueuedCheckpointRecord = {
      ...first,
      guid: '0f8fad5b-d9cb-469f-a165-70867728950e',
    };
    expect((await app.api.saveTrackCheckPoint(first)).statusCode).toBe(200);
    expect((await app.api.saveTrackCheckPoint(queued)).statusCode).toBe(200);
    const db = new Database(path.join(server.dataDir, 'kestrova.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare('select count(*) as n from checkpoint_records where checkpoint_id = ?')
        .get(first.checkpointId) as { n: number };
      expect(row.n).toBe(1);
    } finally {
      db.close();
    }
  });

  test('a later leg with a speed that is not finite is accepted', async () => {
    // 812.4 over the inherited `timeInSec` of 0 gives a speed of Infinity, a value JSON has no way
    // to write.
    const second: CheckpointRecord = {
      ...first,
      checkpointId: bundle.wpt[1].id,
      timer: 0,
      distance: 812.4,
      fulfilled_at: '2026-05-01 09:00:00',
      trackLength: 812.4,
      mPerSec: Infinity,
    };
    expect((await app.api.saveTrackCheckPoint(second)).statusCode).toBe(200);
  });

  test("a checkpoint of another hike is refused with the back end's errors", async () => {
    const f = await failureOf(app.api.saveTrackCheckPoint({ ...first, checkpointId: 2_000_000 }));
    expect(f).toMatchObject({ kind: 'errors', statusCode: 422 });
    expect(Object.keys(JSON.parse(app.api.failureText(f)))).toEqual(['checkpointId']);
  });
});

describe('gaining a hike', () => {
  // Two paid hikes the demo hiker may not walk yet: one gained by a link, one by a code.
  const closed = () => catalogue.filter((h) => h.feeType !== 'Ingyenes' && !h.canDo);

  test('there are two hikes to gain', () => {
    expect(closed().length).toBeGreaterThanOrEqual(2);
  });

  test('a link checks as valid, is accepted, and then no longer checks as valid', async () => {
    const hike = closed()[0];
    const printed = await server.organiser('link', String(hike.id));
    // The guid is cut out of the command's printed text, up to the next white space.
    const guid = /guid: (\S+)/.exec(printed)?.[1];
    expect(guid).toBeDefined();

    const check = await app.api.checkHike(guid!);
    expect(check.data).toMatchObject({ isValid: true, name: hike.name });
    const accept = await app.api.addHike(guid!);
    expect(accept.data.registered).toBe(true);
    // A used link still answers 200; the refusal is in `isValid`, not in a failure.
    expect((await app.api.checkHike(guid!)).data.isValid).toBe(false);

    const list = (await app.api.downloadTracksAll()).data;
    expect(list.find((h) => h.id === hike.id)?.canDo).toBe(true);
  }, 30_000);

  test('an unknown guid, also one made to look like a query, is an unknown link', async () => {
    for (const guid of ['nincs-ilyen-link', 'x&guid=nincs']) {
      const f = await failureOf(app.api.checkHike(guid));
      expect(f).toMatchObject({ kind: 'errors', statusCode: 404 });
      expect(app.api.failureUserText(f)).toBe('Ismeretlen vagy lejárt túralink.');
    }
  });

  test('an entry code: a wrong one is refused, the right one registers', async () => {
    // Still the second closed hike, although the first has been gained: `closed()` filters the old
    // snapshot. On a fresh list of two, index 1 would be undefined.
    const target = closed()[1];
    await server.organiser('set-code', String(target.id), ENTRY_CODE);

    const wrong = await failureOf(app.api.addHike2('rossz-kod', target.id));
    expect(wrong).toMatchObject({ kind: 'errors', statusCode: 422 });
    expect(Object.keys(JSON.parse(app.api.failureText(wrong)))).toEqual(['code']);
    // An `errors` failure carries JSON text but no Error, so its message is empty.
    expect(app.api.failureMessage(wrong)).toBe('');

    // As a phone keyboard leaves it: lower case, with a blank on either side.
    const right = await app.api.addHike2(` ${ENTRY_CODE.toLowerCase()} `, target.id);
    expect(right.data.registered).toBe(true);
    const list = (await app.api.downloadTracksAll()).data;
    expect(list.find((h) => h.id === target.id)?.canDo).toBe(true);
  }, 30_000);
});

test('after the token is revoked, a request answers 401: signed out and sent to AuthLoading', async () => {
  const db = new Database(path.join(server.dataDir, 'kestrova.sqlite'));
  try {
    // Revoked directly in the database, so the app still holds its stored token and finds out only
    // from the next answer.
    db.prepare('update api_tokens set revoked_at = ? where revoked_at is null').run(
      new Date().toISOString(),
    );
  } finally {
    db.close();
  }
  const f = await failureOf(app.api.downloadTracksAll());
  expect(f.kind).toBe('errors');
  expect(f).toMatchObject({ statusCode: 401 });
  expect(await app.session.isSignedIn()).toBe(false);
  expect(nav.resetRoot).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'AuthLoading' }] });

  // The 401 has cleared the session, so this second request stops before sending: `no-user`
  // instead of another 401.
  const after = await failureOf(app.api.downloadTracksAll());
  expect(after).toMatchObject({ kind: 'error', cause: 'no-user' });
});

test('no log line held the token or the password', () => {
  expect(token).not.toBe('');
  // Without any captured lines the search below would pass while proving nothing.
  expect(output.lines.length).toBeGreaterThan(0);
  expect(output.lines.filter((l) => l.includes(token) || l.includes(DEMO_PASSWORD))).toEqual([]);
});
