// Runs the browser tests: makes sure the web build exists (E2E_REBUILD=1 forces a fresh one)
// and is finished (scripts/finish-web-export.mjs), then runs every e2e/*.e2e.ts with node's
// test runner, one file at a time.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = process.env.E2E_WEB_DIR ?? path.join(root, 'dist', 'web');

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const exporting = process.env.E2E_REBUILD === '1' || !existsSync(path.join(webDir, 'index.html'));
if (exporting) {
  console.log(`Exporting the web build to ${webDir}`);
  const status = run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'],
    {
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  );
  if (status !== 0) process.exit(status);
}
// A bare export lacks the service worker and the compressed copies; a fresh one always gets
// them, so a worker left from an earlier build never stands for this one.
if (exporting || !existsSync(path.join(webDir, 'sw.js'))) {
  const status = run(process.execPath, ['scripts/finish-web-export.mjs', webDir]);
  if (status !== 0) process.exit(status);
}

const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .sort()
  .map((name) => path.join('e2e', name));
if (files.length === 0) {
  console.log('No browser tests found.');
  process.exit(0);
}

process.exit(
  run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files]),
);
