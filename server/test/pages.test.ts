import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  backends,
  Browser,
  call,
  DEMO_EMAIL,
  login,
  startServer,
  type TestServer,
} from './helpers.ts';

/** What a browser sends for an address the app opened. */
const APP_OPENED = { 'Sec-Fetch-Site': 'none' };

for (const backend of backends) {
  describe(`web pages (${backend})`, () => {
    let s: TestServer;
    let webDir: string;
    before(async () => {
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-web-'));
      fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
      fs.writeFileSync(path.join(webDir, '_expo/static/js/app-1.js'), 'console.log(1)');
      // At debug, so the request lines whose addresses must be redacted are written.
      s = await startServer(backend, { WEB_DIR: webDir, LOG_LEVEL: 'debug' });
    });
    after(async () => {
      // The server is closed before the folder it serves from is removed.
      await s.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    });

    // Address and expected status. The error pages are listed with the normal ones because they
    // must carry the same language tag and security headers.
    const pages: [string, number][] = [
      ['/', 200],
      ['/register', 200],
      ['/password/reset', 200],
      ['/information', 200],
      ['/login', 200],
      ['/nincs-ilyen-oldal', 404],
      // A broken escape is refused before any route or hook runs.
      ['/token-login/%', 400],
    ];
    for (const [url, status] of pages)
      test(`${url} is a Hungarian page with the security headers`, async () => {
        const res = await fetch(s.base + url);
        assert.equal(res.status, status);
        assert.match(await res.text(), /<html lang="hu">/);
        // A missing header becomes an empty string, which would pass the unsafe-inline check; the
        // frame-ancestors match is what proves that a policy was sent.
        const csp = res.headers.get('content-security-policy') ?? '';
        assert.match(csp, /frame-ancestors 'none'/);
        assert.doesNotMatch(csp, /unsafe-inline/);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
        assert.equal(res.headers.get('strict-transport-security'), null, 'no HSTS over plain HTTP');
      });

    test('forms without a valid token change nothing', async () => {
      const b = new Browser(s.base);
      const token = await b.csrf('/register');
      const form = {
        name: 'Kovács Anna',
        email: 'anna@example.hu',
        password: 'anna-jelszava',
        password2: 'anna-jelszava',
        accept: '1',
      };
      // The form itself has no _csrf field, so the empty entry posts without one. The others send
      // a made-up token and a real token with one extra character.
      const attempts: Record<string, string>[] = [{}, { _csrf: 'x' }, { _csrf: token + 'x' }];
      for (const bad of attempts) {
        const { res } = await b.go('/register', { ...form, ...bad });
        assert.equal(res.status, 403);
      }
      // The token is genuine here but was issued to another browser. A fresh Browser has none of
      // the first one's cookies, so this shows that a token counts only together with them.
      const stranger = new Browser(s.base);
      assert.equal((await stranger.go('/register', { ...form, _csrf: token })).res.status, 403);
      // Signing in with the posted details is the check that none of the refused forms was stored.
      const res = await call(s.base, 'POST', '/api/auth/login', {
        json: { email: form.email, password: form.password, device_name: 't' },
      });
      assert.equal(res.status, 401, 'no account was made');
    });

    test('registration creates an account the app can sign in with', async () => {
      const b = new Browser(s.base);
      const form = {
        name: 'Szabó Péter',
        email: 'Peter@Example.hu',
        password: 'peter-jelszava',
        password2: 'peter-jelszava',
        accept: '1',
        _csrf: await b.csrf('/register'),
      };
      // Two fields are wrong at once and both messages must appear, so validation may not stop at
      // the first error.
      const bad = await b.go('/register', { ...form, password2: 'mas', email: 'nem-email' });
      assert.equal(bad.res.status, 422);
      assert.match(bad.text, /A két jelszó nem egyezik/);
      assert.match(bad.text, /Érvényes e-mail címet adj meg/);
      // Reuses the token from the refused attempt, so a token has to survive a failed submission;
      // otherwise a user could not correct the form and send it again.
      const ok = await b.go('/register', form);
      assert.equal(ok.res.status, 200, ok.text);
      assert.match(ok.text, /Sikeres regisztráció/);
      // A second registration of the address is answered alike; the owner is told by mail.
      const mailsBefore = s.mails.length;
      const again = await b.go('/register', {
        ...form,
        password: 'masik-jelszo',
        password2: 'masik-jelszo',
      });
      assert.equal(again.res.status, 200);
      // Compares just the notice paragraph, the part that could reveal whether the address was
      // already registered.
      const notice = (text: string) => /<p class="notice">[\s\S]*?<\/p>/.exec(text)?.[0];
      assert.equal(notice(again.text), notice(ok.text));
      // Mail can still be on its way when the page is answered, so the list is read only after
      // sending has finished.
      await s.mailsSettled();
      const told = s.mails.slice(mailsBefore);
      assert.deepEqual(
        told.map((m) => [m.to, m.subject]),
        [['peter@example.hu', 'Kestrova – regisztráció a címeddel']],
      );
      await login(s.base, 'peter@example.hu', 'peter-jelszava');
      // The first password still works and the one from the repeated registration does not, so a
      // stranger cannot take over an account by registering its address again.
      await assert.rejects(
        login(s.base, 'peter@example.hu', 'masik-jelszo'),
        'the account is unchanged',
      );
    });

    test('token-login trades the bearer token for a session cookie and redirects', async () => {
      const token = await login(s.base);
      // The header marks the request as opened from outside any web page, the way the app opens
      // this address.
      const b = new Browser(s.base, APP_OPENED);
      const { res } = await b.go(`/token-login/${token}`);
      // The redirect is returned, not followed, so its status, target and cookie can be examined
      // here. The profile request afterwards relies on the cookie that b has kept.
      assert.equal(res.status, 303);
      assert.equal(res.headers.get('location'), '/profile');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      const cookie = res.headers.getSetCookie().find((c) => c.startsWith('kestrova_session='))!;
      assert.match(cookie, /HttpOnly/);
      assert.match(cookie, /SameSite=Lax/);
      assert.ok(!cookie.includes(token), 'the session is not the token');
      const profile = await b.go('/profile');
      assert.equal(profile.res.status, 200);
      assert.ok(profile.text.includes(DEMO_EMAIL));

      // An unknown token must give neither a page nor a session cookie, and the profile then
      // redirects as it does for anyone not signed in.
      const bad = new Browser(s.base, APP_OPENED);
      const refused = await bad.go('/token-login/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
      assert.equal(refused.res.status, 401);
      assert.equal(bad.cookies.has('kestrova_session'), false);
      assert.equal((await bad.go('/profile')).res.status, 303);

      // The router decodes escapes: this address reaches the same page and is not logged either.
      const escaped = await new Browser(s.base, APP_OPENED).go(`/token-%6Cogin/${token}`);
      assert.equal(escaped.res.status, 303);

      // Read after the valid, refused and escaped requests, so it covers them all. Finding the
      // redacted line first shows that such requests were logged at all; without it the two
      // absence checks would prove nothing.
      const logs = s.logs.join('');
      assert.ok(logs.includes('/token-login/[redacted]'));
      assert.ok(!logs.includes(token), 'the token-login path is never logged');
      assert.ok(!logs.includes('AAAAAAAAAAAAAAAAAAAAAAAAAAAA'));
    });

    test('megtett-turak shows the signed-in user’s checkpoints with their times', async () => {
      const token = await login(s.base);
      const hikes = (await call(s.base, 'GET', '/api/hikes', { token })).body as {
        id: number;
        region: string;
      }[];
      const single = hikes.find((h) => h.region === 'Dunakanyar')!;
      const detail = (await call(s.base, 'GET', `/api/hikes/${single.id}`, { token })).body as {
        wpt: { id: number; name: string }[];
      };
      // The timer is in seconds: 3725 is 3600 + 120 + 5, which the page must show as 1:02:05.
      const saved = await call(s.base, 'POST', '/api/checkpoints', {
        token,
        json: {
          trackId: single.id,
          checkpointId: detail.wpt[0].id,
          fulfillmentType: 1,
          timer: 3725,
          distance: 0,
          fulfilled_at: '2026-06-02 10:20:30',
          trackLength: 0,
          timeInSec: 0,
          mPerSec: 0,
        },
      });
      assert.equal(saved.status, 200);
      // Without a session the page redirects to the login page instead of showing an empty list.
      const anonymous = new Browser(s.base);
      const away = await anonymous.go('/megtett-turak');
      assert.equal(away.res.status, 303);
      assert.match(away.res.headers.get('location') ?? '', /^\/login/);
      const b = new Browser(s.base, APP_OPENED);
      await b.go(`/token-login/${token}`);
      const page = await b.go('/megtett-turak');
      assert.equal(page.res.status, 200);
      assert.ok(page.text.includes(detail.wpt[0].name));
      assert.ok(page.text.includes('2026-06-02 10:20:30'));
      assert.ok(page.text.includes('1:02:05'));
      assert.ok(page.text.includes('Teljesítve'));

      // Relies on the account made in the registration test, which has no records at this point.
      // The next test adds some, so swapping the two would break the empty-list check below.
      const other = new Browser(s.base, APP_OPENED);
      await other.go(`/token-login/${await login(s.base, 'peter@example.hu', 'peter-jelszava')}`);
      const theirs = await other.go('/megtett-turak');
      assert.equal(theirs.res.status, 200);
      assert.ok(!theirs.text.includes('2026-06-02 10:20:30'), 'another user sees none of it');
      assert.ok(theirs.text.includes('Még nincs igazolt ellenőrzőpontod.'));
    });

    test('megtett-turak keeps two walks of one hike apart, each in its own order', async () => {
      const token = await login(s.base, 'peter@example.hu', 'peter-jelszava');
      const hikes = (await call(s.base, 'GET', '/api/hikes', { token })).body as {
        id: number;
        region: string;
      }[];
      const hike = hikes.find((h) => h.region === 'Budai-hegység')!;
      const { wpt } = (await call(s.base, 'GET', `/api/hikes/${hike.id}`, { token })).body as {
        wpt: { id: number; name: string }[];
      };
      // The walks below use the first three checkpoints by index.
      assert.ok(wpt.length >= 3);
      // Takes an index into wpt, not a checkpoint id. The repeated record must also be answered
      // with 200, so a client that sends again does not see an error.
      const send = async (cp: number, at: string, timer: number) => {
        const res = await call(s.base, 'POST', '/api/checkpoints', {
          token,
          json: {
            trackId: hike.id,
            checkpointId: wpt[cp].id,
            fulfillmentType: 1,
            timer,
            distance: 0,
            fulfilled_at: at,
            trackLength: 0,
            timeInSec: 0,
            mPerSec: 0,
          },
        });
        assert.equal(res.status, 200, res.text);
      };
      // A first walk given up after the second checkpoint, then a second walk a day later,
      // whose second checkpoint arrives twice.
      await send(0, '2026-06-01 09:00:00', 0);
      await send(1, '2026-06-01 09:40:00', 2400);
      // The timers are the seconds since that walk's start: 08:35 is 35 minutes after 08:00, so
      // 2100. Returning to the first checkpoint with timer 0 begins the second walk.
      await send(0, '2026-06-02 08:00:00', 0);
      await send(1, '2026-06-02 08:35:00', 2100);
      await send(1, '2026-06-02 08:35:00', 2100);
      await send(2, '2026-06-02 09:10:00', 4200);

      const b = new Browser(s.base, APP_OPENED);
      await b.go(`/token-login/${token}`);
      const page = await b.go('/megtett-turak');
      // The text before the first card is dropped, leaving one piece of page per walk.
      const cards = page.text.split('class="card walk"').slice(1);
      assert.equal(cards.length, 2, 'one card per walk');
      // Collects the table cells that begin with the year, in page order. The second card has to
      // give three times although four records were sent, because the repeated one may show only
      // once.
      const times = (card: string) =>
        [...card.matchAll(/<td>(2026-[^<]+)<\/td>/g)].map((m) => m[1]);
      assert.deepEqual(times(cards[0]), ['2026-06-01 09:00:00', '2026-06-01 09:40:00']);
      assert.deepEqual(times(cards[1]), [
        '2026-06-02 08:00:00',
        '2026-06-02 08:35:00',
        '2026-06-02 09:10:00',
      ]);
      // The abandoned walk keeps its own count of two. Merged with the second walk it would count
      // three different checkpoints.
      assert.match(cards[0], new RegExp(`Folyamatban: 2 / ${wpt.length} ellenőrzőpont`));
      assert.match(cards[1], /Indulás: 2026-06-02 08:00:00/);
    });

    test("the registration form's privacy notice is a link to it", async () => {
      const form = await new Browser(s.base).go('/register');
      const link = /<a href="([^"]+)"[^>]*>\s*adatkezelési tájékoztatót\s*<\/a\s*>/.exec(form.text);
      assert.ok(link, 'the notice is a link');
      // The link has a page address and an anchor, so both are checked: the page must open and
      // must contain an element with that id. This path hides the imported module inside the test.
      const [path, anchor] = link[1].split('#');
      const target = await new Browser(s.base).go(path);
      assert.equal(target.res.status, 200);
      assert.ok(target.text.includes(`id="${anchor}"`));
      assert.ok(target.text.includes('Adatkezelés'));
    });

    test('password reset mails a link whose new password signs the user out everywhere', async () => {
      // Signed in before the reset, so that the old token can be tried again after it.
      const oldToken = await login(s.base, 'peter@example.hu', 'peter-jelszava');
      const b = new Browser(s.base);
      const mailsBefore = s.mails.length;
      const asked = await b.go('/password/reset', {
        email: 'peter@example.hu',
        _csrf: await b.csrf('/password/reset'),
      });
      assert.equal(asked.res.status, 200);
      // An address without an account gets the same sentence, and the mail count below shows that
      // nothing was sent to it.
      const unknown = await b.go('/password/reset', {
        email: 'nincs@example.hu',
        _csrf: await b.csrf('/password/reset'),
      });
      assert.equal(
        unknown.text.includes('Ha a megadott címmel'),
        true,
        'same answer for strangers',
      );
      await s.mailsSettled();
      const mails = s.mails.slice(mailsBefore);
      assert.equal(mails.length, 1);
      // The mail text holds a full address; only its path is taken, so that it can be opened on
      // the test server.
      const link = /(\/password\/reset\/[A-Za-z0-9_-]{43})/.exec(mails[0].text)![1];
      assert.ok(!s.logs.join('').includes(link), 'the reset address is not logged');
      const form = { password: 'uj-jelszo-123', password2: 'uj-jelszo-123' };
      // A post without the form token is refused and must not use up the link, since the next
      // request still succeeds with it.
      assert.equal((await b.go(link, form)).res.status, 403, 'needs the form token');
      // Fetching the form token opens the page behind the link, so viewing it must not use the
      // link up either; only a completed change does.
      const done = await b.go(link, { ...form, _csrf: await b.csrf(link) });
      assert.equal(done.res.status, 200, done.text);
      assert.equal((await b.go(link)).res.status, 404, 'a link works once');
      // The token issued before the reset no longer works, which is how the app on other devices
      // is signed out.
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token: oldToken })).status, 401);
      await login(s.base, 'peter@example.hu', 'uj-jelszo-123');
    });

    // TrackList/12 is not a file in the build, so it gets the index page and the app can handle
    // the address itself. A missing script must stay a 404, because an HTML page in its place
    // would fail in the browser as broken JavaScript. The last pattern accepts any body.
    const appCases: [string, number, RegExp][] = [
      ['/app/', 200, /<title>app<\/title>/],
      ['/app/TrackList/12', 200, /<title>app<\/title>/],
      ['/app/_expo/static/js/app-1.js', 200, /console\.log/],
      ['/app/_expo/static/js/missing.js', 404, /.*/],
    ];
    for (const [url, status, body] of appCases)
      test(`web build: ${url} → ${status}`, async () => {
        const res = await fetch(s.base + url);
        assert.equal(res.status, status);
        assert.match(await res.text(), body);
        if (status === 200)
          assert.match(res.headers.get('content-security-policy') ?? '', /script-src 'self'/);
      });
  });
}

describe('pages over HTTPS', () => {
  test('HSTS and Secure cookies when the site address is https', async () => {
    // The https site address is given as a setting, and the requests still go to the test server's
    // own base address.
    const s = await startServer('sqlite', { URL_HOST: 'https://kestrova.example/' });
    try {
      const res = await fetch(`${s.base}/register`);
      assert.match(res.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
      const cookies = res.headers.getSetCookie();
      // Checked first because every() is true for an empty list, so a page without cookies would
      // pass the next line.
      assert.ok(cookies.length > 0, 'the form page sets its cookie');
      assert.ok(cookies.every((c) => /; Secure/.test(c)));
      // Broken escapes are refused before the normal hooks run, so the header has to be added on
      // that path separately, for pages and for the API.
      for (const url of ['/%', '/api/%'])
        assert.match(
          (await fetch(s.base + url)).headers.get('strict-transport-security') ?? '',
          /max-age=\d+/,
        );
    } finally {
      // Runs even when an assertion throws, so a failed check does not leave the server running.
      await s.close();
    }
  });
});
