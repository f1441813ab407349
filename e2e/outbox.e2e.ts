// The outbox in the browser: the back end is killed and started again while the page stays
// online and nobody touches it; what was confirmed meanwhile reaches the database by itself,
// in walking order, soon after the back end answers again.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { getDistanceInM } from '../src/utils/geometry';
import { apiAsDemo, openApp, screenshot, serverAndBrowser, signIn, until } from './harness';

interface Point {
  latitude: number;
  longitude: number;
}
interface Hike {
  id: number;
  wpt: (Point & { id: number })[];
  trkseg: Point[];
}

/** How soon after the back end answers again the waiting records must be stored. */
const WITHIN_MS = 20_000;

let hike: Hike;
const live = serverAndBrowser({}, async () => {
  const list = await apiAsDemo(live.server, 'GET', '/hikes');
  for (const info of list.data as { id: number; feeType?: string }[]) {
    if (info.feeType !== 'Ingyenes') continue;
    const d = (await apiAsDemo(live.server, 'GET', `/hikes/${info.id}`)).data as {
      details: { id: number };
      wpt: Hike['wpt'];
      trkseg: Point[];
    };
    if (d.wpt.length >= 4) {
      hike = { id: d.details.id, wpt: d.wpt, trkseg: d.trkseg };
      return;
    }
  }
  throw new Error('No free seeded hike with four checkpoints');
});

/** The checkpoints of this hike the database holds, in the order it stored them. */
function storedCheckpoints(): number[] {
  const db = new Database(path.join(live.server.dataDir, 'kestrova.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return (
      db
        .prepare('SELECT checkpoint_id FROM checkpoint_records WHERE hike_id = ? ORDER BY id')
        .all(hike.id) as { checkpoint_id: number }[]
    ).map((r) => r.checkpoint_id);
  } finally {
    db.close();
  }
}

const moveTo = (context: BrowserContext, p: Point) =>
  context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 5 });

/** Along the route to checkpoint k, then on it; the leg is walked at a pace the server takes. */
async function walkTo(context: BrowserContext, k: number) {
  const near = (w: Point) =>
    hike.trkseg.reduce(
      (best, p, i) => (getDistanceInM(w, p) < getDistanceInM(w, hike.trkseg[best]) ? i : best),
      0,
    );
  for (let i = k === 0 ? 0 : near(hike.wpt[k - 1]); i <= near(hike.wpt[k]); i++) {
    await moveTo(context, hike.trkseg[i]);
    await new Promise((r) => setTimeout(r, 40));
  }
  await moveTo(context, {
    latitude: hike.wpt[k].latitude + 1e-5,
    longitude: hike.wpt[k].longitude,
  });
  await new Promise((r) => setTimeout(r, 100));
  await moveTo(context, hike.wpt[k]);
}

const label = (page: Page) => page.getByTestId('tracking-action-label').innerText();
const inRange = (page: Page) =>
  page
    .getByTestId('tracking-action')
    .evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)');

/** Confirms the next checkpoint once it is in range; legs stay slow enough for the server. */
async function confirm(page: Page, k: number, lastAt: { t: number }) {
  await until(`checkpoint ${k + 1} in range`, () => inRange(page));
  if (k > 0) {
    const legM = getDistanceInM(hike.wpt[k - 1], hike.wpt[k]);
    const wait = Math.max(1100, (legM / 300) * 1000) - (Date.now() - lastAt.t);
    if (wait > 0) await page.waitForTimeout(wait);
  }
  const before = await label(page);
  await page.getByTestId('tracking-action').click();
  lastAt.t = Date.now();
  await until(`confirmation of ${k + 1}`, async () => (await label(page)) !== before);
}

test('the back end killed and back: records confirmed meanwhile arrive by themselves, in order', async () => {
  const before = storedCheckpoints().length;
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await moveTo(context, hike.wpt[0]);
    await signIn(page);
    const loaded = await page.evaluate(() => performance.timeOrigin);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
    await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();

    const lastAt = { t: 0 };
    await walkTo(context, 0);
    await confirm(page, 0, lastAt);
    await until('the start on the server', async () => storedCheckpoints().length === before + 1);

    // Gone: every request finds nobody, while the browser still counts itself online.
    await live.server.kill();
    for (const k of [1, 2]) {
      await walkTo(context, k);
      await confirm(page, k, lastAt);
    }
    assert.equal(
      storedCheckpoints().length,
      before + 1,
      'nothing stored while the back end is gone',
    );
    assert.equal(await page.evaluate(() => navigator.onLine), true);
    await screenshot(page, 'outbox-back-end-gone');

    await live.server.restart();
    const back = Date.now();
    await until(
      'the records confirmed meanwhile on the server',
      async () => storedCheckpoints().length === before + 3,
      WITHIN_MS + 10_000,
    );
    const tookMs = Date.now() - back;
    assert.ok(tookMs <= WITHIN_MS, `stored ${tookMs} ms after the back end came back`);
    assert.deepEqual(
      storedCheckpoints().slice(before),
      hike.wpt.slice(0, 3).map((w) => w.id),
      'in walking order',
    );
    // By itself: the same page, never reloaded, and nothing pressed since.
    assert.equal(await page.evaluate(() => performance.timeOrigin), loaded);
    await until(
      'the queue count back at 0',
      async () =>
        (await page.getByTestId('offline-count').filter({ visible: true }).last().innerText()) ===
        '0',
    );
  } finally {
    await context.close();
  }
});
