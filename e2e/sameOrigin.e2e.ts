// One web build for any address: the build made with the default settings, served by a server on
// a port of its own, signs in against that server, the address it was loaded from.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { screenshot, serverAndBrowser, signIn } from './harness';

const live = serverAndBrowser();

test('the default build served on another port signs the demo hiker in to its own origin', async () => {
  const { server, browser } = live;
  const origin = new URL(server.url).origin;
  assert.notEqual(origin, new URL(server.publicUrl).origin, 'served away from the default address');
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const apiOrigins = new Set<string>();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
  });
  try {
    await page.goto(`${server.url}app/`);
    await signIn(page, server.demo);
    assert.deepEqual([...apiOrigins], [origin]);
  } catch (e) {
    await screenshot(page, 'same-origin-failure').catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
});
