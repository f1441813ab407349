/*
 * Follows the organiser's live results page from the command that prints its address to the
 * records it shows. Records are posted through the REST interface while one browser page stays
 * open, and that page must pick them up without a reload. The steps build on each other: the first
 * two posts supply the values checked in the table, the CSV and the phone layout, and a later post
 * adds the flagged speed, so their order matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { test } from 'node:test';
import { apiAsDemo, repoRoot, screenshot, serverAndBrowser, until } from './harness';

const live = serverAndBrowser();

/** The organiser's own command, run as the organiser runs it, against the server's database. */
async function resultsLink(hikeId: number): Promise<string> {
  // DATA_DIR points the child process at the running server's data, and URL_HOST gives the printed
  // address the prefix asserted below. A non-zero exit rejects here and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/organiser.ts', 'results-link', String(hikeId)],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATA_DIR: live.server.dataDir,
        DATABASE_URL: '',
        URL_HOST: live.server.publicUrl,
      },
    },
  );
  const address = /^ {2}(\S+)$/m.exec(stdout)?.[1];
  assert.ok(address?.startsWith(`${live.server.publicUrl}eredmenyek/`), stdout);
  // The slice starts at "eredmenyek/", so url must bring its own trailing slash.
  return live.server.url + address.slice(live.server.publicUrl.length);
}

test('a record posted through the REST interface appears on the open results page', async () => {
  const hikeId = 1;
  const address = await resultsLink(hikeId);
  const context = await live.browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  try {
    await page.goto(address);
    await page.getByText('Még senki nem igazolt ellenőrzőpontot').waitFor();
    assert.match(await page.title(), /^Élő eredmények – /);

    const detail = await apiAsDemo(live.server, 'GET', `/hikes/${hikeId}`);
    // The gap in the pattern skips the third checkpoint, which is why CP 3 is later expected as
    // missing.
    const [start, second, , fourth] = (detail.data as { wpt: { id: number }[] }).wpt;
    // A leg of 0 seconds marks the start and avoids dividing by zero.
    const record = (checkpointId: number, at: string, timer: number, leg: number) => ({
      trackId: hikeId,
      checkpointId,
      fulfillmentType: 1,
      timer,
      distance: leg ? 2000 : 0,
      fulfilled_at: at,
      trackLength: leg ? 2000 : 0,
      timeInSec: leg,
      mPerSec: leg ? 2000 / leg : 0,
    });
    const post = async (body: object) =>
      (await apiAsDemo(live.server, 'POST', '/checkpoints', body)).status;
    assert.equal(await post(record(start.id, '2026-12-24 09:00:00', 0, 0)), 200);
    assert.equal(await post(record(second.id, '2026-12-24 09:25:00', 1500, 1500)), 200);

    // No reload from here: the page must follow the records by itself.
    const row = page.locator('tr', { hasText: 'Demo Túrázó' });
    await until('the new records on the page', async () => (await row.count()) === 1, 30_000);
    await until(
      'the second checkpoint on the page',
      async () => /09:25:00/.test(await row.innerText()),
      30_000,
    );
    const text = await row.innerText();
    assert.match(text, /09:00:00/);
    // 2000 m in 1500 s is 1.33 m/s, or 4.80 km/h.
    assert.match(text, /0:25:00 · 4\.80 km\/h/);
    assert.match(text, /Hiányos\s+Hiányzik: CP 3/);
    assert.doesNotMatch(await page.content(), /demo@kestrova\.hu/);

    // The wait is registered before the click, so a quick download cannot slip past it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Letöltés CSV-ben' }).click(),
    ]);
    const csv = readFileSync(await download.path(), 'utf8');
    // Decoding as utf8 keeps the byte order mark, so it can be checked as the first character.
    assert.match(csv, /^\uFEFFHelyezés;Résztvevő;/);
    assert.match(csv, /;Állapot;Hiányzó pontok;Jelzések;/);
    assert.match(csv, /\r\n1;Demo Túrázó;2 \/ \d+;09:00:00;;;09:25:00;00:25:00;4,80;/);

    // On a phone: one card per participant, nothing wider than the screen.
    await page.setViewportSize({ width: 375, height: 740 });
    await until(
      'the card layout',
      async () => (await row.evaluate((tr) => getComputedStyle(tr).display)) === 'block',
      30_000,
    );
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(width <= 375, `the page is ${width} px wide on a 375 px screen`);
    // Each value of the card beside its column's name.
    const labelled = await row
      .locator('td')
      .evaluateAll((cells) =>
        cells.map((td) => [
          getComputedStyle(td, '::before').content,
          (td as HTMLElement).innerText.split('\n')[0],
        ]),
      );
    // The computed content of a pseudo-element includes its quotation marks, hence the inner pair.
    assert.deepEqual(labelled[1], ['"Résztvevő"', 'Demo Túrázó']);
    assert.ok(
      labelled.some(([label, value]) => label === '"Állapot"' && value === 'Hiányos'),
      JSON.stringify(labelled),
    );

    // CP 4 two minutes after CP 2, 4 km further on the route: flagged, on the card as it reloads.
    assert.equal(
      await post({ ...record(fourth.id, '2026-12-24 09:27:00', 1620, 120), distance: 6000 }),
      200,
    );
    const flags = row.locator('td[data-label="Jelzések"]');
    // From 2000 m to 6000 m in 120 s is 120 km/h. The posted mPerSec still says 2000 / 120, about
    // 60 km/h, so the expected figure cannot come from that field.
    await until(
      'the flag on the card',
      async () => /CP 4: valószínűtlen sebesség \(120 km\/h\)/.test(await flags.innerText()),
      30_000,
    );
    assert.match(await row.innerText(), /Hiányzik: CP 3, CP 5/);
  } catch (e) {
    // A failed screenshot is swallowed so that the original error is the one reported.
    await screenshot(page, 'results-page').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
