/*
 * Runs the build helpers on throwaway directories, then a real `npm start`. The first two tests
 * lay out a small project tree by hand, call isStale or withLock on it and remove the tree
 * whatever the outcome. The third spawns npm in a process group of its own, reads the port from
 * its output, sends SIGTERM to npm alone and polls the port until it refuses connections.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { isStale, withLock } from '../scripts/ensure-build.mjs';
import { compiledServer } from './helpers.ts';

test('the build counts as stale when missing or older than a source or a build setting', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-build-'));
  // Creates the file empty if it is absent and sets its times to a number of seconds after one
  // fixed instant, so ages come from the arguments and not from the speed of the machine. A source
  // at 20 is exactly 10 s newer than a stamp at 10.
  const at = (file: string, seconds: number) => {
    const p = path.join(dir, file);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    if (!fs.existsSync(p)) fs.writeFileSync(p, '');
    const t = new Date(Date.UTC(2026, 0, 1) + seconds * 1000);
    fs.utimesSync(p, t, t);
  };
  try {
    at('src/main.ts', 0);
    at('src/api/deep.ts', 0);
    at('tsconfig.json', 0);
    assert.equal(isStale(dir), true, 'never built');
    at('dist/.build-stamp', 10);
    assert.equal(isStale(dir), false, 'built after every source');
    at('src/api/deep.ts', 20);
    assert.equal(isStale(dir), true, 'a source changed since');
    at('dist/.build-stamp', 30);
    at('tsconfig.json', 40);
    assert.equal(isStale(dir), true, 'a build setting changed since');
    // tsconfig.json (40) is still newer than the stamp (30) here, so the answer false comes from
    // the missing src alone.
    fs.rmSync(path.join(dir, 'src'), { recursive: true });
    assert.equal(isStale(dir), false, 'no sources (an image with the build only)');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a build lock left by a stopped build is taken over at once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-build-'));
  try {
    // A process that has ended held the lock (a build stopped with Ctrl-C keeps its lock).
    const gone = spawnSync(process.execPath, ['-e', 'process.pid'], { stdio: 'ignore' }).pid!;
    fs.mkdirSync(path.join(dir, '.build-lock'));
    fs.writeFileSync(path.join(dir, '.build-lock', 'pid'), String(gone));
    // withLock hands back what its callback returns. Reading the pid file inside the callback
    // shows that the lock now names this process and no longer the ended one.
    assert.equal(
      withLock(dir, () => fs.readFileSync(path.join(dir, '.build-lock', 'pid'), 'utf8')),
      String(process.pid),
    );
    assert.equal(fs.existsSync(path.join(dir, '.build-lock')), false, 'released after the work');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** Whether something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  // A refused connection resolves to false and does not reject, so the polling loop further down
  // can treat it as an answer.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

test('stopping `npm start` with SIGTERM stops the server it started', async () => {
  compiledServer();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-start-'));
  // A supervisor signals the process it started, npm here; nothing may go on listening.
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: '0',
      DATA_DIR: path.join(dir, 'data'),
      WEB_DIR: path.join(dir, 'web'),
      SEED: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A group of its own, so that whatever it started can be cleared away if the test fails.
    detached: true,
  });
  let port = 0;
  try {
    let out = '';
    let err = '';
    npm.stderr.on('data', (d: Buffer) => (err += d.toString()));
    port = await new Promise<number>((resolve, reject) => {
      npm.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      // An npm that dies early fails the test at once with its stderr. After the port has resolved
      // the promise, the exit caused by SIGTERM calls reject without effect.
      npm.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${err}`)));
    });
    assert.equal(await listening(port), true);
    npm.kill('SIGTERM');
    let up = true;
    for (const end = Date.now() + 30_000; up && Date.now() < end;) {
      await new Promise((r) => setImmediate(r));
      up = await listening(port);
    }
    assert.equal(up, false, 'the server outlived npm');
  } finally {
    // Read before the kill: if npm has already ended, its exit event is past and waiting for it
    // below would hang.
    const exited = npm.exitCode !== null || npm.signalCode !== null;
    try {
      // A negative pid signals the whole group, which also reaches a server that outlived npm.
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // The group has ended.
    }
    if (!exited) await once(npm, 'exit');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
