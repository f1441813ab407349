/*
 * Runs the organiser command-line tool against each configured backend and checks its exit codes,
 * printed lines and stored rows. The tool is called in-process inside a temporary folder, with
 * settings that point at a test database. Tests for one backend share that folder and database and
 * run in order: the refusal and dry-run tests count on an empty hike list, so the test that really
 * imports comes last. A final test starts the compiled command as a separate process.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { runOrganiser } from '../src/cli/organiser.ts';
import { createAccount } from '../src/accounts/store.ts';
import { loadSettings } from '../src/config/settings.ts';
import { backends, compiledServer, testSettings, withDb } from './helpers.ts';

/**
 * The smallest input these tests import successfully: a name, two waypoints and a three-point
 * track whose ends lie on the waypoints. Other cases are cut from it by string replacement, so
 * changing a coordinate or the line layout here can silently turn a replacement into a no-op.
 */
const GOOD = `<?xml version="1.0"?>
<gpx version="1.1"><metadata><name>Próba túra</name></metadata>
<wpt lat="47.5" lon="19.0"><name>Rajt</name></wpt>
<wpt lat="47.51" lon="19.01"><name>Cél</name></wpt>
<trk><trkseg><trkpt lat="47.5" lon="19.0"/><trkpt lat="47.505" lon="19.005"/><trkpt lat="47.51" lon="19.01"/></trkseg></trk>
</gpx>`;

const BROKEN: [string, string, RegExp][] = [
  ['not XML', 'this is not a gpx', /not well-formed XML/],
  ['cut off', GOOD.slice(0, 120), /the file ends early \(after line 3, before <\/gpx>\)/],
  ['no gpx root', '<kml><Document/></kml>', /no <gpx> root/],
  ['no track', GOOD.replace(/<trk>[\s\S]*<\/trk>/, ''), /at least 2 points/],
  ['latitude out of range', GOOD.replace('lat="47.505"', 'lat="147.505"'), /latitude "147.505"/],
  ['longitude not a number', GOOD.replace('lon="19.005"', 'lon="kelet"'), /longitude "kelet"/],
  ['missing lon', GOOD.replace(' lon="19.005"', ''), /lat and lon attributes are required/],
  ['no checkpoints', GOOD.replace(/<wpt[\s\S]*?<\/wpt>/g, ''), /no checkpoints/],
  [
    'external entity',
    GOOD.replace(
      '<gpx version="1.1">',
      '<!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]><gpx version="1.1">',
    ).replace('Rajt', '&x;'),
    /not a usable GPX file/,
  ],
  ['nested 100,000 deep', `<gpx>${'<a>'.repeat(1e5)}${'</a>'.repeat(1e5)}</gpx>`, /not a usable/],
];

for (const backend of backends) {
  describe(`organiser tool (${backend})`, () => {
    let dir: string;
    let env: Record<string, string>;
    let cleanup: () => Promise<void>;
    // Collects both output streams line by line, so tests can match standard output and errors
    // separately. It reads dir and env when called, not when defined, because the before hook
    // fills them in later.
    const run = async (...argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      // Relative file names in the arguments, such as check.gpx, are looked up in dir because it
      // is passed as the working directory.
      const code = await runOrganiser(
        argv,
        { out: (l) => out.push(l), err: (l) => err.push(l), cwd: dir },
        env,
      );
      return { code, out: out.join('\n'), err: err.join('\n') };
    };

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-cli-'));
      const t = await testSettings(backend);
      cleanup = t.cleanup;
      // Every run gets this same environment, so an import in one call is visible to a list or
      // export in the next. The database address and schema are added only when the backend has an
      // address; otherwise the data folder alone is passed.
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

    test('--help lists every command', async () => {
      const r = await run('--help');
      assert.equal(r.code, 0);
      for (const c of [
        'import',
        'list',
        'link',
        'set-code',
        'export',
        'show',
        'delete',
        'archive',
        'replace',
        'grant',
        'revoke',
        '--publish',
        'results-link',
        '--check',
        '--join',
      ])
        assert.match(r.out, new RegExp(c));
    });

    for (const [name, xml, message] of BROKEN)
      test(`a broken GPX (${name}) is refused with a clear error`, async () => {
        // Characters outside letters, digits and underscore become underscores, so "nested 100,000
        // deep" is written as broken-nested_100_000_deep.gpx.
        const file = path.join(dir, `broken-${name.replace(/\W/g, '_')}.gpx`);
        fs.writeFileSync(file, xml);
        // Region and fee type are supplied so that the refusal comes from the GPX content and not
        // from a missing field.
        const r = await run('import', file, '--region', 'Teszt', '--fee-type', 'Ingyenes');
        assert.equal(r.code, 1);
        assert.match(r.err, message);
        assert.match(r.err, /^Error: /);
      });

    test('a dry run prints what would be imported, with warnings, and stores nothing', async () => {
      // Adds a third checkpoint far off the route and replaces the metadata name with a named
      // track that has no points. With the metadata name gone, the hike name has to come from a
      // track.
      const far = GOOD.replace(
        '<wpt lat="47.51" lon="19.01"><name>Cél</name></wpt>',
        '<wpt lat="47.51" lon="19.01"><name>Cél</name></wpt><wpt lat="47.6" lon="19.2"><name>Messze</name></wpt>',
      ).replace(
        '<metadata><name>Próba túra</name></metadata>',
        '<trk><name>ACTIVE LOG</name></trk>',
      );
      // The track that holds the points gets the name too. It is now the second track in the file,
      // hence "track 2, 3 points" in the expected output.
      fs.writeFileSync(
        path.join(dir, 'check.gpx'),
        far.replace('<trk><trkseg>', '<trk><name>ACTIVE LOG</name><trkseg>'),
      );
      const r = await run(
        'import',
        'check.gpx',
        '--check',
        '--region',
        'R',
        '--fee-type',
        'Ingyenes',
      );
      assert.equal(r.code, 0, r.err);
      assert.match(r.out, /^Name: ACTIVE LOG \(from the track's name; --name gives another\)$/m);
      // From 47.5, 19.0 to 47.51, 19.01 is about 1.11 km north and 0.75 km east, which gives 1.34
      // km along the diagonal.
      assert.match(r.out, /^Line: track 2, 3 points, 1\.34 km$/m);
      assert.match(r.out, /^Checkpoints: 3 from waypoints \(<wpt>\), in file order$/m);
      assert.match(r.out, /^ {2}2\. Cél: 0 m from the route, at 1\.34 km$/m);
      // The extra waypoint lies roughly 17 km from the end of the line. The pattern accepts 10 to
      // 19.9 km, so it does not depend on the exact distance formula.
      assert.match(r.err, /^Warning: checkpoint 3 "Messze" is 1[0-9]\.\d km from the route$/m);
      assert.match(r.out, /Dry run: nothing was stored\./);
      // With the region left out, the preview is still printed to standard output while the run
      // ends with an error, so both streams are checked.
      const incomplete = await run('import', 'check.gpx', '--check', '--name', 'Saját név');
      assert.equal(incomplete.code, 1);
      assert.match(incomplete.out, /^Name: Saját név \(from --name\)$/m);
      assert.match(incomplete.err, /region is required/);
      // An empty list is a single heading line, so one line means no hike was stored.
      assert.equal((await run('list')).out.split('\n').length, 1, 'nothing was imported');
    });

    test('--simplify prints the point count before and after, and bad reading flags are named', async () => {
      // The points run due north in steps of 0.00001 degrees, about 1.1 m. The 399 steps add up to
      // 0.44 km, and because the line is straight, a 2 m tolerance leaves just its two ends
      // without changing the length.
      const pts = Array.from(
        { length: 400 },
        (_, i) => `<trkpt lat="${(47.5 + i * 0.00001).toFixed(5)}" lon="19"/>`,
      );
      fs.writeFileSync(
        path.join(dir, 'log.gpx'),
        GOOD.replace(/<trkseg>[\s\S]*<\/trkseg>/, `<trkseg>${pts.join('')}</trkseg>`),
      );
      const r = await run(
        'import',
        'log.gpx',
        '--check',
        '--simplify',
        '2',
        '--region',
        'R',
        '--fee-type',
        'Ingyenes',
      );
      assert.equal(r.code, 0, r.err);
      assert.match(
        r.out,
        /^Simplified with 2 m: 400 points before, 2 after; 0\.44 km before, 0\.44 km after$/m,
      );
      for (const [flag, value, message] of [
        ['--simplify', '0', /--simplify needs a tolerance in metres/],
        ['--track', 'two', /--track needs a number from 1, got "two"/],
        ['--order', 'name', /--order takes file or route, got "name"/],
      ] as const) {
        // Region and fee type are missing here as well, so the match makes sure that the bad flag
        // is still named in the error.
        const bad = await run('import', 'log.gpx', '--check', flag, value);
        assert.equal(bad.code, 1);
        assert.match(bad.err, message);
      }
    });

    test('a GPX file too large to be a hike, or a folder, is refused before it is read', async () => {
      const file = path.join(dir, 'huge.gpx');
      fs.writeFileSync(file, '');
      // Truncating upwards extends the empty file to 40 MB of zero bytes without building that
      // content in memory. The size message, rather than an XML error, shows that the limit is
      // applied first.
      fs.truncateSync(file, 40 * 1024 * 1024);
      const r = await run('import', file, '--region', 'Teszt', '--fee-type', 'Ingyenes');
      assert.equal(r.code, 1);
      assert.match(r.err, /^Error: .*larger than 32 MB/);
      const folder = await run('import', '.', '--region', 'Teszt', '--fee-type', 'Ingyenes');
      assert.equal(folder.code, 1);
      assert.match(folder.err, /^Error: .*not a regular file/);
    });

    test('a missing or wrong field is named', async () => {
      fs.writeFileSync(path.join(dir, 'hike.gpx'), GOOD);
      // No hike.json exists in the folder yet. The later import test writes one beside this same
      // GPX file and it supplies the fields, so running that test first would break this one.
      const missing = await run('import', 'hike.gpx');
      assert.equal(missing.code, 1);
      assert.match(missing.err, /region is required/);
      assert.match(missing.err, /feeType is required/);
      fs.writeFileSync(
        path.join(dir, 'typed.json'),
        JSON.stringify({ region: 'R', feeType: 'Ingyenes', trackType: 7 }),
      );
      const typed = await run('import', 'hike.gpx', '--meta', 'typed.json');
      assert.match(typed.err, /trackType must be 1, 2 or 3/);
      fs.writeFileSync(path.join(dir, 'broken.json'), '{"region":');
      assert.match(
        (await run('import', 'hike.gpx', '--meta', 'broken.json')).err,
        /not valid JSON/,
      );
      // Drops the heading line; whatever remains would be a stored hike.
      assert.match(
        (await run('list')).out.split('\n').slice(1).join(''),
        /^$/,
        'nothing was imported',
      );
    });

    test('import, list, link, entry code and CSV export work together', async () => {
      fs.writeFileSync(path.join(dir, 'hike.gpx'), GOOD);
      fs.writeFileSync(
        path.join(dir, 'hike.json'),
        JSON.stringify({
          region: 'Próba-hegység',
          feeType: '1000 Ft',
          trackType: 2,
          description: 'Leírás',
        }),
      );
      // No --meta is given: the details come from hike.json, found by sharing its base name with
      // the GPX file.
      const imported = await run('import', 'hike.gpx');
      assert.equal(imported.code, 0, imported.err);
      const id = /Imported hike (\d+): Próba túra \(3 route points, 2 checkpoints\)/.exec(
        imported.out,
      )?.[1];
      assert.ok(id, imported.out);
      // The columns are separated by tabs. The sixth shows a dash while the hike has no entry code
      // and turns to "set" after set-code below.
      assert.match(
        (await run('list')).out,
        new RegExp(`${id}\\tpublished\\t1\\.34 km\\t1000 Ft\\t2\\t-\\tPróba túra`),
      );

      const link = await run('link', id);
      const guid = /guid: ([0-9a-f-]{36})/.exec(link.out)![1];
      // Each printed address, whether it opens the app by its own scheme or goes through the web
      // page, must lead to the add screen with the same guid. Cutting after the last "://" leaves
      // just the part behind the scheme.
      for (const line of link.out.split('\n').filter((l) => l.includes('://'))) {
        const after = line.slice(line.lastIndexOf('://') + 3);
        assert.match(after, /add/);
        assert.match(after, new RegExp(`guid=${guid}`));
      }
      assert.match(link.out, /kestrova:\/\/add\?guid=/);
      assert.match(link.out, /app\/add\?guid=/);

      assert.equal((await run('set-code', id, 'Nyár 2026')).code, 0);
      assert.match(
        (await run('list')).out,
        new RegExp(`${id}\\tpublished\\t1\\.34 km\\t1000 Ft\\t2\\tset`),
      );
      // An id that matches no hike and one that is not a number both end with exit code 1.
      assert.equal((await run('set-code', '9999', 'x')).code, 1);
      assert.equal((await run('link', 'abc')).code, 1);

      // A record from a hiker whose name would run as a spreadsheet formula.
      const checkpointId = await withDb(loadSettings(env), async (db) => {
        const userId = (await createAccount(db, {
          email: 'csv@example.hu',
          name: '=HYPERLINK("x")',
          password: 'csv-jelszo-1',
        }))!;
        // Positions count from 0, so position 1 is the second checkpoint, Cél, which the export
        // numbers as 2.
        const cp = await db
          .selectFrom('checkpoints')
          .select('id')
          .where('hike_id', '=', Number(id))
          .where('position', '=', 1)
          .executeTakeFirstOrThrow();
        await db
          .insertInto('checkpoint_records')
          .values({
            user_id: userId,
            hike_id: Number(id),
            checkpoint_id: cp.id,
            fulfillment_type: 1,
            timer: 600,
            distance: 1400,
            fulfilled_at: '2026-07-01 09:10:00',
            track_length: 1400,
            time_in_sec: 600,
            m_per_sec: 2.33,
            received_at: '2026-07-01T07:10:01.000Z',
          })
          .execute();
        return cp.id;
      });

      const out = await run('export', id, '--out', 'records.csv');
      assert.equal(out.code, 0, out.err);
      // Rows end in CRLF. Reading as utf8 keeps a byte order mark if there is one, so the anchored
      // heading check below would also fail on that.
      const csv = fs.readFileSync(path.join(dir, 'records.csv'), 'utf8').split('\r\n');
      assert.match(csv[0], /^email,name,checkpoint_number,checkpoint_name/);
      // The name starts with an equals sign, so the export puts an apostrophe in front and
      // spreadsheets treat it as text. It also contains quotes, so the field is wrapped in quotes
      // and the inner ones are doubled.
      assert.equal(
        csv[1],
        `csv@example.hu,"'=HYPERLINK(""x"")",2,Cél,${checkpointId},2026-07-01 09:10:00,600,1400,1400,600,2.33,2026-07-01T07:10:01.000Z`,
      );
    });
  });
}

test('the organiser command runs through npm with --help', async () => {
  // The promisified execFile rejects on a non-zero exit code, so a failed start fails the test
  // before the output is looked at.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [compiledServer('cli/organiser'), '--help'],
    {
      cwd: path.resolve(import.meta.dirname, '..'),
    },
  );
  assert.match(stdout, /Kestrova organiser tool/);
});
