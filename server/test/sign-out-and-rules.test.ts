/*
 * Runs the same rules over HTTP against every configured database backend: ending tokens and
 * sessions, building picture addresses, refusing records for withdrawn hikes, and keeping
 * addresses out of the sign-in log. The tests of one backend share the server and database from
 * suiteServer. Where HTTP offers no way to arrange or inspect a state, withDb goes to the database
 * directly. The withdrawal test leaves its hike unpublished, so a test added after it finds one
 * hike fewer.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  backends,
  Browser,
  call,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  login,
  obj,
  suiteServer,
  withDb,
} from './helpers.ts';

/**
 * The part of a hike in the list answer that these tests read; the casts to it check nothing at
 * run time.
 */
interface Hike {
  id: number;
  feeType: string;
  logo: string;
  images: string[];
}

for (const backend of backends) {
  describe(`sign-out and data rules (${backend})`, () => {
    const s = suiteServer(backend);

    test('logout ends the token it carries and no other', async () => {
      // Two sign-ins of the same user give two tokens, so the last checks can tell ending one
      // token from ending all of the user's tokens.
      const phone = await login(s.base);
      const tablet = await login(s.base);
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token: phone })).status, 200);
      // As the app sends it: the JSON content type, no body.
      const out = await call(s.base, 'POST', '/api/auth/logout', {
        token: phone,
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(out.status, 204);
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token: phone })).status, 401);
      // An ended token cannot even log out again: the route asks for a valid token first, just as
      // it does below when none is sent.
      assert.equal((await call(s.base, 'POST', '/api/auth/logout', { token: phone })).status, 401);
      assert.equal((await call(s.base, 'GET', '/api/hikes', { token: tablet })).status, 200);
      assert.equal((await call(s.base, 'POST', '/api/auth/logout', {})).status, 401);
    });

    test('web sign-out ends the session itself, not only the cookie', async () => {
      const b = new Browser(s.base);
      // The token is fetched from the login page by the same browser before the form is posted, so
      // that it belongs to this browser's cookies.
      const signedIn = await b.go('/login', {
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
        _csrf: await b.csrf('/login'),
      });
      assert.equal(signedIn.res.status, 303);
      // What a copied cookie would replay after the owner signed out.
      const kept = new Browser(s.base);
      // A copy of the map, not a reference: with a shared map, the cookie changes made by b on
      // sign-out would reach kept as well, and the replay would prove nothing.
      kept.cookies = new Map(b.cookies);
      assert.equal((await kept.go('/profile')).res.status, 200);
      const out = await b.go('/logout', { _csrf: await b.csrf('/profile') });
      assert.equal(out.res.status, 303);
      // The old cookie is still sent here, so the redirect to the login page must come from the
      // server having dropped the session.
      const replay = await kept.go('/profile');
      assert.equal(replay.res.status, 303);
      assert.match(replay.res.headers.get('location') ?? '', /^\/login/);
    });

    test('picture addresses ignore the Host header', async () => {
      const token = await login(s.base);
      // fetch sets Host itself, so this request is written by hand.
      const body = await new Promise<string>((resolve, reject) => {
        const req = http.get(
          `${s.base}/api/hikes`,
          { headers: { Host: 'evil.example', Authorization: `Bearer ${token}` } },
          (res) => {
            assert.equal(res.statusCode, 200);
            let text = '';
            res.setEncoding('utf8').on('data', (c: string) => (text += c));
            res.on('end', () => resolve(text));
          },
        );
        req.on('error', reject);
      });
      // A hike may lack a logo, so empty values are filtered out first. The length check then
      // keeps the loop from passing on an empty list.
      const pictures = (JSON.parse(body) as Hike[])
        .flatMap((h) => [h.logo, ...h.images])
        .filter(Boolean);
      assert.ok(pictures.length > 0, 'the samples have pictures');
      for (const p of pictures) assert.ok(p.startsWith(s.settings.urlHost), p);
    });

    test('a withdrawn hike takes no checkpoint records', async () => {
      const token = await login(s.base);
      const list = (await call(s.base, 'GET', '/api/hikes', { token })).body as Hike[];
      const free = list.find((h) => h.feeType === 'Ingyenes')!;
      const detail = obj((await call(s.base, 'GET', `/api/hikes/${free.id}`, { token })).body);
      const wpt = detail.wpt as { id: number }[];
      const record = (at: string) => ({
        trackId: free.id,
        checkpointId: wpt[0].id,
        fulfillmentType: 1,
        timer: 0,
        distance: 0,
        fulfilled_at: at,
        trackLength: 0,
        timeInSec: 0,
        mPerSec: 0,
      });
      // The same record is accepted while the hike is published. This shows that the later refusal
      // comes from the withdrawal and not from a malformed body.
      const posted = await call(s.base, 'POST', '/api/checkpoints', {
        token,
        json: record('2026-06-01 08:00:00'),
      });
      assert.equal(posted.status, 200);
      // Written to the database behind the running server's back, so the server has to notice the
      // change when the next record arrives.
      await withDb(s.settings, (db) =>
        db.updateTable('hikes').set({ published: 0 }).where('id', '=', free.id).execute(),
      );
      // Five minutes later than the first record, so that it is a new one and not a repeat of what
      // is already stored.
      const refused = await call(s.base, 'POST', '/api/checkpoints', {
        token,
        json: record('2026-06-01 08:05:00'),
      });
      assert.equal(refused.status, 422);
      assert.ok(obj(obj(refused.body).errors).trackId);
      const stored = await withDb(s.settings, (db) =>
        db
          .selectFrom('checkpoint_records')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('hike_id', '=', free.id)
          .executeTakeFirstOrThrow(),
      );
      // The one row is the record accepted before the withdrawal; a second would mean that the
      // refused one was stored despite the 422. The pg driver returns counts as strings, hence the
      // conversion.
      assert.equal(Number(stored.n), 1);
    });

    test('at info a sign-in names neither the e-mail address nor the client address', async () => {
      // A wrong password on purpose: a failed sign-in must leave a log line, and that is where an
      // address would most easily slip in.
      await call(s.base, 'POST', '/api/auth/login', {
        json: { email: DEMO_EMAIL, password: 'rossz-jelszo', device_name: 'x' },
      });
      // Log chunks need not end at line ends, so they are joined before being split into lines.
      const lines = s.logs
        .join('')
        .split('\n')
        .filter((l) => l.includes('"event":"login"'));
      assert.ok(
        lines.some((l) => l.includes('login failed')),
        'failures are logged',
      );
      for (const l of lines) {
        assert.ok(!l.includes(DEMO_EMAIL), l);
        assert.ok(!l.includes('127.0.0.1'), l);
        // Some identifier must still be there, so the line carries 16 word characters or hyphens
        // in place of the addresses.
        assert.match(l, /"who":"[\w-]{16}"/);
      }
    });

    if (backend === 'sqlite')
      test('SQLite syncs every commit to the disk', async () => {
        const mode = await withDb(s.settings, (db) =>
          sql<{ synchronous: number }>`pragma synchronous`.execute(db),
        );
        // 2 is FULL: the write-ahead log is synced at each commit, not only at checkpoints.
        assert.equal(mode.rows[0].synchronous, 2);
      });
  });
}
