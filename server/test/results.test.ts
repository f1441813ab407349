/*
 * Checks the public results page of a hike and its CSV, from creating the address to ending it, on
 * each storage backend. The organiser tool runs in-process on the running server's own settings,
 * so the addresses it creates work on that server at once. Participants are made up by posting
 * checkpoint records through the interface, and the page is then read without signing in. The
 * first test has to run before there are any records, because it starts with the empty page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/accounts.ts';
import { runOrganiser } from '../src/cli/organiser.ts';
import {
  backends,
  call,
  DEMO_EMAIL,
  login,
  startServer,
  withDb,
  type TestServer,
} from './helpers.ts';

const HIKE_ID = 1;

for (const backend of backends) {
  describe(`live results page (${backend})`, () => {
    let s: TestServer;
    let checkpointIds: number[];
    // URL_HOST is passed along with the database settings because the tool prints full addresses,
    // and newLink checks that they begin with the server's own.
    const organiser = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const env = {
        DATA_DIR: s.settings.dataDir,
        URL_HOST: s.settings.urlHost,
        ...(s.settings.databaseUrl
          ? { DATABASE_URL: s.settings.databaseUrl, DATABASE_SCHEMA: s.settings.databaseSchema }
          : {}),
      };
      const code = await runOrganiser(
        argv,
        { out: (l) => out.push(l), err: (l) => err.push(l), cwd: '.' },
        env,
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    /** The page's path, from the address the organiser tool prints. */
    const newLink = async () => {
      const r = await organiser('results-link', String(HIKE_ID));
      assert.equal(r.code, 0, r.err);
      // The address stands alone on a line indented by two spaces; if none is found, the empty
      // string fails the next check and the tool's output is shown.
      const url = /^ {2}(\S+)$/m.exec(r.out)?.[1] ?? '';
      assert.ok(url.startsWith(s.settings.urlHost), r.out);
      // The site address ends with a slash, so cutting it off also removes the slash that starts
      // the path, which is put back here.
      return '/' + url.slice(s.settings.urlHost.length);
    };
    // The argument cp is an index into checkpointIds, with 1500 m between neighbours. The first
    // checkpoint has no leg before it, so its length and speed are 0, which also avoids dividing
    // by zero.
    const post = (token: string, cp: number, at: string, timer: number, leg: number) =>
      call(s.base, 'POST', '/api/checkpoints', {
        token,
        json: {
          trackId: HIKE_ID,
          checkpointId: checkpointIds[cp],
          fulfillmentType: 1,
          timer,
          distance: cp * 1500,
          fulfilled_at: at,
          trackLength: cp ? 1500 : 0,
          timeInSec: leg,
          mPerSec: leg ? 1500 / leg : 0,
        },
      });

    before(async () => {
      s = await startServer(backend);
      const token = await login(s.base);
      const detail = await call(s.base, 'GET', `/api/hikes/${HIKE_ID}`, { token });
      checkpointIds = (detail.body as { wpt: { id: number }[] }).wpt.map((w) => w.id);
      // The first test posts records for three checkpoints.
      assert.ok(checkpointIds.length >= 3);
    });
    // The server is undefined if starting it failed; the optional call keeps that first error from
    // being followed by a second one.
    after(async () => s?.close());

    test('one row per participant, names only, ahead first, and a CSV of the same', async () => {
      const page = await newLink();
      const empty = await call(s.base, 'GET', page);
      assert.equal(empty.status, 200);
      assert.match(empty.text, /Még senki nem igazolt ellenőrzőpontot/);
      assert.match(empty.text, /<meta http-equiv="refresh" content="4">/);

      await withDb(s.settings, (db) =>
        createAccount(db, {
          email: 'gyors@example.hu',
          name: '=Gyors Gréta',
          password: 'gyors-jelszo-1',
        }),
      );
      const demo = await login(s.base);
      const fast = await login(s.base, 'gyors@example.hu', 'gyors-jelszo-1');
      // Demo starts earlier but reaches two checkpoints, while the other participant starts later
      // and reaches three. The one with more checkpoints must be listed first, although Demo was
      // the first to start.
      assert.equal((await post(demo, 0, '2026-07-01 08:00:00', 0, 0)).status, 200);
      assert.equal((await post(demo, 1, '2026-07-01 08:30:00', 1800, 1800)).status, 200);
      assert.equal((await post(fast, 0, '2026-07-01 08:05:00', 0, 0)).status, 200);
      assert.equal((await post(fast, 1, '2026-07-01 08:25:00', 1200, 1200)).status, 200);
      assert.equal((await post(fast, 2, '2026-07-01 08:45:00', 2400, 1200)).status, 200);

      const res = await call(s.base, 'GET', page);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('x-robots-tag'), 'noindex, nofollow');
      assert.doesNotMatch(res.text, new RegExp(`${DEMO_EMAIL}|gyors@example`));
      // The first piece is the text before the table's rows and the second is the heading row, so
      // slicing from 2 leaves the participants.
      const rows = res.text.split('<tr>').slice(2);
      assert.equal(rows.length, 2);
      // The second leg is 1500 m in 1200 s, which is 1.25 m/s or 4.50 km/h. Demo's 1800 s for the
      // same leg gives 3.00 km/h.
      assert.match(
        rows[0],
        /=Gyors Gréta[\s\S]*3 \/ \d+[\s\S]*08:25:00[\s\S]*0:20:00 · 4\.50 km\/h/,
      );
      assert.match(
        rows[1],
        /Demo Túrázó[\s\S]*2 \/ \d+[\s\S]*08:30:00[\s\S]*0:30:00 · 3\.00 km\/h/,
      );
      assert.match(rows[0], /0:40:00/, 'total time');

      const csv = await call(s.base, 'GET', `${page}/eredmenyek.csv`);
      assert.equal(csv.status, 200);
      assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
      assert.match(csv.headers.get('content-disposition') ?? '', /attachment/);
      assert.equal(csv.headers.get('x-robots-tag'), 'noindex, nofollow');
      // Removes the byte order mark at the start, which would otherwise keep the ^ in the heading
      // pattern from matching.
      const lines = csv.text.replace(/^\uFEFF/, '').split('\r\n');
      assert.match(lines[0], /^Helyezés,Résztvevő,Teljesített pontok,.* – időpont,/);
      // The page shows the name as it is, but the CSV puts an apostrophe before its equals sign so
      // that a spreadsheet does not run it as a formula.
      assert.match(
        lines[1],
        /^1,'=Gyors Gréta,3 \/ \d+,08:05:00,0:00:00,0\.00,08:25:00,0:20:00,4\.50,08:45:00/,
      );
      assert.match(lines[2], /^2,Demo Túrázó,2 \/ \d+,08:00:00,/);
      assert.doesNotMatch(csv.text, /@/);
    });

    test('the page has the headers of the other pages, and its secret stays out of the log', async () => {
      const page = await newLink();
      const [results, home] = await Promise.all([
        call(s.base, 'GET', page),
        call(s.base, 'GET', '/'),
      ]);
      for (const h of [
        'content-security-policy',
        'x-content-type-options',
        'referrer-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
      ])
        assert.equal(results.headers.get(h), home.headers.get(h), h);
      // Two missing headers would also count as equal above, so one of them is checked to exist.
      assert.ok(results.headers.get('content-security-policy'));
      // The path is /eredmenyek/ followed by the secret, so splitting at the slashes leaves the
      // secret at index 2.
      const secret = page.split('/')[2];
      assert.ok(s.logs.some((l) => l.includes('/eredmenyek/[redacted]')));
      assert.ok(!s.logs.some((l) => l.includes(secret)));
      await withDb(s.settings, async (db) => {
        const stored = await db.selectFrom('results_links').select('secret_hash').execute();
        // The table keeps a hash, so the secret must not be readable from the stored value.
        assert.ok(stored.length > 0 && stored.every((r) => !r.secret_hash.includes(secret)));
      });
    });

    test('results-unlink ends every address; a wrong or malformed one is not found', async () => {
      const first = await newLink();
      const second = await newLink();
      assert.notEqual(first, second);
      const r = await organiser('results-unlink', String(HIKE_ID));
      assert.equal(r.code, 0, r.err);
      // The count is left open because the earlier tests also created addresses for this hike, and
      // all of them end together.
      assert.match(r.out, /Ended \d+ results addresses of hike 1\./);
      for (const url of [
        first,
        second,
        `${first}/eredmenyek.csv`,
        first.slice(0, -1) + (first.endsWith('A') ? 'B' : 'A'),
        '/eredmenyek/x',
      ])
        assert.equal((await call(s.base, 'GET', url)).status, 404, url);
      assert.equal((await organiser('results-link', '999')).code, 1);
    });
  });
}
