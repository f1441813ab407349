// The operator's own map data (PMTiles, MBTiles) and a provider's tiles, through the real server.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app/build.ts';
import { DiskTileCache } from '../src/tiles/disk-cache.ts';
import { compiledServer, startServer, testSettings, type TestServer } from './helpers.ts';
import { pngTile, sampleTiles, writeMbtiles, writePmtiles } from './tile-archives.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-tiledata-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
const tiles = sampleTiles();

function tileUrl(server: TestServer, z: number, x: number, y: number): string {
  const { tileStyleOwner, tileStyleId, tileToken } = server.settings;
  return `${server.base}/styles/v1/${tileStyleOwner}/${tileStyleId}/tiles/${z}/${x}/${y}?access_token=${encodeURIComponent(tileToken)}`;
}

function maxAge(res: Response): number {
  const cc = res.headers.get('cache-control') ?? '';
  assert.doesNotMatch(cc, /no-cache|no-store/);
  return Number(/max-age=(\d+)/.exec(cc)?.[1] ?? 0);
}

const archives: [string, (file: string) => void][] = [
  ['PMTiles', (f) => writePmtiles(f, tiles, { bounds: [18.98, 47.45, 19.1, 47.53] })],
  ['MBTiles', (f) => writeMbtiles(f, tiles, { bounds: '18.98,47.45,19.1,47.53' })],
];

for (const [kind, write] of archives) {
  describe(`MAP_TILES with a ${kind} archive`, () => {
    const file = path.join(dir, `map.${kind.toLowerCase()}`);
    let server: TestServer;
    before(async () => {
      write(file);
      server = await startServer('sqlite', { MAP_TILES: file });
    });
    after(() => server.close());

    test('every tile answers with its exact bytes and type, a long cache and an ETag', async () => {
      for (const t of tiles) {
        const res = await fetch(tileUrl(server, t.z, t.x, t.y), {
          headers: { 'accept-encoding': 'gzip, br' },
        });
        assert.equal(res.status, 200, `${t.z}/${t.x}/${t.y}`);
        assert.equal(res.headers.get('content-type'), 'image/png');
        assert.equal(res.headers.get('content-encoding'), null);
        assert.ok(maxAge(res) >= 7 * 24 * 3600);
        const etag = res.headers.get('etag');
        assert.match(etag ?? '', /^"[^"]+"$/);
        // Rows counted from the north: the server does the MBTiles flip.
        assert.ok(Buffer.from(await res.arrayBuffer()).equals(t.bytes), `${t.z}/${t.x}/${t.y}`);
        const again = await fetch(tileUrl(server, t.z, t.x, t.y), {
          headers: { 'if-none-match': etag! },
        });
        assert.equal(again.status, 304);
      }
      const etags = await Promise.all(
        tiles.map(async (t) => (await fetch(tileUrl(server, t.z, t.x, t.y))).headers.get('etag')),
      );
      assert.equal(new Set(etags).size, tiles.length, 'each tile has an ETag of its own');
    });

    test('a tile the archive lacks gets 204 inside its zoom range, 404 outside it', async () => {
      const t = tiles[0];
      // Its row counted from the south: not in the archive.
      const flipped = await fetch(tileUrl(server, t.z, t.x, 2 ** t.z - 1 - t.y));
      assert.equal(flipped.status, 204);
      assert.equal((await flipped.arrayBuffer()).byteLength, 0);
      assert.equal((await fetch(tileUrl(server, 12, 0, 0))).status, 204);
      assert.equal((await fetch(tileUrl(server, 14, 9056, 5728))).status, 404);
      assert.equal((await fetch(tileUrl(server, 11, 1132, 716))).status, 404);
    });

    test('/tiles.json is TileJSON 3.0.0 with the archive range and the default attribution', async () => {
      const res = await fetch(`${server.base}/tiles.json`);
      assert.equal(res.status, 200);
      const json = (await res.json()) as Record<string, unknown>;
      assert.equal(json.tilejson, '3.0.0');
      assert.equal(json.minzoom, 12);
      assert.equal(json.maxzoom, 13);
      assert.deepEqual(json.bounds, [18.98, 47.45, 19.1, 47.53]);
      assert.equal(json.attribution, '© OpenStreetMap contributors');
      assert.equal(json.detailed, true);
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      const [template] = json.tiles as string[];
      const t = tiles[3];
      const filled = template
        .replace('{z}', String(t.z))
        .replace('{x}', String(t.x))
        .replace('{y}', String(t.y));
      const tile = await fetch(filled);
      assert.equal(tile.status, 200);
      assert.ok(Buffer.from(await tile.arrayBuffer()).equals(t.bytes));
    });
  });
}

describe('without map data', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer('sqlite', { MAP_ATTRIBUTION: '© Térképész Kft.' });
  });
  after(() => server.close());

  test('drawn tiles stay, and /tiles.json says there is no detailed map', async () => {
    const json = (await (await fetch(`${server.base}/tiles.json`)).json()) as Record<
      string,
      unknown
    >;
    assert.equal(json.tilejson, '3.0.0');
    assert.equal(json.detailed, false);
    assert.equal(json.attribution, '© Térképész Kft.');
    assert.equal(json.minzoom, 0);
    assert.equal(json.maxzoom, 19);
    const tile = await fetch(
      (json.tiles as string[])[0].replace('{z}', '5').replace('{x}', '17').replace('{y}', '11'),
    );
    assert.equal(tile.status, 200);
    assert.equal(tile.headers.get('content-type'), 'image/png');
    assert.ok(maxAge(tile) >= 24 * 3600);
  });
});

describe('a malformed archive stops the start, naming the file', () => {
  const good = path.join(dir, 'good.pmtiles');
  writePmtiles(good, tiles);
  const bytes = fs.readFileSync(good);
  const cases: [string, (file: string) => void][] = [
    ['no archive at all', (f) => fs.writeFileSync(f, 'this is not a map')],
    ['an empty file', (f) => fs.writeFileSync(f, '')],
    ['a PMTiles archive cut short', (f) => fs.writeFileSync(f, bytes.subarray(0, 200))],
    [
      'a PMTiles archive with a garbled directory',
      (f) => {
        const b = Buffer.from(bytes);
        b.fill(0xff, 127, 150);
        fs.writeFileSync(f, b);
      },
    ],
    ['a PMTiles archive of vector tiles', (f) => writePmtiles(f, tiles, { tileType: 1 })],
    ['an MBTiles archive of vector tiles', (f) => writeMbtiles(f, tiles, { format: 'pbf' })],
    ['an MBTiles archive without tiles', (f) => writeMbtiles(f, [])],
    [
      'an SQLite file that is no MBTiles',
      (f) => {
        fs.rmSync(f, { force: true });
        new Database(f).exec('CREATE TABLE other (a)').close();
      },
    ],
    ['a file that is not there', (f) => fs.rmSync(f, { force: true })],
  ];
  for (const [name, write] of cases) {
    test(name, async () => {
      const file = path.join(dir, `bad ${name}.map`);
      write(file);
      const { settings, cleanup } = await testSettings('sqlite', { MAP_TILES: file });
      try {
        await assert.rejects(buildApp(settings), (e: Error) => {
          assert.ok(e.message.includes(file), e.message);
          assert.match(e.message, /^MAP_TILES: cannot use /);
          return true;
        });
      } finally {
        await cleanup();
      }
    });
  }

  test('the start command exits with the message', async () => {
    const file = path.join(dir, 'broken.pmtiles');
    fs.writeFileSync(file, bytes.subarray(0, 300));
    const run = promisify(execFile)(process.execPath, [compiledServer()], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: '0', DATA_DIR: dir, MAP_TILES: file },
    });
    await assert.rejects(run, (e: { code?: number; stderr?: string }) => {
      assert.equal(e.code, 2);
      assert.ok(e.stderr?.includes(`MAP_TILES: cannot use ${file}`), e.stderr);
      return true;
    });
  });
});

describe('MAP_TILE_URL: a provider behind the server', () => {
  const KEY = 'provider-secret-key-1234';
  const asked: string[] = [];
  let provider: http.Server;
  let port = 0;
  let server: TestServer;
  const cacheDir = path.join(dir, 'provider-cache');
  const env = () => ({
    MAP_TILE_URL: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png?key={key}`,
    MAP_TILE_KEY: KEY,
    MAP_TILE_MAX_ZOOM: '16',
    MAP_TILE_CACHE_DIR: cacheDir,
    TILE_COLD_RENDERS_PER_MINUTE: '16',
  });

  before(async () => {
    provider = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      const u = new URL(req.url ?? '/', 'http://x');
      if (u.searchParams.get('key') !== KEY) return res.writeHead(401).end();
      const m = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(u.pathname);
      if (!m) return res.writeHead(404).end();
      const [z, x] = [Number(m[1]), Number(m[2])];
      if (x === 0) return res.writeHead(404).end();
      if (x === 1) return res.writeHead(500, { 'content-type': 'text/plain' }).end(`bad ${KEY}`);
      res.writeHead(200, { 'content-type': 'image/png' }).end(pngTile(z, x % 256, 9));
    });
    await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
    port = (provider.address() as { port: number }).port;
    server = await startServer('sqlite', env());
  });
  after(async () => {
    await server.close();
    await new Promise((resolve) => provider.close(resolve));
  });

  test('tiles come from the provider with its key, which the client never sees', async () => {
    const res = await fetch(tileUrl(server, 14, 9000, 5700));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.ok(maxAge(res) >= 7 * 24 * 3600);
    assert.ok(Buffer.from(await res.arrayBuffer()).equals(pngTile(14, 9000 % 256, 9)));
    assert.deepEqual(asked, [`/tiles/14/9000/5700.png?key=${KEY}`]);
    const json = await (await fetch(`${server.base}/tiles.json`)).text();
    assert.ok(!json.includes(KEY));
    assert.equal((JSON.parse(json) as { maxzoom: number }).maxzoom, 16);
    const failed = await fetch(tileUrl(server, 14, 1, 5700));
    assert.equal(failed.status, 502);
    assert.ok(!(await failed.text()).includes(KEY));
    assert.ok(!server.logs.join('').includes(KEY), 'the key is not logged');
  });

  test('a cached tile is not asked again and does not count against the allowance', async () => {
    const before = asked.length;
    // The allowance is 4 at once, 2 of them used: cached repeats cost nothing.
    for (let i = 0; i < 5; i++)
      assert.equal((await fetch(tileUrl(server, 14, 9000, 5700))).status, 200);
    assert.equal(asked.length, before);
    assert.ok(fs.existsSync(path.join(cacheDir, '14', '9000', '5700.png')));
  });

  test('past the maximum zoom nothing is asked; a tile the provider lacks is 204', async () => {
    const before = asked.length;
    assert.equal((await fetch(tileUrl(server, 17, 70000, 45000))).status, 404);
    assert.equal(asked.length, before);
    assert.equal((await fetch(tileUrl(server, 15, 0, 11000))).status, 204);
  });

  test('the disk cache survives a restart', async () => {
    await server.close();
    server = await startServer('sqlite', env());
    const before = asked.length;
    const res = await fetch(tileUrl(server, 14, 9000, 5700));
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-tile-cache'), 'hit');
    assert.equal(asked.length, before);
  });
});

test('the disk cache keeps within its size bound, dropping the least recently used', async () => {
  const cacheDir = path.join(dir, 'bounded');
  const tile = (n: number) => pngTile(n, n, n);
  const size = tile(1).length;
  const cache = await DiskTileCache.open(cacheDir, size * 3 + 10);
  await cache.put('1/0/0', tile(1), 'image/png');
  await cache.put('1/0/1', tile(2), 'image/png');
  await cache.put('1/1/0', tile(3), 'image/png');
  assert.ok(await cache.get('1/0/0'));
  await cache.put('1/1/1', tile(4), 'image/png');
  assert.equal(await cache.get('1/0/1'), null, 'the least recently used went');
  assert.ok((await cache.get('1/0/0'))?.bytes.equals(tile(1)));
  assert.ok(cache.totalBytes <= size * 3 + 10);
  const files = fs
    .readdirSync(cacheDir, { recursive: true })
    .filter((f) => String(f).endsWith('.png'));
  assert.equal(files.length, 3);
  // Reopened smaller: trimmed at once.
  const smaller = await DiskTileCache.open(cacheDir, size + 10);
  assert.ok(smaller.totalBytes <= size + 10);
});
