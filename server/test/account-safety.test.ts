/*
 * Checks over HTTP how sign-in, sign-out and password reset hold up under misuse, once per
 * backend. The tests of one backend share a server, with its mails, logs and request limits. Those
 * that register an account therefore use an email of their own, and those that pose as several
 * clients take addresses no other test uses. Forms are posted with a token read beforehand by the
 * same browser.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  backends,
  Browser,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  suiteServer,
} from './helpers.ts';

/** A browser whose requests seem to come from `ip` (the server trusts its proxy here). */
class BrowserAt extends Browser {
  constructor(
    base: string,
    public ip: string,
  ) {
    super(base, { 'X-Forwarded-For': ip });
  }
}

for (const backend of backends) {
  describe(`account safety on the web site (${backend})`, () => {
    const s = suiteServer(backend, { TRUST_PROXY: 'true' });

    // Uses a browser of its own and drops it, so no cookie from registering reaches the test that
    // follows.
    const register = async (email: string, password: string) => {
      const b = new Browser(s.base);
      const form = { name: 'Teszt', email, password, password2: password, accept: '1' };
      const { res } = await b.go('/register', { ...form, _csrf: await b.csrf('/register') });
      assert.equal(res.status, 200);
    };

    test('token login takes the app and this site only', async () => {
      const token = await login(s.base);
      // Sec-Fetch-Site decides when it is present: same-site is refused even with a Referer from
      // this site. Without it the Referer must be a page of this site, so a missing or unparsable
      // one gives 403.
      const cases: [Record<string, string>, number][] = [
        [{ 'Sec-Fetch-Site': 'none' }, 303],
        [{ 'Sec-Fetch-Site': 'same-origin' }, 303],
        [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
        [{ 'Sec-Fetch-Site': 'same-site' }, 403],
        [{ 'Sec-Fetch-Site': 'same-site', Referer: `${s.base}/profile` }, 403],
        // A browser without fetch metadata: only a page of this site may send it.
        [{}, 403],
        [{ Referer: `${s.base}/megtett-turak` }, 303],
        [{ Referer: 'https://kestrova.example.evil/' }, 403],
        [{ Referer: 'nem cím' }, 403],
      ];
      for (const [headers, status] of cases) {
        const b = new Browser(s.base, headers);
        const { res } = await b.go(`/token-login/${token}`);
        const what = JSON.stringify(headers);
        assert.equal(res.status, status, what);
        // The session cookie must appear exactly when the answer is 303; a refusal that still set
        // it would fail here.
        assert.equal(b.cookies.has('kestrova_session'), status === 303, what);
      }
      assert.ok(!s.logs.join('').includes(token), 'the token is never logged');
    });

    test('sign out everywhere ends the app tokens and every web session', async () => {
      await register('mindenhol@example.hu', 'mindenhol-1');
      const phone = await login(s.base, 'mindenhol@example.hu', 'mindenhol-1');
      // A token of another account, the control for the last assertion: signing out everywhere
      // must not reach beyond one account.
      const other = await login(s.base, DEMO_EMAIL, DEMO_PASSWORD);
      const [here, there] = [new Browser(s.base), new Browser(s.base)];
      for (const b of [here, there]) {
        const form = { email: 'mindenhol@example.hu', password: 'mindenhol-1' };
        const { res } = await b.go('/login', { ...form, _csrf: await b.csrf('/login') });
        assert.equal(res.status, 303);
      }
      const profile = await here.go('/profile');
      assert.match(profile.text, /Kijelentkezés mindenhol/);
      const csrf = /name="_csrf" value="([^"]+)"/.exec(profile.text)![1];
      // Posted without the form token first: the 403 shows the token is required, and the same
      // post with it then succeeds.
      assert.equal((await here.go('/profile/sign-out-everywhere', {})).res.status, 403);
      const done = await here.go('/profile/sign-out-everywhere', { _csrf: csrf });
      assert.equal(done.res.status, 200);
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token: phone })).status, 401);
      // The 303 sends a signed-out visitor away from the profile. It is expected of the browser
      // that asked for the sign-out too, not just of the other one.
      for (const b of [here, there]) assert.equal((await b.go('/profile')).res.status, 303);
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token: other })).status, 200);
    });

    test('reset links: capped per account from any address; a new link voids the older', async () => {
      await register('visszaallit@example.hu', 'regi-jelszo-1');
      const ask = async (email: string, ip: string) => {
        const b = new BrowserAt(s.base, ip);
        return (await b.go('/password/reset', { email, _csrf: await b.csrf('/password/reset') }))
          .res.status;
      };
      // Earlier tests may have left mails on the shared server, so only those past this mark are
      // read.
      const before = s.mails.length;
      const asked = [];
      // Each request comes from a new address, so the 429 from the fourth on can only be the
      // account's own cap.
      for (let i = 0; i < 5; i++)
        asked.push(await ask('visszaallit@example.hu', `198.51.100.${i}`));
      assert.deepEqual(asked, [200, 200, 200, 429, 429]);
      const unknown = [];
      for (let i = 0; i < 5; i++)
        unknown.push(await ask('senki-sem@example.hu', `198.51.100.${i}`));
      // Identical statuses keep the form from telling whether an account exists.
      assert.deepEqual(unknown, asked, 'an unknown address is limited alike');
      await s.mailsSettled();
      const links = s.mails
        .slice(before)
        .map((m) => /(\/password\/reset\/[A-Za-z0-9_-]{43})/.exec(m.text)![1]);
      // Three accepted requests gave three mails. The slice also covers the requests for the
      // unknown address, so those sent none.
      assert.equal(links.length, 3);
      const b = new Browser(s.base);
      const statuses = [];
      for (const link of links) statuses.push((await b.go(link)).res.status);
      assert.deepEqual(statuses, [404, 404, 200], 'only the newest link works');
    });

    test('links asked for at the same moment leave one of them working', async () => {
      await register('egyszerre@example.hu', 'regi-jelszo-1');
      const browsers = [0, 1, 2].map((i) => new BrowserAt(s.base, `198.51.101.${i}`));
      // The form tokens are fetched first so that the three posts can leave together.
      const forms = await Promise.all(browsers.map((b) => b.csrf('/password/reset')));
      const before = s.mails.length;
      const asked = await Promise.all(
        browsers.map((b, i) =>
          b.go('/password/reset', { email: 'egyszerre@example.hu', _csrf: forms[i] }),
        ),
      );
      assert.deepEqual(
        asked.map((a) => a.res.status),
        [200, 200, 200],
      );
      await s.mailsSettled();
      const links = s.mails
        .slice(before)
        .map((m) => /(\/password\/reset\/[A-Za-z0-9_-]{43})/.exec(m.text)![1]);
      assert.equal(links.length, 3);
      const b = new Browser(s.base);
      const statuses = [];
      for (const link of links) statuses.push((await b.go(link)).res.status);
      // Which request finishes last is not fixed, so the working links are counted instead of
      // expecting the last one to win.
      assert.equal(statuses.filter((x) => x === 200).length, 1, statuses.join());
    });

    test('a browser that signed in before gets in while strangers spend the account', async () => {
      await register('ostrom@example.hu', 'ostrom-jelszo');
      const signIn = async (b: Browser, password: string) => {
        const form = { email: 'ostrom@example.hu', password };
        return (await b.go('/login', { ...form, _csrf: await b.csrf('/login') })).res.status;
      };
      const owner = new BrowserAt(s.base, '192.0.2.10');
      assert.equal(await signIn(owner, 'ostrom-jelszo'), 303);
      assert.ok(owner.cookies.has('kestrova_device'));
      const guesses = [];
      // Fourteen wrong passwords, each from a new address, so a limit per address cannot explain
      // the refusals. Only the last three are checked, which leaves the exact threshold free as
      // long as it is spent after eleven guesses.
      for (let i = 0; i < 14; i++)
        guesses.push(await signIn(new BrowserAt(s.base, `203.0.113.${i}`), 'rossz'));
      assert.deepEqual(guesses.slice(-3), [429, 429, 429], guesses.join());
      assert.equal(
        await signIn(new BrowserAt(s.base, '192.0.2.99'), 'ostrom-jelszo'),
        429,
        'a stranger with the right password waits',
      );
      owner.ip = '192.0.2.77';
      // The header was built from the address in the constructor, so changing `ip` alone would
      // leave the requests at the old one.
      owner.headers['X-Forwarded-For'] = owner.ip;
      // The browser still holds the device cookie from its first sign-in; with the address
      // changed, that is what sets it apart from the stranger above.
      assert.equal(
        await signIn(owner, 'ostrom-jelszo'),
        303,
        'the owner on a new address does not',
      );
    });

    test('the app on a new address gets in with a live token of the account during an attack', async () => {
      await register('telefon@example.hu', 'telefon-jelszo');
      const signIn = (ip: string, password: string, token?: string) =>
        call(s.base, 'POST', '/api/auth/login', {
          token,
          json: { email: 'telefon@example.hu', password, device_name: 't' },
          headers: { 'X-Forwarded-For': ip },
        });
      const first = await signIn('192.0.2.20', 'telefon-jelszo');
      const live = (first.body as { access_token: string }).access_token;
      // Addresses .100 to .113 stay clear of .0 to .13, which the previous test used.
      for (let i = 0; i < 14; i++) await signIn(`203.0.113.${100 + i}`, 'rossz');
      // The right password from an unused address is refused, which proves the account's limit is
      // spent before the tokens are tried.
      assert.equal((await signIn('192.0.2.21', 'telefon-jelszo')).status, 429);
      const other = await login(s.base);
      assert.equal(
        (await signIn('192.0.2.22', 'telefon-jelszo', other)).status,
        429,
        "another account's token counts for nothing",
      );
      // Same password and again a new address: the token issued before the wrong guesses makes the
      // difference.
      assert.equal((await signIn('192.0.2.23', 'telefon-jelszo', live)).status, 200);
    });
  });
}
