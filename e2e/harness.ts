/**
 * Browser-test harness: a real server on a fresh SQLite file, Debian's chromium, and the web
 * build of the app talking to that server.
 *
 * Usage in an e2e/*.e2e.ts file (run them all with `npm run test:e2e`):
 *
 *   import { test } from 'node:test';
 *   import { openApp, serverAndBrowser, signIn } from './harness';
 *
 *   const live = serverAndBrowser();        // started before the file's tests, stopped after
 *
 *   test('...', async () => {
 *     const { context, page } = await openApp(live.browser, live.server); // fresh storage each time
 *     await signIn(page);                    // demo hiker (live.server.demo); waits for the drawer
 *     ...
 *     await context.close();
 *   });
 *
 * Also here: openDrawer(page), failReachability(page | context) and its restore() (the app then
 * counts as offline), screenshot(page, name) into test-results/, runInApp() (openApp with a
 * screenshot when the body fails), until() for polling, expectAlert() for the web alert,
 * apiAsDemo() for REST calls, delayRoute() for a slow address, registerUser() for a second hiker.
 * Environment: CHROMIUM_PATH (default /usr/bin/chromium), E2E_REBUILD=1 (fresh web export),
 * E2E_WEB_DIR (another web export to serve instead of dist/web).
 *
 * The web build talks to the origin it was loaded from. openApp() loads it under one fixed
 * address (PUBLIC_HOST, http://127.0.0.1:8080/) and routes every request for it to the test
 * server's real port, so tests never depend on port 8080 being free and the app's storage and
 * service worker belong to one site in every file. Set E2E_PUBLIC_HOST for a build made with
 * EXPO_PUBLIC_URL_HOST.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
  type Route,
} from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The address compiled into the web build; the browser is made to believe it is the server. */
export const PUBLIC_HOST = process.env.E2E_PUBLIC_HOST ?? 'http://127.0.0.1:8080/';

export const DEMO_EMAIL = 'demo@kestrova.hu';
export const DEMO_PASSWORD = 'e2e-demo-jelszo';
/** The acceptance link the server seeds at first start (its hike is one of the seeded ones). */
export const SEED_LINK_GUID = '0e2e5eed-1111-4c8e-9a41-3b6d2e8f1c07';

export interface TestServer {
  /** Where the server really listens, e.g. http://127.0.0.1:40123/ */
  url: string;
  /** The address the app uses for it (PUBLIC_HOST); openApp() maps it onto `url`. */
  publicUrl: string;
  dataDir: string;
  demo: { email: string; password: string };
  seedLinkGuid: string;
  /** Everything the server printed, for failure messages. */
  output(): string;
  /** Kills the server at once (SIGKILL), keeping its data; requests then find nobody. */
  kill(): Promise<void>;
  /** Starts it again over the same data, on a new port that `url` then names. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

const LISTENING = /Kestrova server listening on (http:\/\/127\.0\.0\.1:\d+\/)/;

let built = false;

/** The compiled server, as `npm start -w server` runs it: compiled first when missing or stale. */
function compiledServer(): string {
  if (!built) {
    execFileSync(process.execPath, ['server/scripts/ensure-build.mjs'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    built = true;
  }
  return path.join('server', 'dist', 'main.js');
}

interface Running {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** The compiled server over `dataDir`, listening on a free port. */
async function launchServer(
  dataDir: string,
  extraEnv: Record<string, string>,
  log: (text: string) => void,
): Promise<Running> {
  const child: ChildProcess = spawn(process.execPath, [compiledServer()], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      BIND_HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_PASSWORD,
      SEED_LINK_GUID,
      URL_HOST: PUBLIC_HOST,
      WEB_DIR: process.env.E2E_WEB_DIR ?? path.join(repoRoot, 'dist', 'web'),
      LOG_LEVEL: 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start within 60 s:\n${output}`));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      log(chunk.toString());
      const m = LISTENING.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      log(chunk.toString());
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (code ${code}) before listening:\n${output}`));
    });
  });
  return { url, child, exited };
}

/** Starts the compiled server on a free port with its own data folder. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrova-e2e-'));
  let output = '';
  const log = (text: string) => {
    output += text;
  };
  let running: Running | null = await launchServer(dataDir, extraEnv, log);

  async function end(signal: NodeJS.Signals): Promise<void> {
    const { child, exited } = running ?? {};
    running = null;
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
  }

  let stopped = false;
  const server: TestServer = {
    url: running.url,
    publicUrl: PUBLIC_HOST,
    dataDir,
    demo: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    seedLinkGuid: SEED_LINK_GUID,
    output: () => output,
    kill: () => end('SIGKILL'),
    async restart() {
      if (running) await end('SIGKILL');
      running = await launchServer(dataDir, extraEnv, log);
      server.url = running.url;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await end('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** Debian's chromium through playwright-core; never a downloaded browser. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * One server (with `extraEnv`) and one browser for a whole test file: started before its first
 * test, stopped after its last. Read them through the returned object once the tests run. The
 * file's own set-up goes in `ready`: top-level hooks of a file start together, so a separate
 * before() would not wait for the server.
 */
export function serverAndBrowser(
  extraEnv: Record<string, string> = {},
  ready?: () => Promise<void>,
): { server: TestServer; browser: Browser } {
  const live = {} as { server: TestServer; browser: Browser };
  before(async () => {
    live.server = await startServer(extraEnv);
    live.browser = await launchBrowser();
    await ready?.();
  });
  after(async () => {
    await live.browser?.close();
    await live.server?.stop();
  });
  return live;
}

/**
 * Answers every request for the app's compiled-in address from the test server. The answer is
 * fetched here and handed back as if it came from the public address, so the page keeps that
 * origin (its content security policy and storage stay those of one site).
 */
export async function routeToServer(context: BrowserContext, server: TestServer): Promise<void> {
  const from = server.publicUrl;
  await context.route(
    (u) => u.href.startsWith(from),
    async (route: Route) => {
      const target = server.url + route.request().url().slice(from.length);
      let response;
      try {
        response = await route.fetch({ url: target, maxRedirects: 0 });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
        return;
      }
      const headers = response.headers();
      if (headers.location?.startsWith(server.url)) {
        headers.location = from + headers.location.slice(server.url.length);
      }
      await route.fulfill({ response, headers }).catch(() => undefined);
    },
  );
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
}

/**
 * A fresh browser context (empty storage) with the app loaded. `appPath` is what follows
 * "/app/", e.g. "add?guid=..." for an acceptance address.
 */
export async function openApp(
  browser: Browser,
  server: TestServer,
  appPath = '',
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await routeToServer(context, server);
  const page = await context.newPage();
  await page.goto(appUrl(server, appPath));
  return { context, page };
}

export function appUrl(server: TestServer, appPath = ''): string {
  return `${server.publicUrl}app/${appPath}`;
}

/**
 * Runs a browser step in a fresh app (see openApp), keeping test-results/<name>-failure.png
 * when it fails; the context is closed either way.
 */
export async function runInApp(
  browser: Browser,
  server: TestServer,
  name: string,
  appPath: string,
  body: (page: Page) => Promise<void>,
): Promise<void> {
  const { context, page } = await openApp(browser, server, appPath);
  try {
    await body(page);
  } catch (e) {
    await screenshot(page, `${name}-failure`).catch(() => undefined);
    throw e;
  } finally {
    await context.close();
  }
}

/** Polls `check` every 100 ms until it holds; throws after `timeout` ms. */
export async function until(what: string, check: () => Promise<boolean>, timeout = 15_000) {
  const end = Date.now() + timeout;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for the in-app alert with this title and checks its message. */
export async function expectAlert(page: Page, title: string, message: string | RegExp) {
  await page.getByTestId('alert-title').filter({ hasText: title }).waitFor();
  const text = (await page.getByTestId('alert-message').textContent()) ?? '';
  if (typeof message === 'string') assert.equal(text, message);
  else assert.match(text, message);
}

/** Signs in on the sign-in screen and waits for the home drawer. */
export async function signIn(
  page: Page,
  login: { email: string; password: string } = { email: DEMO_EMAIL, password: DEMO_PASSWORD },
): Promise<void> {
  const email = page.getByTestId('signin-email');
  await email.waitFor({ timeout: 30_000 });
  await email.fill(login.email);
  await page.getByTestId('signin-password').fill(login.password);
  await page.getByTestId('signin-login').click();
  await page.getByTestId('home-drawer').waitFor({ timeout: 30_000 });
}

/** Opens the side drawer with the first screen's menu button, or a swipe from the left edge. */
export async function openDrawer(page: Page): Promise<void> {
  const content = page.getByTestId('drawer-content');
  const menu = page.getByTestId('drawer-menu-button');
  if (await menu.first().isVisible()) {
    await menu.first().click();
  } else {
    const height = page.viewportSize()?.height ?? 800;
    await page.mouse.move(3, height / 2);
    await page.mouse.down();
    await page.mouse.move(300, height / 2, { steps: 12 });
    await page.mouse.up();
  }
  await content.getByTestId('drawer-item-Kilépés').waitFor({ state: 'visible' });
  // Let the slide-in finish before anything is pressed.
  await page.waitForTimeout(400);
}

export interface ReachabilitySwitch {
  /** Lets the reachability check through again. */
  restore(): Promise<void>;
}

const HEALTH = '**/api/health';

/**
 * Makes the app's reachability check fail (the app then counts as offline) until restore().
 * Everything else still reaches the server.
 */
export async function failReachability(target: Page | BrowserContext): Promise<ReachabilitySwitch> {
  const handler = (route: Route) => route.abort('internetdisconnected');
  await target.route(HEALTH, handler);
  return {
    async restore() {
      await target.unroute(HEALTH, handler);
    },
  };
}

/** Saves a full-page screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(repoRoot, 'test-results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^A-Za-z0-9._-]+/g, '_')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/** The demo hiker's bearer token, straight from the REST interface. */
export async function demoToken(server: TestServer): Promise<string> {
  const res = await fetch(`${server.url}api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      email: server.demo.email,
      password: server.demo.password,
      device_name: 'e2e',
    }),
  });
  if (res.status < 200 || res.status > 299) throw new Error(`Demo login failed: ${res.status}`);
  const body = (await res.json()) as { access_token?: unknown };
  if (typeof body.access_token !== 'string') throw new Error('Demo login gave no token');
  return body.access_token;
}

/** Calls a REST path under /api with the demo hiker's token and returns the parsed answer. */
export async function apiAsDemo(
  server: TestServer,
  method: 'GET' | 'POST',
  apiPath: string,
  body?: object,
): Promise<{ status: number; data: unknown }> {
  const token = await demoToken(server);
  const res = await fetch(`${server.url}api${apiPath}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let data: unknown = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = text;
  }
  return { status: res.status, data };
}

/**
 * Holds every request matching `pattern` for `ms` before it goes on to the server (a slow link
 * for that one address) until the returned function is called.
 */
export async function delayRoute(
  target: Page | BrowserContext,
  pattern: string | RegExp,
  ms: number,
): Promise<() => Promise<void>> {
  const handler = async (route: Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.fallback().catch(() => undefined);
  };
  await target.route(pattern, handler);
  return () => target.unroute(pattern, handler);
}

/** Registers a second hiker through the server's own registration page. */
export async function registerUser(
  browser: Browser,
  server: TestServer,
  user: { name: string; email: string; password: string },
): Promise<void> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}register`);
    await page.fill('#name', user.name);
    await page.fill('#email', user.email);
    await page.fill('#password', user.password);
    await page.fill('#password2', user.password);
    await page.check('#accept');
    await page.click('button[type="submit"]');
    await page.getByText('Sikeres regisztráció!').waitFor();
  } finally {
    await context.close();
  }
}
