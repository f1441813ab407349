import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { isStale, withLock } from '../scripts/ensure-build.mjs';

test('the build counts as stale when missing or older than a source or a build setting', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-build-'));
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
    assert.equal(
      withLock(dir, () => fs.readFileSync(path.join(dir, '.build-lock', 'pid'), 'utf8')),
      String(process.pid),
    );
    assert.equal(fs.existsSync(path.join(dir, '.build-lock')), false, 'released after the work');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
