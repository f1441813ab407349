// What a hiker notices in the web build: leg lengths before the walk, the walk map's details, a
// one-checkpoint hike's clean finish, the gallery and the browser's back, wide windows.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import {
  apiAsDemo,
  routeToServer,
  appUrl,
  screenshot,
  serverAndBrowser,
  signIn,
  until,
} from './harness';

interface Point {
  latitude: number;
  longitude: number;
}
interface Hike {
  details: { id: number; name: string; length?: number | string; feeType?: string };
  wpt: (Point & { id: number; name: string })[];
  trkseg: Point[];
}

const live = serverAndBrowser();

/** The first free seeded hike with a route that passes `test`. */
async function freeHike(test: (h: Hike) => boolean): Promise<Hike> {
  const list = await apiAsDemo(live.server, 'GET', '/hikes');
  for (const info of list.data as { id: number; feeType?: string }[]) {
    if (info.feeType !== 'Ingyenes') continue;
    const detail = (await apiAsDemo(live.server, 'GET', `/hikes/${info.id}`)).data as Hike;
    if (detail.trkseg.length >= 2 && test(detail)) return detail;
  }
  throw new Error('No such free seeded hike');
}

const north = (p: Point, m: number): Point => ({
  latitude: p.latitude + m / 111195,
  longitude: p.longitude,
});

const shown = (page: Page, id: string): Locator => page.getByTestId(id).filter({ visible: true });

/** A fresh app of the given width, signed in, with the browser's position allowed and set. */
async function openAt(browser: Browser, width: number, position?: Point) {
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  await routeToServer(context, live.server);
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await context.setGeolocation({ ...position, accuracy: 5 });
  }
  const page = await context.newPage();
  await page.goto(appUrl(live.server));
  await signIn(page, live.server.demo);
  return { context, page };
}

async function inApp(
  name: string,
  width: number,
  position: Point | undefined,
  body: (page: Page, context: BrowserContext) => Promise<void>,
) {
  const { context, page } = await openAt(live.browser, width, position);
  try {
    await body(page, context);
  } catch (e) {
    await screenshot(page, `hiker-details-${name}-failure`).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
}

async function openHike(page: Page, hike: Hike) {
  await shown(page, `hike-row-${hike.details.id}`).click();
  // The detail has arrived once the last checkpoint's marker is there and the start no longer
  // waits for it (the placeholder before it has one checkpoint too).
  await shown(page, `track-map-marker-${hike.wpt.length}`).waitFor();
  await until(
    'the hike data loaded',
    async () => (await shown(page, 'track-map-start-loading').count()) === 0,
  );
}

async function startWalk(page: Page, hike: Hike) {
  await openHike(page, hike);
  // The button itself: while the detail loads, a "loading" part inside it shares the prefix.
  await page
    .locator('[role="button"][data-testid^="track-map-start-"]')
    .filter({ visible: true })
    .click();
  await page.getByTestId('tracking-screen').waitFor();
  await page.getByTestId(`tracking-marker-${hike.wpt.length - 1}`).waitFor();
}

/** A position change: each call goes somewhere new, as the browser reports changes only. */
async function standAt(context: BrowserContext, p: Point) {
  await context.setGeolocation({ ...p, accuracy: 5 });
}

/** Marks the next popstate in the page; `popped` waits until it is past and rendered. */
async function watchPopState(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { popDone?: boolean };
    w.popDone = false;
    // Capturing, and added first: the page's own listeners cannot hide it.
    window.addEventListener(
      'popstate',
      () => requestAnimationFrame(() => requestAnimationFrame(() => (w.popDone = true))),
      { capture: true, once: true },
    );
  });
  return {
    popped: () =>
      page.waitForFunction(() => (window as unknown as { popDone?: boolean }).popDone === true),
  };
}

const textOf = async (page: Page, id: string) => (await page.getByTestId(id).textContent()) ?? '';

test("before the walk the checkpoint list shows each leg's length; the sheet's length its unit", async () => {
  const hike = await freeHike((h) => h.wpt.length >= 3);
  await inApp('legs', 420, undefined, async (page) => {
    await openHike(page, hike);
    await shown(page, 'track-map-checkpoints').click();
    await shown(page, `checkpoint-row-${hike.wpt[1].id}`).waitFor();
    assert.equal(await textOf(page, `checkpoint-row-${hike.wpt[0].id}-distance`), '');
    const legs: number[] = [];
    for (const w of hike.wpt.slice(1)) {
      const text = await textOf(page, `checkpoint-row-${w.id}-distance`);
      assert.match(text, /^\d+\.\d\d km$/, `the leg to ${w.name}`);
      legs.push(Number(text.slice(0, -3)));
    }
    assert.ok(
      legs.every((km) => km > 0),
      `every leg has a length: ${legs.join(', ')}`,
    );
    assert.equal(await shown(page, 'track-waypoints').getByText('km/h').count(), 0);
    await screenshot(page, 'hiker-details-legs');

    await shown(page, 'header-back').click();
    await shown(page, 'track-map-details').click();
    const length = await shown(page, 'detail-length-value').textContent();
    assert.equal(length, `${hike.details.length} km`);
  });
});

test('the walk map: arrival keeps the checkpoint in view, metres and "Itt vagy", a done marker', async () => {
  const hike = await freeHike((h) => h.wpt.length >= 3);
  const start = hike.wpt[0];
  await inApp('walk-map', 420, north(start, 400), async (page, context) => {
    await startWalk(page, hike);
    await standAt(context, north(start, 300));
    const next = page.getByTestId('tracking-next');
    await until('the line in metres', async () =>
      /· 300 m · D$/.test((await next.textContent().catch(() => '')) ?? ''),
    );
    assert.equal(await next.textContent(), `Következő: ${start.name} · 300 m · D`);

    // Into range 90 m from the start: the map frames both, the start stays on screen.
    await standAt(context, north(start, 90));
    const marker = page.getByTestId('tracking-marker-0');
    const map = page.getByTestId('tracking-map');
    const inside = async () => {
      const m = await marker.boundingBox();
      const b = await map.boundingBox();
      return (
        !!m &&
        !!b &&
        m.x >= b.x &&
        m.y >= b.y &&
        m.x + m.width <= b.x + b.width &&
        m.y + m.height <= b.y + b.height
      );
    };
    await until('the start on screen after the arrival', inside);
    // Still there once the camera has settled on the walker: the marker keeps its place on
    // the screen over several polls in a row.
    let last = '';
    let still = 0;
    await until('the camera settled', async () => {
      const box = JSON.stringify(await marker.boundingBox());
      still = box === last ? still + 1 : 0;
      last = box;
      return still >= 5;
    });
    assert.ok(await inside(), 'the start stays on screen while the map follows the walker');
    await screenshot(page, 'hiker-details-arrival');

    await standAt(context, north(start, 3));
    await until(
      '"Itt vagy"',
      async () => (await next.textContent()) === `Következő: ${start.name} · Itt vagy`,
    );

    const bubble = page.locator('[data-testid="tracking-marker-0"] > div').first();
    const colour = () => bubble.evaluate((el) => getComputedStyle(el).backgroundColor);
    const before = await colour();
    await page.getByTestId('tracking-action').click();
    await until(
      'the start confirmed',
      async () => (await textOf(page, 'tracking-action-label')) !== 'Start',
    );
    await until('the done colour', async () => (await colour()) === 'rgb(0, 128, 0)');
    assert.notEqual(before, 'rgb(0, 128, 0)');
    const other = page.locator('[data-testid="tracking-marker-1"] > div').first();
    assert.equal(await other.evaluate((el) => getComputedStyle(el).backgroundColor), before);
  });
});

test('a one-checkpoint hike: the clock stops at the finish, no distance, the summary above the text', async () => {
  const hike = await freeHike((h) => h.wpt.length === 1);
  const only = hike.wpt[0];
  await inApp('one-checkpoint', 420, north(only, 300), async (page, context) => {
    await startWalk(page, hike);
    await standAt(context, north(only, 20));
    await until('in range', async () =>
      page
        .getByTestId('tracking-action')
        .evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)'),
    );
    await page.getByTestId('tracking-action').click();
    const label = () => textOf(page, 'tracking-action-label');
    await until('the hike done', async () => (await label()) === 'Túra befejezése');
    const clock = await textOf(page, 'tracking-clock');
    // Walking on after the finish adds neither time nor distance. That nothing changes can only
    // be seen over time: this wait is a window to watch, not a stand-in for a condition.
    await standAt(context, north(only, 200));
    await page.waitForTimeout(2500);
    assert.equal(await textOf(page, 'tracking-clock'), clock);
    assert.equal(clock, '0:00:00');
    assert.equal(await textOf(page, 'tracking-distance'), '0 m');

    await page.getByTestId('tracking-action').click();
    await shown(page, 'tracking-complete-title').waitFor();
    assert.equal(await textOf(page, 'tracking-complete-time'), 'Teljes idő: 0:00:00');
    assert.equal(await textOf(page, 'tracking-complete-distance'), 'Megtett táv: 0 m');
    const order = await page.evaluate(() =>
      ['tracking-complete-time', 'tracking-complete-distance', 'tracking-complete-text'].map(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? -1,
      ),
    );
    assert.ok(order[0] < order[1] && order[1] < order[2], `time, distance, text: ${order}`);
    await screenshot(page, 'hiker-details-completion');
  });
});

test('browser back with the gallery open closes only the gallery', async () => {
  const hike = await freeHike((h) => h.wpt.length >= 3);
  await inApp('gallery-back', 420, undefined, async (page) => {
    await openHike(page, hike);
    await shown(page, 'track-map-details').click();
    // Watched before the gallery adds its own listener, which keeps the event from the others.
    let back = await watchPopState(page);
    await shown(page, 'track-details-pictures').click();
    await shown(page, 'gallery-image').waitFor();
    await page.goBack();
    await back.popped();
    await page.getByTestId('gallery').waitFor({ state: 'detached' });
    await shown(page, 'track-details-logo').waitFor();
    assert.ok(await shown(page, 'detail-length-value').isVisible(), 'the data sheet stays');

    // Closed by its own control, the gallery leaves no step behind: back leaves the sheet.
    await shown(page, 'track-details-pictures').click();
    // The close takes the gallery's own step back out of the history: a popstate too.
    back = await watchPopState(page);
    await shown(page, 'gallery-close').click();
    await back.popped();
    await page.getByTestId('gallery').waitFor({ state: 'detached' });
    await shown(page, 'track-details-logo').waitFor();
    await page.goBack();
    await until(
      'the map again',
      async () => (await shown(page, 'track-details-logo').count()) === 0,
    );
    await shown(page, 'track-map-details').waitFor();
  });
});

test('at 1440 px the action label is at most twice its size at 412 px', async () => {
  const hike = await freeHike((h) => h.wpt.length >= 3);
  const sizeAt = async (width: number) => {
    let size = 0;
    await inApp(`wide-${width}`, width, north(hike.wpt[0], 300), async (page) => {
      await startWalk(page, hike);
      const label = page.getByTestId('tracking-action-label');
      size = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      if (width > 1000) await screenshot(page, 'hiker-details-wide');
    });
    return size;
  };
  const phone = await sizeAt(412);
  const desktop = await sizeAt(1440);
  assert.ok(phone > 0, `phone size ${phone}`);
  assert.ok(desktop <= 2 * phone, `1440 px: ${desktop} px against ${phone} px at 412 px`);
});
