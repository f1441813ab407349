// What a hiker meets on a bad day: a slow or missing hike detail, a late first network report,
// a code entry opened twice, and a shared device on which two hikers sign in after each other.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';

import { getDistanceInM } from '../src/utils/geometry';
import {
  apiAsDemo,
  delayRoute,
  expectAlert,
  failReachability,
  openApp,
  openDrawer,
  registerUser,
  screenshot,
  signIn,
  serverAndBrowser,
  until,
} from './harness';

interface Point {
  latitude: number;
  longitude: number;
}
interface Hike {
  id: number;
  name: string;
  feeType?: string;
  canDo?: boolean;
}
/**
 * The helpers rely on array order: `wpt[0]` is the start, `wpt[1]` the checkpoint walked to, and
 * the last entry the finish, while `trkseg` is stepped through from index 0.
 */
interface Detail {
  details: Hike;
  wpt: (Point & { id: number; name: string })[];
  trkseg: Point[];
}

const SECOND = {
  name: 'Második Túrázó',
  email: 'masodik@kestrova.hu',
  password: 'masodik-jelszo-9',
};

/**
 * Filled once by the setup callback and then only read, so every test works on the same hike.
 * Nothing guards against reading them earlier.
 */
let hikes: Hike[];
let free: Detail;

/**
 * The callback uses `live` itself, so it must run after this assignment is done. Inside it the
 * order counts too: `freeHike` filters `hikes`, which has to be loaded first.
 */
const live = serverAndBrowser({}, async () => {
  hikes = (await apiAsDemo(live.server, 'GET', '/hikes')).data as Hike[];
  free = await freeHike();
  await registerUser(live.browser, live.server, SECOND);
});

/** A free hike whose start lies on its first route point and whose second checkpoint is near. */
async function freeHike(): Promise<Detail> {
  const found: Detail[] = [];
  for (const h of hikes.filter((x) => x.feeType === 'Ingyenes')) {
    const d = (await apiAsDemo(live.server, 'GET', `/hikes/${h.id}`)).data as Detail;
    // Three checkpoints are the minimum because the shared-device test walks two and then needs a
    // next one to be offered. The length check also comes first so that `wpt[0]` exists when the
    // distance is taken.
    if (d.wpt.length >= 3 && getDistanceInM(d.wpt[0], d.trkseg[0]) <= 1) found.push(d);
  }
  assert.ok(found.length > 0, 'a free seeded hike to walk');
  // Shortest first leg first: a hike with 400 m between its first two checkpoints beats one with
  // 900 m, which keeps `walkToSecond` quick.
  found.sort((a, b) => getDistanceInM(a.wpt[0], a.wpt[1]) - getDistanceInM(b.wpt[0], b.wpt[1]));
  return found[0];
}

/**
 * Playwright actions throw when a locator matches several elements, so hidden copies are filtered
 * out here. Where several visible ones may remain, callers add `.last()`.
 */
const shown = (page: Page, id: string): Locator => page.getByTestId(id).filter({ visible: true });

/**
 * Gives text, not a number, so callers compare with '2' or '0'.
 */
const queueCount = (page: Page) => shown(page, 'offline-count').last().innerText();

/** The system's report of a network change, as when a link comes or goes. */
async function networkChanged(page: Page) {
  // Only the event is fired; the actual connection state is unchanged. Where the browser has no
  // `navigator.connection`, the window's `online` event stands in for it.
  await page.evaluate(() => {
    const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
    if (connection) connection.dispatchEvent(new Event('change'));
    else window.dispatchEvent(new Event('online'));
  });
}

/**
 * Reads the server's database file directly, so the tests see what was really stored and under
 * which user, whatever the page shows. Sorting by id gives a fixed order, which the last test
 * compares row by row.
 */
function serverRecords(): { user_id: number; hike_id: number; checkpoint_id: number }[] {
  const db = new Database(path.join(live.server.dataDir, 'kestrova.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT user_id, hike_id, checkpoint_id FROM checkpoint_records ORDER BY id')
      .all() as { user_id: number; hike_id: number; checkpoint_id: number }[];
  } finally {
    // Closed on failure as well, because `until` calls this repeatedly and each call opens a new
    // connection.
    db.close();
  }
}

function userId(email: string): number {
  const db = new Database(path.join(live.server.dataDir, 'kestrova.sqlite'), { readonly: true });
  try {
    // An unknown email makes `get` return undefined, so this throws instead of handing back a
    // wrong id.
    return (db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  } finally {
    db.close();
  }
}

async function moveTo(context: BrowserContext, p: Point) {
  await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 5 });
}

/** The browser reports changes, not a standing fix: step off and back onto the point. */
async function standAt(context: BrowserContext, p: Point) {
  // One degree of latitude is about 111,195 m, so this offset is roughly one metre north: enough
  // to count as a change, yet still practically on the point.
  await moveTo(context, { latitude: p.latitude + 1 / 111195, longitude: p.longitude });
  // Gives the page time to notice the first position before the second replaces it.
  await new Promise((r) => setTimeout(r, 100));
  await moveTo(context, p);
}

const action = (page: Page) => page.getByTestId('tracking-action');
const actionLabel = (page: Page) => page.getByTestId('tracking-action-label').innerText();
/**
 * Range is read from the button's computed colour, compared as an exact string. A change to that
 * colour or its opacity in the app makes `confirmHere` time out.
 */
const inRange = (page: Page) =>
  action(page).evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)');

/**
 * Success is recognised by the label changing, not by a given text, so the same helper serves the
 * start and later checkpoints. The old label must be read before the click, or there would be
 * nothing to compare with.
 */
async function confirmHere(page: Page, what: string) {
  await until(`${what} in range`, () => inRange(page), 20_000);
  const before = await actionLabel(page);
  await action(page).click();
  await until(`${what} confirmed`, async () => (await actionLabel(page)) !== before);
}

/** From the catalogue to the tracking screen of the free hike, on its start. */
async function startWalk(context: BrowserContext, page: Page) {
  await shown(page, `hike-row-${free.details.id}`).click();
  await shown(page, `track-map-marker-${free.wpt.length}`).waitFor();
  await shown(page, 'track-map-start-neutral').click();
  await page.getByTestId('tracking-screen').waitFor();
  await standAt(context, free.wpt[0]);
}

/** Walks the route from the start to the second checkpoint slowly enough for the back end. */
async function walkToSecond(context: BrowserContext, startedAt: number) {
  const target = free.wpt[1];
  let nearest = 0;
  free.trkseg.forEach((p, i) => {
    // The strict comparison keeps the earliest of equally near points, so a route passing the
    // checkpoint twice at the same distance is walked only to the first pass.
    if (getDistanceInM(p, target) < getDistanceInM(free.trkseg[nearest], target)) nearest = i;
  });
  for (let i = 0; i <= nearest; i++) {
    await moveTo(context, free.trkseg[i]);
    await new Promise((r) => setTimeout(r, 40));
  }
  await moveTo(context, target);
  // The leg is timed at 300 metres per second at most, with a floor of 1.5 s. A 600 m leg needs
  // 2000 ms; a 300 m leg would need 1000 ms and is raised to 1500.
  const minMs = Math.max(1500, (getDistanceInM(free.wpt[0], target) / 300) * 1000);
  // Time already spent stepping along the route counts: 100 points at 40 ms take about 4 s, so a
  // 2000 ms minimum adds no further wait.
  const since = Date.now() - startedAt;
  if (since < minMs) await new Promise((r) => setTimeout(r, minMs - since));
}

async function signOut(page: Page) {
  await toCatalogue(page);
  await openDrawer(page);
  await page.getByTestId('drawer-item-Kilépés').click();
  await page.getByTestId('signin-email').waitFor();
}

/** Back to the catalogue from wherever the hike stack is. */
async function toCatalogue(page: Page) {
  // `isVisible` answers at once without waiting, hence the pause after each click for the screen
  // to change. After four steps the loop gives up, and the final `waitFor` fails if the catalogue
  // was not reached.
  for (let i = 0; i < 4 && !(await shown(page, 'track-search').isVisible()); i++) {
    await shown(page, 'header-back').last().click();
    await page.waitForTimeout(300);
  }
  await shown(page, 'track-search').waitFor();
}

test('a slow hike detail: the start shows it is loading, waits, and walks the real hike', async () => {
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await signIn(page, live.server.demo);
    const restore = await delayRoute(page, `**/api/hikes/${free.details.id}`, 3000);
    await shown(page, `hike-row-${free.details.id}`).click();
    await shown(page, 'track-map-start-loading').waitFor();
    await shown(page, 'track-map-start-neutral').click();
    await screenshot(page, 'safeguards-start-loading');
    // Still on the map with the placeholder while the detail is on its way.
    assert.equal(await page.getByTestId('tracking-screen').count(), 0);
    await page.getByTestId('tracking-screen').waitFor({ timeout: 15_000 });
    const last = free.wpt.length - 1;
    assert.equal(
      await page.getByTestId(`tracking-marker-${last}`).innerText(),
      free.wpt[last].name,
    );
    await restore();
  } finally {
    await context.close();
  }
});

test('offline without the detail: the start says so in Hungarian and starts nothing', async () => {
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await signIn(page, live.server.demo);
    await shown(page, `hike-row-${free.details.id}`).waitFor();
    await failReachability(context);
    await page.reload();
    await page.getByTestId('home-drawer').waitFor({ timeout: 30_000 });
    await shown(page, `hike-row-${free.details.id}`).click();
    await shown(page, 'track-map-start-neutral').click();
    await expectAlert(
      page,
      'Teljesítés megkezdése',
      'A túra adatai még nem érkeztek meg, és nincs internetkapcsolat. Kapcsolódj az internetre, és próbáld újra.',
    );
    await page.locator('[data-testid^="alert-button-"]').first().click();
    assert.equal(await page.getByTestId('tracking-screen').count(), 0);
    assert.equal(await page.getByTestId('hike-in-progress').count(), 0);
  } finally {
    await context.close();
  }
});

test('a late first network report still brings the catalogue; the web list refreshes on demand', async () => {
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await signIn(page, live.server.demo);
    await shown(page, `hike-row-${free.details.id}`).waitFor();
    const catalogueRequests: number[] = [];
    page.on('request', (r) => {
      if (/\/api\/hikes(\?|$)/.test(r.url())) catalogueRequests.push(Date.now());
    });
    const restore = await delayRoute(context, '**/api/health', 1500);
    const reloaded = Date.now();
    await page.reload();
    await page.getByTestId('home-drawer').waitFor({ timeout: 30_000 });
    await until('the catalogue downloaded once online', async () => catalogueRequests.length > 0);
    // It came after the late report, not at the list's first show.
    assert.ok(catalogueRequests[0] - reloaded >= 1400, 'downloaded when the report came');
    await restore();

    const refreshed = Date.now();
    await shown(page, 'list-refresh').click();
    await until('a second download', async () => catalogueRequests.length >= 2);
    // The download the report brought came once: the next one is the refresh's.
    assert.ok(catalogueRequests[1] >= refreshed, 'and only once');
    await shown(page, `hike-row-${free.details.id}`).waitFor();
    assert.equal(catalogueRequests.length, 2);
  } finally {
    await context.close();
  }
});

// The web build has no drawer swipe, so the code entry cannot stay open under the favourites
// here; its return to one screen is tested with the real navigators under Jest.
test("the code entry from the favourites' map starts empty and speaks Hungarian", async () => {
  const paid = hikes.filter((h) => h.feeType !== 'Ingyenes' && !h.canDo);
  assert.ok(paid.length > 0, 'a paid hike the demo hiker may not start yet');
  const [first, second] = [paid[0], paid[1] ?? paid[0]];
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await signIn(page, live.server.demo);
    await shown(page, `hike-row-${second.id}`).click();
    await shown(page, 'track-map-heart-o').click();
    await shown(page, 'header-back').click();
    await shown(page, `hike-row-${first.id}`).click();
    await shown(page, 'track-map-start-red').click();
    await shown(page, 'code-entry-input').fill('ELSO-KOD');
    await toCatalogue(page);

    await openDrawer(page);
    await page.getByTestId('drawer-item-Kedvenc útvonalak').click();
    await shown(page, `hike-row-${second.id}`).click();
    await shown(page, 'track-map-start-red').click();
    const field = shown(page, 'code-entry-input');
    await field.waitFor();
    assert.equal(await field.inputValue(), '');
    await field.fill('MASIK-KOD');
    await shown(page, 'code-entry-save').click();
    await expectAlert(page, 'Túra elfogadás', 'Hiba történt a túra átvétele során: Hibás kód.');
  } finally {
    await context.close();
  }
});

test("a shared device: the first hiker's walk and records stay theirs across another's session", async () => {
  const { context, page } = await openApp(live.browser, live.server);
  const refuse = (route: Route) => route.abort('connectionrefused');
  try {
    await context.grantPermissions(['geolocation'], { origin: live.server.publicUrl });
    await moveTo(context, free.wpt[0]);
    await signIn(page, live.server.demo);

    // The first hiker walks two checkpoints while their records cannot reach the server.
    await context.route('**/api/checkpoints', refuse);
    await startWalk(context, page);
    await confirmHere(page, 'the start');
    const startedAt = Date.now();
    await walkToSecond(context, startedAt);
    await confirmHere(page, 'the second checkpoint');
    await until('two records queued', async () => (await queueCount(page)) === '2');
    // The server stays out of reach until the first hiker has left: the outbox sends by itself,
    // and must not get the chance before the sign-out.
    await signOut(page);

    // The second hiker sees neither the walk nor the queue, and nothing of the first goes out.
    await signIn(page, SECOND);
    await context.unroute('**/api/checkpoints', refuse);
    await shown(page, 'track-search').waitFor();
    assert.equal(await page.getByTestId('hike-in-progress').count(), 0);
    assert.equal(await queueCount(page), '0');
    await networkChanged(page);
    await shown(page, 'offline-count').last().click();
    await page.waitForTimeout(1500);
    assert.deepEqual(serverRecords(), [], 'nothing sent under the second hiker');
    // Their own start goes out under their own account.
    await startWalk(context, page);
    await confirmHere(page, "the second hiker's start");
    await until('the second hiker’s record', async () => serverRecords().length === 1);
    await screenshot(page, 'safeguards-second-hiker');
    await signOut(page);

    // The first hiker is back: their walk where they left it, and their two records go out.
    await signIn(page, live.server.demo);
    await shown(page, 'hike-in-progress').waitFor();
    await shown(page, 'offline-count').last().click();
    await until('the queue replayed', async () => (await queueCount(page)) === '0', 30_000);
    await until('every record on the server', async () => serverRecords().length === 3);
    await page.waitForTimeout(1000);

    const demo = userId(live.server.demo.email);
    const second = userId(SECOND.email);
    const [a, b] = free.wpt;
    assert.deepEqual(
      serverRecords().map((r) => [r.user_id, r.hike_id, r.checkpoint_id]),
      [
        [second, free.details.id, a.id],
        [demo, free.details.id, a.id],
        [demo, free.details.id, b.id],
      ],
    );
    await shown(page, 'hike-in-progress').click();
    await page.getByTestId('tracking-screen').waitFor();
    const next = free.wpt.length === 3 ? 'Finish' : `Igazolás ${free.wpt[2].name}`;
    assert.equal(await actionLabel(page), next);
  } finally {
    await context.close();
  }
});
