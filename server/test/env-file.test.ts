/*
 * Keeps three sources in step: the names `loadSettings` reads, the `SETTINGS` schema and
 * .env.example. The first suite parses the example once and compares names and defaults with the
 * schema. The second gives `loadEnvFile` plain objects in place of the process environment; it
 * fills in the object it is given, which `loadSettings` then reads. The last test starts the
 * compiled server as a child process that is told little more than the file's name, and logs in
 * over HTTP.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { BUILD_VARIABLES } from '../../src/config/environment.ts';
import { loadEnvFile } from '../src/config/env-file.ts';
import { loadSettings, repoRoot, SETTINGS, SettingsError } from '../src/config/settings.ts';
import { compiledServer } from './helpers.ts';

const EXAMPLE = path.join(repoRoot, '.env.example');

/** The `NAME=value` lines of the example, commented out or not, with the comment above each. */
function exampleEntries(): Map<string, { value: string; comment: string }> {
  const lines = fs.readFileSync(EXAMPLE, 'utf8').split('\n');
  const entries = new Map<string, { value: string; comment: string }>();
  // Holds the latest comment line. Of a longer comment the last line is kept, and entries that
  // follow one another without a blank line share it.
  let comment = '';
  for (const line of lines) {
    // Tested before the plain comment case, because `# PORT=3000` is an entry too. The value is
    // everything after the first `=`, quotes included.
    const m = /^#?\s*([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (m) entries.set(m[1], { value: m[2], comment });
    else if (line.startsWith('#')) comment = line.slice(1).trim();
    else comment = '';
  }
  return entries;
}

describe('.env.example and the settings schema', () => {
  const entries = exampleEntries();
  const schemaNames = new Set(SETTINGS.map((s) => s.name));
  // Names that may stand in the example without being in the server's schema. A test below also
  // requires each of them to be there, so a name added here needs a line in .env.example.
  const appNames = new Set<string>([
    ...Object.values(BUILD_VARIABLES),
    'GOOGLE_MAPS_ANDROID_API_KEY',
    'GOOGLE_MAPS_IOS_API_KEY',
    'KESTROVA_BUILD',
    'EXPO_BASE_URL',
  ]);

  test('every setting that loadSettings reads is in the schema', () => {
    const read = new Set<string>();
    // An environment in which everything looks unset but each name asked for is noted. `has`
    // covers lookups with `in`, which `get` would not see; symbol keys are ignored.
    const spy = new Proxy({} as Record<string, string | undefined>, {
      get: (_t, key) => {
        if (typeof key === 'string') read.add(key);
        return undefined;
      },
      has: (_t, key) => {
        if (typeof key === 'string') read.add(key);
        return false;
      },
    });
    loadSettings(spy);
    // With a proxy in front, settings read only in that case are seen too.
    loadSettings(
      new Proxy(spy, { get: (t, k) => (k === 'TRUST_PROXY' ? 'true' : t[k as string]) }),
    );
    const missing = [...read].filter((name) => !schemaNames.has(name));
    assert.deepEqual(
      missing,
      [],
      `read by loadSettings but missing from SETTINGS in server/src/config/settings-list.ts: ${missing.join(', ')}`,
    );
  });

  test('every setting of the schema is in .env.example with its default and meaning', () => {
    const missing = SETTINGS.filter((s) => !entries.has(s.name)).map((s) => s.name);
    assert.deepEqual(missing, [], `missing from .env.example: ${missing.join(', ')}`);
    for (const s of SETTINGS) {
      // The assertion above has shown that the entry exists, hence the `!`.
      const entry = entries.get(s.name)!;
      assert.equal(entry.value, s.example, `${s.name}: .env.example shows another default`);
      assert.ok(entry.comment.length > 0, `${s.name}: .env.example says nothing of its meaning`);
    }
  });

  test('.env.example names no setting that nothing reads', () => {
    const unknown = [...entries.keys()].filter((n) => !schemaNames.has(n) && !appNames.has(n));
    assert.deepEqual(unknown, [], `in .env.example but in no schema: ${unknown.join(', ')}`);
    const appMissing = [...appNames].filter((n) => !entries.has(n));
    assert.deepEqual(appMissing, [], `app build settings missing: ${appMissing.join(', ')}`);
  });

  test('each default written in .env.example is the default the server uses', () => {
    const defaults = loadSettings({});
    // One setting is given at a time, so a failure points at the example that differs. The whole
    // result is compared, which also shows a change in values derived from that setting.
    for (const s of SETTINGS) {
      if (s.example === '') continue;
      assert.deepEqual(
        loadSettings({ [s.name]: s.example }),
        defaults,
        `${s.name}=${s.example} is not what the server does without it`,
      );
    }
  });
});

describe('the settings file', () => {
  // The folder is removed even when `work` throws. `work` has to be synchronous, because the
  // removal runs as soon as it returns.
  const withFile = (content: string, work: (file: string) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-env-'));
    const file = path.join(dir, 'settings.env');
    fs.writeFileSync(file, content);
    try {
      work(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };

  test('fills what the environment lacks; the environment wins, even when empty', () => {
    withFile(
      '# comment\nPORT=9123\nLOG_LEVEL=debug\nDATABASE_URL=postgres://x/y\nMAIL_FROM="Kestrova <a@b.hu>"\n',
      (file) => {
        // PORT is left out and so comes from the file; LOG_LEVEL is present, so `warn` stays
        // although the file says `debug`.
        const env: Record<string, string | undefined> = {
          ENV_FILE: file,
          LOG_LEVEL: 'warn',
          DATABASE_URL: '',
        };
        assert.equal(loadEnvFile(env), file);
        assert.equal(env.PORT, '9123');
        assert.equal(env.LOG_LEVEL, 'warn');
        assert.equal(env.DATABASE_URL, '');
        // The quotes around the value are taken off, while the blank and the angle brackets inside
        // it stay.
        assert.equal(env.MAIL_FROM, 'Kestrova <a@b.hu>');
        const settings = loadSettings(env);
        // Neither the object nor the file sets URL_HOST, so the address is built from the port
        // 9123 that the file gave.
        assert.equal(settings.urlHost, 'http://127.0.0.1:9123/', 'links follow the port');
        assert.equal(settings.databaseUrl, null);
      },
    );
  });

  test('a named file that is missing stops the start; a missing .env does not', () => {
    assert.throws(
      () => loadEnvFile({ ENV_FILE: '/nonexistent/kestrova.env' }),
      (e: unknown) => e instanceof SettingsError && /kestrova\.env/.test(e.message),
    );
    assert.doesNotThrow(() => loadEnvFile({ ENV_FILE: '' }));
  });

  test('relative folders start at the repository root, wherever the process runs', () => {
    assert.equal(loadSettings({ DATA_DIR: 'var/db' }).dataDir, path.join(repoRoot, 'var', 'db'));
  });
});

/**
 * Listening on port 0 makes the system pick a free port. The close is awaited so that the port is
 * released before the caller passes it on; nothing reserves it afterwards, so use it at once.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

test('a settings file alone starts the server on its port with its demo password', async () => {
  // The settings file, the data and the web folder all lie under this folder, so one removal at
  // the end clears them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-envstart-'));
  const port = await freePort();
  const file = path.join(dir, '.env');
  fs.writeFileSync(
    file,
    [
      `PORT=${port}`,
      `URL_HOST=http://127.0.0.1:${port}/`,
      `DATA_DIR=${path.join(dir, 'data')}`,
      `WEB_DIR=${path.join(dir, 'web')}`,
      'DEMO_PASSWORD=fajlbol-jelszo-1',
      '',
    ].join('\n'),
  );
  // Only what a process needs to run, and the file's name.
  const child = spawn(process.execPath, [compiledServer()], {
    cwd: path.join(repoRoot, 'server'),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ENV_FILE: file },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Waits for the first full line on stdout, as a chunk may end in the middle of one. If the
    // server exits before that, the test fails with its stderr instead of hanging; an exit after
    // the line no longer matters, since a settled promise ignores the reject.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('\n')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
    });
    // Compares all of stdout so far, so any other output before this line would fail the test.
    assert.equal(out.trim(), `Kestrova server listening on http://127.0.0.1:${port}/`);
    const login = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'demo@kestrova.hu',
        password: 'fajlbol-jelszo-1',
        device_name: 't',
      }),
    });
    assert.equal(login.status, 200);
    // The test did not create `data`, so finding the database there shows that the server used
    // DATA_DIR from the file.
    assert.ok(fs.existsSync(path.join(dir, 'data', 'kestrova.sqlite')));
  } finally {
    child.kill('SIGTERM');
    // The exit is awaited so that the server no longer uses the folder when it is deleted. With an
    // exit code already set, the event has passed and waiting for it would never end.
    if (child.exitCode === null) await once(child, 'exit');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
