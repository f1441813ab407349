// Finishes a web export (default dist/web): links the web app manifest from the page, writes
// the service worker with this build's file list, then leaves brotli and gzip copies beside
// every file worth compressing, for the server to pick by Accept-Encoding.
//   node scripts/finish-web-export.mjs [exportDir] [--base=/app/]
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|ttf|otf|svg|ico|txt)$/;
// Left out of the shell: source maps, compressed copies, the worker itself, export metadata.
const NOT_SHELL = /\.(map|br|gz)$|^sw\.js$|^metadata\.json$/;
const HEAD_TAGS = [
  '<link rel="manifest" href="{base}manifest.webmanifest" />',
  '<meta name="theme-color" content="#b45238" />',
  '<link rel="apple-touch-icon" href="{base}icons/icon-192.png" />',
];

function filesUnder(dir, prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const rel = prefix + entry.name;
    return entry.isDirectory() ? filesUnder(path.join(dir, entry.name), `${rel}/`) : [rel];
  });
}

function linkManifest(dir, base) {
  const file = path.join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  if (page.includes('rel="manifest"')) return;
  const tags = HEAD_TAGS.map((t) => t.replace('{base}', base)).join('');
  writeFileSync(file, page.replace('</head>', `${tags}</head>`));
}

function writeServiceWorker(dir, base) {
  const shell = filesUnder(dir)
    .filter((f) => !NOT_SHELL.test(f) && !NOT_SHELL.test(path.basename(f)))
    .sort();
  const version = createHash('sha256');
  for (const f of shell) version.update(f).update(readFileSync(path.join(dir, f)));
  const urls = shell.map((f) => (f === 'index.html' ? base : base + f));
  const header =
    `const VERSION = ${JSON.stringify(version.digest('hex').slice(0, 16))};\n` +
    `const PRECACHE = ${JSON.stringify(urls)};\n`;
  writeFileSync(
    path.join(dir, 'sw.js'),
    header + readFileSync(path.join(root, 'web', 'service-worker.js'), 'utf8'),
  );
  return shell.length;
}

function compress(dir) {
  let copies = 0;
  for (const f of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(f)) continue;
    const file = path.join(dir, f);
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that saves little is not worth a second answer.
    if (br.length < data.length * 0.9) {
      writeFileSync(`${file}.br`, br);
      copies += 1;
    }
    if (gz.length < data.length * 0.9) {
      writeFileSync(`${file}.gz`, gz);
      copies += 1;
    }
  }
  return copies;
}

const args = process.argv.slice(2);
const dir = path.resolve(args.find((a) => !a.startsWith('--')) ?? path.join(root, 'dist', 'web'));
const base = (args.find((a) => a.startsWith('--base=')) ?? '--base=/app/').slice('--base='.length);
if (!statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false })) {
  console.error(`No web export in ${dir}`);
  process.exit(1);
}
linkManifest(dir, base);
const shellFiles = writeServiceWorker(dir, base);
const copies = compress(dir);
console.log(`Web export finished: ${shellFiles} shell files, ${copies} compressed copies`);
