/*
 * Gives test suites a running server with its own data, and small clients to talk to it. Settings
 * are made over a fresh temporary directory, and a fresh schema on PostgreSQL; the app is built
 * from them and listens on a local port, with its log and mail collected in arrays that tests can
 * read. Closing the server takes the same steps back. Requests go through a plain JSON caller or
 * through a cookie-keeping browser for pages and forms.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before } from 'node:test';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { ensureBuilt } from '../scripts/ensure-build.mjs';
import { buildApp, mailQueueOf } from '../src/app/build.ts';
import type { Mail } from '../src/http/context.ts';
import { openStore } from '../src/db/index.ts';
import type { DB } from '../src/db/schema.ts';
import { loadSettings, type Settings } from '../src/config/settings.ts';

export const DEMO_EMAIL = 'demo@kestrova.hu';
/**
 * Passed into the settings and used as the default of `login`, so the two must stay the same
 * value.
 */
export const DEMO_PASSWORD = 'demo-jelszo-2026';
export const ENTRY_CODE = 'Teszt-Kod 7';
export const LINK_GUID = 'test-link-guid-0001';

const serverDir = path.resolve(import.meta.dirname, '..');
let built = false;

/** A compiled entry (the server's by default), built first when missing or stale, as `npm start` does. */
export function compiledServer(entry = 'main'): string {
  // The flag is set only after ensureBuilt returns, so a failed build is tried again on the next
  // call, and a successful one is not repeated in this process.
  if (!built) {
    ensureBuilt(serverDir);
    built = true;
  }
  return path.join(serverDir, 'dist', `${entry}.js`);
}

/** Every suite runs on SQLite, and on PostgreSQL too when a test database is given. */
export const backends: ('sqlite' | 'postgres')[] = process.env.TEST_DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestServer {
  base: string;
  settings: Settings;
  /**
   * Chunks as the log stream received them; join them before splitting into lines.
   */
  logs: string[];
  /**
   * Stays empty when the server was started with `settingsMail`.
   */
  mails: Mail[];
  /** Waits until the mail queue has sent (or given up) all it holds. */
  mailsSettled(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The caller owns the result and must run `cleanup` once nothing uses the directory or the schema
 * any more. Values in `env` are spread last and override the defaults here.
 */
export async function testSettings(
  backend: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
): Promise<{ settings: Settings; cleanup: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-test-'));
  // Process id and random part keep parallel runs apart. The name holds only lower-case letters,
  // digits and underscores, so it can stand unquoted in the drop statement.
  const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEMO_PASSWORD,
    SEED_ENTRY_CODE: ENTRY_CODE,
    SEED_LINK_GUID: LINK_GUID,
    LOG_LEVEL: 'info',
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...(backend === 'postgres'
      ? { DATABASE_URL: process.env.TEST_DATABASE_URL!, DATABASE_SCHEMA: schema }
      : {}),
    ...env,
  });
  const cleanup = async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (backend === 'postgres') {
      const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  };
  return { settings, cleanup };
}

/** Runs `work` on a handle of its own to the database the settings name, then closes it. */
export async function withDb<T>(
  settings: Settings,
  work: (db: Kysely<DB>) => Promise<T>,
): Promise<T> {
  const store = await openStore(settings);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // store, while `work` is still using it.
    return await work(store.db);
  } finally {
    await store.close();
  }
}

/** A real server on a loopback port over a fresh database. */
export async function startServer(
  backend: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
  /** Send mail through the transport the settings choose instead of collecting it. */
  opts: { settingsMail?: boolean } = {},
): Promise<TestServer> {
  const { settings, cleanup } = await testSettings(backend, env);
  const logs: string[] = [];
  const mails: Mail[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const app = await buildApp(settings, {
    logStream,
    mail: opts.settingsMail
      ? undefined
      : async (m) => {
          mails.push(m);
        },
  });
  // Port 0 lets the system pick a free port, so several suites can run at once; the real number is
  // read back below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    settings,
    logs,
    mails,
    mailsSettled: () => mailQueueOf(app).idle(),
    // The app goes first, because cleanup removes the directory and schema it works on.
    async close() {
      await app.close();
      await cleanup();
    },
  };
}

/**
 * A server for the enclosing suite: started before its tests, closed after them. Its fields may
 * be read once the tests run.
 */
export function suiteServer(
  backend: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
): TestServer {
  // Unset until the before hook has run, which is after the body of the describe block.
  let server: TestServer | undefined;
  before(async () => {
    server = await startServer(backend, env);
  });
  after(() => server?.close());
  const live = () => {
    if (!server) throw new Error('the suite server is read before it started');
    return server;
  };
  // Getters look the server up at each read. Copying the fields here, or destructuring them in the
  // describe body, would fail because nothing has started yet.
  return {
    get base() {
      return live().base;
    },
    get settings() {
      return live().settings;
    },
    get logs() {
      return live().logs;
    },
    get mails() {
      return live().mails;
    },
    mailsSettled: () => live().mailsSettled(),
    close: () => live().close(),
  };
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
  text: string;
}

/**
 * Sends one request and returns any status without throwing. `json` wins over `raw`, which goes
 * out unchanged and so can carry malformed JSON.
 */
export async function call(
  base: string,
  method: string,
  url: string,
  opts: { token?: string; json?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.raw !== undefined) {
    headers['Content-Type'] ??= 'application/json';
    body = opts.raw;
  }
  // Redirects are not followed, so a test sees the 3xx answer itself.
  const res = await fetch(base + url, { method, headers, body, redirect: 'manual' });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // An empty or non-JSON answer gives an undefined body; `text` still holds what came.
    parsed = undefined;
  }
  return { status: res.status, body: parsed, headers: res.headers, text };
}

export async function login(base: string, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  const res = await call(base, 'POST', '/api/auth/login', {
    json: { email, password, device_name: 'test' },
  });
  if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.text}`);
  return (res.body as { access_token: string }).access_token;
}

/**
 * A cast for the type checker only; nothing is checked at run time.
 */
export const obj = (v: unknown) => v as Record<string, unknown>;

/** A tiny browser: keeps cookies, never follows redirects. */
export class Browser {
  cookies = new Map<string, string>();
  constructor(
    private base: string,
    /** Sent with every request (an address behind a proxy, fetch metadata). */
    public headers: Record<string, string> = {},
  ) {}
  /**
   * A form makes the request a POST, its absence a GET. Cookies from the answer are stored before
   * returning, so the next call sends them.
   */
  async go(url: string, form?: Record<string, string>) {
    const headers: Record<string, string> = {
      ...this.headers,
      Cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
    };
    let body: string | undefined;
    if (form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(form).toString();
    }
    const res = await fetch(this.base + url, {
      method: form ? 'POST' : 'GET',
      headers,
      body,
      redirect: 'manual',
    });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [k, v] = pair.split('=');
      // A cookie set to an empty value, as in `sid=; Max-Age=0`, is how a server deletes one, so
      // it is dropped.
      if (v) this.cookies.set(k, v);
      else this.cookies.delete(k);
    }
    return { res, text: await res.text() };
  }
  /** The form token of the page at `url`. */
  async csrf(url: string) {
    // Loading through `go` also stores the page's cookies, so a form sent next carries the token
    // and the cookies that came with it.
    const { text } = await this.go(url);
    const m = /name="_csrf" value="([^"]+)"/.exec(text);
    assert.ok(m, `form token on ${url}`);
    return m[1];
  }
}
