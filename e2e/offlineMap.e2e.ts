// The hike's map offline in the browser: the size first, a progress bar with a cancel, a resumed
// download into the hike's Cache API cache, the data sheet's line, and the map drawn from that
// cache with the network cut.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  apiAsDemo,
  expectAlert,
  openApp,
  screenshot,
  signIn,
  serverAndBrowser,
  until,
} from './harness';

// The download asks for many tiles the server has not drawn yet; its per-client allowance is
// raised so the test does not wait out Retry-After pauses (the download honours them).
const live = serverAndBrowser({ TILE_COLD_RENDERS_PER_MINUTE: '1000000' });

async function hikeWithRoute(): Promise<{ id: number; checkpoints: number }> {
  const list = await apiAsDemo(live.server, 'GET', '/hikes');
  for (const info of list.data as { id: number; feeType?: string }[]) {
    const detail = (await apiAsDemo(live.server, 'GET', `/hikes/${info.id}`)).data as {
      wpt: unknown[];
      trkseg: unknown[];
    };
    if (info.feeType === 'Ingyenes' && detail.trkseg.length >= 2) {
      return { id: info.id, checkpoints: detail.wpt.length };
    }
  }
  throw new Error('No free seeded hike with a route');
}

/** The picture entries of the hike's tile cache (its record entry aside) and their types. */
const cachedTiles = (page: Page, cacheName: string) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const types: string[] = [];
    for (const request of await cache.keys()) {
      if (!/\/tiles\/\d+\/\d+\/\d+\?/.test(request.url)) continue;
      types.push((await cache.match(request))?.headers.get('content-type') ?? '');
    }
    return types;
  }, cacheName);

const loadedCachedTiles = (page: Page) =>
  page
    .locator('.kestrova-cached-tiles img.leaflet-tile-loaded')
    .filter({ visible: true })
    .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);

/** Drawn tiles on screen that the page took from the hike's cache (blob: addresses). */
const fromCache = (page: Page) =>
  page
    .locator('.kestrova-cached-tiles img.leaflet-tile-loaded')
    .filter({ visible: true })
    .evaluateAll(
      (imgs) =>
        imgs.filter(
          (i) =>
            (i as HTMLImageElement).src.startsWith('blob:') &&
            (i as HTMLImageElement).naturalWidth > 0,
        ).length,
    );

/** The header's back button of the screen on top. */
async function back(page: Page) {
  await page
    .locator('[aria-label$=", back"], [aria-label="Go back"]')
    .filter({ visible: true })
    .last()
    .click();
}

/** Presses "Térkép letöltése", checks its prompt (a first or a resumed download), and confirms. */
async function confirmDownload(page: Page): Promise<number> {
  await page.getByTestId('track-map-download').click();
  await page.getByTestId('alert-title').filter({ hasText: 'Térkép letöltése' }).waitFor();
  const message = (await page.getByTestId('alert-message').textContent()) ?? '';
  const first = /^(\d+) csempe, kb\. [\d.]+ MB tárhely\. Letöltöd a túra térképét\?$/.exec(message);
  const resumed =
    /^Még (\d+) \/ (\d+) csempe van hátra, kb\. [\d.]+ MB\. Folytatod a letöltést\?$/.exec(message);
  assert.ok(first || resumed, `the prompt: ${message}`);
  await page.getByTestId('alert-button-Letöltés').click();
  return Number(first ? first[1] : resumed![2]);
}

test('download with progress and cancel, resumed; the data sheet line; drawn from the cache offline', async () => {
  const hike = await hikeWithRoute();
  const cacheName = `kestrova-hike-tiles-${hike.id}`;
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await signIn(page);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.checkpoints}`).waitFor();

    const total = await confirmDownload(page);
    assert.ok(total > 50, `a real area (${total} tiles)`);
    const progress = page.getByTestId('track-map-download-text');
    await progress.waitFor();
    let done = 0;
    await until('some tiles', async () => {
      const text = (await progress.textContent().catch(() => '')) ?? '';
      const m = new RegExp(`^Letöltés: (\\d+) / ${total} csempe \\([\\d.]+ MB\\)$`).exec(text);
      done = m ? Number(m[1]) : 0;
      return done >= 10;
    });
    const width = await page
      .getByTestId('track-map-download-bar')
      .evaluate((el) => (el as HTMLElement).style.width);
    assert.match(width, /^\d+%$/);
    await page.getByTestId('track-map-download-cancel').click();
    const note = page.getByTestId('track-map-download-note');
    await note.waitFor();
    const kept = Number(
      new RegExp(
        `^A letöltés megszakítva; (\\d+) / ${total} csempe megmaradt, folytatható\\.$`,
      ).exec((await note.textContent()) ?? '')?.[1],
    );
    assert.ok(kept >= 10 && kept < total, `kept ${kept} of ${total}`);
    assert.equal((await cachedTiles(page, cacheName)).length, kept);

    // The prompt of the resumed download says what is left.
    await page.getByTestId('track-map-download').click();
    await expectAlert(
      page,
      'Térkép letöltése',
      new RegExp(
        `^Még ${total - kept} / ${total} csempe van hátra, kb\\. [\\d.]+ MB\\. Folytatod a letöltést\\?$`,
      ),
    );
    await page.getByTestId('alert-button-Letöltés').click();
    await page.getByTestId('track-map-downloaded').waitFor({ timeout: 240_000 });
    const types = await cachedTiles(page, cacheName);
    assert.equal(types.length, total);
    assert.deepEqual([...new Set(types)], ['image/png']);
    await until('the map drawn from the cache', async () => (await loadedCachedTiles(page)) > 0);

    await page.getByTestId('track-map-details').click();
    const line = page.getByTestId('track-details-map-text').filter({ visible: true });
    await line.waitFor();
    assert.match((await line.textContent()) ?? '', /^Térkép letöltve · \d+\.\d MB$/);
    await back(page);

    // The network cut, the page's tile requests refused too.
    await context.setOffline(true);
    await context.route('**/styles/v1/**', (route) => route.abort('internetdisconnected'));
    // The track map: a closer zoom needs tiles it has not drawn yet.
    await page.locator('.leaflet-control-zoom-in').filter({ visible: true }).last().click();
    await until('track map tiles from the cache', async () => (await fromCache(page)) > 0);
    // The tracking screen.
    await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();
    await until('tracking tiles from the cache', async () => (await fromCache(page)) > 0);
    // A reload without a connection: the service worker opens the app, the hike's cache its map.
    await page.reload();
    await page.getByTestId('home-drawer').waitFor({ timeout: 60_000 });
    const tracking = page.getByTestId('tracking-screen');
    if (!(await tracking.isVisible())) await page.getByTestId('hike-in-progress').click();
    await tracking.waitFor();
    await until('tiles after the reload', async () => (await fromCache(page)) > 0, 30_000);
  } catch (e) {
    await screenshot(page, 'offline-map-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});

test('a downloaded hike opens with the network cut after a reload, and its walk starts', async () => {
  const hike = await hikeWithRoute();
  const detail = (await apiAsDemo(live.server, 'GET', `/hikes/${hike.id}`)).data as {
    wpt: { latitude: number; longitude: number }[];
  };
  const start = detail.wpt[0];
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await context.setGeolocation({ ...start, accuracy: 5 });
    await signIn(page);
    // Not downloaded yet: the catalogue row says nothing of it.
    await page.getByTestId(`hike-row-${hike.id}`).waitFor();
    assert.equal(await page.getByTestId(`hike-row-${hike.id}-downloaded`).count(), 0);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.checkpoints}`).waitFor();
    // The map's credit, and the note that this server has no detailed map of its own.
    const credit = page.locator('.leaflet-control-attribution').filter({ visible: true }).last();
    await until('the credit', async () =>
      ((await credit.textContent()) ?? '').includes('© OpenStreetMap contributors'),
    );
    await page.getByTestId('map-no-detail').filter({ visible: true }).first().waitFor();

    await confirmDownload(page);
    await page.getByTestId('track-map-downloaded').waitFor({ timeout: 240_000 });
    await back(page);
    await page.getByTestId(`hike-row-${hike.id}-downloaded`).waitFor();

    // The network cut, then a reload: the app and the hike come from the device.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('home-drawer').waitFor({ timeout: 60_000 });
    await page.getByTestId(`hike-row-${hike.id}-downloaded`).waitFor();
    await page.getByTestId(`hike-row-${hike.id}`).click();
    // Route and numbered checkpoints from the kept hike, not the stand-in "CP 1 Rajt".
    await page.getByTestId(`track-map-marker-${hike.checkpoints}`).waitFor();
    await page.locator('path.track-map-route').first().waitFor({ state: 'attached' });
    assert.notEqual(
      await page.getByTestId('track-map-marker-1').first().getAttribute('title'),
      'CP 1 Rajt',
    );
    await until('track map tiles from the cache', async () => (await fromCache(page)) > 0);

    await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();
    // The browser reports position changes: a step away and back onto the first checkpoint.
    await context.setGeolocation({
      latitude: start.latitude + 0.00001,
      longitude: start.longitude,
      accuracy: 5,
    });
    await context.setGeolocation({ ...start, accuracy: 5 });
    const action = page.getByTestId('tracking-action');
    await until('the first checkpoint in range', () =>
      action.evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)'),
    );
    assert.equal(await page.getByTestId('tracking-action-label').innerText(), 'Start');
    await action.click();
    await until(
      'the confirmation',
      async () => (await page.getByTestId('tracking-action-label').innerText()) !== 'Start',
    );
    // The record waits in the queue on the device.
    await until(
      'the record queued',
      async () =>
        (await page.getByTestId('offline-count').filter({ visible: true }).last().innerText()) ===
        '1',
    );
  } catch (e) {
    await screenshot(page, 'offline-hike-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
