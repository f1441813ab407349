/*
 * Covers the way from environment variables to a running server: which settings are refused, what
 * the sample hikes must contain, how the demo password is set, and how the compiled server starts
 * and stops. The password tests build the app in process and start it repeatedly on one temporary
 * data directory, because what they check is what survives a restart. The last group runs the
 * server as a child process, since the output streams and the exit code are what count there.
 */
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app/build.ts';
import { distanceMetres, routeLengthKm } from '../src/gpx/geo.ts';
import { readSampleHikes } from '../src/app/seed.ts';
import { loadSettings, SettingsError } from '../src/config/settings.ts';
import { compiledServer } from './helpers.ts';

describe('settings are checked at boot', () => {
  // Each entry sets one bad variable and leaves the rest at their defaults, so the message can
  // only concern that one. Plain http is refused for a public host name, though the loopback
  // default below uses it.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: 'nyolcvan' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ URL_HOST: 'http://127.0.0.1:8080' }, /end with "\/"/],
    [{ URL_HOST: 'http://kestrova.hu/' }, /https/],
    [{ URL_HOST: 'nem url' }, /not a URL/],
    [{ DATABASE_URL: 'mysql://x' }, /postgres/],
    [{ DATABASE_SCHEMA: 'x; drop table users' }, /identifier/],
    [{ DEMO_PASSWORD: 'short' }, /at least 8/],
    [{ LOG_LEVEL: 'loud' }, /unknown/],
    [{ TRUST_PROXY: 'maybe' }, /true or false/],
    [{ TILE_STYLE_ID: '../x' }, /unexpected characters/],
  ];
  for (const [env, message] of bad)
    test(`${JSON.stringify(env)} is refused`, () => {
      // Both the error class and the text must fit; when the function returns false,
      // `assert.throws` fails.
      assert.throws(
        () => loadSettings(env),
        (e: unknown) => e instanceof SettingsError && message.test(e.message),
      );
    });

  test('defaults match the development addresses', () => {
    const s = loadSettings({});
    assert.equal(s.port, 8080);
    assert.equal(s.bindHost, '127.0.0.1');
    assert.equal(s.urlHost, 'http://127.0.0.1:8080/');
    assert.equal(s.databaseUrl, null);
    assert.equal(s.tileStyleOwner, 'kestrova');
    assert.equal(s.tileStyleId, 'outdoor');
    assert.ok(s.webDir.endsWith(path.join('dist', 'web')));
    // Port 0 has to stay valid: it asks the system for a free port, and the start command test
    // below depends on it.
    assert.equal(loadSettings({ PORT: '0' }).port, 0);
  });
});

describe('sample hikes', () => {
  const dir = path.resolve(import.meta.dirname, '..', 'seed');
  // Read while the suite is being set up, so a sample that cannot be read fails before any of
  // these tests runs.
  const samples = readSampleHikes(dir);

  test('six to eight hikes, each 50 to 5,000 route points and 1 to 12 checkpoints', () => {
    assert.ok(samples.length >= 6 && samples.length <= 8);
    for (const { file, gpx } of samples) {
      assert.ok(gpx.route.length >= 50 && gpx.route.length <= 5000, file);
      assert.ok(gpx.checkpoints.length >= 1 && gpx.checkpoints.length <= 12, file);
      // Every checkpoint lies on its route, so a walker can reach it.
      for (const w of gpx.checkpoints)
        assert.ok(
          Math.min(...gpx.route.map((p) => distanceMetres(p, w))) < 1,
          `${file}: ${w.name}`,
        );
    }
  });

  test('the required kinds of hike are all there', () => {
    const free = samples.filter((s) => s.meta.feeType === 'Ingyenes' && s.meta.published);
    assert.ok(
      free.some(
        (s) =>
          s.gpx.checkpoints[0].latitude === s.gpx.route[0].latitude &&
          s.gpx.checkpoints[0].longitude === s.gpx.route[0].longitude,
      ),
    );
    assert.ok(samples.some((s) => s.meta.feeType !== 'Ingyenes' && s.flags.demoAcceptedLink));
    // The entry code has to be the only way in, so a hike that also has a link does not count.
    assert.ok(
      samples.some((s) => s.meta.feeType !== 'Ingyenes' && s.flags.entryCode && !s.flags.link),
    );
    assert.ok(
      samples.some((s) => {
        const [a, b] = [s.gpx.checkpoints[0], s.gpx.checkpoints.at(-1)!];
        // With a single checkpoint the first and last are the same point, 0 m apart, so the count
        // is checked to keep such a hike from passing as a loop.
        return s.gpx.checkpoints.length > 2 && distanceMetres(a, b) < 1;
      }),
      'a loop',
    );
    assert.ok(samples.some((s) => s.gpx.checkpoints.length === 1));
    // A long hike must still keep within the limit on route points.
    assert.ok(samples.some((s) => routeLengthKm(s.gpx.route) > 40 && s.gpx.route.length <= 5000));
  });
});

test('without DEMO_PASSWORD the first start generates one, tells it once, and it works', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-seed-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const told: string[] = [];
  try {
    // Both starts use the same data directory. The second finds the database already seeded and
    // must not announce another password.
    for (let start = 0; start < 2; start++) {
      const app = await buildApp(settings, { onGeneratedPassword: (p) => told.push(p) });
      if (start === 0) {
        // Logging in with the announced password proves that it is the one stored, not merely one
        // that was reported.
        const res = await app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'demo@kestrova.hu', password: told[0], device_name: 't' },
        });
        assert.equal(res.statusCode, 200);
      }
      await app.close();
    }
    assert.equal(told.length, 1);
    assert.ok(told[0].length >= 12);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('DEMO_PASSWORD on a later start sets the demo password again', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-seed-'));
  const start = (password: string) =>
    buildApp(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEMO_PASSWORD: password }));
  const login = async (app: Awaited<ReturnType<typeof buildApp>>, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'demo@kestrova.hu', password, device_name: 't' },
    });
  const hikes = (app: Awaited<ReturnType<typeof buildApp>>, token: string) =>
    app.inject({ url: '/api/hikes', headers: { authorization: `Bearer ${token}` } });
  try {
    let app = await start('elso-jelszo-1');
    // Kept across the restarts below to see when the sign-in ends.
    const token = (await login(app, 'elso-jelszo-1')).json<{ access_token: string }>().access_token;
    // Closed before each new start, as all of them open the same data directory.
    await app.close();

    // The same password again: nothing changes, the token lives on.
    app = await start('elso-jelszo-1');
    assert.equal((await hikes(app, token)).statusCode, 200);
    await app.close();

    app = await start('masodik-jelszo-2');
    // The old password must stop working as well as the new one start; the token from the first
    // start is refused next.
    assert.equal((await login(app, 'elso-jelszo-1')).statusCode, 401);
    assert.equal((await login(app, 'masodik-jelszo-2')).statusCode, 200);
    assert.equal((await hikes(app, token)).statusCode, 401, 'a new password signs out');
    await app.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('the start command', () => {
  const serverDir = path.resolve(import.meta.dirname, '..');

  test('prints exactly the listening line and serves on the port it names', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-main-'));
    const child = spawn(process.execPath, [compiledServer()], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-jelszo-2026' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      // Output may arrive in pieces, so it is collected until a line is complete. A child that
      // exits early rejects the promise instead of leaving the test waiting; once the line has
      // come, the exit handler has no effect.
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          if (out.includes('\n')) resolve(out.split('\n')[0]);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      assert.match(line, /^Kestrova server listening on http:\/\/127\.0\.0\.1:\d+\/$/);
      const base = line.slice('Kestrova server listening on '.length);
      assert.equal((await fetch(`${base}api/health`)).status, 204);
      // The listener goes on collecting after the promise settles, so anything the health request
      // had written to standard output by now would be counted here.
      assert.equal(out.split('\n').filter(Boolean).length, 1, 'logs go to standard error');
    } finally {
      child.kill('SIGTERM');
      // The directory is removed only after the child has gone, as the server works in it until
      // then.
      await once(child, 'exit');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a bad setting stops the start with a message', async () => {
    // The promisified `execFile` rejects on a non-zero exit, with the exit code and the standard
    // error text on the error object.
    const run = promisify(execFile)(process.execPath, [compiledServer()], {
      cwd: serverDir,
      env: { ...process.env, PORT: 'abc' },
    });
    await assert.rejects(run, (e: { code?: number; stderr?: string }) => {
      assert.equal(e.code, 2);
      assert.match(e.stderr ?? '', /Invalid setting: PORT must be a whole number/);
      return true;
    });
  });
});
