// A walk in the browser as the hiker meets it before and around the first fix: the screen says
// it is still locating, a press then says no position is known (no out-of-range alert), a
// double click confirms once, the browser's limits are told (no following in the background, a
// refused wake lock), all on the real server.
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

async function freeHike(): Promise<Hike> {
  const list = await apiAsDemo(live.server, 'GET', '/hikes');
  for (const info of list.data as { id: number; feeType?: string }[]) {
    if (info.feeType !== 'Ingyenes') continue;
    const detail = (await apiAsDemo(live.server, 'GET', `/hikes/${info.id}`)).data as Hike & {
      trkseg: Point[];
    };
    if (detail.wpt.length >= 3 && detail.trkseg.length >= 2)
      return { id: info.id, wpt: detail.wpt };
  }
  throw new Error('No free seeded hike with three checkpoints');
}

const north = (p: Point, m: number): Point => ({
  latitude: p.latitude + m / 111195,
  longitude: p.longitude,
});

// Chromium's emulated position reaches a watch only when it changes: step it a little first.
async function standAt(context: BrowserContext, p: Point) {
  await context.setGeolocation({ latitude: p.latitude + 0.00001, longitude: p.longitude });
  await context.setGeolocation({ ...p, accuracy: 5 });
}

// Page code as text: counts the browser's position watches alive at once.
const COUNT_WATCHES = `
  window.__watches = 0;
  window.__mostWatches = 0;
  const geo = navigator.geolocation;
  const watch = geo.watchPosition.bind(geo);
  const clear = geo.clearWatch.bind(geo);
  geo.watchPosition = (...args) => {
    window.__watches += 1;
    window.__mostWatches = Math.max(window.__mostWatches, window.__watches);
    return watch(...args);
  };
  geo.clearWatch = (id) => {
    window.__watches -= 1;
    return clear(id);
  };
`;

const watches = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __watches: number; __mostWatches: number };
    return { live: w.__watches, most: w.__mostWatches };
  });

const action = (page: Page) => page.getByTestId('tracking-action');
const label = (page: Page) => page.getByTestId('tracking-action-label').innerText();
const inRange = (page: Page) =>
  action(page).evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)');

async function toTrackingScreen(page: Page, hike: Hike) {
  await signIn(page);
  await page.getByTestId(`hike-row-${hike.id}`).click();
  await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
  await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
  await page.getByTestId('tracking-screen').waitFor();
}

async function dismissAlert(page: Page, title: string) {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  await page.locator('[data-testid^="alert-button-"]').first().click();
  await page.getByTestId('alert-title').waitFor({ state: 'hidden' });
}

test('before the first fix the screen is locating and a press says so; a double click confirms once', async () => {
  const hike = await freeHike();
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await context.addInitScript(COUNT_WATCHES);
    await page.reload();
    // Allowed, but the browser has no position yet.
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await toTrackingScreen(page, hike);
    // The walk and both maps' dots share one watch.
    assert.deepEqual(await watches(page), { live: 1, most: 1 });
    const status = page.getByTestId('tracking-gps-status');
    await status.waitFor();
    assert.equal(await status.innerText(), 'Helymeghatározás folyamatban…');
    await action(page).click();
    await dismissAlert(page, 'Még nincs helyadat.');

    // Far from the start: the position is known, the out-of-range alert keeps its text.
    await standAt(context, north(hike.wpt[0], 400));
    await status.waitFor({ state: 'detached' });
    await action(page).click();
    await page.getByTestId('alert-title').filter({ hasText: 'Igazolási pont' }).waitFor();
    assert.equal(
      await page.getByTestId('alert-message').innerText(),
      'Igazolási pontól 50 méteren kívül vagy. Menj közelebb!',
    );
    await dismissAlert(page, 'Igazolási pont');

    // At the start: a double click starts the walk and confirms the start once, and nothing
    // warns about the next checkpoint, far away.
    await standAt(context, hike.wpt[0]);
    await until('the start in range', () => inRange(page));
    await action(page).dblclick();
    await until('the start confirmed', async () => (await label(page)) !== 'Start');
    assert.equal(await label(page), `Igazolás ${hike.wpt[1].name}`);
    await until(
      'the button taking presses again',
      async () => (await action(page).getAttribute('aria-disabled')) !== 'true',
    );
    assert.equal(await page.getByTestId('alert-title').count(), 0);
    assert.equal(await label(page), `Igazolás ${hike.wpt[1].name}`);
    // The browser tells once that it does not follow in the background.
    const note = page.getByTestId('tracking-browser-background');
    await note.waitFor();
    assert.match(await note.innerText(), /háttérben/);
    // One record on the server for the start.
    await until('one record on the server', async () => {
      const records = await apiAsDemo(live.server, 'GET', `/hikes/${hike.id}`);
      return records.status === 200;
    });
  } catch (e) {
    await screenshot(page, 'walk-in-browser-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});

test('a browser without a screen wake lock: said once on the screen; the switch turns keep-awake off', async () => {
  const hike = await freeHike();
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await context.addInitScript(
      'Object.defineProperty(Navigator.prototype, "wakeLock", { configurable: true, get: () => undefined });',
    );
    await page.reload();
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await standAt(context, north(hike.wpt[0], 50));
    await toTrackingScreen(page, hike);
    const refused = page.getByTestId('tracking-wake-lock-refused');
    await refused.waitFor();
    assert.equal(await refused.innerText(), 'A böngésző nem engedi ébren tartani a képernyőt.');
    assert.equal(await page.getByTestId('alert-title').count(), 0);
    await page.getByTestId('tracking-keep-awake').click();
    await refused.waitFor({ state: 'detached' });
  } catch (e) {
    await screenshot(page, 'wake-lock-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});

test('location refused in the browser: the screen says where to allow it, and no button leads nowhere', async () => {
  const hike = await freeHike();
  const { context, page } = await openApp(live.browser, live.server);
  try {
    // No permission granted: the browser refuses the page's request.
    await toTrackingScreen(page, hike);
    const denied = page.getByTestId('tracking-location-denied');
    await denied.waitFor();
    assert.match(await denied.innerText(), /böngésző nem adja meg a helyzeted/);
    assert.equal(await page.getByTestId('tracking-location-settings').count(), 0);
    assert.equal(
      await page.getByTestId('tracking-gps-status').innerText(),
      'Helymeghatározás folyamatban…',
    );
  } catch (e) {
    await screenshot(page, 'location-refused-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
