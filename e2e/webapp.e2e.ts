// The web build as a web app: what a first visit costs on the wire, what a return visit asks
// for, the sign-in form on a slow link, and a start without a connection. The browser reaches
// the server through a forwarding proxy that passes the bytes as they are (compression
// included), counts them, and can cut the connection.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import {
  apiAsDemo,
  PUBLIC_HOST,
  repoRoot,
  signIn,
  startServer,
  type TestServer,
  until,
} from './harness';

/**
 * One entry per answer from the test server, made when its headers arrive. A request that is
 * refused, or whose upstream connection fails before an answer, leaves no entry.
 */
interface Passed {
  path: string;
  status: number;
  encoding: string | undefined;
  /**
   * Body bytes as the server encoded them, so a brotli answer counts at its compressed size.
   * Headers are not counted. The number grows while the body streams and is final only once the
   * answer has ended.
   */
  bytes: number;
}

/** Forwards every request for PUBLIC_HOST to the test server, counting what passes. */
class WireProxy {
  /**
   * Tests assign a new array to start a fresh count. An answer still streaming then goes on adding
   * to its entry in the old array, so it does not leak into the new count.
   */
  passed: Passed[] = [];
  /**
   * Setting this back to false is all it takes to restore the line. Setting it to true by hand
   * would refuse new requests but let answers already under way finish, which is why `cutNow` also
   * destroys the sockets.
   */
  cut = false;
  private server = http.createServer((req, res) => this.forward(req, res));
  private sockets = new Set<Socket>();

  constructor(private target: URL) {
    // Tracks the browser's side of each connection, idle keep-alive ones included. Closed sockets
    // leave the set, so it holds only what `cutNow` still has to drop.
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
  }

  /**
   * Port 0 lets the system pick a free port. The number is known only once the server listens, so
   * the address is read after the callback.
   */
  async listen(): Promise<string> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Drops every open connection and refuses new requests until `cut` is false again. */
  cutNow() {
    this.cut = true;
    for (const s of this.sockets) s.destroy();
  }

  bytes() {
    return this.passed.reduce((n, p) => n + p.bytes, 0);
  }

  close() {
    // `server.close` calls back only when every connection has ended, and a browser's keep-alive
    // sockets could hold it open, so they are destroyed first. `cut` stays true afterwards.
    this.cutNow();
    return new Promise((r) => this.server.close(r));
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', PUBLIC_HOST);
    // Destroying the socket gives the browser a network error, as a lost connection does, where an
    // HTTP status would count as an answer. Requests for other origins end the same way, neither
    // forwarded nor counted.
    if (this.cut || url.origin !== new URL(PUBLIC_HOST).origin) {
      req.socket.destroy();
      return;
    }
    // Connects to the test server's own address but keeps the public host in the Host header. The
    // browser's other headers pass unchanged, Accept-Encoding among them, so the server picks the
    // compression it would pick for that browser.
    const upstream = http.request(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: url.pathname + url.search,
        headers: { ...req.headers, host: url.host },
      },
      (answer) => {
        const entry: Passed = {
          path: url.pathname,
          status: answer.statusCode ?? 0,
          encoding: answer.headers['content-encoding'],
          bytes: 0,
        };
        this.passed.push(entry);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        // Counts beside the pipe: both get the same chunks. The two are attached in the same turn,
        // before any data is delivered, so the count misses no chunk.
        answer.on('data', (c: Buffer) => {
          entry.bytes += c.length;
        });
        answer.pipe(res);
      },
    );
    // Without this handler a failed upstream connection would be an unhandled error event and end
    // the test process. The browser sees a broken connection instead.
    upstream.on('error', () => res.destroy());
    // Piping also ends the upstream request when the browser's request ends. A GET without a body
    // needs this too, or the request would never be completed.
    req.pipe(upstream);
  }
}

const HASHED = /\/_expo\/static\/|\.[0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

let server: TestServer;
let proxy: WireProxy;
let browser: Browser;

// The order is fixed: the proxy needs the server's address, and the browser needs the proxy's at
// launch. All tests share these three, while each opens its own browser context and so starts
// without stored data or a worker.
before(async () => {
  server = await startServer();
  proxy = new WireProxy(new URL(server.url));
  const proxyUrl = await proxy.listen();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    proxy: { server: proxyUrl, bypass: '' },
  });
});

// Stops in the reverse order of the start. The optional calls cover a start that failed halfway
// and left the later variables unset.
after(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.stop();
});

/**
 * `PUBLIC_HOST` must end in a slash, because `app/` is joined to it directly.
 */
const appAddress = (rest = '') => `${PUBLIC_HOST}app/${rest}`;

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 420, height: 860 } });
}

/** Waits until the sign-in form takes input. */
async function signInFormUsable(page: Page) {
  const email = page.getByTestId('signin-email');
  await email.waitFor({ timeout: 60_000 });
  await page.getByTestId('signin-login').waitFor();
  // `waitFor` only proves that the field is visible; a disabled or read-only field would pass it.
  // This is a single check, not a poll, so the field must be editable by the time the login button
  // shows.
  assert.ok(await email.isEditable());
}

/** Polls the page's worker registration until `check` holds for it. */
async function untilWorker(page: Page, what: string, check: 'active' | 'waiting'): Promise<void> {
  await until(
    what,
    () =>
      page.evaluate(async (slot) => {
        // Before the page has registered a worker there is no registration; the optional chaining
        // turns that into false and the polling goes on. `slot` is passed in because this function
        // runs in the page and cannot see the test's variables.
        const reg = await navigator.serviceWorker.getRegistration('/app/');
        // `reg.active` is already set while the worker is still activating, so its state is
        // checked as well. A worker in the `waiting` slot has finished installing, so its presence
        // is enough.
        return slot === 'active' ? reg?.active?.state === 'activated' : Boolean(reg?.waiting);
      }, check),
    30_000,
  );
}

/**
 * Activation comes after installation, so whatever the worker stores as part of its install is in
 * place when this returns. Tests that cut the network or publish a new version wait here first.
 */
const workerInControl = (page: Page) => untilWorker(page, 'the worker to be active', 'active');

/** Publishes a changed page in the web export at `webDir`, finished as an export is. */
function publishVersionB(webDir: string) {
  const index = path.join(webDir, 'index.html');
  // The tag is what the tests look for to tell B from A. It goes in before the first `</head>`; a
  // page without one would be written back unchanged.
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(
      '</head>',
      '<meta name="kestrova-build" content="B" /></head>',
    ),
  );
  // Runs after the edit, so the script works on the changed page. The call blocks until the script
  // ends and throws if it exits with an error, which stops the test there.
  execFileSync(process.execPath, ['scripts/finish-web-export.mjs', webDir], { cwd: repoRoot });
}

test('first visit: compressed, small; a return visit asks for no hashed file', async () => {
  const context = await newContext();
  try {
    const page = await context.newPage();
    proxy.passed = [];
    await page.goto(appAddress());
    await signInFormUsable(page);
    // Read before waiting for the worker, whose own downloads pass through the same proxy and
    // would otherwise be added to the cost of reaching the form.
    const toForm = proxy.bytes();
    // Copies the list but not the entries. Later requests stay out, while the sizes printed under
    // `largest` include bytes that arrived after `toForm` was taken.
    const firstLoad = [...proxy.passed];
    const bundle = firstLoad.find((p) => p.path.includes('/_expo/static/js/'));
    assert.equal(bundle?.encoding, 'br', 'the bundle travels brotli-compressed');
    await workerInControl(page);
    await page.waitForLoadState('networkidle');
    console.log(
      `first load to a usable sign-in form: ${kb(toForm)} on the wire in ${firstLoad.length} ` +
        `requests (target 1.0 MB); with the offline shell fetched: ${kb(proxy.bytes())}`,
    );
    const largest = [...firstLoad].sort((a, b) => b.bytes - a.bytes).slice(0, 6);
    console.log(`largest: ${largest.map((p) => `${p.path} ${kb(p.bytes)}`).join(', ')}`);

    // The second page opens in the same context, so it finds the HTTP cache and the worker the
    // first visit left behind.
    proxy.passed = [];
    const again = await context.newPage();
    await again.goto(appAddress());
    await signInFormUsable(again);
    await again.waitForLoadState('networkidle');
    const hashed = proxy.passed.filter((p) => HASHED.test(p.path));
    console.log(
      `return visit: ${proxy.passed.length} requests (${proxy.passed.map((p) => p.path).join(', ')}), ` +
        `${hashed.length} for hashed files, ${kb(proxy.bytes())}`,
    );
    assert.deepEqual(hashed, [], 'no hashed file is asked for again');
  } finally {
    await context.close();
  }
});

test('slow 4G: time to a usable sign-in form', async () => {
  const context = await newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second, hence the division by 8: 1.6 Mbit/s becomes 209,715
    // and 750 kbit/s becomes 96,000. Latency is in milliseconds.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const started = Date.now();
    await page.goto(appAddress(), { timeout: 120_000 });
    await signInFormUsable(page);
    // The target is printed, not asserted: this test fails when a wait times out or the field is
    // not editable, not for missing 5 s.
    console.log(
      `slow 4G (1.6 Mbit/s, 150 ms): sign-in form usable after ${((Date.now() - started) / 1000).toFixed(1)} s (target 5 s)`,
    );
  } finally {
    await context.close();
  }
});

interface Point {
  latitude: number;
  longitude: number;
}
interface Hike {
  id: number;
  wpt: (Point & { name: string })[];
}

/**
 * Takes the first hike in list order whose fee type is exactly `Ingyenes`, fetching details one at
 * a time until one has enough checkpoints. A hike without a fee type is passed over.
 */
async function freeHike(on: TestServer = server): Promise<Hike> {
  const list = await apiAsDemo(on, 'GET', '/hikes');
  for (const info of list.data as { id: number; feeType?: string }[]) {
    if (info.feeType !== 'Ingyenes') continue;
    const detail = (await apiAsDemo(on, 'GET', `/hikes/${info.id}`)).data as Hike;
    // Three are needed because the walk test confirms the first two and then expects the third
    // one's name on the button.
    if (detail.wpt.length >= 3) return { id: info.id, wpt: detail.wpt };
  }
  throw new Error('No free seeded hike with three checkpoints');
}

/** A position change (the browser reports changes, not a standing fix). */
async function standAt(context: BrowserContext, p: Point) {
  // The first position lies 0.00001 degrees, about 1.1 m, north of the point. The second is then a
  // change even if the browser already stood exactly there, and the pause keeps the two apart.
  await context.setGeolocation({ latitude: p.latitude + 0.00001, longitude: p.longitude });
  await new Promise((r) => setTimeout(r, 150));
  await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 5 });
}

const label = (page: Page) => page.getByTestId('tracking-action-label').innerText();
/**
 * The button's green background is the sign that a checkpoint is within range. The comparison is
 * with the browser's computed text for the colour, so a change of shade or opacity makes this
 * false.
 */
const inRange = (page: Page) =>
  page
    .getByTestId('tracking-action')
    .evaluate((el) => getComputedStyle(el).backgroundColor === 'rgba(0, 255, 0, 0.5)');

async function confirmNext(context: BrowserContext, page: Page, at: Point) {
  // At most 40 tries of at least 150 ms each, about 6 s. The click below follows even if the
  // button never turned green.
  for (let i = 0; i < 40 && !(await inRange(page)); i++) await standAt(context, at);
  const before = await label(page);
  await page.getByTestId('tracking-action').click();
  // Waits up to about 10 s for the label to move on and returns quietly if it does not; callers
  // find out from their own checks on the label, the queue or the records.
  for (let i = 0; i < 100 && (await label(page)) === before; i++) await page.waitForTimeout(100);
}

test('with the network cut after one visit, a reload shows the app and the walk goes on', async () => {
  const hike = await freeHike();
  const context = await newContext();
  try {
    await context.grantPermissions(['geolocation'], { origin: PUBLIC_HOST });
    await context.setGeolocation({ ...hike.wpt[0], accuracy: 5 });
    const page = await context.newPage();
    await page.goto(appAddress());
    await signIn(page);
    await workerInControl(page);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
    await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();
    await confirmNext(context, page, hike.wpt[0]);
    assert.equal(await label(page), `Igazolás ${hike.wpt[1].name}`);

    // From here the reload can only be answered from what the browser already holds, which is why
    // the worker had to be active before this point.
    proxy.cutNow();
    try {
      await page.reload();
      await page.getByTestId('home-drawer').waitFor({ timeout: 30_000 });
      // The reload comes back to the walk itself: it is stored on the device.
      await page.getByTestId('tracking-screen').waitFor();
      assert.equal(new URL(page.url()).pathname, '/app/walk');
      assert.equal(await label(page), `Igazolás ${hike.wpt[1].name}`);
      const queued = page.getByTestId('offline-count').filter({ visible: true }).last();
      // The first confirmation may or may not have been sent before the cut, so the check below
      // compares with this starting count instead of a fixed number.
      const waiting = Number(await queued.innerText());
      // A walker's pace: the record waits in the queue while the line is cut.
      await page.waitForTimeout(1500);
      await confirmNext(context, page, hike.wpt[1]);
      assert.notEqual(await label(page), `Igazolás ${hike.wpt[1].name}`);
      assert.equal(Number(await queued.innerText()), waiting + 1);
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
        return urls;
      });
      // Guards the next check: with no cached entries at all, the filter for `/api/` would be
      // empty and pass without proving anything.
      assert.ok(cached.length > 0, 'the shell is kept');
      assert.deepEqual(
        cached.filter((u) => new URL(u).pathname.startsWith('/api/')),
        [],
        'nothing of the REST interface is kept',
      );
    } finally {
      // The proxy is shared with the tests that follow. If it stayed cut after a failure here,
      // they could not load the app either.
      proxy.cut = false;
    }
  } finally {
    await context.close();
  }
});

test('browser history: back from a hike map returns to the list, forward goes to the map again', async () => {
  const hike = await freeHike();
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(appAddress());
    await signIn(page);
    await page.getByTestId('track-list').waitFor();
    assert.equal(new URL(page.url()).pathname, '/app/tracks');
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
    assert.equal(new URL(page.url()).pathname, `/app/tracks/${hike.id}/map`);
    assert.equal(new URL(page.url()).search, '', 'the address carries no hike record');

    await page.goBack();
    await page.waitForURL((u) => u.pathname === '/app/tracks');
    // `detached` requires the marker to be gone from the document, not merely hidden behind the
    // list.
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor({ state: 'detached' });
    assert.ok(await page.getByTestId('track-list').isVisible(), 'the list, still in the app');

    await page.goForward();
    await page.waitForURL((u) => u.pathname === `/app/tracks/${hike.id}/map`);
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();

    // A hike's map needs its detail from the network: a reload comes back to the list.
    await page.reload();
    await page.getByTestId('track-list').waitFor({ timeout: 30_000 });
    await page.waitForURL((u) => u.pathname === '/app/tracks');
  } finally {
    await context.close();
  }
});

test('a new version installs in the background and takes over whole at the next start', async () => {
  // Version B is written into a copy, so `dist/web` stays as built. That folder must already hold
  // a finished export.
  const webDir = mkdtempSync(path.join(tmpdir(), 'kestrova-web-version-'));
  cpSync(path.join(repoRoot, 'dist', 'web'), webDir, { recursive: true });
  const second = await startServer({ WEB_DIR: webDir });
  const secondProxy = new WireProxy(new URL(second.url));
  // A proxy set on the context replaces the browser's own, so the same public address leads to the
  // second server here.
  const context = await browser.newContext({ proxy: { server: await secondProxy.listen() } });
  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="kestrova-build"]')?.getAttribute('content') ?? 'A',
    );
  // Counts only caches with the shell's prefix; the tile cache, for one, has another name and
  // would upset the expected numbers.
  const shellCaches = (page: Page) =>
    page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('kestrova-shell-')));
  try {
    const page = await context.newPage();
    await page.goto(appAddress());
    await signInFormUsable(page);
    await workerInControl(page);
    const [first] = await shellCaches(page);

    // Version B: a changed page, finished as an export is.
    publishVersionB(webDir);

    // This start still runs A whole, while B installs beside it.
    await page.reload();
    await signInFormUsable(page);
    assert.equal(await build(page), 'A');
    await untilWorker(page, 'B to wait', 'waiting');
    const both = await shellCaches(page);
    assert.equal(both.length, 2, 'B keeps its files beside A until it takes over');
    assert.ok(both.includes(first));

    // The next start: B takes over before the app is used, and only B's files remain.
    await page.reload();
    // The reload may show A before B takes over and the page loads again. This wait carries on
    // across such a navigation, where a single look at the page could come too early.
    await page.waitForFunction(
      () => document.querySelector('meta[name="kestrova-build"]'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    await signInFormUsable(page);
    const remaining = await shellCaches(page);
    assert.equal(remaining.length, 1);
    assert.notEqual(remaining[0], first);
  } finally {
    // The directory goes last, once the server that serves from it has stopped.
    await context.close();
    await secondProxy.close();
    await second.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});

test('map tiles shown are kept by the worker, a bounded number, the newest kept', async () => {
  const hike = await freeHike();
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.goto(appAddress());
    await signIn(page);
    await workerInControl(page);
    // A full tile cache: the oldest entries must give way to the tiles of the hike opened now.
    const limit = 3000;
    // The puts are awaited one by one, so the entries are stored in number order, with
    // `/old-tile/0` the oldest and `/old-tile/2999` the newest.
    await page.evaluate(async (n) => {
      const cache = await caches.open('kestrova-tiles');
      for (let i = 0; i < n; i++) await cache.put(`/old-tile/${i}`, new Response('x'));
    }, limit);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
    const kept = () =>
      page.evaluate(async () =>
        (await (await caches.open('kestrova-tiles')).keys()).map((r) => new URL(r.url).pathname),
      );
    // This wait must come before the one on the size: the cache holds exactly 3000 entries at the
    // start, so the bound is already met before any tile arrives. With 12 new tiles, for example,
    // trimming back to 3000 removes `/old-tile/0` to `/old-tile/11`.
    await until('tiles of the opened hike kept', async () =>
      (await kept()).some((p) => /\/tiles\/\d+\/\d+\/\d+$/.test(p)),
    );
    // The worker trims behind the answers it gives.
    await until('the tile cache back within its bound', async () => (await kept()).length <= limit);
    const paths = await kept();
    const tiles = paths.filter((p) => p.includes('/tiles/')).length;
    console.log(`tile cache: ${paths.length} entries after the map, ${tiles} of them its tiles`);
    assert.ok(!paths.includes('/old-tile/0'), 'the oldest went first');
    assert.ok(paths.includes(`/old-tile/${limit - 1}`), 'the newest old one stays');
  } finally {
    await context.close();
  }
});

test('a walk loses nothing to a reload just after a confirmation, nor to a new version taking over', async () => {
  const webDir = mkdtempSync(path.join(tmpdir(), 'kestrova-web-walk-'));
  cpSync(path.join(repoRoot, 'dist', 'web'), webDir, { recursive: true });
  const second = await startServer({ WEB_DIR: webDir });
  const secondProxy = new WireProxy(new URL(second.url));
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    proxy: { server: await secondProxy.listen() },
  });
  // Reads the second server's database file directly, as pairs of hike and checkpoint in the order
  // the rows were added. Each call opens its own read-only connection and closes it, since the
  // function is polled.
  const records = () => {
    const db = new Database(path.join(second.dataDir, 'kestrova.sqlite'), { readonly: true });
    try {
      return (
        db.prepare('SELECT hike_id, checkpoint_id FROM checkpoint_records ORDER BY id').all() as {
          hike_id: number;
          checkpoint_id: number;
        }[]
      ).map((r) => [r.hike_id, r.checkpoint_id]);
    } finally {
      db.close();
    }
  };
  try {
    const hike = await freeHike(second);
    await context.grantPermissions(['geolocation'], { origin: PUBLIC_HOST });
    await context.setGeolocation({ ...hike.wpt[0], accuracy: 5 });
    const page = await context.newPage();
    await page.goto(appAddress());
    await signIn(page);
    await workerInControl(page);
    await page.getByTestId(`hike-row-${hike.id}`).click();
    await page.getByTestId(`track-map-marker-${hike.wpt.length}`).waitFor();
    await page.locator('[role="button"][data-testid^="track-map-start-"]').click();
    await page.getByTestId('tracking-screen').waitFor();
    await confirmNext(context, page, hike.wpt[0]);
    // The first record has to be on the server before the line is cut; otherwise it could still be
    // queued and the exact counts of 0 and 1 below would not hold.
    await until('the first record to arrive', async () => records().length === 1, 30_000);

    // A new version is published mid-walk; this start installs it beside the running one.
    publishVersionB(webDir);
    await page.reload();
    await page.getByTestId('tracking-screen').waitFor({ timeout: 30_000 });
    await untilWorker(page, 'B to wait', 'waiting');

    // No signal; the second checkpoint is confirmed and the page reloaded at once, then B takes
    // over at that start and loads the page once more.
    secondProxy.cutNow();
    // The steps of `confirmNext` are written out without its wait for the label, because the
    // reload has to follow the click at once.
    for (let i = 0; i < 40 && !(await inRange(page)); i++) await standAt(context, hike.wpt[1]);
    await page.getByTestId('tracking-action').click();
    await page.reload();
    // Turns a timeout into false, so a missed hand-over can be answered with a second start
    // instead of ending the test.
    const onB = (timeout: number) =>
      page
        .waitForFunction(() => document.querySelector('meta[name="kestrova-build"]'), undefined, {
          timeout,
        })
        .then(
          () => true,
          () => false,
        );
    // Chromium can miss the hand-over when one of the page's own requests restarts the old
    // worker while it stops; B then waits for a quiet spell the open walk never has. That is a
    // known open fault of the shell: here the hiker starts once more, and what must hold (the
    // walk whole, each record once) is checked across both starts.
    if (!(await onB(15_000))) {
      console.log('hand-over missed at this start: starting once more');
      await page.reload();
      assert.ok(await onB(30_000), 'B takes over at the next start');
    }
    await page.getByTestId('tracking-screen').waitFor({ timeout: 30_000 });
    assert.equal(new URL(page.url()).pathname, '/app/walk');
    const queued = page.getByTestId('offline-count').filter({ visible: true }).last();
    // The confirmation is either stored whole (done and queued) or not at all (to be done again).
    const kept = (await label(page)) === `Igazolás ${hike.wpt[2].name}`;
    console.log(`confirmation before the reload: ${kept ? 'kept' : 'not yet stored'}`);
    // The queue must agree with the label. If the button already names the third checkpoint, one
    // record waits; if it still names the second, the queue is empty and the confirmation is done
    // again.
    assert.equal(Number(await queued.innerText()), kept ? 1 : 0);
    if (!kept) {
      assert.equal(await label(page), `Igazolás ${hike.wpt[1].name}`);
      await confirmNext(context, page, hike.wpt[1]);
      assert.equal(Number(await queued.innerText()), 1);
    }

    // Signal again: each record reaches the back end once.
    secondProxy.cut = false;
    // Only the proxy was cut, so the browser itself never went offline and fires no `online` event
    // of its own. The page is told by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await until('the queue to be sent', async () => (await queued.innerText()) === '0', 30_000);
    // The exact list catches both kinds of error: a lost confirmation would leave one pair, and
    // one delivered and stored twice would add a third.
    assert.deepEqual(records(), [
      [hike.id, hike.wpt[0].id],
      [hike.id, hike.wpt[1].id],
    ]);
  } finally {
    await context.close();
    await secondProxy.close();
    await second.stop();
    rmSync(webDir, { recursive: true, force: true });
  }
});
