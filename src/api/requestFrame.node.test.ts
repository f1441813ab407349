/*
 * Drives the API client against a scripted loopback server to pin down how status and body decide
 * between success and an ApiFailure, when a 401 ends the session, and what a request carries. A
 * test scripts the answer, settles an operation into a plain outcome, then reads the server's
 * received list, the session and the navigator mock. These are shared through one suite, and the
 * tests count on starting with a signed-in user, an empty list and an uncalled mock. The search
 * for the token in the output stands at the end because it reads lines logged earlier.
 */
import { loadedAppSuite } from '../app/testing/loadApp';
import type { ApiFailure } from './failure';
import { type Op, operations, record } from './testing/operations';
import { failureOf, settle } from './testing/outcomes';
import { json } from './testing/scriptedServer';

/**
 * Distinctive on purpose of the last check, which searches the logged lines for this text; a short
 * or common value could match unrelated output.
 */
const TOKEN = 'tok-3f9c2a-very-secret';
const USER = { access_token: TOKEN, token_type: 'Bearer', user: { name: 'Teszt Elek' } };

const suite = loadedAppSuite({ user: USER });

describe('status rules (checkHike)', () => {
  // The `ok` member tells success from failure, and `kind` tells the failures apart. `text` is the
  // JSON text of the `errors` member alone, not of the whole body.
  type Expect =
    | { ok: unknown }
    | { kind: 'errors'; text: string }
    | { kind: 'nothing' }
    | { kind: 'error'; cause: string };
  // For this operation 200 is the one status that succeeds, even with `errors` in the body; 201
  // fails although it is a 2xx. On other statuses the presence of `errors` decides, not its value:
  // `{"errors":null}` gives kind `errors` with the text `null`, while `[1,2]` has no such member
  // and gives `nothing`. A body that does not parse is cause `parse`; JSON text `null`, or a list
  // where 200 should bring an object, is cause `shape`.
  const rows: [string, { status: number; body?: string }, Expect][] = [
    [
      '200 with errors succeeds with the whole body',
      { status: 200, body: '{"isValid":true,"name":"Kéktúra","errors":{"x":1}}' },
      { ok: { isValid: true, name: 'Kéktúra', errors: { x: 1 } } },
    ],
    [
      '201 with errors fails with their JSON text',
      { status: 201, body: '{"errors":{"guid":["lejárt"]},"isValid":true}' },
      { kind: 'errors', text: '{"guid":["lejárt"]}' },
    ],
    [
      '201 without errors fails with nothing',
      { status: 201, body: '{"isValid":true}' },
      { kind: 'nothing' },
    ],
    ['204 without a body is a parse error', { status: 204 }, { kind: 'error', cause: 'parse' }],
    [
      '422 with errors',
      { status: 422, body: '{"message":"invalid","errors":{"code":["hibás"]}}' },
      { kind: 'errors', text: '{"code":["hibás"]}' },
    ],
    [
      '422 with errors null',
      { status: 422, body: '{"errors":null}' },
      { kind: 'errors', text: 'null' },
    ],
    [
      '500 without errors',
      { status: 500, body: '{"message":"Server Error"}' },
      { kind: 'nothing' },
    ],
    ['500 with a JSON array', { status: 500, body: '[1,2]' }, { kind: 'nothing' }],
    [
      '500 with an HTML body',
      { status: 500, body: '<html>oops</html>' },
      { kind: 'error', cause: 'parse' },
    ],
    [
      '500 with the JSON text null',
      { status: 500, body: 'null' },
      { kind: 'error', cause: 'shape' },
    ],
    [
      '200 with a body that is not JSON',
      { status: 200, body: '{"isValid":' },
      { kind: 'error', cause: 'parse' },
    ],
    ['200 with an empty body', { status: 200, body: '' }, { kind: 'error', cause: 'parse' }],
    [
      '200 with the JSON text null',
      { status: 200, body: 'null' },
      { kind: 'error', cause: 'shape' },
    ],
    [
      '200 with an answer of another form',
      { status: 200, body: '[{"isValid":true}]' },
      { kind: 'error', cause: 'shape' },
    ],
    [
      '200 with isValid of another type is passed on for the screen to read',
      { status: 200, body: '{"isValid":1}' },
      { ok: { isValid: 1 } },
    ],
  ];

  test.each(rows)('%s', async (_name, answer, expected) => {
    // The header claims JSON even for the HTML row, so the parse failure expected there comes from
    // the body text and not from the content type.
    suite.server.answer(() => ({
      status: answer.status,
      body: answer.body,
      headers: { 'Content-Type': 'application/json' },
    }));
    const outcome = await settle(suite.app.api.checkHike('abc'));
    if ('ok' in expected) {
      expect(outcome).toEqual({ ok: { statusCode: answer.status, data: expected.ok } });
    } else {
      // Asserted before the cast below, since `failed` is typed unknown and would be undefined had
      // the operation succeeded.
      expect('failed' in outcome).toBe(true);
      const f = (outcome as { failed: ApiFailure }).failed;
      expect(suite.app.api.isApiFailure(f)).toBe(true);
      expect(f.kind).toBe(expected.kind);
      // For `errors` the detail sits in failureText and failureMessage stays empty, so a caller
      // that shows the message alone shows nothing here.
      if (expected.kind === 'errors') {
        expect(suite.app.api.failureText(f)).toBe(expected.text);
        expect(suite.app.api.failureMessage(f)).toBe('');
      } else if (expected.kind === 'nothing') {
        expect(suite.app.api.failureText(f)).toBe('');
        expect(suite.app.api.failureMessage(f)).toBe('');
      } else if (f.kind === 'error') {
        expect(f.cause).toBe(expected.cause);
        expect(suite.app.api.failureMessage(f)).toBe(f.error.message);
        expect(f.error.message).not.toBe('');
        // The text puts the error's name before its message, so the two accessors differ for this
        // kind: the message is the bare part after the colon.
        expect(suite.app.api.failureText(f)).toBe(`${f.error.name}: ${f.error.message}`);
      }
    }
    // Only a 401 signs out.
    expect(suite.server.received).toHaveLength(1);
    expect(await suite.app.session.isSignedIn()).toBe(true);
    expect(suite.nav.resetRoot).not.toHaveBeenCalled();
  });
});

describe('401', () => {
  // Runs over the shared operations table, so an operation added there is held to the 401 rule as
  // well. The scripted body has no `errors`, which is why the kind is `nothing`.
  test.each(operations)('%s signs out, resets to AuthLoading and still fails', async (_n, op) => {
    suite.server.answer(() => json(401, { message: 'Unauthenticated.' }));
    const f = await failureOf(op(suite.app.api));
    expect(f.kind).toBe('nothing');
    expect(await suite.app.session.isSignedIn()).toBe(false);
    expect(suite.nav.resetRoot).toHaveBeenCalledTimes(1);
    // With one route and index 0 the new root state has AuthLoading and nothing behind it to go
    // back to.
    expect(suite.nav.resetRoot).toHaveBeenCalledWith({
      index: 0,
      routes: [{ name: 'AuthLoading' }],
    });
  });

  // Signing out depends on the status alone. The body still picks the kind by the rules above: an
  // `errors` member gives `errors`, while `Unauthorized` or no body at all cannot be parsed and
  // gives `error`.
  test.each([
    ['with errors', { status: 401, body: '{"errors":{"token":["revoked"]}}' }, 'errors'],
    ['with a body that is not JSON', { status: 401, body: 'Unauthorized' }, 'error'],
    ['without a body', { status: 401 }, 'error'],
  ] as const)('%s: fails as its body says, and signs out', async (_n, answer, kind) => {
    suite.server.answer(() => answer);
    const f = await failureOf(suite.app.api.downloadTracksAll());
    expect(f.kind).toBe(kind);
    expect(await suite.app.session.isSignedIn()).toBe(false);
    expect(suite.nav.resetRoot).toHaveBeenCalledTimes(1);
  });

  test('each of two concurrent 401 answers repeats the reset; a later request sends nothing', async () => {
    suite.server.answer(() => json(401, {}));
    // Both calls start before either answer is in, so both are sent with the token. Settling them
    // first keeps Promise.all from rejecting at the first failure and leaving the second
    // unobserved.
    const [a, b] = await Promise.all([
      settle(suite.app.api.downloadTracksAll()),
      settle(suite.app.api.downloadTrackDetail(1)),
    ]);
    expect('failed' in a && 'failed' in b).toBe(true);
    expect(suite.nav.resetRoot).toHaveBeenCalledTimes(2);
    // The session is gone by now, so this call fails with `no-user` before it reaches the network;
    // the received count staying at 2 proves it.
    const f = await failureOf(suite.app.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
    expect(suite.server.received).toHaveLength(2);
  });

  test('a record signed with a token no longer signed in: its 401 signs nobody out', async () => {
    // Its user signed out (and the token was revoked) while the record was on its way.
    suite.server.answer(() => json(401, {}));
    // The explicit token differs from the signed-in one, so the 401 speaks about a session that is
    // no longer current. The operation still fails with `nothing`, as any 401 without `errors`
    // does.
    const gone = await failureOf(suite.app.api.saveTrackCheckPoint(record, { token: 'tok-gone' }));
    expect(gone.kind).toBe('nothing');
    // The same answer for the token signed in now does sign out; the first never did.
    await failureOf(suite.app.api.saveTrackCheckPoint(record, { token: TOKEN }));
    // The rejection does not promise that the sign-out has finished, so the state is polled for up
    // to 10 s. Waiting on setImmediate gives pending I/O a turn between reads; a loop without it
    // could starve the work it waits for.
    const end = Date.now() + 10_000;
    while ((await suite.app.session.isSignedIn()) && Date.now() < end)
      await new Promise((r) => setImmediate(r));
    expect(await suite.app.session.isSignedIn()).toBe(false);
    // One call over both requests: had the `tok-gone` answer reset the navigator too, this would
    // be 2.
    expect(suite.nav.resetRoot).toHaveBeenCalledTimes(1);
  });

  test('without a bound navigator the 401 still signs out and fails cleanly', async () => {
    // With no navigator bound there is nothing to reset, so the sign-out must not depend on the
    // reset having happened.
    suite.app.nav.setTopLevelNavigator(null);
    suite.server.answer(() => json(401, {}));
    const f = await failureOf(suite.app.api.addHike('abc'));
    expect(f.kind).toBe('nothing');
    expect(await suite.app.session.isSignedIn()).toBe(false);
  });

  test('a navigator that throws does not turn the failure into an exception', async () => {
    // The throw happens inside the 401 handling. The caller must still receive the ApiFailure of
    // kind `nothing`, not this Error, and the user must still be signed out.
    suite.nav.resetRoot.mockImplementation(() => {
      throw new Error('no such route');
    });
    suite.server.answer(() => json(401, {}));
    const f = await failureOf(suite.app.api.addHike('abc'));
    expect(f.kind).toBe('nothing');
    expect(await suite.app.session.isSignedIn()).toBe(false);
  });
});

describe('what the server receives', () => {
  // One answer serves the POST rows, and `detail` the GET rows for a single hike. Both must pass
  // the client's checks, since a refused answer would fail the row before its request is compared.
  const ok = { isValid: true, name: 'x', registered: true };
  const detail = {
    details: { id: 42, name: 'Kör', region: 'Pest' },
    wpt: [{ id: 1, name: 'CP 1', latitude: 47.5, longitude: 19.1 }],
    trkseg: [{ latitude: 47.5, longitude: 19.1 }],
  };
  // Bodies are compared as text, so key order counts: `code` comes before `trackId`.
  // JSON.stringify drops an undefined `timer` and writes an infinite `mPerSec` as null. In URLs a
  // value is fully percent-encoded: `1/../x?y` becomes `1%2F..%2Fx%3Fy`, one path segment. The
  // characters `'()*!`, which encodeURIComponent leaves alone, are expected encoded too, while the
  // JSON body keeps the guid as typed.
  const rows: [string, Op, { method: string; url: string; body: string }][] = [
    ['catalogue', (a) => a.downloadTracksAll(), { method: 'GET', url: '/api/hikes', body: '' }],
    [
      'detail of 42',
      (a) => a.downloadTrackDetail(42),
      { method: 'GET', url: '/api/hikes/42', body: '' },
    ],
    [
      'checkpoint without its queue guid',
      (a) => a.saveTrackCheckPoint(record),
      {
        method: 'POST',
        url: '/api/checkpoints',
        body:
          '{"trackId":7,"checkpointId":71,"fulfillmentType":1,"timer":612.5,"distance":1200.25,' +
          '"fulfilled_at":"2026-05-01 09:05:03","trackLength":1200.25,"timeInSec":612.5,"mPerSec":1.96}',
      },
    ],
    [
      'checkpoint with a speed that is not finite and a missing field',
      (a) =>
        a.saveTrackCheckPoint({
          ...record,
          mPerSec: Infinity,
          timer: undefined as unknown as number,
        }),
      {
        method: 'POST',
        url: '/api/checkpoints',
        body:
          '{"trackId":7,"checkpointId":71,"fulfillmentType":1,"distance":1200.25,' +
          '"fulfilled_at":"2026-05-01 09:05:03","trackLength":1200.25,"timeInSec":612.5,"mPerSec":null}',
      },
    ],
    [
      'check of abc',
      (a) => a.checkHike('abc'),
      { method: 'POST', url: '/api/check-token?guidabc', body: '{"guid":"abc"}' },
    ],
    [
      'accept of a real guid',
      (a) => a.addHike('0f8fad5b-d9cb-469f-a165-70867728950e'),
      {
        method: 'POST',
        url: '/api/add-hike?guid0f8fad5b-d9cb-469f-a165-70867728950e',
        body: '{"guid":"0f8fad5b-d9cb-469f-a165-70867728950e"}',
      },
    ],
    [
      'pairing code before the hike id',
      (a) => a.addHike2('KOD-1', 7),
      { method: 'POST', url: '/api/pairing-code', body: '{"code":"KOD-1","trackId":7}' },
    ],
    [
      'a hostile hike id stays inside its path segment',
      (a) => a.downloadTrackDetail('1/../x?y'),
      { method: 'GET', url: '/api/hikes/1%2F..%2Fx%3Fy', body: '' },
    ],
    [
      'a hostile guid adds no query parameter',
      (a) => a.checkHike("a&admin=1#f/'(x)*!"),
      {
        method: 'POST',
        url: '/api/check-token?guida%26admin%3D1%23f%2F%27%28x%29%2A%21',
        body: '{"guid":"a&admin=1#f/\'(x)*!"}',
      },
    ],
  ];

  test.each(rows)('%s', async (name, op, expected) => {
    suite.server.answer((req) => {
      // The catalogue is a list and may be empty; the other GET rows ask for a single hike.
      if (req.method === 'GET') return json(200, req.url === '/api/hikes' ? [] : detail);
      return json(200, ok);
    });
    const outcome = await settle(op(suite.app.api));
    expect(outcome).toMatchObject({ ok: { statusCode: 200 } });
    expect(suite.server.received).toHaveLength(1);
    const got = suite.server.received[0];
    // Picks three fields because toEqual would otherwise also compare the headers, which hold
    // values such as the host and port that change between runs.
    expect({ method: got.method, url: got.url, body: got.body }).toEqual(expected);
    expect(got.headers['content-type']).toBe('application/json');
    expect(got.headers.accept).toBe('application/json');
    expect(got.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The URL is logged; the token and its header never are.
    expect(suite.output.lines).toContain(suite.server.urlHost.replace(/\/$/, '') + expected.url);
  });

  test('a guid that cannot be encoded fails before sending', async () => {
    // A lone surrogate has no UTF-8 form, so encodeURIComponent throws a URIError. It has to
    // arrive as a rejected ApiFailure: a synchronous throw would escape failureOf, which only
    // catches what the promise rejects with.
    const f = await failureOf(suite.app.api.checkHike('\uD800'));
    expect(f.kind).toBe('error');
    expect(suite.server.received).toHaveLength(0);
  });
});

// Last, so that it reads the lines of every test above.
suite.noLineHolds(TOKEN, /authorization|bearer/i);
