// The walker's aids in the browser: the Vibration API and the chime (both stubbed in the page
// and counted), the fix's accuracy and the line to the next checkpoint.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { apiAsDemo, openApp, screenshot, signIn, serverAndBrowser, until } from './harness';

interface Point {
  latitude: number;
  longitude: number;
}
interface Hike {
  id: number;
  wpt: (Point & { name: string })[];
}

const live = serverAndBrowser();

/**
 * Takes the first hike in list order that qualifies and fetches details one at a time, so later
 * hikes are not requested. With no match it throws here, before a browser context is opened.
 */
async function freeHike(): Promise<Hike> {
  const list = await apiAsDemo(live.server, 'GET', '/hikes');
  for (const info of list.data as { id: number; feeType?: string }[]) {
    if (info.feeType !== 'Ingyenes') continue;
    const detail = (await apiAsDemo(live.server, 'GET', `/hikes/${info.id}`)).data as Hike & {
      trkseg: Point[];
    };
    if (detail.wpt.length >= 2 && detail.trkseg.length >= 2)
      return { id: info.id, wpt: detail.wpt };
  }
  throw new Error('No free seeded hike with a route');
}

/**
 * Metres become degrees of latitude at 111195 m per degree, so 300 m adds about 0.0027. The
 * longitude stays, which leaves p due south of the result: the "D" the test expects on the line to
 * the start.
 */
const north = (p: Point, m: number): Point => ({
  latitude: p.latitude + m / 111195,
  longitude: p.longitude,
});

async function moveTo(context: BrowserContext, p: Point, accuracy = 5) {
  await context.setGeolocation({ ...p, accuracy });
}

/**
 * Reads globals that exist only after stubVibrationAndAudio has run in the current document;
 * before that, or after a page load, the evaluate throws.
 */
const counts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __vibrations: unknown[]; __plays: number };
    return { vibrations: w.__vibrations.length, plays: w.__plays };
  });

// Page code as text: the test runner's compiler would wrap named functions in a helper the page lacks.
const STUBS = `
  window.__vibrations = [];
  window.__plays = 0;
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: function (pattern) { window.__vibrations.push(pattern); return true; },
  });
  HTMLMediaElement.prototype.play = function () { window.__plays += 1; return Promise.resolve(); };
`;

/** Counts vibrations and sound plays instead of making them. */
const stubVibrationAndAudio = (page: Page) => page.evaluate(STUBS);

test('in range of the next checkpoint: one vibration and one chime per entry; accuracy and the way on shown', async () => {
  const hike = await freeHike();
  const start = hike.wpt[0];
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await moveTo(context, north(start, 1000));
    await signIn(page);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
    await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();
    await stubVibrationAndAudio(page);
    const next = page.getByTestId('tracking-next');
    // Each fix is shown on the line to the next checkpoint: once it shows, the fix was taken.
    const lineShows = (what: string, line: RegExp) =>
      until(what, async () => line.test((await next.textContent().catch(() => '')) ?? ''));
    await lineShows('the first fix', /^Következő: .+ · .+ · D$/);
    await moveTo(context, north(start, 300));

    await lineShows('the line to the start', /^Következő: .+ · 300 m · D$/);
    assert.equal(await next.textContent(), `Következő: ${start.name} · 300 m · D`);
    assert.equal(await page.getByTestId('tracking-accuracy').textContent(), '±5 m');
    await moveTo(context, north(start, 250));
    await lineShows('the fix at 250 m', / · 250 m · /);
    assert.deepEqual(await counts(page), { vibrations: 0, plays: 0 });

    await moveTo(context, north(start, 20));
    await until('the range alert', async () => {
      const c = await counts(page);
      return c.vibrations >= 1 && c.plays >= 1;
    });
    assert.deepEqual(await counts(page), { vibrations: 1, plays: 1 });
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations),
      [200],
    );

    // Still in range, and a poor fix: no second alert, the strip shows, the range stays.
    await moveTo(context, north(start, 5), 120);
    const strip = page.getByTestId('tracking-poor-accuracy');
    await strip.waitFor();
    assert.equal(await strip.textContent(), 'Pontatlan helymeghatározás (±120 m)');
    assert.equal(await page.getByTestId('tracking-accuracy').textContent(), '±120 m');
    assert.deepEqual(await counts(page), { vibrations: 1, plays: 1 });

    // Out and back in: a new entry, a new alert.
    await moveTo(context, north(start, 400));
    await lineShows('the fix at 400 m', / · 400 m · /);
    // Fixes are taken in order: nothing of the poor fix is still to come.
    assert.deepEqual(await counts(page), { vibrations: 1, plays: 1 });
    await moveTo(context, north(start, 10));
    await until('the second range alert', async () => (await counts(page)).plays === 2);
    assert.equal((await counts(page)).vibrations, 2);
  } catch (e) {
    await screenshot(page, 'walk-aids-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
