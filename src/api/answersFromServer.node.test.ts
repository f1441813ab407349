/*
 * Starts the real back end once and sends it the app's requests, then checks the answers against
 * both the contract's schemas and the app's readers. The tests share state and depend on their
 * order. The login test fills the token that send adds to later requests, the hikes group fetches
 * its catalogue with it, and the last test overwrites it, so a test that needs a signed-in user
 * can't come after that one.
 */
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';

import {
  EntryCodeBody,
  HikeLinkBody,
  HikeLinkCheckAnswer,
  RegisterAnswer,
} from '../../server/src/contract/access';
import { ErrorAnswer } from '../../server/src/contract/error';
import { BUNDLE_PARTS, TrackBundle, TrackInfo } from '../../server/src/contract/hike';
import { LoginAnswer, LoginBody } from '../../server/src/contract/login';
import { CONSTANTS } from '../config/constants';
import * as app from './answers';
import { startRealServer, type RealServer } from './testing/realServer';

// Every answer the real back end gives on the routes whose answers the app checks, read by the
// app's own checks: the two sides are built from one contract and must not drift apart. Each
// answer is also held against the contract's schema of what is sent, and each request body the
// app builds against the schema the back end validates it with.

const DEMO_EMAIL = 'demo@kestrova.hu';
/**
 * Given to the server at its start and sent again at login, so both uses must take it from here.
 */
const DEMO_PASSWORD = 'answers-server-jelszo-1';
const ENTRY_CODE = 'FORMA-KOD-31';

let server: RealServer;
/**
 * While this is empty, send leaves out the Authorization header, as the login request needs.
 */
let token = '';

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Refusals are returned like any other answer, with status and body, so a test can examine them. A
 * body that is not JSON makes the call reject.
 */
async function send(method: 'GET' | 'POST', path: string, body?: object): Promise<Answer> {
  // The parts are joined without a separator, so urlHost must end with a slash.
  const response = await fetch(`${server.urlHost}api${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: response.status, body: await response.json() };
}

/** A request body the app builds, held against the back end's schema of it. */
function sent<T extends object>(schema: TSchema, body: T): T {
  // Comparing the list of errors with an empty one prints what is wrong with the body, where a
  // plain check would only say false.
  expect(Value.Errors(schema, body)).toEqual([]);
  return body;
}

/**
 * The parts are passed for every schema because the bundle's schema names them; the others are
 * checked the same way with them present.
 */
function expectSentAs(schema: TSchema, answer: Answer, status = 200) {
  expect(answer.status).toBe(status);
  expect(Value.Errors(BUNDLE_PARTS, schema, answer.body)).toEqual([]);
}

beforeAll(async () => {
  server = await startRealServer({ DEMO_PASSWORD });
}, 60_000);

afterAll(async () => {
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

test('a login answer is read with its token', async () => {
  const body = { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'Jest' };
  const answer = await send('POST', CONSTANTS.API_LOGIN, sent(LoginBody, body));
  expectSentAs(LoginAnswer, answer);
  // A null from the reader becomes empty text, which the next line reports as a login without a
  // token.
  token = app.accessTokenOf(answer.body) ?? '';
  expect(token).not.toBe('');
});

describe('hikes', () => {
  let catalogue: Answer;
  // Being inside the group, this hook runs after the login test above. At the top level it would
  // run before it, with no token to send.
  beforeAll(async () => {
    catalogue = await send('GET', CONSTANTS.API_TRACKS_ALL);
  });

  test('the catalogue is read whole', () => {
    expect(catalogue.status).toBe(200);
    const list = catalogue.body as unknown[];
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const entry of list) expect(Value.Errors(TrackInfo, entry)).toEqual([]);
    // Equality with the full list proves that no entry was dropped, since readCatalogue leaves
    // broken ones out without failing.
    expect(app.readCatalogue(list)).toEqual(list);
  });

  test('every hike bundle is read', async () => {
    const ids = (catalogue.body as { id: number }[]).map((h) => h.id);
    for (const id of ids) {
      const bundle = await send('GET', CONSTANTS.API_TRACKS_DETAIL + id);
      expectSentAs(TrackBundle, bundle);
      expect(app.isTrackBundle(bundle.body)).toBe(true);
    }
  }, 30_000);

  test('a link is checked, accepted and checked again; an unknown one is not accepted', async () => {
    // The hike must not be open to the user yet, or accepting its link would change nothing the
    // later check could show.
    const hike = (catalogue.body as { id: number; canDo: boolean; feeType: string }[]).find(
      (h) => !h.canDo && h.feeType !== 'Ingyenes',
    );
    expect(hike).toBeDefined();
    // The organiser command returns text, from which the run of non-space characters after "guid:
    // " is taken. Without a match the result is undefined and the next line fails.
    const guid = /guid: (\S+)/.exec(await server.organiser('link', String(hike!.id)))?.[1];
    expect(guid).toBeDefined();
    const body = sent(HikeLinkBody, { guid: guid! });

    // The elements are awaited one after another, so their order is part of the test: the link is
    // valid before it is accepted and no longer valid after. Accepting an unknown link is an
    // ordinary 200 with registered false, while checking one is a 404, as the refusals below show.
    const answers = [
      await send('POST', CONSTANTS.API_CHECK_HIKE + guid, body),
      await send('POST', CONSTANTS.API_ADD_HIKE + guid, body),
      await send('POST', CONSTANTS.API_CHECK_HIKE + guid, body),
      await send('POST', CONSTANTS.API_ADD_HIKE + 'nincs', { guid: 'nincs' }),
    ];
    expect(answers.map((a) => a.body)).toEqual([
      { isValid: true, name: expect.any(String) },
      { registered: true },
      { isValid: false, name: expect.any(String) },
      { registered: false },
    ]);
    for (const a of [answers[0], answers[2]]) {
      expectSentAs(HikeLinkCheckAnswer, a);
      expect(app.isCheckHikeAnswer(a.body)).toBe(true);
    }
    for (const a of [answers[1], answers[3]]) {
      expectSentAs(RegisterAnswer, a);
      expect(app.isRegisterAnswer(a.body)).toBe(true);
    }
  }, 30_000);

  test('an entry code registers', async () => {
    // Takes the last match where the link test took the first. The catalogue was fetched before
    // that link was accepted, so its canDo is out of date for that hike, and picking from the
    // other end avoids it as long as more than one hike matches.
    const hike = (catalogue.body as { id: number; canDo: boolean; feeType: string }[])
      .filter((h) => !h.canDo && h.feeType !== 'Ingyenes')
      .at(-1);
    expect(hike).toBeDefined();
    await server.organiser('set-code', String(hike!.id), ENTRY_CODE);
    const body = sent(EntryCodeBody, { code: ENTRY_CODE, trackId: hike!.id });
    const answer = await send('POST', CONSTANTS.URL_PAIRING_CODE, body);
    expectSentAs(RegisterAnswer, answer);
    expect(answer.body).toEqual({ registered: true });
    expect(app.isRegisterAnswer(answer.body)).toBe(true);
  }, 30_000);
});

test('refusals on these routes carry the errors the app shows', async () => {
  const refused: [Answer, number][] = [
    [await send('GET', CONSTANTS.API_TRACKS_DETAIL + '999999'), 404],
    [await send('POST', CONSTANTS.API_CHECK_HIKE + 'nincs', { guid: 'nincs' }), 404],
    [await send('POST', CONSTANTS.URL_PAIRING_CODE, { code: 'rossz', trackId: 999999 }), 422],
    [await send('POST', CONSTANTS.URL_PAIRING_CODE, { code: '', trackId: 1 }), 422],
  ];
  // The four refusals above have already been awaited with the live token, so they concern the
  // request itself. From here on the token is unknown to the server, and the catalogue is refused
  // for that reason.
  token = 'not-a-live-token-at-all-000000';
  refused.push([await send('GET', CONSTANTS.API_TRACKS_ALL), 401]);
  refused.push([
    await send('POST', CONSTANTS.API_LOGIN, { email: DEMO_EMAIL, password: 'x', device_name: '' }),
    401,
  ]);
  // One schema must fit the 404, 422 and 401 answers alike, so the app can show any of them in the
  // same way.
  for (const [answer, status] of refused) expectSentAs(ErrorAnswer, answer, status);
});
