/*
 * Drives the web build in a real browser against a seeded server and checks the hike catalogue, a
 * hike's map and data sheet, the favourites, the code entry and the offline list. The setup
 * downloads the catalogue once as the demo hiker, and the tests derive their expectations from
 * that copy rather than from fixed ids. Nearly all steps go through a wrapper that signs in and
 * waits for the catalogue; the offline test opens the app itself because it also needs the browser
 * context. Server state is shared between the tests: accepting an entry code changes what the demo
 * hiker may start, so their order can matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  apiAsDemo,
  expectAlert,
  failReachability,
  openApp,
  openDrawer,
  runInApp,
  screenshot,
  signIn,
  serverAndBrowser,
  until,
} from './harness';

interface Hike {
  id: number;
  name: string;
  region: string;
  /**
   * Any value other than 'Ingyenes', a missing one included, makes the tests treat the hike as
   * paid.
   */
  feeType?: string;
  /**
   * Missing and false mean the same here, as the tests only check `!h.canDo`.
   */
  canDo?: boolean;
  isTypeBike?: boolean;
  country?: string;
  fulfillmentPoint?: number | string;
}

/**
 * The order of `wpt` matters: the marker numbered i on the map is checked against `wpt[i - 1]`.
 */
interface HikeDetail {
  details: Hike;
  wpt: { id: number; name: string }[];
  trkseg: { latitude: number; longitude: number }[];
}

// Set here rather than taken from the server's development default, so the test says what it uses.
const ENTRY_CODE = 'E2E-BELEPO-7';

/**
 * A snapshot from the setup that no test refreshes. It is still unset while the file loads, so
 * read it inside a test or a helper called from one, not at the top level.
 */
let hikes: Hike[];

/**
 * The callback reads `live` itself, so it can only run after this assignment is complete.
 */
const live = serverAndBrowser({ SEED_ENTRY_CODE: ENTRY_CODE }, async () => {
  const answer = await apiAsDemo(live.server, 'GET', '/hikes');
  assert.equal(answer.status, 200);
  hikes = answer.data as Hike[];
  assert.ok(hikes.length >= 3, 'the server seeds several hikes');
});

/** The one shown element of a test id; screens below the top of a stack stay in the page. */
const shown = (page: Page, id: string): Locator => page.getByTestId(id).filter({ visible: true });

/**
 * Returns the ids of the visible rows in page order. The prefix selector can also match test ids
 * that continue after the number, so the pattern keeps whole row ids only: `hike-row-12` gives 12,
 * while `hike-row-12-x` is dropped.
 */
async function rowIds(page: Page): Promise<number[]> {
  const rows = page.locator('[data-testid^="hike-row-"]').filter({ visible: true });
  const ids = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids
    .filter((id) => /^hike-row-\d+$/.test(id))
    .map((id) => Number(id.slice('hike-row-'.length)));
}

/**
 * Compares the rows as a set of ids, so the order on screen is not tested, but a duplicate or an
 * extra row fails. The comparator is needed because a plain sort compares as text and would put 10
 * before 9.
 */
async function expectRows(page: Page, expected: number[], what: string) {
  const want = [...expected].sort((a, b) => a - b);
  let got: number[] = [];
  // Polls, since the list follows a search or a download with a delay. On a timeout the catch
  // replaces the general error with a comparison of the last ids seen and those wanted.
  await until(what, async () => {
    got = (await rowIds(page)).sort((a, b) => a - b);
    return JSON.stringify(got) === JSON.stringify(want);
  }).catch(() => assert.deepEqual(got, want, what));
}

/** The search rule: case and accents do not count; found in the name or the region. */
const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
/**
 * Works out the expected hits independently of the app. For "bükk", NFD splits ü into u and a
 * combining mark, the mark is removed and the rest becomes "BUKK"; "BÜKK" and "bukk" fold to the
 * same text.
 */
function matching(text: string): number[] {
  const needle = fold(text);
  return hikes
    .filter((h) => fold(`${h.name}`).includes(needle) || fold(`${h.region}`).includes(needle))
    .map((h) => h.id);
}

/** A browser step on the signed-in catalogue, keeping a screenshot when it fails. */
const withApp = (name: string, body: (page: Page) => Promise<void>) =>
  runInApp(live.browser, live.server, `tracks-${name}`, '', async (page) => {
    await signIn(page, live.server.demo);
    await shown(page, 'track-search').waitFor();
    await body(page);
  });

async function openHike(page: Page, hike: Hike) {
  await shown(page, `hike-row-${hike.id}`).click();
  // The frame says only that the map screen is open. A test that needs the checkpoints must wait
  // for their markers as well.
  await shown(page, 'track-map-frame').waitFor();
}

/**
 * Unlike the app's search, this match respects case and accents, and the first hit wins.
 */
const hikeNamed = (part: string) => {
  const hike = hikes.find((h) => h.name.includes(part));
  assert.ok(hike, `a seeded hike named ${part}`);
  return hike;
};

test('the catalogue lists the seeded hikes and the search narrows it', async () => {
  await withApp('catalogue', async (page) => {
    await expectRows(
      page,
      hikes.map((h) => h.id),
      'the whole catalogue',
    );
    assert.equal(await shown(page, 'offline-count').textContent(), '0');
    await screenshot(page, 'tracks-catalogue');

    const search = shown(page, 'track-search');
    const bukk = matching('bükk');
    // With no hits, or with every hike a hit, the check below could not show that the search
    // narrows the list.
    assert.ok(bukk.length > 0 && bukk.length < hikes.length);
    await search.fill('bükk');
    await expectRows(page, bukk, 'hikes matching "bükk"');
    await search.fill('BÜKK');
    await expectRows(page, bukk, 'the same hikes for "BÜKK"');
    // Typed without accents, as on a keyboard without Hungarian letters.
    await search.fill('bukk');
    await expectRows(page, bukk, 'the same hikes for "bukk"');
    const matra = matching('mátra');
    assert.ok(matra.length > 0 && hikes.some((h) => h.name.includes('Mátra')));
    await search.fill('matra');
    await expectRows(page, matra, 'the Mátra hikes for "matra"');
    assert.equal(await shown(page, 'track-list-empty').count(), 0);
    await search.fill('nincs ilyen tura');
    await expectRows(page, [], 'nothing found');
    assert.equal(await shown(page, 'track-list-empty').textContent(), 'Nincs találat');
    await shown(page, 'track-search-clear').click();
    await expectRows(
      page,
      hikes.map((h) => h.id),
      'the whole catalogue again',
    );
  });
});

test("a hike's map shows its numbered checkpoints and its route, and the data sheet its rows", async () => {
  const hike = hikeNamed('Budai');
  const detail = (await apiAsDemo(live.server, 'GET', `/hikes/${hike.id}`)).data as HikeDetail;
  // With two or more checkpoints, the wait for the last marker cannot be met by a placeholder that
  // has only one.
  assert.ok(detail.wpt.length >= 2);
  await withApp('map', async (page) => {
    // The browser's position is shown as a dot, as the phone's map shows the user.
    await page
      .context()
      .grantPermissions(['geolocation'], { origin: new URL(live.server.publicUrl).origin });
    await page.context().setGeolocation({ latitude: 47.5, longitude: 18.98 });
    await openHike(page, hike);
    await page.locator('path.kestrova-user-location').waitFor();
    await page.getByText(`'${hike.name}' részletek`).filter({ visible: true }).waitFor();
    const last = detail.wpt.length;
    await shown(page, `track-map-marker-${last}`).waitFor();
    for (let i = 1; i <= last; i++) {
      const marker = shown(page, `track-map-marker-${i}`);
      assert.equal(await marker.textContent(), String(i));
      const title = await marker.evaluate((el) =>
        el.closest('.leaflet-marker-icon')?.getAttribute('title'),
      );
      assert.equal(title, detail.wpt[i - 1].name);
    }
    // One marker past the end must be missing, so the map shows no more checkpoints than the
    // server sent.
    assert.equal(await shown(page, `track-map-marker-${last + 1}`).count(), 0);
    const route = page.locator('path.track-map-route');
    await route.waitFor();
    const d = (await route.getAttribute('d')) ?? '';
    assert.ok((d.match(/L/g) ?? []).length >= 2, `the route is drawn through its points: ${d}`);
    assert.equal(await route.getAttribute('stroke'), '#238C23');
    // Zoom controls and a scale, as on the phone.
    await shown(page, 'track-map').locator('.leaflet-control-zoom').waitFor();
    await shown(page, 'track-map').locator('.leaflet-control-scale').waitFor();
    // This wait must come before the next one: `every` is true for an empty list, so without a
    // loaded tile the later check could pass before any tile exists.
    await until(
      'the tiles',
      async () => (await page.locator('img.leaflet-tile-loaded').count()) > 0,
    );
    // The picture once every tile asked for has come (or failed).
    await until('every tile', () =>
      page
        .locator('img.leaflet-tile')
        .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)),
    );
    await screenshot(page, 'tracks-map');

    // Zoom by tapping is off: a double tap loads no tiles of a deeper zoom level.
    const tileZooms = async () =>
      page
        .locator('img.leaflet-tile')
        .evaluateAll((els) =>
          els.map((e) => Number(/\/tiles\/(\d+)\//.exec(e.getAttribute('src') ?? '')?.[1])),
        );
    // The zoom level is read from the tile address, so `/tiles/13/` gives 13. An address without
    // that part gives NaN, which makes the comparison below fail rather than pass.
    const deepest = Math.max(...(await tileZooms()));
    await shown(page, 'track-map').dblclick({ position: { x: 200, y: 300 } });
    // That nothing happens has no event to wait for, so the test gives a zoom time to show up.
    await page.waitForTimeout(800);
    assert.ok(Math.max(...(await tileZooms())) <= deepest, 'a double tap does not zoom');

    await shown(page, 'track-map-details').click();
    await page.getByText(`'${hike.name}' adatlap`).filter({ visible: true }).waitFor();
    const value = (p: string) => shown(page, `detail-${p}-value`).textContent();
    assert.equal(await value('country'), hike.country);
    assert.equal(await value('fulfillmentPoint'), String(hike.fulfillmentPoint));
    assert.equal(await value('region'), hike.region);
    assert.equal(await shown(page, 'detail-performTimeBike').count(), hike.isTypeBike ? 1 : 0);
    await shown(page, 'track-details-logo').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'tracks-datasheet');

    await shown(page, 'track-details-pictures').click();
    await shown(page, 'gallery-image').waitFor();
    assert.equal(
      await shown(page, 'gallery-counter').textContent(),
      `1 / ${detail.details.images?.length ?? 0}`,
    );
    await shown(page, 'gallery-close').click();
    await shown(page, 'gallery').waitFor({ state: 'detached' });
  });
});

test('a favourite appears in the favourites list, survives a reload and leaves again', async () => {
  const hike = hikeNamed('Tihany');
  await withApp('favourites', async (page) => {
    await openHike(page, hike);
    await shown(page, 'track-map-heart-o').click();
    await shown(page, 'track-map-heart').waitFor();
    await shown(page, 'header-back').click();
    await shown(page, 'track-search').waitFor();
    // Kept on the device: a restart of the app brings it back.
    await page.reload();
    // There is no second sign-in after the reload, so the session has to survive it along with the
    // favourite.
    await shown(page, 'track-search').waitFor({ timeout: 30_000 });

    await openDrawer(page);
    await page.getByTestId('drawer-item-Kedvenc útvonalak').click();
    await shown(page, 'fav-search').waitFor();
    // An exact match, so the favourites must have been empty when the test began.
    await expectRows(page, [hike.id], 'the favourite listed');

    await shown(page, `hike-row-${hike.id}`).click();
    await shown(page, 'track-map-heart').click();
    await shown(page, 'track-map-heart-o').waitFor();
    await shown(page, 'header-back').click();
    await shown(page, 'fav-search').waitFor();
    await expectRows(page, [], 'the favourites list emptied');
  });
});

test("from the favourites' map, a paid hike's start opens the code entry of the hike stack", async () => {
  // Uses the setup's snapshot, so it must run before the test that redeems a code: if both picked
  // the same hike, it would still look locked here although the server already allows it.
  const hike = hikes.find((h) => h.feeType !== 'Ingyenes' && !h.canDo);
  assert.ok(hike, 'a seeded paid hike the demo hiker may not start yet');
  await withApp('favourite-code-entry', async (page) => {
    await openHike(page, hike);
    await shown(page, 'track-map-heart-o').click();
    await shown(page, 'header-back').click();
    await shown(page, 'track-search').waitFor();
    await openDrawer(page);
    await page.getByTestId('drawer-item-Kedvenc útvonalak').click();
    await shown(page, `hike-row-${hike.id}`).click();
    await shown(page, 'track-map-start-red').click();
    await shown(page, 'code-entry-input').waitFor();
    await page.getByText('Túra hozzáadása').filter({ visible: true }).waitFor();
    // Below it lies the hike stack's own list, not the favourites' map.
    await shown(page, 'header-back').click();
    await shown(page, 'track-search').waitFor();
    assert.equal(await shown(page, 'fav-search').count(), 0);
  });
});

test('a paid hike without permission leads to the code entry; only the right code returns', async () => {
  const hike = hikes.find((h) => h.feeType !== 'Ingyenes' && !h.canDo && h.name.includes('Bükk'));
  assert.ok(hike, 'a seeded paid hike the demo hiker may not start yet');
  await withApp('code-entry', async (page) => {
    await openHike(page, hike);
    await shown(page, 'track-map-start-red').click();
    const field = shown(page, 'code-entry-input');
    await field.waitFor();

    // Overwrites the field, saves and checks the message, but leaves the alert open. The caller
    // has to close it before sending again.
    const send = async (code: string, message: string) => {
      await field.fill(code);
      await shown(page, 'code-entry-save').click();
      await expectAlert(page, 'Túra elfogadás', message);
    };

    // The back end's complaint follows in its own words.
    await send('ROSSZ-KOD', 'Hiba történt a túra átvétele során: Hibás kód.');
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('alert-title').waitFor({ state: 'detached' });
    // After a refusal the entry stays open with the typed code, so the hiker can correct it.
    assert.equal(await field.inputValue(), 'ROSSZ-KOD');
    await shown(page, 'code-entry-save').waitFor();

    // As a phone keyboard may leave it: lower case, with blanks around it.
    await send(
      ` ${ENTRY_CODE.toLowerCase()} `,
      'A túra indítása engedélyezett bármikor megkezdheted a túrád',
    );
    await page.getByTestId('alert-button-OK').click();
    await shown(page, 'track-search').waitFor();
    // Counted without the visibility filter: the entry and the map must have left the page, not
    // merely lie hidden under the catalogue.
    assert.equal(await page.getByTestId('code-entry-input').count(), 0);
    assert.equal(await page.getByTestId('track-map-frame').count(), 0);
  });
  // Asks the server again, because `hikes` still holds the state from before the code was
  // accepted.
  const after = (await apiAsDemo(live.server, 'GET', '/hikes')).data as Hike[];
  assert.equal(after.find((h) => h.id === hike.id)?.canDo, true);
});

test('offline, the list keeps the stored catalogue', async () => {
  const { context, page } = await openApp(live.browser, live.server);
  try {
    await signIn(page, live.server.demo);
    // The download has to be complete before the connection is cut, or there would be no stored
    // list to show after the reload.
    await expectRows(
      page,
      hikes.map((h) => h.id),
      'the downloaded catalogue',
    );
    const offline = await failReachability(context);
    const catalogueRequests: string[] = [];
    // Attached after the first download, so only later requests count. The pattern takes
    // `/api/hikes` with or without a query, but not a single hike such as `/api/hikes/5`.
    page.on('request', (r) => {
      if (/\/api\/hikes(\?|$)/.test(r.url())) catalogueRequests.push(r.url());
    });
    await page.reload();
    await shown(page, 'track-search').waitFor({ timeout: 30_000 });
    await expectRows(
      page,
      hikes.map((h) => h.id),
      'the stored catalogue',
    );
    // A pull would download again when online; offline it only ends its indicator.
    assert.deepEqual(catalogueRequests, []);
    await offline.restore();
  } catch (e) {
    // A failing screenshot is ignored so that it cannot hide the error that brought the test here.
    await screenshot(page, 'tracks-offline-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
