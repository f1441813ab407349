import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  apiAsDemo,
  appUrl,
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

/**
 * An empty object until the harness's before() hook fills it, so its members may be read only
 * while a test runs. Destructuring it here would give undefined for both.
 */
const live = serverAndBrowser();

/**
 * Computed styles come back resolved, as '5px' or 'rgb(255, 0, 0)', so callers compare with
 * exactly those strings. Only the top side is read.
 */
async function borderOf(frame: Locator) {
  return frame.evaluate((el) => {
    const s = getComputedStyle(el);
    return { width: s.borderTopWidth, color: s.borderTopColor };
  });
}

/** Runs a browser step, keeping a screenshot when it fails. */
const withApp = (name: string, appPath: string, body: (page: Page) => Promise<void>) =>
  runInApp(live.browser, live.server, `account-${name}`, appPath, body);

test('the demo hiker signs in and reaches the drawer with its six items', async () => {
  await withApp('sign-in', '', async (page) => {
    // The interface is Hungarian, and the page says so to the browser and screen readers.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'hu');
    await signIn(page, live.server.demo);
    await openDrawer(page);
    const items = page.getByTestId('drawer-content').locator('[data-testid^="drawer-item-"]');
    assert.deepEqual(
      await items.evaluateAll((els) =>
        els.map((e) =>
          // Icon fonts draw their glyphs from the private use area.
          (e.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim(),
        ),
      ),
      [
        'Túraútvonalak',
        'Kedvenc útvonalak',
        'Információk',
        'Teljesítések',
        'Saját profil',
        'Kilépés',
      ],
    );
    await screenshot(page, 'account-drawer');

    // Online, an operator page opens in a new tab, which cannot reach back into the app.
    await until(
      'online',
      async () => (await borderOf(page.getByTestId('home-drawer'))).width === '0px',
    );
    // The wait for the new tab starts before the click. With the click awaited first, the tab
    // could open before anyone listened and the wait would time out.
    const [tab] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByTestId('drawer-item-Információk').click(),
    ]);
    await tab.waitForLoadState();
    // The tab shows the public address, not the server's real port, because the routing is set on
    // the context and so covers tabs opened later.
    assert.equal(tab.url(), `${live.server.publicUrl}information`);
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.close();
  });
});

test('a wrong password is refused with the sign-in alert and the screen stays', async () => {
  await withApp('wrong-password', '', async (page) => {
    await page.getByTestId('signin-email').fill(live.server.demo.email);
    await page.getByTestId('signin-password').fill('nem-ez-a-jelszo');
    await page.getByTestId('signin-login').click();
    await expectAlert(page, 'Hiba történt!', 'Hibás bejelentkezési adatok');
    await page.getByTestId('alert-button-OK').click();
    // A refused login must not clear what was typed.
    assert.equal(await page.getByTestId('signin-email').inputValue(), live.server.demo.email);
    assert.equal(await page.getByTestId('home-drawer').count(), 0);
  });
});

test('the screen is framed in red while the reachability check fails', async () => {
  // Opened without withApp, since the test needs the context itself, to fail the check for pages
  // still to come. It must then close that context in its own finally block.
  const { context, page } = await openApp(live.browser, live.server, '');
  try {
    // Failing before the app loads: the first report already says unreachable.
    await page.close();
    // Playwright tries the route added last first, so this abort wins over the general routing to
    // the server for the health address alone.
    const offline = await failReachability(context);
    const fresh = await context.newPage();
    await fresh.goto(appUrl(live.server));
    await signIn(fresh, live.server.demo);
    const frame = fresh.getByTestId('home-drawer');
    await until('the red frame', async () => {
      const b = await borderOf(frame);
      return b.width === '5px' && b.color === 'rgb(255, 0, 0)';
    });
    // All four sides are frame: the closed drawer does not lie over the left one.
    const edges = await fresh.evaluate(() => {
      // Four points 2 px inside the window's edges, within the 5 px border. In the 420 by 860
      // viewport they are (2, 430), (418, 430), (210, 2) and (210, 858). Anything lying over the
      // frame would be returned in its place.
      const h = window.innerHeight;
      const w = window.innerWidth;
      return [
        [2, h / 2],
        [w - 2, h / 2],
        [w / 2, 2],
        [w / 2, h - 2],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.getAttribute('data-testid') ?? null);
    });
    assert.deepEqual(edges, ['home-drawer', 'home-drawer', 'home-drawer', 'home-drawer']);
    await screenshot(fresh, 'account-offline-frame');

    // Offline, sign-out is refused and the user stays signed in.
    await openDrawer(fresh);
    await fresh.getByTestId('drawer-item-Kilépés').click();
    await expectAlert(fresh, 'Offline művelet', 'Nem lehetséges kilépni');
    await fresh.getByTestId('alert-button-OK').click();
    assert.equal(await frame.count(), 1);

    await offline.restore();
    // Nothing here prompts a new check, so the frame gets 30 s to go, twice the default.
    await until('the frame to go', async () => (await borderOf(frame)).width === '0px', 30_000);
  } finally {
    await context.close();
  }
});

test('sign-out leads to the sign-in screen with the last e-mail, not the password; Enter signs in', async () => {
  await withApp('sign-out', '', async (page) => {
    await signIn(page, live.server.demo);
    // Online first, so the drawer lets the user out.
    await until(
      'online',
      async () => (await borderOf(page.getByTestId('home-drawer'))).width === '0px',
    );
    await openDrawer(page);
    await page.getByTestId('drawer-item-Kilépés').click();
    const email = page.getByTestId('signin-email');
    await email.waitFor();
    await until(
      'the remembered e-mail',
      async () => (await email.inputValue()) === live.server.demo.email,
    );
    const password = page.getByTestId('signin-password');
    // A shared phone: the next person must not sign in as the last one.
    assert.equal(await password.inputValue(), '');
    assert.equal(await page.getByTestId('home-drawer').count(), 0);

    // The next start finds nobody signed in, and no password kept either.
    await page.reload();
    await email.waitFor();
    await until('the e-mail again', async () => (await email.inputValue()) !== '');
    assert.equal(await password.inputValue(), '');

    // Enter in the password field signs in, as the button does.
    await password.fill(live.server.demo.password);
    await password.press('Enter');
    await page.getByTestId('home-drawer').waitFor({ timeout: 30_000 });
  });
});

test('an acceptance address opens the acceptance screen and takes the hike', async () => {
  const guid = live.server.seedLinkGuid;
  // Asks the server for the hike's name before the app accepts it, because the check refuses a
  // hike already taken. The screen is then compared with the server's own answer.
  const check = await apiAsDemo(live.server, 'POST', `/check-token?guid${guid}`, { guid });
  assert.equal(check.status, 200);
  const expectedName = (check.data as { name?: unknown }).name;
  assert.equal(typeof expectedName, 'string');

  await withApp('accept', '', async (page) => {
    await signIn(page, live.server.demo);
    await page.goto(appUrl(live.server, `add?guid=${guid}`));
    const name = page.getByTestId('add-hike-name');
    await name.waitFor({ timeout: 30_000 });
    assert.equal(await name.textContent(), expectedName);
    await page.getByText('Túra hozzáadása').first().waitFor();
    await screenshot(page, 'account-add-hike');

    await page.getByTestId('add-hike-accept').click();
    await expectAlert(page, 'Túra elfogadás', 'Sikeres átvétel!');
    await page.getByTestId('alert-button-OK').click();
    await until(
      'the drawer on top',
      async () => (await page.getByTestId('add-hike').count()) === 0,
    );
    await page.getByTestId('home-drawer').waitFor();
  });

  // A second acceptance of the same hike is refused by the check.
  await withApp('accept-again', '', async (page) => {
    // This context starts with empty storage, so the refusal can only come from what the server
    // recorded above.
    await signIn(page, live.server.demo);
    await page.goto(appUrl(live.server, `add?guid=${guid}`));
    await expectAlert(page, 'Túra elfogadás', 'HIBA: A túra korábban már elfogadásra került!');
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('home-drawer').waitFor();
  });
});

test('an unknown app link says so and leads to the drawer', async () => {
  await withApp('accept-unknown', '', async (page) => {
    await signIn(page, live.server.demo);
    await page.goto(appUrl(live.server, 'add?guid=0e2e0000-dead-4bad-9a41-000000000000'));
    await expectAlert(
      page,
      'Túra elfogadás',
      'Hiba történt a túra ellenörzése során: Ismeretlen vagy lejárt túralink.',
    );
    await page.getByTestId('alert-button-OK').click();
    await page.getByTestId('home-drawer').waitFor();
  });
});

test('an acceptance address without a signed-in user asks for a sign-in', async () => {
  await withApp('accept-signed-out', `add?guid=${live.server.seedLinkGuid}`, async (page) => {
    await expectAlert(page, 'Túra elfogadás', 'HIBA: A túra elfogadásához be kell lépned!');
    await page.getByTestId('alert-button-OK').click();
    await signIn(page, live.server.demo);

    // The address is kept, so reloading after the sign-in takes the user to the hike.
    assert.ok(page.url().endsWith(`add?guid=${live.server.seedLinkGuid}`));
    // The earlier load ended in the alert, so only a new load, now with a stored session, opens
    // the link. The hike was already accepted by the test before, which is why just the screen is
    // awaited here.
    await page.reload();
    await page.getByTestId('add-hike').waitFor({ timeout: 30_000 });
    // Once opened, the address no longer carries the link.
    await until('the address to drop the link', async () => !page.url().includes('guid='));
  });
});
