/*
 * Drives the live results page, its CSV download and the organiser commands against a running
 * server, with the whole suite repeated for each backend. The tests of one backend share a server
 * and its database and depend on their order: the first confirms checkpoints for three hikers, and
 * the second voids, adds to and marks those same records. Confirmations go in over the REST
 * interface, organiser actions through the command-line tool run in process, and the outcome is
 * read back from the page or the CSV. Each test gets its own page address through `newLink`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createAccount } from '../src/accounts/store.ts';
import { runOrganiser } from '../src/cli/organiser.ts';
import { hikeCourse, saveCheckpoints } from '../src/hikes/manage.ts';
import {
  backends,
  call,
  DEMO_EMAIL,
  login,
  startServer,
  withDb,
  type TestServer,
} from './helpers.ts';

/**
 * The last test spells this number out in its expected message ("of hike 1"), so the two change
 * together.
 */
const HIKE_ID = 1;

/** Reads CSV as a spreadsheet set to Hungarian does: UTF-8 mark, ";" fields, quoted cells. */
function readSpreadsheet(text: string): { header: string[]; rows: string[][] } {
  assert.ok(text.startsWith('\uFEFF'), 'a byte order mark first');
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // Without this cut the mark would become part of the first header cell, and a quote after it
  // would no longer count as opening a cell.
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one: `"a""b"` reads as a"b. Skipping the second
      // one matters, since it would otherwise close the cell. Separators and line ends inside
      // quotes are plain text.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') quoted = true;
    else if (c === ';') {
      row.push(cell);
      cell = '';
    } else if (c === '\r' && body[i + 1] === '\n') {
      // Only CR LF outside quotes ends a row. A lone LF falls through to the last branch and stays
      // in the cell, so a file with bare LF line ends fails the check after the loop.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += c;
  }
  assert.equal(cell + row.join(''), '', 'the file ends with a line end');
  // The header sets the width, so an unquoted ";" in a name shows up as a row with one field too
  // many.
  const width = rows[0].length;
  for (const r of rows)
    assert.equal(r.length, width, `every line has ${width} fields: ${r.join('|')}`);
  return { header: rows[0], rows: rows.slice(1) };
}

/**
 * A decimal point gives NaN on purpose: "3,00" reads as 3, while "3.00" fails whatever comparison
 * follows, as it would not be a number in a Hungarian spreadsheet.
 */
const parseHungarianNumber = (cell: string) =>
  /^-?\d+(,\d+)?$/.test(cell) ? Number(cell.replace(',', '.')) : NaN;

/** The phone's local clock text, minutes after midnight. */
const at = (minutes: number) => `2026-07-01 ${formatHms(minutes * 60)}`;

/**
 * Takes whole seconds: 5400 gives 01:30:00. Hours are not wrapped at 24, so the same function
 * serves durations and the clock text of `at`.
 */
const formatHms = (s: number) =>
  [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
    .map((v) => String(v).padStart(2, '0'))
    .join(':');

for (const backend of backends) {
  describe(`live results page (${backend})`, () => {
    let s: TestServer;
    let checkpointIds: number[];
    // Runs the organiser tool against the same data directory or database as the server, so its
    // changes show on the page at once. Failures come back as an exit code and error text for the
    // test to check. Output calls are joined with "\n" and no final one, which matters when the
    // CSV is compared.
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
      // The address is expected alone on a line indented by two spaces. If none is found the empty
      // string fails the next check, which then shows what the tool printed.
      const url = /^ {2}(\S+)$/m.exec(r.out)?.[1] ?? '';
      assert.ok(url.startsWith(s.settings.urlHost), r.out);
      // The host setting ends with "/", so slicing it off also takes the slash that starts the
      // path; it is put back here.
      return '/' + url.slice(s.settings.urlHost.length);
    };
    // `cp` counts from 0, so index 1 is the checkpoint shown as CP 2. Each leg claims 1500 m, and
    // the start sends zeros for length, time and speed, which also avoids dividing by a zero
    // `leg`.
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
      // At debug, so the request lines whose addresses must be redacted are written.
      s = await startServer(backend, { LOG_LEVEL: 'debug' });
      const token = await login(s.base);
      const detail = await call(s.base, 'GET', `/api/hikes/${HIKE_ID}`, { token });
      checkpointIds = (detail.body as { wpt: { id: number }[] }).wpt.map((w) => w.id);
      // The tests skip and reorder the second and third checkpoints by index, so a shorter hike
      // would not do.
      assert.ok(checkpointIds.length >= 3);
    });
    // `s` is still undefined if the server failed to start; the optional call keeps that first
    // error from being joined by a second.
    after(async () => s?.close());

    test('three hikers through the REST interface: ranked, with status, flags and a spreadsheet CSV', async () => {
      const page = await newLink();
      // Has to be read before the first confirmation is posted, as the empty page cannot be seen
      // afterwards.
      const empty = await call(s.base, 'GET', page);
      assert.equal(empty.status, 200);
      assert.match(empty.text, /Még senki nem igazolt ellenőrzőpontot/);
      assert.match(empty.text, /<meta http-equiv="refresh" content="4">/);

      for (const [email, name] of [
        ['gyors@example.hu', '=Gyors Gréta'],
        ['kavaro@example.hu', 'Kavaró Kornél'],
      ])
        await withDb(s.settings, (db) =>
          createAccount(db, { email, name, password: 'hiker-jelszo-1' }),
        );
      const demo = await login(s.base);
      const fast = await login(s.base, 'gyors@example.hu', 'hiker-jelszo-1');
      const mixed = await login(s.base, 'kavaro@example.hu', 'hiker-jelszo-1');
      const n = checkpointIds.length;
      // Every checkpoint in order, 30 minutes a leg.
      for (let cp = 0; cp < n; cp++)
        assert.equal(
          (await post(demo, cp, at(8 * 60 + cp * 30), cp * 1800, cp ? 1800 : 0)).status,
          200,
        );
      // Faster, but CP 2 is missing.
      for (let cp = 0; cp < n; cp++)
        if (cp !== 1)
          assert.equal(
            (await post(fast, cp, at(8 * 60 + cp * 5), cp * 300 + 1, cp ? 300 : 0)).status,
            200,
          );
      // CP 3 before CP 2, and 1.5 km in a minute.
      const order = [0, 2, 1, ...Array.from({ length: n - 3 }, (_, i) => i + 3)];
      // Gives 2940 s for CP 2, 3000 s for CP 3, then 3000 s more per checkpoint: 6000 s for the
      // fourth. CP 2 and CP 3 are thus 60 s apart, and 1500 m in 60 s is 25 m/s, or 90 km/h. With
      // four checkpoints the total of 6000 s stays behind the demo hiker's 5400 s, which the
      // ranking below relies on.
      const timer = (cp: number) => [0, 2940, 3000][cp] ?? (cp - 1) * 3000;
      for (const cp of order)
        assert.equal(
          (await post(mixed, cp, at(9 * 60 + timer(cp) / 60), timer(cp), cp ? 1200 : 0)).status,
          200,
        );

      const res = await call(s.base, 'GET', page);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('cache-control'), 'no-store');
      assert.equal(res.headers.get('x-robots-tag'), 'noindex, nofollow');
      // Whoever holds the address sees names, but no participant's email.
      assert.doesNotMatch(res.text, new RegExp(`${DEMO_EMAIL}|gyors@example|kavaro@example`));
      assert.match(res.text, /<th>Állapot<\/th>\s*<th>Jelzések<\/th>/);
      // Whatever precedes the first row is dropped, so `rows` holds the table rows in ranking
      // order.
      const rows = res.text.split('<tbody>')[1].split('<tr>').slice(1);
      assert.equal(rows.length, 3);
      // The one who confirmed every checkpoint ranks above the faster one who skipped one.
      assert.match(rows[0], /1\.[\s\S]*Demo Túrázó[\s\S]*Teljesítette/);
      // One leg of 1500 m in 1800 s.
      assert.match(rows[0], /0:30:00 · 3\.00 km\/h/);
      // The names follow the order in which the hikers were posted, not their places: `third` is
      // the row in second place (Kavaró) and `second` the row in third place (Gyors).
      const [third, second] = rows.slice(1);
      assert.match(second, /=Gyors Gréta[\s\S]*Hiányos[\s\S]*Hiányzik: CP 2</);
      // Her step from CP 1 to CP 3 covers 3000 m in 600 s, which is 18 km/h and raises no speed
      // flag.
      assert.match(second, /class="flags"><\/td>/, 'no flags for the skipper');
      assert.match(third, /2\.[\s\S]*Kavaró Kornél[\s\S]*Teljesítette/);
      // The posted leg time of 1200 s would mean 4.5 km/h, so the 90 km/h shows that the flag does
      // not rest on the speed the phone claims.
      assert.match(
        third,
        /class="flags">CP 2: sorrenden kívül<br \/>CP 3: valószínűtlen sebesség \(90 km\/h\)/,
      );
      assert.match(second, /3\.[\s\S]*Gyors/);
      // What the clock flag compares, said where it shows.
      assert.match(
        res.text,
        /„eltérő\s+óra”[^<]*30\s+másodpercen\s+belül\s+nem\s+érkezett\s+másik\s+igazolása/,
      );

      const csv = await call(s.base, 'GET', `${page}/eredmenyek.csv`);
      assert.equal(csv.status, 200);
      assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
      assert.match(csv.headers.get('content-disposition') ?? '', /attachment/);
      assert.equal(csv.headers.get('x-robots-tag'), 'noindex, nofollow');
      // Reading a response as text strips the byte order mark, so the raw bytes are fetched
      // separately to prove it is sent.
      const bytes = new Uint8Array(
        await (await fetch(s.base + page + '/eredmenyek.csv')).arrayBuffer(),
      );
      assert.deepEqual([...bytes.slice(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 byte order mark');
      // As a spreadsheet program reads it: the bytes, the mark kept.
      const file = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
      const sheet = readSpreadsheet(file);
      assert.deepEqual(sheet.header.slice(0, 3), ['Helyezés', 'Résztvevő', 'Teljesített pontok']);
      assert.ok(sheet.header.includes('Állapot') && sheet.header.includes('Jelzések'));
      assert.equal(sheet.rows.length, 3);
      // A missing column gives index -1 and so undefined, which makes the comparison fail instead
      // of reading a neighbouring cell.
      const col = (row: string[], name: string) => row[sheet.header.indexOf(name)];
      const [first, ...rest] = sheet.rows;
      assert.equal(col(first, 'Résztvevő'), 'Demo Túrázó');
      assert.equal(col(first, 'Állapot'), 'Teljesítette');
      assert.equal(col(first, 'Összidő'), formatHms((n - 1) * 1800));
      assert.equal(col(first, 'Jelzések'), '');
      const gyors = rest.find((r) => col(r, 'Résztvevő').includes('Gyors'))!;
      // The formula guard: the name is text, not a formula.
      assert.equal(col(gyors, 'Résztvevő'), "'=Gyors Gréta");
      assert.equal(col(gyors, 'Állapot'), 'Hiányos');
      const kavaro = rest.find((r) => col(r, 'Résztvevő') === 'Kavaró Kornél')!;
      assert.match(
        col(kavaro, 'Jelzések'),
        /^CP 2: sorrenden kívül; CP 3: valószínűtlen sebesség \(90 km\/h\)$/,
      );
      // Numbers with a decimal comma, durations as hh:mm:ss.
      const leg = sheet.header.findIndex((h) => h.startsWith('CP 2 ') && h.endsWith('km/h'));
      assert.equal(first[leg], '3,00');
      assert.equal(parseHungarianNumber(first[leg]), 3);
      assert.equal(first[leg - 1], '00:30:00');
      assert.match(col(first, 'Átlagsebesség (km/h)'), /^\d+,\d\d$/);
      assert.doesNotMatch(csv.text, /@/);

      // The organiser tool prints the same file, byte for byte.
      const printed = await organiser('results-csv', String(HIKE_ID));
      assert.equal(printed.code, 0, printed.err);
      // The captured output lacks the line feed that ends a printed line, so one is added before
      // comparing with the download, mark included.
      assert.equal(printed.out + '\n', file);
    });

    test('the organiser voids, adds a marshal record and marks; the page shows who and when', async () => {
      const page = await newLink();
      const list = await organiser('records', String(HIKE_ID), '--email', 'kavaro@example.hu');
      assert.equal(list.code, 0, list.err);
      // Takes the record id from the tab-separated listing: the line of Kavaró's CP 3, the one
      // flagged for speed in the test before.
      const fast = /^(\d+)\tkavaro@example\.hu\t3\. CP 3 /m.exec(list.out)?.[1];
      assert.ok(fast, list.out);
      const voided = await organiser(
        'void',
        String(HIKE_ID),
        fast,
        '--reason',
        'rossz óra',
        '--by',
        'Kiss Péter',
      );
      assert.equal(voided.code, 0, voided.err);
      assert.match(voided.out, /voided by Kiss Péter/);
      // Checkpoint numbers count from 1 here. This supplies the CP 2 that Gyors skipped, so she
      // turns from incomplete to finished.
      const marshal = await organiser(
        'marshal',
        String(HIKE_ID),
        'gyors@example.hu',
        '2',
        '2026-07-01 08:02:30',
        '--by',
        'Nagy Anna',
      );
      assert.equal(marshal.code, 0, marshal.err);
      const marked = await organiser(
        'mark',
        String(HIKE_ID),
        'demo@kestrova.hu',
        'kizarva',
        '--reason',
        'rövidített',
        '--by',
        'Kiss Péter',
      );
      assert.equal(marked.code, 0, marked.err);
      for (const [argv, message] of [
        [['void', String(HIKE_ID), fast, '--by', 'x'], /--reason/],
        [['void', String(HIKE_ID), fast, '--reason', 'again', '--by', 'x'], /already void/],
        [['mark', String(HIKE_ID), 'nobody@example.hu', 'feladta', '--reason', 'x'], /no account/],
        [['marshal', String(HIKE_ID), 'gyors@example.hu', '2', 'tegnap'], /YYYY-MM-DD HH:mm:ss/],
        [['results-limits', String(HIKE_ID), '--cut-off', '2026-02-30 18:00'], /--cut-off/],
        [['results-limits', String(HIKE_ID), '--speed-limit', '0'], /--speed-limit/],
      ] as const) {
        // Each refusal must exit with 1 and name its cause. 2026-02-30 has the right form but is
        // no calendar day, and the repeated void is stopped because the first one took effect.
        const r = await organiser(...argv);
        assert.equal(r.code, 1, argv.join(' '));
        assert.match(r.err, message);
      }

      const res = await call(s.base, 'GET', page);
      const rows = res.text.split('<tbody>')[1].split('<tr>').slice(1);
      assert.match(rows[0], /=Gyors Gréta[\s\S]*08:02:30 \(pontőr\)[\s\S]*Teljesítette/);
      assert.match(
        rows[0],
        /CP 2 pontőr igazolta 08:02:30 \(Nagy Anna, \d{4}-\d\d-\d\d \d\d:\d\d\)/,
      );
      const kavaro = rows.find((r) => r.includes('Kavaró'))!;
      assert.match(kavaro, /Hiányos[\s\S]*Hiányzik: CP 3/);
      // 09:50:00 is the 09:00 start plus the 3000 s on the timer for CP 3.
      assert.match(kavaro, /CP 3 09:50:00 érvénytelenítve: rossz óra \(Kiss Péter, /);
      // A disqualified hiker stays listed, last and with a dash for a place, though the demo hiker
      // led before the mark.
      assert.match(
        rows[2],
        /<td data-label="Helyezés">–<\/td>[\s\S]*Demo Túrázó[\s\S]*Kizárva[\s\S]*Kizárva: rövidített \(Kiss Péter/,
      );
      await withDb(s.settings, async (db) => {
        const row = await db
          .selectFrom('checkpoint_records')
          .select('id')
          .where('id', '=', Number(fast))
          .executeTakeFirst();
        assert.ok(row, 'the voided record stays in the database');
      });

      // July is summer time: 18:00 in Hungary is 16:00 UTC.
      const limits = await organiser(
        'results-limits',
        String(HIKE_ID),
        '--cut-off',
        '2026-07-01 18:00',
        '--speed-limit',
        '30',
      );
      assert.equal(limits.code, 0, limits.err);
      assert.match(limits.out, /speed limit: 30 km\/h\n {2}cut-off: 2026-07-01T16:00:00\.000Z/);
      // Past the cut-off, who has not finished has given up.
      const after = await call(s.base, 'GET', page);
      const late = after.text.split('<tr>').find((r) => r.includes('Kavaró Kornél'));
      assert.match(late ?? '', /data-label="Állapot"><span class="status-open"\s*>Feladta</);
      // Clears the cut-off so that the tests after this one do not run under it.
      await organiser('results-limits', String(HIKE_ID), '--cut-off', 'none');

      // The record export stays as scripts read it; --spreadsheet adds the mark and ";".
      const plain = await organiser('export', String(HIKE_ID));
      assert.equal(plain.code, 0, plain.err);
      // The pattern is anchored at the very start of the output, so it also proves that the plain
      // export carries no byte order mark.
      assert.match(
        plain.out,
        /^email,name,checkpoint_number,checkpoint_name,checkpoint_id,fulfilled_at,timer,distance,track_length,time_in_sec,m_per_sec,received_at\r\n/,
      );
      assert.match(
        plain.out,
        /\r\ndemo@kestrova\.hu,Demo Túrázó,1,CP 1 Rajt – Normafa,\d+,2026-07-01 08:00:00,0,0,0,0,0,\d{4}-\d\d-\d\dT[\d:.]+Z\r\n/,
      );
      const sheet = await organiser('export', String(HIKE_ID), '--spreadsheet');
      assert.equal(sheet.code, 0, sheet.err);
      assert.ok(
        sheet.out.startsWith('\uFEFFemail;name;checkpoint_number;'),
        sheet.out.slice(0, 40),
      );
      // The two forms may differ in mark and separator, but not in the number of lines.
      assert.equal(sheet.out.split('\r\n').length, plain.out.split('\r\n').length);
    });

    test('the page has the headers of the other pages, and its secret stays out of the log', async () => {
      const page = await newLink();
      // The home page serves as the yardstick, so the expected header values are not repeated
      // here.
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
      // Two absent headers would compare as equal above; this shows that at least the policy is
      // really sent.
      assert.ok(results.headers.get('content-security-policy'));
      // The path is "/eredmenyek/" and the secret, so splitting on "/" gives an empty string, the
      // word, then the secret.
      const secret = page.split('/')[2];
      // Shows first that requests for the page were logged at all, without which the next check
      // would prove nothing. It depends on the debug level set in `before`.
      assert.ok(s.logs.some((l) => l.includes('/eredmenyek/[redacted]')));
      assert.ok(!s.logs.some((l) => l.includes(secret)));
      await withDb(s.settings, async (db) => {
        const stored = await db.selectFrom('results_links').select('secret_hash').execute();
        // `every` is true for an empty list, hence the check on the length.
        assert.ok(stored.length > 0 && stored.every((r) => !r.secret_hash.includes(secret)));
      });
    });

    test('names, reasons and checkpoint names are text on the page, never markup', async () => {
      const page = await newLink();
      const hostile = '<img src=x onerror="alert(1)">';
      await withDb(s.settings, async (db) => {
        await createAccount(db, {
          email: 'markup@example.hu',
          name: `${hostile} Éva`,
          password: 'hiker-jelszo-1',
        });
        const course = await hikeCourse(db, HIKE_ID);
        // The full checkpoint list is passed back with only the first name changed. That name
        // opens with `">` because it is also shown inside an attribute, where a bare quote would
        // end the value.
        await saveCheckpoints(
          db,
          HIKE_ID,
          course!.checkpoints.map((c, i) => ({ ...c, name: i ? c.name : `"><b>Rajt</b>` })),
        );
      });
      const token = await login(s.base, 'markup@example.hu', 'hiker-jelszo-1');
      // One confirmation puts the hiker on the page and gives the void command a record to work
      // on.
      assert.equal((await post(token, 0, at(8 * 60), 0, 0)).status, 200);
      const [id] = /^(\d+)\tmarkup@/m
        .exec((await organiser('records', String(HIKE_ID), '--email', 'markup@example.hu')).out)!
        .slice(1);
      const voided = await organiser(
        'void',
        String(HIKE_ID),
        id,
        '--reason',
        '<script>alert(2)</script>',
        '--by',
        '<i>Kiss</i>',
      );
      assert.equal(voided.code, 0, voided.err);
      const text = (await call(s.base, 'GET', page)).text;
      assert.doesNotMatch(text, /<img|<script>alert|<b>Rajt|<i>Kiss/);
      assert.match(text, /&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt; Éva/);
      // The same name is checked twice, as the text of a header cell and next as a `data-label`
      // value.
      assert.match(text, /<th>&quot;&gt;&lt;b&gt;Rajt&lt;\/b&gt;<\/th>/);
      assert.match(text, /data-label="&quot;&gt;&lt;b&gt;Rajt&lt;\/b&gt;"/);
      assert.match(text, /&lt;script&gt;alert\(2\)&lt;\/script&gt; \(&lt;i&gt;Kiss&lt;\/i&gt;, /);
    });

    test('results-unlink ends every address; a wrong or malformed one is not found', async () => {
      const first = await newLink();
      const second = await newLink();
      assert.notEqual(first, second);
      const r = await organiser('results-unlink', String(HIKE_ID));
      assert.equal(r.code, 0, r.err);
      // The count is left open because the earlier tests have issued addresses for this hike too.
      assert.match(r.out, /Ended \d+ results addresses of hike 1\./);
      // The altered address differs from the first in its last character alone: A becomes B and
      // anything else becomes A, so it can never equal the original.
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
