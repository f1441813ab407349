/*
 * Sends control characters through JSON fields, paths, page forms and secret links, and expects
 * each to be refused with 422 rather than cause a server error. Tables give a builder for each
 * place that takes text, and the tests combine every builder with every character, once for each
 * database backend. A last test shows that accented text still passes and that the log holds no
 * server error.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  backends,
  Browser,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  suiteServer,
} from './helpers.ts';

// Characters a text field must never take, each inside otherwise valid text.
const CONTROLS = ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085'];

/**
 * Base for the login cases, each of which overrides one field, so the refusal can be traced to
 * that field.
 */
const loginBody = { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'phone' };

// Interface requests: [name, method, path, body builder]; `x` is the hostile text.
const API_CASES: [string, string, (x: string) => string, (x: string) => unknown][] = [
  ['login e-mail', 'POST', () => '/api/auth/login', (x) => ({ ...loginBody, email: `a${x}@b.hu` })],
  ['login password', 'POST', () => '/api/auth/login', (x) => ({ ...loginBody, password: `p${x}` })],
  ['device name', 'POST', () => '/api/auth/login', (x) => ({ ...loginBody, device_name: `d${x}` })],
  ['link guid', 'POST', () => '/api/check-token', (x) => ({ guid: `g${x}` })],
  ['accepted guid', 'POST', () => '/api/add-hike', (x) => ({ guid: `g${x}` })],
  ['entry code', 'POST', () => '/api/pairing-code', (x) => ({ code: `c${x}`, trackId: 1 })],
  ['hike id in the path', 'GET', (x) => `/api/hikes/1${encodeURIComponent(x)}`, () => undefined],
];

/**
 * Form cases as name, page address and field builder. The form token is missing here because it
 * has to be fetched anew for each request.
 */
const FORM_CASES: [string, string, (x: string) => Record<string, string>][] = [
  [
    'registration name',
    '/register',
    (x) => ({ name: `N${x}`, email: 'uj@example.hu', password: 'uj-jelszo-1', accept: '1' }),
  ],
  [
    'registration e-mail',
    '/register',
    (x) => ({ name: 'N', email: `u${x}j@example.hu`, password: 'uj-jelszo-1', accept: '1' }),
  ],
  ['web login e-mail', '/login', (x) => ({ email: `${DEMO_EMAIL}${x}`, password: 'x' })],
  ['reset e-mail', '/password/reset', (x) => ({ email: `${DEMO_EMAIL}${x}` })],
];

for (const backend of backends) {
  describe(`hostile input (${backend})`, () => {
    const s = suiteServer(backend);
    let token: string;
    // suiteServer registered its own before hook one line earlier and hooks run in that order, so
    // `s.base` can be read here.
    before(async () => {
      token = await login(s.base);
    });

    test('a control character in any interface field is refused with 422', async () => {
      for (const [name, method, path, body] of API_CASES)
        for (const x of CONTROLS) {
          // Login goes without a token, the other paths with one, so they are not turned away for
          // lack of a login first. The GET case builds an undefined body, since fetch rejects a
          // GET that has one.
          const res = await call(s.base, method, path(x), {
            token: path(x).startsWith('/api/auth') ? undefined : token,
            json: body(x),
          });
          assert.equal(res.status, 422, `${name} ${JSON.stringify(x)}: ${res.text}`);
          assert.ok(res.text.includes('vezérlőkarakter'), name);
        }
    });

    test('a control character in a page form or a secret address is refused with 422', async () => {
      const b = new Browser(s.base);
      for (const [name, url, form] of FORM_CASES)
        for (const x of CONTROLS) {
          // The token is awaited before `go` starts, so the page's cookies are already in the
          // browser when the form is sent.
          const { res } = await b.go(url, { ...form(x), _csrf: await b.csrf(url) });
          assert.equal(res.status, 422, `${name} ${JSON.stringify(x)}`);
        }
      for (const url of ['/token-login/', '/password/reset/'])
        for (const x of CONTROLS) {
          // The character follows twenty ordinary letters and is percent-encoded, so it reaches
          // the server as part of the path.
          const { res } = await b.go(`${url}${'a'.repeat(20)}${encodeURIComponent(x)}`);
          assert.equal(res.status, 422, `${url} ${JSON.stringify(x)}`);
        }
    });

    test('ordinary text around the same fields still passes', async () => {
      const ok = await call(s.base, 'POST', '/api/check-token', {
        token,
        json: { guid: 'ékezetes-ő-guid' },
      });
      // Past the character check: the link is merely unknown.
      assert.equal(ok.status, 404);
      // The log covers the whole suite so far, so the refused requests of the tests above are
      // checked as well.
      const none = s.logs
        .join('')
        .split('\n')
        .filter((l) => /"level":50/.test(l));
      assert.deepEqual(none, [], 'nothing was logged as a server error');
    });
  });
}
