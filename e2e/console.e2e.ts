/*
 * Drives the organiser's web console in a real browser and then checks what was saved through
 * other doors: the REST interface, the hiker app and the console's own JSON. The tests share one
 * server and one database, while each opens its own browser context and signs in anew. The
 * organiser right is granted by a command run beside the server, and it stays in the database from
 * then on. The first test expects the account to be refused before that grant, so it has to run
 * ahead of the others.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiAsDemo,
  repoRoot,
  routeToServer,
  runInApp,
  screenshot,
  serverAndBrowser,
  signIn,
  until,
} from './harness';

/**
 * An empty object until the before hook has filled it, so its server and browser may be read only
 * inside tests and helpers, not while the file loads.
 */
const live = serverAndBrowser();

// A track-only file, as many real ones are: a line north from (47.6, 19.2), no waypoints.
const TRACK_ONLY = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="e2e" xmlns="http://www.topografix.com/GPX/1/1">
<metadata><name>Konzol próba</name></metadata>
<trk><name>ACTIVE LOG</name><trkseg>
${Array.from({ length: 21 }, (_, i) => `<trkpt lat="${(47.6 + i * 0.0005).toFixed(4)}" lon="19.2"/>`).join('\n')}
</trkseg></trk></gpx>
`;

/** The organiser's own command, against the server's database. */
async function organiserTool(...args: string[]): Promise<string> {
  // Runs the command from its TypeScript source in a separate process. A non-zero exit rejects the
  // promise, so a failed grant stops the test here. DATA_DIR comes after the spread, so the test
  // server's folder wins over an inherited one.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/organiser.ts', ...args],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: live.server.dataDir, DATABASE_URL: '' } },
  );
  return stdout;
}

async function siteSignIn(page: Page) {
  // Needs a context that is not signed in yet: with a live session there would be no redirect to
  // the sign-in page, and the next wait would time out.
  await page.goto(`${live.server.url}szervezo/`);
  // Sent to the site's own sign-in, and back to the console after it.
  await page.waitForURL(/\/login\?next=\/szervezo\//);
  await page.fill('#email', live.server.demo.email);
  await page.fill('#password', live.server.demo.password);
  await page.getByRole('button', { name: 'Bejelentkezés' }).click();
  await page.waitForURL(/\/szervezo\/$/);
}

test('grant, upload a track-only GPX, add checkpoints on the map, publish: the app lists the hike with them', async () => {
  const context = await live.browser.newContext({ viewport: { width: 1100, height: 900 } });
  // The pages from the server itself; the tiles, addressed to the site's public address, too.
  await routeToServer(context, live.server);
  const page = await context.newPage();
  const problems: string[] = [];
  // Both listeners are attached before the first navigation, so errors from the earliest page load
  // are collected as well.
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  // Declared outside the try because the REST and app checks after it need the id. The 0 never
  // reaches them: a failure before the assignment throws past both.
  let hikeId = 0;
  try {
    await siteSignIn(page);
    await page.getByText('A fiókodnak nincs szervezői jogosultsága').waitFor();
    // The refusal itself is logged as a failed load; what follows must be clean.
    problems.length = 0;

    assert.match(await organiserTool('grant', live.server.demo.email), /is an organiser/);
    // A reload is enough for the grant to show; the session opened before it is kept.
    await page.reload();
    await page.getByRole('heading', { name: 'Szervezés' }).waitFor();

    await page.goto(`${live.server.url}szervezo/uj`);
    await page.setInputFiles('#file', {
      name: 'konzol.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(TRACK_ONLY),
    });
    await page.fill('#region', 'Börzsöny');
    // The expected figures follow from TRACK_ONLY: 21 points make 20 steps of 0.0005 degrees,
    // which is 0.01 degrees of latitude, or about 1.11 km.
    await page.click('#check');
    // The import's own check, before anything is saved.
    await page.locator('#report', { hasText: 'Line: track 1, 21 points, 1.11 km' }).waitFor();
    assert.match((await page.textContent('#report')) ?? '', /Checkpoints: 0 from none/);
    await page.click('#save');
    await page.waitForURL(/\/szervezo\/turak\/\d+$/);
    hikeId = Number(/\/turak\/(\d+)$/.exec(page.url())![1]);
    assert.equal(await page.getByTestId('hike-state').textContent(), 'piszkozat');

    // The line is measured only once the editor marks itself ready. The clicks below reuse this
    // one measurement, so they rely on the map keeping its position and zoom.
    await page.locator('#course-editor[data-ready="1"]').waitFor();
    const line = await page.locator('path.course-line').boundingBox();
    assert.ok(line, 'the route is drawn on the map');
    // The track runs due north, so its box is a narrow upright strip and the middle of its width
    // lies on the line. Page y grows downwards, which puts the southern start at the bottom of the
    // box.
    const x = line.x + line.width / 2;
    const rows = page.getByTestId('cp-row');
    // South end, the middle, the north end: start, a checkpoint, finish.
    for (const [n, y] of [
      [1, line.y + line.height - 3],
      [2, line.y + line.height / 2],
      [3, line.y + 3],
    ] as const) {
      await page.mouse.click(x, y);
      // Each click waits for its own row before the next one, so the checkpoints are created in
      // the order start, middle, finish.
      await until(`checkpoint ${n} saved`, async () => (await rows.count()) === n);
      await page.locator('#editor-status', { hasText: 'Mentve.' }).waitFor();
    }
    const rename = async (i: number, name: string) => {
      await rows.nth(i).locator('input').fill(name);
      // Leaving the field commits the name, as the browser's change event does.
      await rows.nth(i).locator('input').blur();
      await until(
        `checkpoint ${i + 1} renamed`,
        async () =>
          (await rows.nth(i).locator('input').inputValue()) === name &&
          (await page.textContent('#editor-status')) === 'Mentve.',
      );
    };
    await rename(0, 'Rajt');
    await rename(2, 'Cél');

    // Moved by dragging: the middle one off the line and back onto it.
    const marker = page.locator('.cp-icon', { hasText: '2' });
    // Kept from before the drags, to compare with the marker's place after them.
    const box = (await marker.boundingBox())!;
    const drag = async (dx: number) => {
      // Measured again on each call, because the previous drag has moved the marker. The move is
      // split into small steps so that the page sees a run of mouse moves between press and
      // release.
      const b = (await marker.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width / 2 + dx / 2, b.y + b.height / 2, { steps: 5 });
      await page.mouse.move(b.x + b.width / 2 + dx, b.y + b.height / 2, { steps: 5 });
      await page.mouse.up();
    };
    // Reads the distance from the fourth cell: "150 m" gives 150. Any other text gives NaN, which
    // is neither above 100 nor below 20, so both polls below simply go on waiting.
    const offRoute = async () =>
      Number(/^(\d+) m$/.exec((await rows.nth(1).locator('td').nth(3).textContent()) ?? '')?.[1]);
    // About 1.1 km of line fits in a window 900 pixels high, so a pixel is at least 1.2 m and 120
    // pixels sideways come to well over 100 m.
    await drag(120);
    await until('the moved checkpoint saved off the line', async () => (await offRoute()) > 100);
    await drag(-120);
    await until('the checkpoint back on the line', async () => (await offRoute()) < 20);
    assert.ok(Math.abs((await marker.boundingBox())!.x - box.x) < 3);

    // A stray click adds a fourth; it is deleted again.
    await page.mouse.click(x + 150, line.y + line.height / 3);
    await until('a fourth checkpoint', async () => (await rows.count()) === 4);
    await page.getByRole('button', { name: 'Törlés: Pont 4' }).click();
    await until('three checkpoints again', async () => (await rows.count()) === 3);
    // Reordered and back.
    const first = () => rows.nth(0).locator('input').inputValue();
    // The buttons are labelled with the checkpoint's name, not its position, so "Rajt" still finds
    // the same checkpoint after it has moved. "Pont 2" is the middle one, which was never renamed.
    await page.getByRole('button', { name: 'Lejjebb: Rajt' }).click();
    await until('the start moved down', async () => (await first()) === 'Pont 2');
    await page.getByRole('button', { name: 'Feljebb: Rajt' }).click();
    await until('the start first again', async () => (await first()) === 'Rajt');
    await page.locator('#editor-status', { hasText: 'Mentve.' }).waitFor();
    // Legs recomputed: about half the line each.
    const legs = await rows.evaluateAll((trs) => trs.map((tr) => tr.children[2].textContent));
    assert.deepEqual(legs.slice(0, 1), ['–']);
    // Half of 1.11 km is about 0.55 km. The end clicks lie 3 pixels inside the line, so the second
    // decimal is left open.
    for (const leg of legs.slice(1)) assert.match(leg ?? '', /^0\.5\d km$/);
    await screenshot(page, 'console-editor');

    await page.getByRole('button', { name: 'Közzététel' }).click();
    await page.getByText('A túra közzétéve.').waitFor();
    assert.equal(await page.getByTestId('hike-state').textContent(), 'közzétéve');
    assert.deepEqual(problems, [], 'no script or policy errors on the console');
  } finally {
    await context.close();
  }

  // Signs in separately and asks the server, so this proves what was stored rather than what the
  // editor page shows.
  const detail = await apiAsDemo(live.server, 'GET', `/hikes/${hikeId}`);
  const wpt = (detail.data as { wpt: { name: string }[] }).wpt;
  assert.deepEqual(
    wpt.map((w) => w.name),
    ['Rajt', 'Pont 2', 'Cél'],
  );

  await runInApp(live.browser, live.server, 'console-catalogue', '', async (app) => {
    await signIn(app, live.server.demo);
    const row = app.getByTestId(`hike-row-${hikeId}`).filter({ visible: true });
    await row.waitFor();
    assert.match((await row.textContent()) ?? '', /Konzol próba/);
    await row.click();
    await app.getByTestId('track-map-frame').filter({ visible: true }).waitFor();
    for (const [i, name] of ['Rajt', 'Pont 2', 'Cél'].entries()) {
      const marker = app.getByTestId(`track-map-marker-${i + 1}`).filter({ visible: true });
      await marker.waitFor();
      // The name is not on the numbered element itself but in the title of the Leaflet icon around
      // it.
      const title = await marker.evaluate((el) =>
        el.closest('.leaflet-marker-icon')?.getAttribute('title'),
      );
      assert.equal(title, name);
    }
    assert.equal(await app.getByTestId('track-map-marker-4').filter({ visible: true }).count(), 0);
  });
});

test('edits made while a save is on its way are all kept, whatever order the answers come in', async () => {
  await organiserTool('grant', live.server.demo.email);
  const context = await live.browser.newContext({ viewport: { width: 1100, height: 900 } });
  await routeToServer(context, live.server);
  const page = await context.newPage();
  try {
    await siteSignIn(page);
    await page.goto(`${live.server.url}szervezo/uj`);
    await page.setInputFiles('#file', {
      name: 'lassu.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(TRACK_ONLY.replace('Konzol próba', 'Lassú válaszok')),
    });
    await page.fill('#region', 'Börzsöny');
    await page.click('#check');
    await page.locator('#report', { hasText: 'Line: track 1' }).waitFor();
    await page.click('#save');
    await page.waitForURL(/\/szervezo\/turak\/\d+$/);
    const hikeId = Number(/\/turak\/(\d+)$/.exec(page.url())![1]);
    await page.locator('#course-editor[data-ready="1"]').waitFor();

    // The first save reaches the server at once, but its answer is held back until the
    // server has answered what came after it.
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((r) => (release = r));
    let saves = 0;
    let answered = 0;
    await page.route('**/pontok', async (route) => {
      // The number is taken before the first await. Later requests raise saves while this one
      // waits, so testing saves itself would not tell which request is the first.
      const n = ++saves;
      // Fetching before the wait lets the server store the first save straight away; only the
      // page's view of the answer is delayed.
      const response = await route.fetch();
      if (n === 1) await held;
      await route.fulfill({ response });
      answered++;
    });
    const line = (await page.locator('path.course-line').boundingBox())!;
    const x = line.x + line.width / 2;
    await page.mouse.click(x, line.y + line.height - 3);
    // Makes sure the held request is the one for the first point alone, before the next two clicks
    // are made.
    await until('the first save sent', async () => saves === 1);
    await page.mouse.click(x, line.y + line.height / 2);
    await page.mouse.click(x, line.y + 3);
    // Either the later saves went out beside the held one, or the editor keeps them for after it.
    await until(
      'the later edits sent or kept',
      async () => saves === 3 || (await page.getAttribute('#course-editor', 'data-queued')) === '1',
    );
    release();
    await page.locator('#editor-status', { hasText: 'Mentve.' }).waitFor();
    await until('every save answered', async () => answered === saves);
    const rows = page.getByTestId('cp-row');
    await until('three checkpoints on the page', async () => (await rows.count()) === 3);

    const stored = async () => {
      // page.request shares the context's cookies, so it reads as the signed-in organiser, yet it
      // bypasses the editor's own state.
      const res = await page.request.get(`${live.server.url}szervezo/turak/${hikeId}/palya.json`);
      return ((await res.json()) as { course: { checkpoints: unknown[] } }).course.checkpoints;
    };
    assert.equal((await stored()).length, 3);
    // The next edit builds on what the server holds: nothing added is lost by it.
    await rows.nth(1).locator('input').fill('Közép');
    await rows.nth(1).locator('input').blur();
    await until(
      'the rename saved',
      async () => (await page.textContent('#editor-status')) === 'Mentve.' && answered === saves,
    );
    const after = (await stored()) as { name: string }[];
    // Checks names and order, not just the number: a save built on an outdated list would drop or
    // misplace one of the points.
    assert.deepEqual(
      after.map((c) => c.name),
      ['Pont 1', 'Közép', 'Pont 3'],
    );
  } finally {
    await context.close();
  }
});

test("a checkpoint from the file's named points: the picker offers them and adds one where it lies", async () => {
  await organiserTool('grant', live.server.demo.email);
  const context = await live.browser.newContext({ viewport: { width: 1100, height: 900 } });
  await routeToServer(context, live.server);
  const page = await context.newPage();
  try {
    await siteSignIn(page);
    await page.goto(`${live.server.url}szervezo/uj`);
    // Only the opening track tag matches, as the segment and point tags continue differently.
    // Kilátó at 47.605 coincides with the eleventh track point (47.6 + 10 × 0.0005), hence the 0 m
    // expected at the end.
    const withPoints = TRACK_ONLY.replace(
      '<trk>',
      '<wpt lat="47.6" lon="19.2"><name>Parkoló</name></wpt><wpt lat="47.605" lon="19.2"><name>Kilátó</name></wpt><trk>',
    );
    await page.setInputFiles('#file', {
      name: 'pontok.gpx',
      mimeType: 'application/gpx+xml',
      buffer: Buffer.from(withPoints),
    });
    await page.fill('#region', 'Börzsöny');
    // The file's points are not taken as checkpoints: they are offered on the map instead.
    await page.selectOption('#checkpoints', 'none');
    await page.click('#check');
    await page.locator('#report', { hasText: 'Checkpoints: 0 from none' }).waitFor();
    await page.click('#save');
    await page.waitForURL(/\/szervezo\/turak\/\d+$/);
    await page.locator('#course-editor[data-ready="1"]').waitFor();
    // Reading the option texts does not wait for them, so the box has to be visible first.
    await page.locator('#named-box').waitFor();
    const options = await page.locator('#named-point option').allTextContents();
    assert.deepEqual(options, ['Parkoló', 'Kilátó']);

    await page.selectOption('#named-point', { label: 'Kilátó' });
    await page.click('#add-named');
    const rows = page.getByTestId('cp-row');
    // One row, although the file has two named points: only the chosen one becomes a checkpoint.
    await until('the named point added', async () => (await rows.count()) === 1);
    await page.locator('#editor-status', { hasText: 'Mentve.' }).waitFor();
    assert.equal(await rows.nth(0).locator('input').inputValue(), 'Kilátó');
    // Placed where the file has it: on the line.
    assert.equal(await rows.nth(0).locator('td').nth(3).textContent(), '0 m');
  } finally {
    await context.close();
  }
});
