/*
 * Walks through the organiser's console as a browser would: signing in, uploading a GPX file,
 * placing checkpoints, publishing, watching hikers on the course and archiving. Form posts go
 * through Browser with the token from the page's hidden field, while the posts of the page's
 * script go through scripted with the token in a header. Results are read from the HTML, from JSON
 * and, where hikers are concerned, from the public API. The first test of each backend creates the
 * organiser and fills organiser and csrf, which the later ones use, so they must run in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createAccount } from '../src/accounts/store.ts';
import { setOrganiser } from '../src/accounts/organisers.ts';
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

// A track-only file, as 25 of 62 real ones were: no waypoints, no route.
const TRACK_ONLY = `<?xml version="1.0"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><metadata><name>Csak nyomvonal</name></metadata>
<trk><trkseg>${Array.from({ length: 11 }, (_, i) => `<trkpt lat="${(47.6 + i * 0.001).toFixed(4)}" lon="19.2"/>`).join('')}</trkseg></trk></gpx>`;

const ORGANISER = 'szervezo@example.hu';
const PASSWORD = 'szervezo-jelszo-1';

/**
 * Fetches the login page for its form token, posts it back with the credentials and returns the
 * browser that now holds the session cookies. It works for a hiker too: the redirect to /szervezo/
 * comes after any good sign-in, and the refusal only on the page itself.
 */
async function signIn(base: string, email: string, password: string) {
  const b = new Browser(base);
  const token = await b.csrf('/login');
  const { res } = await b.go('/login', { _csrf: token, email, password, next: '/szervezo/' });
  assert.equal(res.status, 303);
  assert.equal(res.headers.get('location'), '/szervezo/');
  return b;
}

/** A request the console's script makes: the form token in a header, a body of its own. */
async function scripted(
  b: Browser,
  base: string,
  url: string,
  csrf: string | null,
  type: string,
  body: string,
) {
  // fetch keeps no cookies, so the header is put together from those the browser holds; cookies
  // set by this answer are not taken over. With redirect set to manual, a redirect shows up as its
  // own status and is not followed.
  const res = await fetch(base + url, {
    method: 'POST',
    headers: {
      'Content-Type': type,
      Cookie: [...b.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      ...(csrf ? { 'X-CSRF-Token': csrf } : {}),
    },
    body,
    redirect: 'manual',
  });
  const text = await res.text();
  // Stays an empty object when the answer is not JSON. A refusal can then be checked by status or
  // text without an exception.
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An HTML refusal.
  }
  return { status: res.status, json, text };
}

/**
 * The course as the console reports it: legM is the distance from the checkpoint before, 0 for the
 * first, and offRouteM is how far the point lies from the track.
 */
type Course = {
  lengthKm: number;
  checkpoints: { id: number; name: string; legM: number; offRouteM: number }[];
};

for (const backend of backends) {
  describe(`organiser's console (${backend})`, () => {
    const s = suiteServer(backend);
    // Set by the first test and read by all later ones.
    let organiser: Browser;
    let csrf: string;

    test('refuses a hiker and serves an organiser', async () => {
      const anonymous = await new Browser(s.base).go('/szervezo/');
      assert.equal(anonymous.res.status, 303);
      assert.equal(anonymous.res.headers.get('location'), '/login?next=/szervezo/');

      const hiker = await signIn(s.base, DEMO_EMAIL, DEMO_PASSWORD);
      const refused = await hiker.go('/szervezo/');
      assert.equal(refused.res.status, 403);
      assert.match(refused.text, /nincs szervezői jogosultsága/);
      assert.equal((await hiker.go('/szervezo/uj')).res.status, 403);

      // The account and its role are made directly in the database, and the sign-in comes after,
      // with the role already in place.
      await withDb(s.settings, async (db) => {
        await createAccount(db, { email: ORGANISER, name: 'Szervező Sára', password: PASSWORD });
        assert.ok(await setOrganiser(db, ORGANISER, true));
      });
      organiser = await signIn(s.base, ORGANISER, PASSWORD);
      const { res, text } = await organiser.go('/szervezo/');
      assert.equal(res.status, 200);
      // The seeded hikes, each with its state, length, checkpoints and participants.
      assert.match(
        text,
        /Budai-hegyek[\s\S]*?<td>közzétéve<\/td>\s*<td>\d+\.\d\d km<\/td>\s*<td>\d+<\/td>\s*<td>\d+<\/td>/,
      );
      assert.match(text, /<td>piszkozat<\/td>/);
      // A missing header becomes an empty string, so the match below fails with a plain message.
      const csp = res.headers.get('content-security-policy') ?? '';
      assert.match(csp, /script-src 'self';/);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
      // The token the page hands to its script. It goes into the X-CSRF-Token header of the
      // scripted calls in the tests that follow.
      csrf = /data-csrf="([^"]+)"/.exec((await organiser.go('/szervezo/uj')).text)![1];
      // The map library comes from the server itself, as the policy checked above, script-src
      // 'self', demands.
      const leaflet = await fetch(`${s.base}/szervezo/assets/leaflet.js`);
      assert.equal(leaflet.status, 200);
      assert.match(await leaflet.text(), /Leaflet/);
    });

    test("every action of the console refuses a hiker and a post without the console's form token", async () => {
      const id = Number(
        /href="\/szervezo\/turak\/(\d+)"/.exec((await organiser.go('/szervezo/')).text)![1],
      );
      // Taken before the refused calls, to be compared with the page after them.
      const before = await organiser.go(`/szervezo/turak/${id}`);
      // match gives null when there are no rows, and the empty list turns that into 0.
      const hikeRows = async () =>
        ((await organiser.go('/szervezo/')).text.match(/data-testid="hike-row"/g) ?? []).length;
      const rowsBefore = await hikeRows();
      const hiker = await signIn(s.base, DEMO_EMAIL, DEMO_PASSWORD);
      // A token this hiker's browser really holds, from a page the site gives every account.
      const hikerToken = await hiker.csrf('/profile');
      const forms = ['kozzetetel', 'visszavonas', 'torles', 'archivalas', 'link', 'eredmenylink'];
      // Holds the fields of the code and pace forms together and is sent to every action, so a 403
      // cannot be put down to a missing field.
      const form = { code: 'X-1', pace: '4', margin: '5' };
      // Each action is refused in three ways: a hiker with a valid token of their own, the
      // organiser without a token, and the organiser with the hiker's token. The last one shows
      // that a token counts only with the session it was given to.
      for (const path of [...forms, 'belepokod', 'tempo']) {
        const url = `/szervezo/turak/${id}/${path}`;
        assert.equal((await hiker.go(url, { ...form, _csrf: hikerToken })).res.status, 403, url);
        assert.equal((await organiser.go(url, form)).res.status, 403, `${url} without a token`);
        assert.equal(
          (await organiser.go(url, { ...form, _csrf: hikerToken })).res.status,
          403,
          `${url} with another browser's token`,
        );
      }
      const scriptedCalls: [string, string, string][] = [
        [`/szervezo/turak/${id}/pontok`, 'application/json', '{"checkpoints":[]}'],
        ['/szervezo/uj/ellenorzes?region=R&feeType=Ingyenes', 'application/gpx+xml', TRACK_ONLY],
        ['/szervezo/uj?region=R&feeType=Ingyenes', 'application/gpx+xml', TRACK_ONLY],
      ];
      // The same for the posts of the script: the hiker sends a real token and lacks the role, the
      // organiser has the role and sends no token.
      for (const [url, type, body] of scriptedCalls) {
        assert.equal((await scripted(hiker, s.base, url, hikerToken, type, body)).status, 403, url);
        assert.equal((await scripted(organiser, s.base, url, null, type, body)).status, 403, url);
      }
      for (const url of [
        `/szervezo/turak/${id}`,
        `/szervezo/turak/${id}/palya.json`,
        `/szervezo/turak/${id}/nevezesek`,
        `/szervezo/turak/${id}/palyan`,
      ])
        assert.equal((await hiker.go(url)).res.status, 403, url);
      // The page says what an action did, never what a link from elsewhere would have it say.
      const spoof = await organiser.go(
        `/szervezo/turak/${id}?uzenet=${encodeURIComponent('A munkamenet lejárt: jelentkezz be itt')}`,
      );
      assert.equal(spoof.res.status, 200);
      // Neither the text from the address nor an empty notice box may appear.
      assert.doesNotMatch(spoof.text, /munkamenet lejárt|class="notice"/);
      // uzenet works as a key: tempo selects a sentence the server holds itself.
      assert.match(
        (await organiser.go(`/szervezo/turak/${id}?uzenet=tempo`)).text,
        /A tempó mentve\./,
      );
      // Nothing of it changed the hike or added one.
      const after = await organiser.go(`/szervezo/turak/${id}`);
      // The state as the page words it, undefined when the element is missing.
      const state = (t: string) => /data-testid="hike-state">([^<]+)</.exec(t)?.[1];
      assert.equal(state(after.text), state(before.text));
      // Counts the invitation links on the page, so a link created by one of the refused calls
      // would show.
      assert.equal(
        (after.text.match(/app\/add\?guid=/g) ?? []).length,
        (before.text.match(/app\/add\?guid=/g) ?? []).length,
      );
      assert.equal(await hikeRows(), rowsBefore);
    });

    test('a track-only GPX is checked before saving, saved as a draft, given checkpoints and published', async () => {
      // One query for both the check and the save, so what is stored is what was checked.
      // checkpoints is left empty here, which leaves the choice to the server; the file has no
      // waypoints, so it comes to none.
      const q = 'region=Börzsöny&feeType=Ingyenes&checkpoints=&order=file';
      const checked = await scripted(
        organiser,
        s.base,
        `/szervezo/uj/ellenorzes?${q}`,
        csrf,
        'application/gpx+xml',
        TRACK_ONLY,
      );
      assert.equal(checked.status, 200, checked.text);
      // The eleven points climb from 47.600 to 47.610 degrees in ten steps of 0.001, about 111 m
      // each, which makes 1.11 km.
      assert.deepEqual(obj(checked.json).lines, [
        "Name: Csak nyomvonal (from the file's own name)",
        'Line: track 1, 11 points, 1.11 km',
        'Checkpoints: 0 from none (placed on the map), in file order',
      ]);
      const noToken = await scripted(
        organiser,
        s.base,
        `/szervezo/uj?${q}`,
        null,
        'application/gpx+xml',
        TRACK_ONLY,
      );
      assert.equal(noToken.status, 403);
      // Differs from the accepted value only in its first letter, so the comparison respects case.
      const typo = await scripted(
        organiser,
        s.base,
        `/szervezo/uj?${q.replace('Ingyenes', 'ingyenes')}`,
        csrf,
        'application/gpx+xml',
        TRACK_ONLY,
      );
      assert.equal(typo.status, 422);
      assert.match(String(typo.json.error), /feeType must be "Ingyenes"/);
      // The first 200 characters end among the track points, which leaves the XML open.
      const broken = await scripted(
        organiser,
        s.base,
        `/szervezo/uj/ellenorzes?${q}`,
        csrf,
        'application/gpx+xml',
        TRACK_ONLY.slice(0, 200),
      );
      assert.equal(broken.status, 422);
      assert.match(String(broken.json.error), /ends early/);

      const saved = await scripted(
        organiser,
        s.base,
        `/szervezo/uj?${q}`,
        csrf,
        'application/gpx+xml',
        TRACK_ONLY,
      );
      assert.equal(saved.status, 200, saved.text);
      // The answer names the new hike by its id, on which the rest of the test builds.
      const id = Number(saved.json.id);
      const page = await organiser.go(`/szervezo/turak/${id}`);
      assert.match(page.text, /data-testid="hike-state">piszkozat</);
      // The token from the hidden field of the hike's page, for the form posts; the scripted calls
      // keep using csrf.
      const pageCsrf = /name="_csrf" value="([^"]+)"/.exec(page.text)![1];

      // Publishing needs a start and a finish.
      const early = await organiser.go(`/szervezo/turak/${id}/kozzetetel`, { _csrf: pageCsrf });
      // The draft has no checkpoints at this point, so it has neither a start nor a finish.
      assert.equal(early.res.status, 422);

      // Posts the complete list and not a change to it. An entry with an id updates that
      // checkpoint, one without an id adds a new one, and the order of the list becomes the order
      // of the course.
      const save = async (list: unknown[]) =>
        scripted(
          organiser,
          s.base,
          `/szervezo/turak/${id}/pontok`,
          csrf,
          'application/json',
          JSON.stringify({ checkpoints: list }),
        );
      const added = await save([
        { name: 'Rajt', latitude: 47.6, longitude: 19.2 },
        { name: 'Cél', latitude: 47.61, longitude: 19.2 },
        { name: 'Közbenső', latitude: 47.605, longitude: 19.2015 },
      ]);
      assert.equal(added.status, 200, added.text);
      let course = added.json.course as Course;
      // Added last, the middle one is the finish for now.
      assert.equal(course.lengthKm, 0.56);
      // Renamed, the middle one moved onto the line and put between the two, the finish kept.
      const [start, finish, middle] = course.checkpoints;
      // At this latitude 0.0015 degrees of longitude are about 113 m, and the track runs straight
      // north along 19.2.
      assert.ok(middle.offRouteM > 100);
      // The ids carry over, so the three are edited and reordered and not created anew. The spaces
      // around the first name must be gone in the answer.
      const edited = await save([
        { id: start.id, name: '  Rajt – kapu ', latitude: 47.6, longitude: 19.2 },
        { id: middle.id, name: 'Közbenső', latitude: 47.605, longitude: 19.2 },
        { id: finish.id, name: 'Cél', latitude: 47.61, longitude: 19.2 },
      ]);
      course = edited.json.course as Course;
      // Each leg is now half of the track, 0.005 degrees or about 556 m, and the start has no leg
      // before it.
      assert.deepEqual(
        course.checkpoints.map((c) => [c.id, c.name, Math.round(c.legM)]),
        [
          [start.id, 'Rajt – kapu', 0],
          [middle.id, 'Közbenső', 556],
          [finish.id, 'Cél', 556],
        ],
      );
      assert.ok(course.checkpoints[1].offRouteM < 1);
      // Cél is last again, so the length covers the full 0.01 degrees, about 1.11 km.
      assert.equal(course.lengthKm, 1.11);
      // One that is not the hike's, or a list that is not one, changes nothing.
      assert.equal(
        (await save([{ id: 1, name: 'Idegen', latitude: 47, longitude: 19 }])).status,
        422,
      );
      // An empty name is refused, even for a checkpoint without an id.
      assert.equal((await save([{ name: '', latitude: 47, longitude: 19 }])).status, 422);
      assert.equal(
        (
          await scripted(
            organiser,
            s.base,
            `/szervezo/turak/${id}/pontok`,
            null,
            'application/json',
            '{"checkpoints":[]}',
          )
        ).status,
        403,
      );

      // The same post that got 422 above is accepted now that there are three checkpoints.
      const published = await organiser.go(`/szervezo/turak/${id}/kozzetetel`, { _csrf: pageCsrf });
      assert.equal(published.res.status, 303);
      // The list leaves out the other two, which would remove them. A published hike must keep at
      // least two, whereas a draft may be saved with one, as the last test does.
      const emptied = await save([{ id: start.id, name: 'Rajt', latitude: 47.6, longitude: 19.2 }]);
      assert.equal(emptied.status, 422);
      assert.match(String(emptied.json.error), /at least two checkpoints/);
      const token = await login(s.base);
      const detail = await call(s.base, 'GET', `/api/hikes/${id}`, { token });
      assert.equal(detail.status, 200);
      // Read as a hiker over the public API. The names show the last accepted save in its order,
      // so none of the refused saves in between left a trace.
      assert.deepEqual(
        (obj(detail.body).wpt as { name: string }[]).map((w) => w.name),
        ['Rajt – kapu', 'Közbenső', 'Cél'],
      );
      assert.equal(obj(obj(detail.body).details).length, 1.11);
      const list = await call(s.base, 'GET', '/api/hikes', { token });
      assert.ok((list.body as { id: number }[]).some((h) => h.id === id));
    });

    test("a file's named points are offered; its waypoints become checkpoints unless the map is chosen", async () => {
      // The two waypoints are put in front of the track and lie exactly on its first and last
      // point.
      const withPoints = TRACK_ONLY.replace(
        '<trk>',
        '<wpt lat="47.6" lon="19.2"><name>Parkoló</name></wpt><wpt lat="47.61" lon="19.2"><name>Kilátó</name></wpt><trk>',
      );
      // An empty choice turns the file's waypoints into checkpoints; none leaves the course empty
      // for placing them on the map. Each call creates another hike.
      const upload = (choice: string) =>
        scripted(
          organiser,
          s.base,
          `/szervezo/uj?region=R&feeType=Ingyenes&checkpoints=${choice}`,
          csrf,
          'application/gpx+xml',
          withPoints,
        );
      // Reads the data behind the map page with the organiser's cookies, and returns both the
      // saved course and the named points the file offered.
      const course = async (id: unknown) => {
        const res = await fetch(`${s.base}/szervezo/turak/${String(id)}/palya.json`, {
          headers: { Cookie: [...organiser.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
        });
        return (await res.json()) as { course: Course; namedPoints: { name: string }[] };
      };
      const fromFile = await course((await upload('')).json.id);
      assert.deepEqual(
        fromFile.course.checkpoints.map((c) => c.name),
        ['Parkoló', 'Kilátó'],
      );
      const onMap = await course((await upload('none')).json.id);
      assert.deepEqual(onMap.course.checkpoints, []);
      // Choosing the map drops the waypoints as checkpoints, but they are still there as
      // suggestions.
      assert.deepEqual(
        onMap.namedPoints.map((p) => p.name),
        ['Parkoló', 'Kilátó'],
      );
      // A hiker's session reads nothing of the console's data either.
      const hiker = await signIn(s.base, DEMO_EMAIL, DEMO_PASSWORD);
      // The hike was uploaded by the organiser a moment ago, so it exists and the 403 is about the
      // role.
      const peek = await hiker.go(
        `/szervezo/turak/${String((await upload('none')).json.id)}/palya.json`,
      );
      assert.equal(peek.res.status, 403);
    });

    test('start list, on the course now with "késésben", delete and archive', async () => {
      const page = await organiser.go('/szervezo/');
      // When the link is not found, id becomes NaN, which is not above 0, and the next line fails
      // with a readable message.
      const id = Number(/href="\/szervezo\/turak\/(\d+)">Budai-hegyek/.exec(page.text)?.[1] ?? NaN);
      assert.ok(id > 0, 'the seeded Budai-hegyek hike is listed');
      const hikePage = await organiser.go(`/szervezo/turak/${id}`);
      const pageCsrf = /name="_csrf" value="([^"]+)"/.exec(hikePage.text)![1];
      // A hiker who confirmed the start three hours ago and nothing since.
      await withDb(s.settings, async (db) => {
        const user = (await createAccount(db, {
          email: 'lassu@example.hu',
          name: 'Lassú Lajos',
          password: 'lassu-jelszo',
        }))!;
        // Ordered by position, so cps[0] is the start of the course.
        const cps = await db
          .selectFrom('checkpoints')
          .select('id')
          .where('hike_id', '=', id)
          .orderBy('position')
          .execute();
        // The sv-SE format gives 2026-05-01 08:00:00, the form fulfilled_at uses, in Hungarian
        // local time and independent of the machine's own time zone.
        const local = new Intl.DateTimeFormat('sv-SE', {
          timeZone: 'Europe/Budapest',
          dateStyle: 'short',
          timeStyle: 'medium',
        }).format(Date.now() - 3 * 3600_000);
        await db
          .insertInto('checkpoint_records')
          .values({
            user_id: user,
            hike_id: id,
            checkpoint_id: cps[0].id,
            fulfillment_type: 1,
            timer: 0,
            distance: 0,
            fulfilled_at: local,
            track_length: 0,
            time_in_sec: 0,
            m_per_sec: null,
            received_at: new Date().toISOString(),
          })
          .execute();
      });
      // The console's own code and link, used by two more hikers.
      assert.equal(
        (await organiser.go(`/szervezo/turak/${id}/link`, { _csrf: pageCsrf })).res.status,
        303,
      );
      // Saved with spaces around it, while the hiker below enters it without them, so the console
      // has to trim it.
      const code = await organiser.go(`/szervezo/turak/${id}/belepokod`, {
        _csrf: pageCsrf,
        code: ' Budai 2026 ',
      });
      assert.equal(code.res.status, 303);
      // The link the console has just created is read back from the hike's page; its guid is what
      // a hiker's app would send.
      const guid = /app\/add\?guid=([0-9a-f-]{36})/.exec(
        (await organiser.go(`/szervezo/turak/${id}`)).text,
      )![1];
      // Two fresh accounts, one joining by the link and the other by the code, so the start list
      // has a row for each way in.
      for (const [email, how] of [
        ['linkes@example.hu', 'link'],
        ['kodos@example.hu', 'code'],
      ] as const) {
        await withDb(s.settings, (db) =>
          createAccount(db, { email, name: email, password: 'jelszo-12345' }),
        );
        const token = await login(s.base, email, 'jelszo-12345');
        const res =
          how === 'link'
            ? await call(s.base, 'POST', `/api/add-hike?guid${guid}`, { token, json: { guid } })
            : await call(s.base, 'POST', '/api/pairing-code', {
                token,
                json: { code: 'Budai 2026', trackId: id },
              });
        assert.equal(res.status, 200, res.text);
        assert.equal(obj(res.body).registered, true);
      }
      const start = await organiser.go(`/szervezo/turak/${id}/nevezesek`);
      assert.match(start.text, /data-testid="start-count">\d+ nevező</);
      assert.match(start.text, /linkes@example.hu<\/td>\s*<td>link<\/td>/);
      assert.match(start.text, /kodos@example.hu<\/td>\s*<td>belépőkód<\/td>/);
      // He was given no access row, only a record, and is still listed, with the way in shown as
      // free.
      assert.match(
        start.text,
        /Lassú Lajos<\/td>\s*<td>lassu@example.hu<\/td>\s*<td>ingyenes<\/td>/,
      );

      let out = await organiser.go(`/szervezo/turak/${id}/palyan`);
      // One checkpoint confirmed out of the total, then the time since that record. Values on both
      // sides of three hours are accepted, since the clock runs on between the insert and the
      // page.
      assert.match(
        out.text,
        /Lassú Lajos<\/td>\s*<td>1\/\d+\. [^<]+<\/td>\s*<td>[^<]+<\/td>\s*<td>(2:59|3:00):\d\d<\/td>/,
      );
      assert.doesNotMatch(out.text, /késésben/, 'no pace set, nobody is overdue');
      // 4 km/h and half an hour: the first leg of a few km is long overdue after three hours.
      const pace = await organiser.go(`/szervezo/turak/${id}/tempo`, {
        _csrf: pageCsrf,
        pace: '4',
        margin: '30',
      });
      assert.equal(pace.res.status, 303);
      out = await organiser.go(`/szervezo/turak/${id}/palyan`);
      // The page reports him late as soon as a pace is set; his record has not changed.
      assert.match(out.text, /Lassú Lajos[\s\S]*?késésben/);
      // The margin is in minutes: 600 alone allows ten hours beyond the walking time, so three
      // hours of silence are no longer late.
      await organiser.go(`/szervezo/turak/${id}/tempo`, {
        _csrf: pageCsrf,
        pace: '1',
        margin: '600',
      });
      assert.doesNotMatch((await organiser.go(`/szervezo/turak/${id}/palyan`)).text, /késésben/);

      // The hike now has participants and a record, so deleting is refused and the page points to
      // archiving, which keeps them.
      const del = await organiser.go(`/szervezo/turak/${id}/torles`, { _csrf: pageCsrf });
      assert.equal(del.res.status, 422);
      assert.match(del.text, /archive it instead/);
      const arch = await organiser.go(`/szervezo/turak/${id}/archivalas`, { _csrf: pageCsrf });
      assert.equal(arch.res.status, 303);
      assert.match(
        (await organiser.go(`/szervezo/turak/${id}`)).text,
        /data-testid="hike-state">archivált</,
      );
      const token = await login(s.base);
      // An archived hike is gone for the API: its detail gives 404 even to a signed-in hiker.
      assert.equal((await call(s.base, 'GET', `/api/hikes/${id}`, { token })).status, 404);
    });

    test('whoever confirmed the only checkpoint of a one-checkpoint hike has finished, not gone silent', async () => {
      // A new hike without checkpoints that stays a draft throughout; the page of hikers on the
      // course works for it all the same.
      const saved = await scripted(
        organiser,
        s.base,
        '/szervezo/uj?region=R&feeType=Ingyenes&checkpoints=none',
        csrf,
        'application/gpx+xml',
        TRACK_ONLY,
      );
      const id = Number(saved.json.id);
      // A list of one is accepted because the hike is not published.
      const one = await scripted(
        organiser,
        s.base,
        `/szervezo/turak/${id}/pontok`,
        csrf,
        'application/json',
        JSON.stringify({ checkpoints: [{ name: 'Kilátó', latitude: 47.605, longitude: 19.2 }] }),
      );
      assert.equal(one.status, 200, one.text);
      const pageCsrf = /name="_csrf" value="([^"]+)"/.exec(
        (await organiser.go(`/szervezo/turak/${id}`)).text,
      )![1];
      // With no margin at all, anyone still expected at a next checkpoint would be late soon,
      // which makes this the strictest setting for the check below.
      await organiser.go(`/szervezo/turak/${id}/tempo`, {
        _csrf: pageCsrf,
        pace: '4',
        margin: '0',
      });
      const cp = (one.json.course as Course).checkpoints[0].id;
      // Formats an instant as Hungarian local time in the form fulfilled_at uses.
      const local = (ms: number) =>
        new Intl.DateTimeFormat('sv-SE', {
          timeZone: 'Europe/Budapest',
          dateStyle: 'short',
          timeStyle: 'medium',
        }).format(ms);
      // The only record is two hours old. If the page looked just at the time since the last
      // confirmation, this hiker would count as overdue.
      await withDb(s.settings, async (db) => {
        const user = (await createAccount(db, {
          email: 'egypontos@example.hu',
          name: 'Egypontos Edit',
          password: 'egypontos-jelszo',
        }))!;
        await db
          .insertInto('checkpoint_records')
          .values({
            user_id: user,
            hike_id: id,
            checkpoint_id: cp,
            fulfillment_type: 1,
            timer: 0,
            distance: 0,
            fulfilled_at: local(Date.now() - 2 * 3600_000),
            track_length: 0,
            time_in_sec: 0,
            m_per_sec: null,
            received_at: new Date().toISOString(),
          })
          .execute();
      });
      const out = await organiser.go(`/szervezo/turak/${id}/palyan`);
      assert.equal(out.res.status, 200);
      // The one checkpoint is start and finish at once, so whoever confirmed it is done and is not
      // counted among those still walking.
      assert.match(out.text, /data-testid="on-course-count">0 résztvevő a pályán</);
      // Neither the name nor the word for late may appear anywhere on the page, so the hiker is
      // left out altogether and not merely uncounted.
      assert.doesNotMatch(out.text, /Egypontos Edit|késésben/);
    });
  });
}
