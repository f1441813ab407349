/*
 * Drives the organiser command line inside the test process, with small GPX files built from text,
 * and checks exit codes, printed lines and what ends up in the database. A table of cases covers
 * imports that must store nothing; the tests after it take hikes through import, publishing,
 * replacement, archiving and deletion. Tool and tests open the same database through the same
 * environment values. The table runs first because it expects an empty list of hikes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/accounts/store.ts';
import { runOrganiser } from '../src/cli/organiser.ts';
import { checkEntryCode } from '../src/accounts/crypto.ts';
import { loadSettings } from '../src/config/settings.ts';
import { backends, testSettings, withDb } from './helpers.ts';

// Small files of the faults organisers met with real files; 0.001° of latitude is about 111 m.
const pt = (tag: string, lat: number, lon: number, inner = '') =>
  `<${tag} lat="${lat}" lon="${lon}">${inner}</${tag}>`;
const wpt = (lat: number, lon: number, name: string) => pt('wpt', lat, lon, `<name>${name}</name>`);
/**
 * Builds n points going north along longitude 19. toFixed removes the noise of floating-point sums
 * and the plus sign turns the text back into a number. seg(47.5, 5) runs from 47.5 to 47.504, four
 * steps of about 111 m, or 0.44 km.
 */
const seg = (lat: number, n: number, step = 0.001) =>
  `<trkseg>${Array.from({ length: n }, (_, i) => pt('trkpt', +(lat + i * step).toFixed(6), 19)).join('')}</trkseg>`;
const gpx = (body: string) =>
  `<?xml version="1.0"?>\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>Próba</name></metadata>${body}</gpx>`;

/**
 * The three checkpoints sit exactly on the first, third and fifth points of the line, so importing
 * this file gives no warnings. Tests below rely on that and on its length of 0.44 km.
 */
const PLAIN = gpx(
  `${wpt(47.5, 19, 'Rajt')}${wpt(47.502, 19, 'Közép')}${wpt(47.504, 19, 'Cél')}<trk>${seg(47.5, 5)}</trk>`,
);
// The middle checkpoint lies 150 m off the line: a hiker on the route cannot confirm it.
const OFF_LINE = PLAIN.replace(wpt(47.502, 19, 'Közép'), wpt(47.502, 19.002, 'Közép'));
/**
 * Differs from PLAIN in each respect that a replacement must carry over: place, names, two
 * checkpoints instead of three, and four points, three steps long, for 0.33 km.
 */
const MOVED = gpx(
  `${wpt(47.6, 19, 'Új rajt')}${wpt(47.603, 19, 'Új cél')}<trk>${seg(47.6, 4)}</trk>`,
);
/**
 * The first track is empty, so seven of the eight are usable and they keep their numbers 2 to 8.
 * Joined, they have 7 times 3, or 21 points. A tool that renumbered the usable tracks would say 1
 * to 7.
 */
const EIGHT_TRACKS = gpx(
  `${wpt(47.5, 19, 'Rajt')}<trk><trkseg></trkseg></trk>${Array.from({ length: 7 }, (_, i) => `<trk>${seg(47.5 + i * 0.01, 3)}</trk>`).join('')}`,
);
/**
 * The routes differ in their number of named points, one against two, so finding two checkpoints
 * proves that --route 2 was followed although --track is 1.
 */
const TWO_ROUTES = gpx(
  `<trk>${seg(47.5, 5)}</trk><rte>${pt('rtept', 47.5, 19, '<name>A</name>')}</rte><rte>${pt('rtept', 47.5, 19, '<name>B1</name>')}${pt('rtept', 47.504, 19, '<name>B2</name>')}</rte>`,
);
/**
 * A slow zigzag like that of a recorded walk: each point is about 1.1 m further north and 1.5 m to
 * the side. The 399 steps of about 1.9 m add up to 0.75 km, while the straight line is 0.44 km.
 * All points lie within 3 m of it, so simplifying leaves just the two ends.
 */
const LOG = gpx(
  `${wpt(47.5, 19, 'Rajt')}<trk><trkseg>${Array.from({ length: 400 }, (_, i) => pt('trkpt', +(47.5 + i * 0.00001).toFixed(6), 19 + (i % 2) * 0.00002)).join('')}</trkseg></trk>`,
);

const FREE = ['--region', 'Teszt', '--fee-type', 'Ingyenes'];

type Case = {
  name: string;
  file: string;
  argv: string[];
  code: number;
  /**
   * Each pattern must match somewhere in the joined output. A case without patterns for a stream
   * says nothing about that stream.
   */
  out?: RegExp[];
  err?: RegExp[];
};

// Each a dry run (--check) or a refusal: nothing is stored.
const CASES: Case[] = [
  {
    name: 'a mistyped fee type is refused with the allowed ones named',
    file: PLAIN,
    argv: ['--region', 'Teszt', '--fee-type', 'ingyenes'],
    code: 1,
    err: [
      /^Error: --fee-type takes "Ingyenes" \(free\) or a price in forints such as "1500 Ft", got "ingyenes"$/,
    ],
  },
  {
    name: 'a price is a known fee type',
    file: PLAIN,
    argv: ['--check', '--region', 'Teszt', '--fee-type', '2 500 Ft'],
    code: 0,
    out: [/Dry run/],
  },
  {
    name: 'the off-route warning uses the 100 m confirmation radius',
    file: OFF_LINE,
    argv: ['--check', ...FREE],
    code: 0,
    err: [/^Warning: checkpoint 2 "Közép" is 15\d m from the route$/m],
  },
  {
    name: 'joining tracks 2-8 says 2-8',
    file: EIGHT_TRACKS,
    argv: ['--check', '--join', '--checkpoints', 'wpt', ...FREE],
    code: 0,
    out: [/^Line: tracks 2-8 joined, 21 points/m],
  },
  {
    name: 'the choice between tracks counts as the list numbers them',
    file: EIGHT_TRACKS,
    argv: ['--check', ...FREE],
    code: 1,
    err: [/the file has 8 tracks \(7 with at least 2 points\): track 2 .*track 8 /],
  },
  {
    name: '--route N picks the checkpoints of --track N',
    file: TWO_ROUTES,
    argv: ['--check', '--track', '1', '--route', '2', '--checkpoints', 'route', ...FREE],
    code: 0,
    out: [/^Line: track 1, 5 points/m, /^Checkpoints: 2 from named route points/m, /^ {2}2\. B2:/m],
  },
  {
    name: '--simplify prints the length before and after',
    file: LOG,
    argv: ['--check', '--simplify', '3', ...FREE],
    code: 0,
    out: [/^Simplified with 3 m: 400 points before, 2 after; 0\.75 km before, 0\.44 km after$/m],
  },
];

for (const backend of backends) {
  describe(`organiser tool with real files and a real event (${backend})`, () => {
    let dir: string;
    let env: Record<string, string>;
    let cleanup: () => Promise<void>;
    // Calls the tool as a function and collects its lines, so a test can check the code and both
    // streams. The working directory is the temporary one, which lets tests name files without a
    // path.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runOrganiser(
        argv,
        { out: (l) => out.push(l), err: (l) => err.push(l), cwd: dir },
        env,
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const write = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      return name;
    };
    // For tests in which the import is mere preparation: it fails at once with the tool's own
    // message instead of later on a missing id.
    const importId = async (...argv: string[]) => {
      const r = await run('import', ...argv);
      assert.equal(r.code, 0, r.err);
      return /Imported hike (\d+)/.exec(r.out)![1];
    };
    // The tab after the id keeps hike 1 from matching the line of hike 10. A hike that is not
    // listed gives an empty string.
    const listed = async (id: string) =>
      (await run('list')).out.split('\n').find((l) => l.startsWith(`${id}\t`)) ?? '';

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-faults-'));
      const t = await testSettings(backend);
      cleanup = t.cleanup;
      // PostgreSQL needs the URL and schema as well; for SQLite the data directory is enough.
      // loadSettings(env) in the tests leads to the same database as the tool uses.
      env = {
        DATA_DIR: t.settings.dataDir,
        ...(t.settings.databaseUrl
          ? { DATABASE_URL: t.settings.databaseUrl, DATABASE_SCHEMA: t.settings.databaseSchema }
          : {}),
      };
    });
    after(async () => {
      fs.rmSync(dir, { recursive: true, force: true });
      await cleanup();
    });

    for (const c of CASES)
      test(c.name, async () => {
        const r = await run('import', write('case.gpx', c.file), ...c.argv);
        assert.equal(r.code, c.code, r.out + r.err);
        for (const re of c.out ?? []) assert.match(r.out, re);
        for (const re of c.err ?? []) assert.match(r.err, re);
        // An empty list prints a single line, so one more would mean that a hike was stored.
        assert.equal((await run('list')).out.split('\n').length, 1, 'nothing was stored');
      });

    test('a mistyped fee type in the description file is refused too', async () => {
      write('desc.gpx', PLAIN);
      // No argument names this file: the tool finds it because it shares its base name with the
      // track. The trailing space shows that the value is not quietly trimmed or corrected into a
      // known fee type.
      write('desc.json', JSON.stringify({ region: 'R', feeType: 'ingyenes ' }));
      const r = await run('import', 'desc.gpx');
      assert.equal(r.code, 1);
      assert.match(r.err, /feeType must be "Ingyenes" \(free\) or a price/);
    });

    test('an import with warnings stays a draft unless --publish is given', async () => {
      const file = write('off.gpx', OFF_LINE);
      const draft = await run('import', file, ...FREE);
      assert.equal(draft.code, 0, draft.err);
      const id = /Imported hike (\d+)/.exec(draft.out)![1];
      assert.match(draft.out, /Kept as a draft because of the warnings/);
      assert.match(await listed(id), /^\d+\tdraft\t/);
      // The same file and the same warnings as before, so the different state comes from --publish
      // alone.
      const forced = await importId(file, ...FREE, '--publish');
      assert.match(await listed(forced), /^\d+\tpublished\t/);
      const clean = await importId(write('plain.gpx', PLAIN), ...FREE);
      // The 3 is the number of checkpoints and the dash stands for no entry code; a hike that has
      // one shows 'set' there, as in the archive test below.
      assert.match(await listed(clean), /^\d+\tpublished\t0\.44 km\tIngyenes\t3\t-\tPróba/);
      // Warnings hold back only the automatic publishing. An explicit publish of the same draft
      // goes through.
      assert.equal((await run('publish', id)).code, 0);
      assert.match(await listed(id), /^\d+\tpublished\t/);
    });

    test('a hike without checkpoints (a console draft) is not published from the command line', async () => {
      // The import needs checkpoints, so a complete hike comes in unpublished and loses them
      // directly in the database.
      const id = await importId(write('empty.gpx', PLAIN), ...FREE, '--unpublished');
      // The console keeps a track-only draft this way until its checkpoints are placed.
      await withDb(loadSettings(env), (db) =>
        db.deleteFrom('checkpoints').where('hike_id', '=', Number(id)).execute(),
      );
      const r = await run('publish', id);
      assert.equal(r.code, 1, r.out);
      assert.match(r.err, /^Error: hike \d+ has no checkpoints/);
      assert.match(await listed(id), /^\d+\tdraft\t/);
    });

    test('show lists checkpoints with ids, legs and the length', async () => {
      const id = await importId(write('show.gpx', PLAIN), ...FREE);
      const r = await run('show', id);
      assert.equal(r.code, 0, r.err);
      // The ids are assigned by the database, so they are read back in route order to build the
      // expected lines.
      const ids = await withDb(loadSettings(env), (db) =>
        db
          .selectFrom('checkpoints')
          .select('id')
          .where('hike_id', '=', Number(id))
          .orderBy('position')
          .execute(),
      );
      assert.match(r.out, /^Length: 0\.44 km from start to finish, 5 route points$/m);
      // The first checkpoint has no leg before it, hence the dash. The others lie 222 m apart, so
      // each leg is 0.22 km, and the distance from the start grows from 0.00 over 0.22 to 0.44 km.
      assert.match(r.out, new RegExp(`^1\\t${ids[0].id}\\t-\\t0\\.00 km\\t0 m\\tRajt$`, 'm'));
      assert.match(
        r.out,
        new RegExp(`^2\\t${ids[1].id}\\t0\\.22 km\\t0\\.22 km\\t0 m\\tKözép$`, 'm'),
      );
      assert.match(
        r.out,
        new RegExp(`^3\\t${ids[2].id}\\t0\\.22 km\\t0\\.44 km\\t0 m\\tCél$`, 'm'),
      );
      assert.match((await run('show', '9999')).err, /no hike with id 9999/);
    });

    test('delete works only without records; archive keeps them; replace keeps id, code and link', async () => {
      // A hike of its own for the case that succeeds, since the one below gets a record and can no
      // longer be deleted.
      const empty = await importId(write('d.gpx', PLAIN), ...FREE);
      assert.equal((await run('delete', empty)).code, 0);
      assert.equal(await listed(empty), '');

      const id = await importId(
        write('r.gpx', PLAIN),
        '--region',
        'R',
        '--fee-type',
        '1500 Ft',
        '--entry-code',
        'NYAR-26',
      );
      // The link is taken before the replacement, so that the lookup afterwards can show that the
      // same guid still leads to the same hike.
      const guid = /guid: (\S+)/.exec((await run('link', id)).out)![1];
      const settings = loadSettings(env);
      const firstCp = await withDb(settings, async (db) => {
        const user = (await createAccount(db, {
          email: `walker-${backend}@example.hu`,
          name: 'Járó',
          password: 'jaro-jelszo-1',
        }))!;
        const cp = await db
          .selectFrom('checkpoints')
          .select('id')
          .where('hike_id', '=', Number(id))
          .where('position', '=', 0)
          .executeTakeFirstOrThrow();
        // The record goes straight into the table, without the API, as its presence is all the
        // tool looks at here. It hangs on the checkpoint at position 0, whose id is returned for
        // comparison after the replacement.
        await db
          .insertInto('checkpoint_records')
          .values({
            user_id: user,
            hike_id: Number(id),
            checkpoint_id: cp.id,
            fulfillment_type: 1,
            timer: 0,
            distance: 0,
            fulfilled_at: '2026-07-01 09:00:00',
            track_length: 0,
            time_in_sec: 0,
            m_per_sec: null,
            received_at: '2026-07-01T07:00:01.000Z',
          })
          .execute();
        return cp.id;
      });

      const refused = await run('delete', id);
      assert.equal(refused.code, 1);
      assert.match(refused.err, /^Error: hike \d+ has 1 checkpoint record: archive it instead$/);

      // The new file has one checkpoint fewer than the old. The first two positions are filled
      // again, and the third has to disappear.
      const replaced = await run('replace', id, write('moved.gpx', MOVED));
      assert.equal(replaced.code, 0, replaced.err);
      assert.match(replaced.out, /its id, entry code and links are kept/);
      await withDb(settings, async (db) => {
        const hike = await db
          .selectFrom('hikes')
          .selectAll()
          .where('id', '=', Number(id))
          .executeTakeFirstOrThrow();
        // The table holds a hash, so the code can only be checked against it, not read back.
        assert.ok(checkEntryCode('NYAR-26', hike.entry_code_hash));
        assert.equal(JSON.parse(hike.route).length, 4);
        // Unlike the line above, length here is a field of the stored info, the route's length in
        // kilometres: three steps of 111 m, rounded to 0.33.
        assert.equal(JSON.parse(hike.info).length, 0.33);
        const link = await db
          .selectFrom('hike_links')
          .select('hike_id')
          .where('guid', '=', guid)
          .executeTakeFirstOrThrow();
        assert.equal(link.hike_id, Number(id));
        const cps = await db
          .selectFrom('checkpoints')
          .select(['id', 'name'])
          .where('hike_id', '=', Number(id))
          .orderBy('position')
          .execute();
        assert.deepEqual(
          cps.map((c) => c.name),
          ['Új rajt', 'Új cél'],
        );
        // The record stays with the checkpoint that took the first one's place.
        assert.equal(cps[0].id, firstCp);
        // Deleting the old checkpoints and inserting new ones could have taken the record along;
        // the count shows that it survived.
        const records = await db.selectFrom('checkpoint_records').select('id').execute();
        assert.equal(records.length, 1);
      });

      // Archiving is the way out that the refused deletion pointed to, so it must work while the
      // record exists. It is also final for publish, as the last check shows.
      assert.equal((await run('archive', id)).code, 0);
      assert.match(await listed(id), /^\d+\tarchived\t0\.33 km\t1500 Ft\t2\tset\t/);
      assert.match((await run('publish', id)).err, /is archived/);
    });

    test('grant and revoke the organiser role', async () => {
      const settings = loadSettings(env);
      const email = `szervezo-${backend}@example.hu`;
      await withDb(settings, (db) =>
        createAccount(db, { email, name: 'Szervező', password: 'szervezo-jelszo' }),
      );
      // Reads the flag from the database instead of trusting the tool's output. Number gives 0 or
      // 1 for a numeric as well as a boolean column.
      const role = () =>
        withDb(settings, async (db) =>
          Number(
            (
              await db
                .selectFrom('users')
                .select('organiser')
                .where('email', '=', email)
                .executeTakeFirstOrThrow()
            ).organiser,
          ),
        );
      // Spaces and capitals around a stored lower-case address: the tool has to normalise what was
      // typed before it looks up the account.
      const granted = await run('grant', ` ${email.toUpperCase()} `);
      assert.equal(granted.code, 0, granted.err);
      assert.match(granted.out, /is an organiser: the console is at \/szervezo\//);
      assert.equal(await role(), 1);
      assert.equal((await run('revoke', email)).code, 0);
      assert.equal(await role(), 0);
      const unknown = await run('grant', 'nobody@example.hu');
      assert.equal(unknown.code, 1);
      assert.match(unknown.err, /no account with the address nobody@example.hu/);
    });
  });
}
