/*
 * Runs the loaded app's api against a scripted server: a test sets what the server answers, calls
 * an operation and looks at the result or, through failureOf, at the kind and cause of the error.
 * toApiResult is also given hand-made responses directly, for forms of answer the scripted server
 * does not produce. The suite begins with a stored user, and the tests about a missing one remove
 * or replace that record and wait for storage before they call anything.
 */
import { loadApp, loadedAppSuite } from '../app/testing/loadApp';
import { type Op, operations } from './testing/operations';
import { failureOf } from './testing/outcomes';
import { json, refusedUrlHost } from './testing/scriptedServer';

// How the request frame reads what comes back (answers of the wrong form, huge bodies, broken
// connections, answers without a body stream), and what it does without a signed-in user.

const TOKEN = 'tok-5b1e-answers-secret';
const USER = { access_token: TOKEN, token_type: 'Bearer', user: { name: 'Teszt Elek' } };

const suite = loadedAppSuite({ user: USER });

describe('answers of the wrong form', () => {
  // Each operation takes the api as an argument, so this table can be built while the file loads
  // and suite.app is read only once a test runs.
  const rows: [string, Op, unknown][] = [
    ['catalogue that is an object', (a) => a.downloadTracksAll(), { data: [] }],
    [
      'detail without a route',
      (a) => a.downloadTrackDetail(1),
      { details: { id: 1, name: 'x' }, wpt: [] },
    ],
    [
      'detail with a checkpoint without coordinates',
      (a) => a.downloadTrackDetail(1),
      { details: { id: 1, name: 'x' }, wpt: [{ id: 1, name: 'a' }], trkseg: [] },
    ],
    [
      'detail with a checkpoint name that is not text',
      (a) => a.downloadTrackDetail(1),
      {
        details: { id: 1, name: 'x' },
        wpt: [{ id: 1, name: 5, latitude: 47, longitude: 19 }],
        trkseg: [],
      },
    ],
    ['accept answer that is a list', (a) => a.addHike('abc'), [{ registered: true }]],
    ['pairing answer that is a number', (a) => a.addHike2('k', 1), 1],
  ];
  test.each(rows)('%s is a clear failure', async (_n, op, body) => {
    suite.server.answer(() => json(200, body));
    const f = await failureOf(op(suite.app.api));
    // The server did answer 200, so the failure keeps that status and only its cause, 'shape',
    // tells that the body was unusable.
    expect(f).toMatchObject({ kind: 'error', cause: 'shape', statusCode: 200 });
  });

  test('a catalogue keeps members the app does not read', async () => {
    const list = [{ id: 3, name: 'Kör', region: 'Pest', extra: { a: [1] }, images: ['u'] }];
    suite.server.answer(() => json(200, list));
    await expect(suite.app.api.downloadTracksAll()).resolves.toEqual({
      statusCode: 200,
      data: list,
    });
  });
});

describe('huge bodies', () => {
  // 20,971,520 bytes, written out again here so that a changed MAX_BODY_BYTES fails the test
  // instead of moving the limit unnoticed.
  const limit = 20 * 1024 * 1024;
  // A chunked body announces no length, so its size can only be found by counting while it is
  // read.
  test.each([
    ['declared by its length', { 'Content-Type': 'application/json' }],
    [
      'sent in chunks without a length',
      { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    ],
  ])('%s is refused', async (_n, headers) => {
    expect(suite.app.api.MAX_BODY_BYTES).toBe(limit);
    // The body is 1024 bytes over the limit and all spaces, which is not valid JSON. The cause
    // 'too-large' instead of 'parse' thus shows that size is judged before the content.
    const body = Buffer.alloc(limit + 1024, 0x20);
    suite.server.answer(() => ({ status: 200, body, headers }));
    const f = await failureOf(suite.app.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'too-large' });
  });
});

describe('transport', () => {
  test('a refused connection fails with the transport error', async () => {
    const other = loadApp(await refusedUrlHost());
    // This second app has a storage of its own. Without a user in it the call would end as
    // 'no-user' and never try the connection.
    other.storage.storeUser(USER);
    const f = await failureOf(other.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'transport' });
    expect(other.api.failureText(f)).toMatch(/^TypeError: /);
    // A failed connection says nothing about the token, so the user stays signed in, unlike after
    // a 401.
    expect(await other.session.isSignedIn()).toBe(true);
  });
});

describe('toApiResult', () => {
  // React Native's fetch gives answers without a body stream; only text() reads them.
  function nativeAnswer(status: number, text: string): Response {
    // There is no body member at all, which is what marks the answer as stream-less. The cast
    // hides from the type checker that other Response members are absent too, so anything more
    // that toApiResult comes to read must be added here.
    return {
      status,
      url: '',
      headers: new Headers({ 'Content-Type': 'application/json' }),
      text: async () => text,
    } as unknown as Response;
  }

  // A 422 resolves like a 200: toApiResult passes the status on with the parsed data and leaves
  // its meaning to the caller.
  test.each([
    ['a stream-less 200', nativeAnswer(200, '{"a":[1]}'), { statusCode: 200, data: { a: [1] } }],
    [
      'a stream-less 422',
      nativeAnswer(422, '{"errors":{}}'),
      { statusCode: 422, data: { errors: {} } },
    ],
    ['a real 201', new Response('{"b":2}', { status: 201 }), { statusCode: 201, data: { b: 2 } }],
  ])('%s turns into a result', async (_n, response, expected) => {
    await expect(suite.app.api.toApiResult(response)).resolves.toEqual(expected);
  });

  // An empty body is a parse failure whatever the status, even for a 204. The large text is one
  // character over the limit.
  test.each([
    ['stream-less, not JSON', nativeAnswer(500, '<h1>'), 'parse'],
    ['stream-less, empty', nativeAnswer(200, ''), 'parse'],
    ['stream-less, too large', nativeAnswer(200, ' '.repeat(20 * 1024 * 1024 + 1)), 'too-large'],
    ['real, without a body', new Response(null, { status: 204 }), 'parse'],
  ])('%s fails with an error', async (_n, response, cause) => {
    const f = await failureOf(suite.app.api.toApiResult(response));
    expect(f).toMatchObject({ kind: 'error', cause });
  });

  // The 401 has two effects: the caller still gets its result, and the session ends with one reset
  // of the navigation.
  test('a stream-less 401 signs out too', async () => {
    await expect(suite.app.api.toApiResult(nativeAnswer(401, '{}'))).resolves.toEqual({
      statusCode: 401,
      data: {},
    });
    expect(await suite.app.session.isSignedIn()).toBe(false);
    expect(suite.nav.resetRoot).toHaveBeenCalledTimes(1);
  });
});

describe('failure texts of other values', () => {
  // The columns are the value, its failureText and its failureMessage. The text keeps the error's
  // name or an object's JSON, while the message holds only readable words and is empty when there
  // are none.
  test.each([
    [undefined, '', ''],
    [null, '', ''],
    ['Ismeretlen hiba', 'Ismeretlen hiba', 'Ismeretlen hiba'],
    [new RangeError('too far'), 'RangeError: too far', 'too far'],
    [{ a: 1 }, '{"a":1}', ''],
  ])('%p', (value, text, message) => {
    expect(suite.app.api.failureText(value)).toBe(text);
    expect(suite.app.api.failureMessage(value)).toBe(message);
  });
});

describe('no stored user', () => {
  test.each(operations)('%s fails before sending anything', async (_n, op) => {
    suite.app.storage.removeUser();
    // Removal is not finished when removeUser returns, so the test waits; otherwise the operation
    // might still find the old record.
    await suite.app.storage.whenStorageIdle();
    const f = await failureOf(op(suite.app.api));
    expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
    expect(suite.app.api.failureMessage(f)).not.toBe('');
    // Nothing may reach the server, which shows that the user is looked up before the request goes
    // out.
    expect(suite.server.received).toHaveLength(0);
  });

  test.each([
    ['a record without a token', { name: 'x' }],
    ['a record with an empty token', { access_token: '' }],
    ['a record whose token is not text', { access_token: 12 }],
  ])('%s counts as no user', async (_n, stored) => {
    // The cast lets through records that the parameter's type forbids, as a damaged store could
    // hold them.
    suite.app.storage.storeUser(stored as never);
    await suite.app.storage.whenStorageIdle();
    const f = await failureOf(suite.app.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
    expect(suite.server.received).toHaveLength(0);
  });
});

// Last, so that it reads the lines of every test above.
suite.noLineHolds(TOKEN, /authorization|bearer/i);
