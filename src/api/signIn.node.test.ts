/*
 * Signs in against a scripted loopback server and checks the request sent, the value handed back
 * and what ends up in storage. Each test scripts an answer, calls signIn, then compares its result
 * or fixed rejection text with the stored user. The suite starts with nobody signed in, and its
 * last check searches the logged lines for the token and the password, so it must stay behind the
 * tests that produce them.
 */
import { loadApp, loadedAppSuite } from '../app/testing/loadApp';
import { json, refusedUrlHost } from './testing/scriptedServer';

const TOKEN = 'tok-81d0-login-secret';
/**
 * The accented letter also makes the body comparison below cover UTF-8, since the server decodes
 * the bytes it received as such.
 */
const PASSWORD = 'jelszó-Titok-42';
const ANSWER = { access_token: TOKEN, token_type: 'Bearer', expires_at: null, user: { id: 5 } };

const suite = loadedAppSuite({ user: null });

test('a successful sign-in sends the three fields without a token and stores the answer whole', async () => {
  // An answer that names no user at its top (no id, no email) is stored with the typed e-mail
  // beside everything it holds, so the walk and the queue stay bound to that user.
  suite.server.answer(() => json(200, ANSWER));
  // The caller gets the server's answer unchanged; the typed e-mail is added only to the stored
  // copy, checked below.
  await expect(suite.app.session.signIn('demo@kestrova.hu', PASSWORD, 'Pixel 8')).resolves.toEqual(
    ANSWER,
  );
  expect(await suite.app.session.isSignedIn()).toBe(true);
  expect(await suite.app.storage.fetchUser()).toEqual({ ...ANSWER, email: 'demo@kestrova.hu' });

  const [req] = suite.server.received;
  expect(req.method).toBe('POST');
  expect(req.url).toBe('/api/auth/login');
  expect(req.headers['content-type']).toBe('application/json');
  expect(req.headers.accept).toBe('application/json');
  expect(req.headers.authorization).toBeUndefined();
  // Compared as text, so the order of the three fields is fixed as well.
  expect(req.body).toBe(
    JSON.stringify({ email: 'demo@kestrova.hu', password: PASSWORD, device_name: 'Pixel 8' }),
  );
  expect(suite.output.lines).toContain(`${suite.server.urlHost}api/auth/login`);
});

// 299 is the upper edge of the accepted range; the 302 row further down lies outside it.
test.each([201, 202, 299])('status %i counts as success', async (status) => {
  suite.server.answer(() => json(status, ANSWER));
  await expect(suite.app.session.signIn('a@b.hu', 'x', 'd')).resolves.toEqual(ANSWER);
  expect(await suite.app.session.isSignedIn()).toBe(true);
});

test('empty e-mail and password are still sent; the back end decides', async () => {
  suite.server.answer(() => json(422, { errors: { email: ['required'] } }));
  // The rejection is a plain string, not an Error, hence toBe on the text itself.
  await expect(suite.app.session.signIn('', '', 'd')).rejects.toBe('Hibás bejelentkezési adatok');
  expect(suite.server.received[0].body).toBe('{"email":"","password":"","device_name":"d"}');
});

describe('failures', () => {
  // A status outside 2xx gives the rejected text without its body being parsed, so `<html>` with
  // 500 reads the same as a 401. Within 2xx, a body that does not parse or carries no token gives
  // `Ismeretlen hiba`. `true` lands there as well: it is not one of the empty values that are
  // passed on, and it holds no token.
  const rows: [string, { status: number; body?: string }, string][] = [
    ['401', { status: 401, body: '{"message":"Unauthenticated."}' }, 'Hibás bejelentkezési adatok'],
    ['422', { status: 422, body: '{"errors":{"email":["wrong"]}}' }, 'Hibás bejelentkezési adatok'],
    ['500 that is not JSON', { status: 500, body: '<html>' }, 'Hibás bejelentkezési adatok'],
    ['302', { status: 302, body: '' }, 'Hibás bejelentkezési adatok'],
    ['200 that is not JSON', { status: 200, body: '{"access_token":' }, 'Ismeretlen hiba'],
    ['200 without a body', { status: 200, body: '' }, 'Ismeretlen hiba'],
    ['204', { status: 204 }, 'Ismeretlen hiba'],
    [
      '200 with a record that has no token',
      { status: 200, body: '{"user":{}}' },
      'Ismeretlen hiba',
    ],
    ['200 with a list', { status: 200, body: '[{"access_token":"x"}]' }, 'Ismeretlen hiba'],
    ['200 with true', { status: 200, body: 'true' }, 'Ismeretlen hiba'],
  ];

  test.each(rows)(
    '%s fails with the fixed text, stores nothing and keeps a stored user',
    async (_n, answer, text) => {
      // Stored beforehand so that a failed sign-in which wrote or removed anything would show up
      // as a difference.
      const earlier = { access_token: 'earlier-token' };
      suite.app.storage.storeUser(earlier);
      suite.server.answer(() => answer);
      await expect(suite.app.session.signIn('a@b.hu', PASSWORD, 'd')).rejects.toBe(text);
      expect(await suite.app.storage.fetchUser()).toEqual(earlier);
      // The login answer does not go through the sign-out of the other requests.
      expect(suite.nav.resetRoot).not.toHaveBeenCalled();
    },
  );

  test('a refused connection fails with "Ismeretlen hiba"', async () => {
    // Needs an app of its own, pointed at a port that was bound and released, because the suite's
    // app talks to a server that is listening.
    const other = loadApp(await refusedUrlHost());
    await expect(other.session.signIn('a@b.hu', PASSWORD, 'd')).rejects.toBe('Ismeretlen hiba');
    expect(await other.session.isSignedIn()).toBe(false);
  });
});

// These are JSON texts, so `""` parses to an empty string and is handed on, unlike the zero-length
// body above, which fails to parse. Sign-in resolves, yet no user results from it.
test.each([['null'], ['false'], ['0'], ['""']])(
  'an answer of %s completes, stores nothing and nobody is signed in',
  async (body) => {
    suite.server.answer(() => ({
      status: 200,
      body,
      headers: { 'Content-Type': 'application/json' },
    }));
    await expect(suite.app.session.signIn('a@b.hu', 'x', 'd')).resolves.toBe(JSON.parse(body));
    expect(await suite.app.session.isSignedIn()).toBe(false);
  },
);

test('isSignedIn: false, then true after sign-in, then false after removal', async () => {
  expect(await suite.app.session.isSignedIn()).toBe(false);
  suite.server.answer(() => json(200, ANSWER));
  await suite.app.session.signIn('a@b.hu', 'x', 'd');
  expect(await suite.app.session.isSignedIn()).toBe(true);
  // Not awaited: the next read must already see the removal.
  suite.app.storage.removeUser();
  expect(await suite.app.session.isSignedIn()).toBe(false);
});

// Last, so that it reads the lines of every test above.
suite.noLineHolds(TOKEN, PASSWORD);
