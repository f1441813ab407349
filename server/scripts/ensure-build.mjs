// Makes sure server/dist holds the compiled server: compiles when it is missing or older than
// the sources (a fresh checkout, a pull), so `npm start` needs no separate build step. Without
// the sources (a production image carries dist only) there is nothing to check.
//   node scripts/ensure-build.mjs [--force]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';
// What the build is made from, beside src/.
const INPUTS = ['tsconfig.json', 'tsconfig.build.json', 'package.json'];

/** Newest modification time under `dir` (files only), 0 when there is none. */
function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return latest;
}

/** Whether the build in `dir`/dist is missing or older than what it is made from. */
export function isStale(dir = serverDir) {
  const src = path.join(dir, 'src');
  if (!fs.existsSync(src)) return false;
  let built;
  try {
    built = fs.statSync(path.join(dir, 'dist', STAMP)).mtimeMs;
  } catch {
    return true;
  }
  const inputs = INPUTS.map((f) => path.join(dir, f)).filter((f) => fs.existsSync(f));
  return Math.max(newest(src), ...inputs.map((f) => fs.statSync(f).mtimeMs)) > built;
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Whether the process `pid` still runs (a build killed mid-way leaves its lock behind). */
function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** The process that holds the lock, or null while it has not written itself in yet. */
function holder(lock) {
  try {
    return Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8')) || null;
  } catch {
    return null;
  }
}

/** One build at a time: several processes may start the server at once (tests, scripts). */
export function withLock(dir, work) {
  const lock = path.join(dir, '.build-lock');
  const deadline = Date.now() + 5 * 60_000;
  let told = false;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const pid = holder(lock);
      // A build that was stopped (Ctrl-C) or died long ago left its lock.
      if (
        (pid !== null && !alive(pid)) ||
        Date.now() - fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs > 5 * 60_000
      ) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`another build holds ${lock}`);
      if (!told && pid !== null) {
        process.stderr.write(`Waiting for the server build of process ${pid}…\n`);
        told = true;
      }
      sleep(200);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** Compiles src/ into a fresh dist/ with the build settings; throws when the compiler fails. */
export function build(dir = serverDir) {
  const require = createRequire(path.join(dir, 'package.json'));
  let tsc;
  try {
    tsc = require.resolve('typescript/bin/tsc');
  } catch {
    throw new Error('the server build is missing or stale and TypeScript is not installed');
  }
  const out = path.join(dir, 'dist');
  fs.rmSync(out, { recursive: true, force: true });
  const result = spawnSync(process.execPath, [tsc, '-p', path.join(dir, 'tsconfig.build.json')], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('the server did not compile');
  fs.writeFileSync(path.join(out, STAMP), new Date().toISOString() + '\n');
}

export function ensureBuilt(dir = serverDir, force = false) {
  if (!force && !isStale(dir)) return false;
  return withLock(dir, () => {
    // Built by another process while this one waited.
    if (!force && !isStale(dir)) return false;
    process.stderr.write('Compiling the server (server/dist)…\n');
    build(dir);
    return true;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    ensureBuilt(serverDir, process.argv.includes('--force'));
  } catch (e) {
    process.stderr.write(`Kestrova server build failed: ${e.message}\n`);
    process.exit(1);
  }
}
