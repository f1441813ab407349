import type { ApiFailure } from './failure';
import { captureConsole, fakeNavigator, loadApp, type TestApp } from '../app/testing/loadApp';
import {
  json,
  refusedUrlHost,
  startScriptedServer,
  type ScriptedServer,
} from './testing/scriptedServer';
import type { ApiResult, QueuedCheckpointRecord } from '../types';

const TOKEN = 'tok-3f9c2a-very-secret';
const USER = { access_token: TOKEN, token_type: 'Bearer', user: { name: 'Teszt Elek' } };

let server: ScriptedServer;
let app: TestApp;
let nav: ReturnType<typeof fakeNavigator>;
let output: ReturnType<typeof captureConsole>;
const allLogLines: string[] = [];

beforeAll(async () => {
  server = await startScriptedServer();
  app = loadApp(server.urlHost);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  output = captureConsole();
  server.received.length = 0;
  nav = fakeNavigator();
  app.nav.setTopLevelNavigator(nav);
  app.storage.storeUser(USER);
  await app.storage.whenStorageIdle();
});

afterEach(() => {
  allLogLines.push(...output.lines);
  output.restore();
});

/** Settles an operation into a plain outcome so tables can compare it. */
async function settle<T>(p: Promise<T>): Promise<{ ok: T } | { failed: unknown }> {
  try {
    return { ok: await p };
  } catch (e) {
    return { failed: e };
  }
}

async function failureOf(p: Promise<unknown>): Promise<ApiFailure> {
  const outcome = await settle(p);
  if (!('failed' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome)}`);
  expect(app.api.isApiFailure(outcome.failed)).toBe(true);
  return outcome.failed as ApiFailure;
}

const record: QueuedCheckpointRecord = {
  trackId: 7,
  checkpointId: 71,
  fulfillmentType: 1,
  timer: 612.5,
  distance: 1200.25,
  fulfilled_at: '2026-05-01 09:05:03',
  trackLength: 1200.25,
  timeInSec: 612.5,
  mPerSec: 1.96,
  guid: '0f8fad5b-d9cb-469f-a165-70867728950e',
};

type Op = (a: TestApp['api']) => Promise<ApiResult<unknown>>;
const operations: [string, Op][] = [
  ['downloadTracksAll', (a) => a.downloadTracksAll()],
  ['downloadTrackDetail', (a) => a.downloadTrackDetail(42)],
  ['saveTrackCheckPoint', (a) => a.saveTrackCheckPoint(record)],
  ['checkHike', (a) => a.checkHike('abc')],
  ['addHike', (a) => a.addHike('abc')],
  ['addHike2', (a) => a.addHike2('KOD-1', 7)],
];

describe('status rules (checkHike)', () => {
  type Expect =
    | { ok: unknown }
    | { kind: 'errors'; text: string }
    | { kind: 'nothing' }
    | { kind: 'error'; cause: string };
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
    server.answer(() => ({
      status: answer.status,
      body: answer.body,
      headers: { 'Content-Type': 'application/json' },
    }));
    const outcome = await settle(app.api.checkHike('abc'));
    if ('ok' in expected) {
      expect(outcome).toEqual({ ok: { statusCode: answer.status, data: expected.ok } });
    } else {
      expect('failed' in outcome).toBe(true);
      const f = (outcome as { failed: ApiFailure }).failed;
      expect(app.api.isApiFailure(f)).toBe(true);
      expect(f.kind).toBe(expected.kind);
      if (expected.kind === 'errors') {
        expect(app.api.failureText(f)).toBe(expected.text);
        expect(app.api.failureMessage(f)).toBe('');
      } else if (expected.kind === 'nothing') {
        expect(app.api.failureText(f)).toBe('');
        expect(app.api.failureMessage(f)).toBe('');
      } else if (f.kind === 'error') {
        expect(f.cause).toBe(expected.cause);
        expect(app.api.failureMessage(f)).toBe(f.error.message);
        expect(f.error.message).not.toBe('');
        expect(app.api.failureText(f)).toBe(`${f.error.name}: ${f.error.message}`);
      }
    }
    // Only a 401 signs out.
    expect(server.received).toHaveLength(1);
    expect(await app.session.isSignedIn()).toBe(true);
    expect(nav.resetRoot).not.toHaveBeenCalled();
  });
});

describe('401', () => {
  test.each(operations)('%s signs out, resets to AuthLoading and still fails', async (_n, op) => {
    server.answer(() => json(401, { message: 'Unauthenticated.' }));
    const f = await failureOf(op(app.api));
    expect(f.kind).toBe('nothing');
    expect(await app.session.isSignedIn()).toBe(false);
    expect(nav.resetRoot).toHaveBeenCalledTimes(1);
    expect(nav.resetRoot).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'AuthLoading' }] });
  });

  test.each([
    ['with errors', { status: 401, body: '{"errors":{"token":["revoked"]}}' }, 'errors'],
    ['with a body that is not JSON', { status: 401, body: 'Unauthorized' }, 'error'],
    ['without a body', { status: 401 }, 'error'],
  ] as const)('%s: fails as its body says, and signs out', async (_n, answer, kind) => {
    server.answer(() => answer);
    const f = await failureOf(app.api.downloadTracksAll());
    expect(f.kind).toBe(kind);
    expect(await app.session.isSignedIn()).toBe(false);
    expect(nav.resetRoot).toHaveBeenCalledTimes(1);
  });

  test('each of two concurrent 401 answers repeats the reset; a later request sends nothing', async () => {
    server.answer(() => json(401, {}));
    const [a, b] = await Promise.all([
      settle(app.api.downloadTracksAll()),
      settle(app.api.downloadTrackDetail(1)),
    ]);
    expect('failed' in a && 'failed' in b).toBe(true);
    expect(nav.resetRoot).toHaveBeenCalledTimes(2);
    const f = await failureOf(app.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
    expect(server.received).toHaveLength(2);
  });

  test('without a bound navigator the 401 still signs out and fails cleanly', async () => {
    app.nav.setTopLevelNavigator(null);
    server.answer(() => json(401, {}));
    const f = await failureOf(app.api.addHike('abc'));
    expect(f.kind).toBe('nothing');
    expect(await app.session.isSignedIn()).toBe(false);
  });

  test('a navigator that throws does not turn the failure into an exception', async () => {
    nav.resetRoot.mockImplementation(() => {
      throw new Error('no such route');
    });
    server.answer(() => json(401, {}));
    const f = await failureOf(app.api.addHike('abc'));
    expect(f.kind).toBe('nothing');
    expect(await app.session.isSignedIn()).toBe(false);
  });
});

describe('no stored user', () => {
  test.each(operations)('%s fails before sending anything', async (_n, op) => {
    app.storage.removeUser();
    await app.storage.whenStorageIdle();
    const f = await failureOf(op(app.api));
    expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
    expect(app.api.failureMessage(f)).not.toBe('');
    expect(server.received).toHaveLength(0);
  });

  test.each([
    ['a record without a token', { name: 'x' }],
    ['a record with an empty token', { access_token: '' }],
    ['a record whose token is not text', { access_token: 12 }],
  ])('%s counts as no user', async (_n, stored) => {
    app.storage.storeUser(stored as never);
    await app.storage.whenStorageIdle();
    const f = await failureOf(app.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'no-user' });
    expect(server.received).toHaveLength(0);
  });
});

describe('what the server receives', () => {
  const ok = { isValid: true, name: 'x', registered: true };
  const detail = {
    details: { id: 42, name: 'Kör', region: 'Pest' },
    wpt: [{ id: 1, name: 'CP 1', latitude: 47.5, longitude: 19.1 }],
    trkseg: [{ latitude: 47.5, longitude: 19.1 }],
  };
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
    server.answer((req) => {
      if (req.method === 'GET') return json(200, req.url === '/api/hikes' ? [] : detail);
      return json(200, ok);
    });
    const outcome = await settle(op(app.api));
    expect(outcome).toMatchObject({ ok: { statusCode: 200 } });
    expect(server.received).toHaveLength(1);
    const got = server.received[0];
    expect({ method: got.method, url: got.url, body: got.body }).toEqual(expected);
    expect(got.headers['content-type']).toBe('application/json');
    expect(got.headers.accept).toBe('application/json');
    expect(got.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The URL is logged; the token and its header never are.
    expect(output.lines).toContain(server.urlHost.replace(/\/$/, '') + expected.url);
  });

  test('a guid that cannot be encoded fails before sending', async () => {
    const f = await failureOf(app.api.checkHike('\uD800'));
    expect(f.kind).toBe('error');
    expect(server.received).toHaveLength(0);
  });
});

describe('answers of the wrong form', () => {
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
    ['accept answer that is a list', (a) => a.addHike('abc'), [{ registered: true }]],
    ['pairing answer that is a number', (a) => a.addHike2('k', 1), 1],
  ];
  test.each(rows)('%s is a clear failure', async (_n, op, body) => {
    server.answer(() => json(200, body));
    const f = await failureOf(op(app.api));
    expect(f).toMatchObject({ kind: 'error', cause: 'shape', statusCode: 200 });
  });

  test('a catalogue keeps members the app does not read', async () => {
    const list = [{ id: 3, name: 'Kör', region: 'Pest', extra: { a: [1] }, images: ['u'] }];
    server.answer(() => json(200, list));
    await expect(app.api.downloadTracksAll()).resolves.toEqual({ statusCode: 200, data: list });
  });
});

describe('huge bodies', () => {
  const limit = 20 * 1024 * 1024;
  test.each([
    ['declared by its length', { 'Content-Type': 'application/json' }],
    [
      'sent in chunks without a length',
      { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
    ],
  ])('%s is refused', async (_n, headers) => {
    expect(app.api.MAX_BODY_BYTES).toBe(limit);
    const body = Buffer.alloc(limit + 1024, 0x20);
    server.answer(() => ({ status: 200, body, headers }));
    const f = await failureOf(app.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'too-large' });
  });
});

describe('transport', () => {
  test('a refused connection fails with the transport error', async () => {
    const other = loadApp(await refusedUrlHost());
    other.storage.storeUser(USER);
    const f = await failureOf(other.api.downloadTracksAll());
    expect(f).toMatchObject({ kind: 'error', cause: 'transport' });
    expect(other.api.failureText(f)).toMatch(/^TypeError: /);
    expect(await other.session.isSignedIn()).toBe(true);
  });
});

describe('toApiResult', () => {
  // React Native's fetch gives answers without a body stream; only text() reads them.
  function nativeAnswer(status: number, text: string): Response {
    return {
      status,
      url: '',
      headers: new Headers({ 'Content-Type': 'application/json' }),
      text: async () => text,
    } as unknown as Response;
  }

  test.each([
    ['a stream-less 200', nativeAnswer(200, '{"a":[1]}'), { statusCode: 200, data: { a: [1] } }],
    [
      'a stream-less 422',
      nativeAnswer(422, '{"errors":{}}'),
      { statusCode: 422, data: { errors: {} } },
    ],
    ['a real 201', new Response('{"b":2}', { status: 201 }), { statusCode: 201, data: { b: 2 } }],
  ])('%s turns into a result', async (_n, response, expected) => {
    await expect(app.api.toApiResult(response)).resolves.toEqual(expected);
  });

  test.each([
    ['stream-less, not JSON', nativeAnswer(500, '<h1>'), 'parse'],
    ['stream-less, empty', nativeAnswer(200, ''), 'parse'],
    ['stream-less, too large', nativeAnswer(200, ' '.repeat(20 * 1024 * 1024 + 1)), 'too-large'],
    ['real, without a body', new Response(null, { status: 204 }), 'parse'],
  ])('%s fails with an error', async (_n, response, cause) => {
    const f = await failureOf(app.api.toApiResult(response));
    expect(f).toMatchObject({ kind: 'error', cause });
  });

  test('a stream-less 401 signs out too', async () => {
    await expect(app.api.toApiResult(nativeAnswer(401, '{}'))).resolves.toEqual({
      statusCode: 401,
      data: {},
    });
    expect(await app.session.isSignedIn()).toBe(false);
    expect(nav.resetRoot).toHaveBeenCalledTimes(1);
  });
});

describe('failure texts of other values', () => {
  test.each([
    [undefined, '', ''],
    [null, '', ''],
    ['Ismeretlen hiba', 'Ismeretlen hiba', 'Ismeretlen hiba'],
    [new RangeError('too far'), 'RangeError: too far', 'too far'],
    [{ a: 1 }, '{"a":1}', ''],
  ])('%p', (value, text, message) => {
    expect(app.api.failureText(value)).toBe(text);
    expect(app.api.failureMessage(value)).toBe(message);
  });
});

test('no log line ever held the token', () => {
  expect(allLogLines.length).toBeGreaterThan(0);
  expect(allLogLines.filter((l) => l.includes(TOKEN) || /authorization|bearer/i.test(l))).toEqual(
    [],
  );
});
