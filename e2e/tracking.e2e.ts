// Walking a hike in the browser: the position comes from the browser's geolocation, the
// records land in the real server's database.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page, Route } from 'playwright-core';

import { getDistanceInM } from '../src/utils/geometry';
import {
  apiAsDemo,
  failReachability,
  openApp,
  screenshot,
  signIn,
  serverAndBrowser,
} from './harness';

interface Point {
  latitude: number;
  longitude: number;
}
interface Checkpoint extends Point {
  id: number;
  name: string;
}
interface Hike {
  id: number;
  name: string;
  textOnCompletion: string;
  wpt: Checkpoint[];
  trkseg: Point[];
}
interface ServerRecord {
  hike_id: number;
  checkpoint_id: number;
  timer: number;
  distance: number;
}

let hike: Hike;

const live = serverAndBrowser({}, async () => {
  hike = await freeSeedHike();
});

/** A free seeded hike of at least four checkpoints whose start lies on its first route point. */
async function freeSeedHike(): Promise<Hike> {
  const list = await apiAsDemo(live.server, 'GET', '/hikes');
  assert.equal(list.status, 200);
  for (const info of list.data as { id: number; feeType?: string }[]) {
    if (info.feeType !== 'Ingyenes') continue;
    const detail = await apiAsDemo(live.server, 'GET', `/hikes/${info.id}`);
    const d = detail.data as {
      details: { id: number; name: string; textOnCompletion?: string };
      wpt: Checkpoint[];
      trkseg: Point[];
    };
    if (d.wpt.length < 4 || d.trkseg.length < 2) continue;
    if (getDistanceInM(d.wpt[0], d.trkseg[0]) > 1) continue;
    return {
      id: d.details.id,
      name: d.details.name,
      textOnCompletion: d.details.textOnCompletion ?? '',
      wpt: d.wpt,
      trkseg: d.trkseg,
    };
  }
  throw new Error('No free seeded hike with four checkpoints starting on its route');
}

/** Index of the route point nearest each checkpoint (the lower one of equals). */
function nearestIndices(h: Hike): number[] {
  return h.wpt.map((w) => {
    let best = Infinity;
    let idx = 0;
    h.trkseg.forEach((p, i) => {
      const d = getDistanceInM(w, p);
      if (d < best) {
        best = d;
        idx = i;
      }
    });
    return idx;
  });
}

/** The planned route distance up to each checkpoint, as the server should receive it. */
function plannedDistances(h: Hike): number[] {
  const idx = nearestIndices(h);
  const step = h.trkseg.map((p, i) => (i === 0 ? 0 : getDistanceInM(h.trkseg[i - 1], p)));
  let sum = 0;
  return idx.map((to, k) => {
    if (k > 0) {
      for (let i = idx[k - 1]; i <= to; i++) sum += step[i];
    }
    return sum;
  });
}

/** `m` metres north of a point. */
function north(p: Point, m: number): Point {
  return { latitude: p.latitude + m / 111195, longitude: p.longitude };
}

function records(sinceId = 0): ServerRecord[] {
  const db = new Database(path.join(live.server.dataDir, 'kestrova.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare(
        'SELECT hike_id, checkpoint_id, timer, distance FROM checkpoint_records WHERE id > ? ORDER BY id',
      )
      .all(sinceId) as ServerRecord[];
  } finally {
    db.close();
  }
}

function lastRecordId(): number {
  const db = new Database(path.join(live.server.dataDir, 'kestrova.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const row = db.prepare('SELECT MAX(id) AS id FROM checkpoint_records').get() as {
      id: number | null;
    };
    return row.id ?? 0;
  } finally {
    db.close();
  }
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  assert.fail(`Timed out waiting for ${what}`);
}

/** Waits until `look` gives the same answer twice in a row: what it watches has come to rest. */
async function atRest(look: () => Promise<unknown>, what: string) {
  let last = '';
  await waitFor(async () => {
    const now = JSON.stringify(await look());
    const same = now === last;
    last = now;
    return same;
  }, what);
}

/** The header's back button of the screen on top (screens beneath stay in the page). */
async function back(page: Page) {
  await page
    .locator('[aria-label$=", back"], [aria-label="Go back"]')
    .filter({ visible: true })
    .last()
    .click();
}

/** The queue count in the header of the screen on top. */
const queueCount = (page: Page) =>
  page.getByTestId('offline-count').filter({ visible: true }).last().innerText();

const action = (page: Page) => page.getByTestId('tracking-action');
const actionLabel = (page: Page) => page.getByTestId('tracking-action-label').innerText();
/** The action button is green while the next checkpoint is in range. */
const inRange = (page: Page) =>
  action(page).evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)');

async function moveTo(context: BrowserContext, p: Point) {
  await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 5 });
}

/** Opens the app signed in, with the browser's position set and allowed. */
async function openSignedIn(start: Point) {
  const app = await openApp(live.browser, live.server);
  await app.context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
  await moveTo(app.context, start);
  await signIn(app.page);
  return app;
}

/** From the catalogue to the tracking screen of the hike. */
async function startWalkingScreen(page: Page) {
  await page.getByTestId(`hike-row-${hike.id}`).click();
  // The start waits for the hike's detail: before it the map holds a placeholder.
  await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
  await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
  await page.getByTestId('tracking-screen').waitFor();
  // Every checkpoint on the map, named by its name.
  await page.getByTestId(`tracking-marker-${hike.wpt.length - 1}`).waitFor();
  assert.equal(
    await page.getByTestId(`tracking-marker-${hike.wpt.length - 1}`).innerText(),
    hike.wpt[hike.wpt.length - 1].name,
  );
}

/** A position change on the tracking screen (the browser reports changes, not a standing fix). */
async function standAt(context: BrowserContext, p: Point) {
  await moveTo(context, north(p, 1));
  await new Promise((r) => setTimeout(r, 100));
  await moveTo(context, p);
}

async function dismissAlert(page: Page, title: string) {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  assert.equal(await page.getByTestId('alert-title').innerText(), title);
  await page.locator('[data-testid^="alert-button-"]').first().click();
  await page.getByTestId('alert-title').waitFor({ state: 'hidden' });
}

/** Walks the route points of the leg that ends at checkpoint k, then stands on it. */
async function walkLeg(context: BrowserContext, k: number) {
  const idx = nearestIndices(hike);
  const from = k === 0 ? 0 : idx[k - 1];
  for (let i = from; i <= idx[k]; i++) {
    await moveTo(context, hike.trkseg[i]);
    await new Promise((r) => setTimeout(r, 40));
  }
  await moveTo(context, hike.wpt[k]);
}

/** The distance walked as the footer should show it at checkpoint k: along the route to it. */
function expectedDistanceText(k: number): string {
  const idx = nearestIndices(hike)[k];
  let d = 0;
  for (let i = 1; i <= idx; i++) d += getDistanceInM(hike.trkseg[i - 1], hike.trkseg[i]);
  if (d === 0) return '0 m';
  return d > 1000 ? `${(d / 1000).toFixed(2)} km` : `${Math.round(d)} m`;
}

/** When the last confirmation of each page was pressed. */
const lastConfirmation = new WeakMap<Page, number>();

/**
 * Confirms the next checkpoint k once the button shows it in range. Confirmations are kept
 * seconds apart, so every record has its own clock value, and slow enough that the leg speed
 * stays one the server accepts (it refuses more than 1000 m/s).
 */
async function confirm(page: Page, k: number) {
  await waitFor(() => inRange(page), `checkpoint ${k + 1} in range`);
  if (k > 0) {
    const planned = plannedDistances(hike);
    const minMs = Math.max(1100, ((planned[k] - planned[k - 1]) / 300) * 1000);
    const since = Date.now() - (lastConfirmation.get(page) ?? 0);
    if (since < minMs) await page.waitForTimeout(minMs - since);
  }
  const before = await actionLabel(page);
  await action(page).click();
  lastConfirmation.set(page, Date.now());
  await waitFor(async () => (await actionLabel(page)) !== before, `confirmation of ${k + 1}`);
}

interface CircleLook {
  stroke: string | null;
  fill: string | null;
  /** Radius in metres, measured against the distance from the user's dot to the centre. */
  radiusM: number;
}

/**
 * Where the tracking map's panes stand. While Leaflet flies to a new view it moves them each
 * frame and redraws the paths only at the end: the paths alone look settled all the while.
 */
const mapMotion = (page: Page) =>
  page.evaluate(() => {
    const map = document.querySelector('[data-testid="tracking-map"] .leaflet-container');
    if (!map) return null;
    const panes = [
      ...map.querySelectorAll<HTMLElement>('.leaflet-map-pane, .leaflet-zoom-animated'),
    ];
    return {
      animating: map.classList.contains('leaflet-zoom-anim'),
      transforms: panes.map((el) => el.style.transform),
    };
  });

/** The range circle as drawn, sized by the user's dot standing `awayM` metres from its centre. */
async function rangeCircle(page: Page, awayM: number): Promise<CircleLook> {
  const look = await page.evaluate(() => {
    // The track map beneath stays in the page with a dot of its own.
    const map = document.querySelector('[data-testid="tracking-map"]');
    const circle = map?.querySelector<SVGPathElement>('path.kestrova-circle');
    const dot = map?.querySelector<SVGPathElement>('path.kestrova-user-location');
    if (!circle || !dot) return null;
    const c = circle.getBBox();
    const d = dot.getBBox();
    const dx = c.x + c.width / 2 - (d.x + d.width / 2);
    const dy = c.y + c.height / 2 - (d.y + d.height / 2);
    return {
      stroke: circle.getAttribute('stroke'),
      fill: circle.getAttribute('fill'),
      radiusPx: c.height / 2,
      awayPx: Math.hypot(dx, dy),
    };
  });
  assert.ok(look, 'the range circle and the position are drawn');
  return { stroke: look.stroke, fill: look.fill, radiusM: (look.radiusPx / look.awayPx) * awayM };
}

function expectedLabel(k: number): string {
  if (k >= hike.wpt.length) return 'Túra befejezése';
  if (k === 0) return 'Start';
  if (k === hike.wpt.length - 1) return 'Finish';
  return `Igazolás ${hike.wpt[k].name}`;
}

const clockSeconds = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** The clock texts the list shows for every checkpoint. */
async function listedTimers(page: Page): Promise<string[]> {
  await page.getByTestId('tracking-cp').click();
  await page.getByTestId('tracking-checkpoint-list').waitFor();
  const texts: string[] = [];
  for (const w of hike.wpt)
    texts.push(await page.getByTestId(`tracking-checkpoint-${w.id}-timer`).innerText());
  return texts;
}

/** Opens the tracking screen standing on the start, starts, and confirms the second checkpoint. */
async function startAndConfirmTwo(context: BrowserContext, page: Page) {
  await startWalkingScreen(page);
  await standAt(context, hike.wpt[0]);
  await confirm(page, 0);
  await walkLeg(context, 1);
  await confirm(page, 1);
}

function assertOneRecordPerCheckpoint(got: ServerRecord[], timers: string[]) {
  const planned = plannedDistances(hike);
  assert.deepEqual(
    got.map((r) => r.checkpoint_id),
    hike.wpt.map((w) => w.id),
    'one record per checkpoint, in walking order',
  );
  got.forEach((r, k) => {
    assert.equal(r.hike_id, hike.id);
    assert.ok(Math.abs(r.distance - planned[k]) < 1e-6, `distance of ${k + 1}: ${r.distance}`);
    // The record carries the seconds since Start; the list shows the same clock as a text.
    assert.equal(Math.floor(r.timer), clockSeconds(timers[k]), `timer of ${k + 1}`);
  });
  assert.equal(got[0].timer, 0);
  for (let k = 1; k < got.length; k++) assert.ok(got[k].timer >= got[k - 1].timer);
}

test('a whole walk: start near the first checkpoint, confirm all, finish, complete', async () => {
  const since = lastRecordId();
  // 70 m away: inside the 100 m range although the warning speaks of 50 m.
  const start = north(hike.wpt[0], 70);
  const { context, page } = await openSignedIn(start);
  try {
    await startWalkingScreen(page);
    await standAt(context, start);
    assert.equal(await actionLabel(page), 'Start');
    await waitFor(() => inRange(page), 'the start in range');
    // The map has drawn the position once two looks in a row at it and its panes agree.
    await atRest(
      async () => [await rangeCircle(page, 70), await mapMotion(page)],
      'the map to settle on the position',
    );
    const near = await rangeCircle(page, 70);
    assert.equal(near.stroke, 'green');
    assert.equal(near.fill, 'rgba(0, 255, 0, 0.1)');
    assert.ok(Math.abs(near.radiusM - 100) < 3, `range circle of ${near.radiusM} m`);
    await screenshot(page, 'tracking-start');
    await confirm(page, 0);
    assert.equal(await actionLabel(page), expectedLabel(1));

    for (let k = 1; k < hike.wpt.length; k++) {
      if (k === 2) {
        // Pressed too far away: the warning, and nothing confirmed.
        await waitFor(async () => !(await inRange(page)), 'leaving the range');
        const far = await rangeCircle(page, getDistanceInM(hike.wpt[1], hike.wpt[2]));
        assert.equal(far.stroke, 'blue');
        assert.equal(far.fill, 'rgba(0, 0, 255, 0.1)');
        // Right after a confirmation the button takes no second press of the same tap.
        await waitFor(
          async () => (await action(page).getAttribute('aria-disabled')) !== 'true',
          'the button taking presses again',
        );
        await action(page).click();
        await dismissAlert(page, 'menj közelebb');
        assert.equal(await actionLabel(page), expectedLabel(2));
      }
      await walkLeg(context, k);
      const walked = expectedDistanceText(k);
      await waitFor(
        async () => (await page.getByTestId('tracking-distance').innerText()) === walked,
        `distance walked ${walked} at checkpoint ${k + 1}`,
      );
      await confirm(page, k);
      assert.equal(await actionLabel(page), expectedLabel(k + 1));
      if (k === 1) await screenshot(page, 'tracking-screen');
    }

    const distance = await page.getByTestId('tracking-distance').innerText();
    assert.match(distance, /^\d+(\.\d\d km| m)$/);
    assert.match(await page.getByTestId('tracking-speed').innerText(), /^0  km\/h$/);

    const timers = await listedTimers(page);
    await screenshot(page, 'tracking-list');
    await back(page);
    await page.getByTestId('tracking-checkpoint-list').waitFor({ state: 'detached' });

    await waitFor(
      () => records(since).length === hike.wpt.length,
      'all records on the server',
    ).catch(async (e: unknown) => {
      throw new Error(
        `${String(e)}: ${JSON.stringify(records(since))}, queue ${await queueCount(page)}`,
      );
    });
    assertOneRecordPerCheckpoint(records(since), timers);

    await action(page).click();
    await page.getByTestId('tracking-complete-title').waitFor();
    assert.equal(
      await page.getByTestId('tracking-complete-text').innerText(),
      hike.textOnCompletion,
    );
    // The picture once the window has finished sliding in: two looks at it in a row agree.
    await atRest(
      () => page.getByTestId('tracking-complete-title').boundingBox(),
      'the completion window to come to rest',
    );
    await screenshot(page, 'tracking-complete');
    await page.getByTestId('tracking-complete-ok').click();
    await page.getByTestId('tracking-screen').waitFor({ state: 'detached' });
    assert.equal(records(since).length, hike.wpt.length);
  } finally {
    await context.close();
  }
});

test('the network cut after the second checkpoint: records wait in the queue, then all arrive', async () => {
  const since = lastRecordId();
  const { context, page } = await openSignedIn(hike.wpt[0]);
  try {
    await startAndConfirmTwo(context, page);
    await waitFor(() => records(since).length === 2, 'the first two records on the server');
    // A record is queued until its answer is in: the count drops once that has arrived.
    await waitFor(async () => (await queueCount(page)) === '0', 'the queue empty again');

    // Cut: the reachability check fails and checkpoint posts are refused.
    const reachability = await failReachability(context);
    const refuse = (route: Route) => route.abort('connectionrefused');
    await context.route('**/api/checkpoints', refuse);
    // The system reports a network change, as it does when the link drops.
    await page.evaluate(() => {
      const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
      if (connection) connection.dispatchEvent(new Event('change'));
      else window.dispatchEvent(new Event('offline'));
    });

    for (let k = 2; k < hike.wpt.length; k++) {
      await walkLeg(context, k);
      await confirm(page, k);
      await waitFor(async () => (await queueCount(page)) === String(k - 1), `queue of ${k - 1}`);
    }
    assert.equal(records(since).length, 2, 'nothing reached the server while cut');
    const timers = await listedTimers(page);
    await back(page);
    await page.getByTestId('tracking-checkpoint-list').waitFor({ state: 'detached' });

    await context.unroute('**/api/checkpoints', refuse);
    await reachability.restore();
    await waitFor(async () => (await queueCount(page)) === '0', 'the queue replayed', 40_000);
    await waitFor(() => records(since).length === hike.wpt.length, 'every record on the server');
    assertOneRecordPerCheckpoint(records(since), timers);

    await action(page).click();
    await page.getByTestId('tracking-complete-ok').click();
    await page.getByTestId('tracking-screen').waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});

test('a reload in the middle of a walk keeps the hike, its clock and its confirmations', async () => {
  const { context, page } = await openSignedIn(hike.wpt[0]);
  try {
    await startAndConfirmTwo(context, page);
    await waitFor(
      async () => clockSeconds(await page.getByTestId('tracking-clock').innerText()) >= 3,
      'the clock ticking',
    );
    const beforeReload = clockSeconds(await page.getByTestId('tracking-clock').innerText());

    await page.reload();
    await page.getByTestId('home-drawer').waitFor({ timeout: 30_000 });
    // The catalogue offers the hike in progress; the tracking screen opens on it.
    const tracking = page.getByTestId('tracking-screen');
    if (!(await tracking.isVisible())) await page.getByTestId('hike-in-progress').click();
    await tracking.waitFor();
    assert.equal(await actionLabel(page), expectedLabel(2));
    await waitFor(
      async () => clockSeconds(await page.getByTestId('tracking-clock').innerText()) > beforeReload,
      'the clock counting on from the stored start',
    );

    const timers = await listedTimers(page);
    assert.equal(timers[0], '0:00:00');
    assert.match(timers[1], /^0:00:\d\d$/);
    assert.equal(timers[2], '');
    assert.equal(
      await page.getByTestId(`tracking-checkpoint-${hike.wpt[2].id}-time`).innerText(),
      '-',
    );

    // Abandon from the list: both screens close and the hike is over.
    await page.getByTestId('tracking-abandon').click();
    await page.getByTestId('alert-button-Igen').click();
    await page.getByTestId('tracking-checkpoint-list').waitFor({ state: 'detached' });
    await tracking.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});

test('with the CPU throttled six times, a reload right after each confirmation leaves the device and the server consistent', async () => {
  const since = lastRecordId();
  const { context, page } = await openSignedIn(hike.wpt[0]);
  const cdp = await context.newCDPSession(page);
  const throttle = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  try {
    await throttle();
    await startWalkingScreen(page);
    await standAt(context, hike.wpt[0]);
    const outcomes: string[] = [];
    let k = 0;
    for (let tries = 0; k < hike.wpt.length && tries < hike.wpt.length * 3; tries++) {
      if (k > 0) await walkLeg(context, k);
      else await standAt(context, hike.wpt[0]);
      await waitFor(() => inRange(page), `checkpoint ${k + 1} in range`, 60_000);
      if (k > 0) {
        const planned = plannedDistances(hike);
        const minMs = Math.max(1100, ((planned[k] - planned[k - 1]) / 300) * 1000);
        const wait = minMs - (Date.now() - (lastConfirmation.get(page) ?? 0));
        if (wait > 0) await page.waitForTimeout(wait);
      }
      await action(page).click();
      lastConfirmation.set(page, Date.now());
      // Right after the tap: whatever the page had not put on the device yet is lost here.
      await page.reload();
      await throttle();
      await page.getByTestId('home-drawer').waitFor({ timeout: 60_000 });
      const tracking = page.getByTestId('tracking-screen');
      if (!(await tracking.isVisible())) await page.getByTestId('hike-in-progress').click();
      await tracking.waitFor({ timeout: 60_000 });
      const label = await actionLabel(page);
      const done = label === expectedLabel(k + 1);
      assert.ok(done || label === expectedLabel(k), `after checkpoint ${k + 1}: ${label}`);
      outcomes.push(done ? 'done' : 'not done');
      if (done) k++;
      // The device's done checkpoints and the server's records agree once the queue is sent:
      // each done checkpoint stored once, none that the device does not show done.
      await waitFor(async () => (await queueCount(page)) === '0', 'the queue sent', 60_000);
      assert.deepEqual(
        records(since).map((r) => r.checkpoint_id),
        hike.wpt.slice(0, k).map((w) => w.id),
        `the server after checkpoint ${k}`,
      );
    }
    assert.equal(
      k,
      hike.wpt.length,
      `every checkpoint confirmed in the end: ${outcomes.join(', ')}`,
    );
  } finally {
    await cdp.detach().catch(() => undefined);
    await context.close();
  }
});
