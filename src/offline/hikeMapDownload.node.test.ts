// The download against a scripted tile server on loopback (the point is which answers it gives)
// and the phones' tile store over real files (expo-file-system's stand-in writes to a temp dir).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { openTileStore, plainPath } from '../platform/tileStore.native';
import { Paths } from '../platform/testing/expoFileSystemMock';
import { latToY, lonToX } from '../../server/src/tiles/mercator';
import { tileUrl, tileX, tileY } from '../utils/tiles';
import {
  downloadHikeMap,
  fetchTileOverHttp,
  hikeArea,
  hikeAreaTiles,
  planHikeMap,
  OFFLINE_LIMIT_BYTES,
} from './hikeMapDownload';
import type { DownloadProgress } from './hikeMapDownload';
import { outcomeText } from './offlineTexts';

// Jest hoists this call above the imports, so the tile store already gets the replacement when it
// loads. The Paths object imported above comes from the same module, which is how the tests
// control disk space and write failures.
jest.mock('expo-file-system', () => jest.requireActual('../platform/testing/expoFileSystemMock'));

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ROUTE = [
  { latitude: 47.55, longitude: 19.0 },
  { latitude: 47.553, longitude: 19.004 },
];
const TOKEN = 'tk';

interface TileServer {
  template: string;
  requests: string[];
  /** Tile paths ("z/x/y") answered with something that is not a picture. */
  broken: Map<string, 'html' | 'json401'>;
  /** Tile paths answered "429 Too Many Requests" this many more times. */
  busy: Map<string, number>;
  delayMs: number;
  close(): Promise<void>;
}

/**
 * The text is padded to 600 characters, so each body has the same length whatever its key: 8 + 600
 * = 608 bytes. The size checks rely on this, while the key inside still tells one tile from
 * another.
 */
const tileBody = (key: string) => Buffer.concat([PNG, Buffer.from(`tile ${key}`.padEnd(600, '.'))]);

async function startTileServer(): Promise<TileServer> {
  // Open connections are tracked because fetch may keep them alive, and server.close() waits until
  // they have ended.
  const sockets = new Set<import('node:net').Socket>();
  const state = { requests: [] as string[], broken: new Map(), busy: new Map(), delayMs: 0 };
  const server = http.createServer((req, res) => {
    const m = /^\/styles\/v1\/o\/s\/tiles\/(\d+)\/(\d+)\/(\d+)\?access_token=(.*)$/.exec(
      req.url ?? '',
    );
    const key = m ? `${m[1]}/${m[2]}/${m[3]}` : '';
    // Recorded before the delay and before any check, so refused and repeated requests count too.
    state.requests.push(key);
    setTimeout(() => {
      if (!m || m[4] !== TOKEN) return res.writeHead(404).end();
      const busy = state.busy.get(key) ?? 0;
      if (busy > 0) {
        // Counts down per tile: a value of 2 gives two 429 answers, and the third request gets the
        // picture.
        state.busy.set(key, busy - 1);
        return res
          .writeHead(429, { 'retry-after': '0', 'content-type': 'application/json' })
          .end('{}');
      }
      const broken = state.broken.get(key);
      if (broken === 'html')
        return res.writeHead(200, { 'content-type': 'text/html' }).end('<html>Hiba</html>');
      if (broken === 'json401')
        return res.writeHead(401, { 'content-type': 'application/json' }).end('{"errors":{}}');
      res.writeHead(200, { 'content-type': 'image/png' }).end(tileBody(key));
    }, state.delayMs);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign returns the state object itself, so a test that sets delayMs or fills broken
  // changes what the request handler reads.
  return Object.assign(state, {
    template: `http://127.0.0.1:${port}/styles/v1/o/s/tiles/{z}/{x}/{y}?access_token=${TOKEN}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Destroying the sockets also breaks requests under way, which the lost-network test
        // depends on. A second close still resolves, because the callback ignores its error
        // argument.
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  });
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

const tiles = hikeAreaTiles(ROUTE)!;
let server: TileServer;
let trackNo = 0;
/**
 * A new name for each store keeps tiles saved by one test from being skipped as present in
 * another.
 */
const freshStore = () => openTileStore(`test-${++trackNo}`);

async function run(
  store = freshStore(),
  onProgress?: (p: DownloadProgress, stop: () => void) => void,
) {
  const plan = await planHikeMap(tiles, server.template, fetchTileOverHttp, hikeArea(ROUTE)!);
  // Planning has already fetched sample tiles. Emptying the list in place leaves only the
  // download's own requests for the tests to count.
  server.requests.length = 0;
  const controller = new AbortController();
  const outcome = await downloadHikeMap({
    plan,
    store,
    fetchTile: fetchTileOverHttp,
    signal: controller.signal,
    onProgress: (p) => onProgress?.(p, () => controller.abort()),
  });
  return { outcome, store, plan };
}

beforeEach(async () => {
  server = await startTileServer();
  // Paths is shared by the whole file, so the limits set by the full-disk cases must be undone
  // before each test.
  Paths.availableDiskSpace = 64 * 1024 ** 3;
  Paths.failWrites = null;
});
afterEach(() => server.close());

test("tile numbers agree with the tile service's own projection; no route, no area", () => {
  // Both hemispheres, the origin and a point near the corner of the Web Mercator map, which ends
  // at about 85.05 degrees of latitude.
  for (const [lat, lon] of [
    [47.55, 19.0],
    [-33.9, 151.2],
    [0, 0],
    [84.9, -179.9],
  ]) {
    for (const z of [12, 15, 17]) {
      expect(tileX(lon, z)).toBe(Math.floor(lonToX(lon) * 2 ** z));
      expect(tileY(lat, z)).toBe(Math.floor(latToY(lat) * 2 ** z));
    }
  }
  expect(tiles.map((t) => t.z)).toEqual(expect.arrayContaining([12, 13, 14, 15, 16, 17]));
  // arrayContaining would accept further zoom levels; six distinct values rule them out.
  expect(new Set(tiles.map((t) => t.z)).size).toBe(6);
  for (const none of [undefined, [], [{ latitude: Number.NaN, longitude: 19 }]]) {
    expect(hikeAreaTiles(none)).toBeNull();
  }
});

test('the plan tells the size from measured tiles, and refuses an area over 200 MB', async () => {
  const plan = await planHikeMap(tiles, server.template, fetchTileOverHttp);
  expect(plan.estimatedBytes).toBe(tiles.length * tileBody('x').length);
  expect(plan.tooBig).toBe(false);
  // One byte above an equal share of the limit per tile. With 80 tiles the share is 2,621,440
  // bytes, so 80 × 2,621,441 = 209,715,280 exceeds 209,715,200.
  const huge = new Uint8Array(Math.ceil(OFFLINE_LIMIT_BYTES / tiles.length) + 1);
  huge.set(PNG);
  const big = await planHikeMap(tiles, server.template, async () => ({
    ok: true,
    status: 200,
    contentType: 'image/png',
    bytes: huge,
  }));
  expect(big.tooBig).toBe(true);
});

test("a full run stores every tile as a file {z}/{x}/{y} under the overlay's path", async () => {
  const { outcome, store } = await run();
  expect(outcome.kind).toBe('complete');
  expect(outcome.record).toEqual({
    total: tiles.length,
    stored: tiles.length,
    bytes: tiles.length * tileBody('x').length,
    complete: true,
    bounds: hikeArea(ROUTE),
  });
  // 500 m around the route on every side.
  expect(outcome.record.bounds!.north - 47.553).toBeCloseTo(500 / 111320, 6);
  expect(store.location.startsWith('/')).toBe(true);
  const files = filesUnder(store.location).filter((f) => f !== 'record.json');
  expect(files.sort()).toEqual(tiles.map((t) => `${t.z}/${t.x}/${t.y}`).sort());
  const t = tiles[3];
  const key = `${t.z}/${t.x}/${t.y}`;
  expect(fs.readFileSync(path.join(store.location, key))).toEqual(tileBody(key));
  expect(await store.readRecord()).toEqual(outcome.record);
  expect(plainPath('file:///data/user/0/a%20b/hike-tiles/x/')).toBe(
    '/data/user/0/a b/hike-tiles/x',
  );
});

test('answers that are not pictures are not stored; the next run fetches only what is missing', async () => {
  const [a, b] = [tiles[1], tiles[tiles.length - 2]];
  // The HTML answer has status 200, so only the picture check can refuse it; the JSON one already
  // fails on its status.
  server.broken.set(`${a.z}/${a.x}/${a.y}`, 'html');
  server.broken.set(`${b.z}/${b.x}/${b.y}`, 'json401');
  const first = await run();
  expect(first.outcome).toMatchObject({ kind: 'stopped', reason: 'incomplete' });
  expect(first.outcome.record.stored).toBe(tiles.length - 2);
  expect(await first.store.has(a, tileUrl(server.template, a))).toBe(false);
  expect(await first.store.has(b, tileUrl(server.template, b))).toBe(false);
  // The Hungarian word means "can be resumed".
  expect(outcomeText(first.outcome)).toContain('folytatható');

  server.broken.clear();
  const second = await run(first.store);
  expect(second.outcome.kind).toBe('complete');
  expect(server.requests.sort()).toEqual([`${a.z}/${a.x}/${a.y}`, `${b.z}/${b.x}/${b.y}`].sort());
});

test('a rate-limited tile is asked again after its Retry-After, not given up', async () => {
  const t = tiles[5];
  const key = `${t.z}/${t.x}/${t.y}`;
  // Two refusals and one success make the three requests expected below, within the downloader's
  // six retries. The tile must not be one of the planning samples, since a sample request would
  // use up a refusal before the list is emptied.
  server.busy.set(key, 2);
  const { outcome } = await run();
  expect(outcome.kind).toBe('complete');
  expect(server.requests.filter((r) => r === key)).toHaveLength(3);
});

test('a cancelled run keeps whole tiles only and resumes where it stopped', async () => {
  // The delay keeps other workers' requests in flight when the run is cancelled.
  server.delayMs = 5;
  const first = await run(undefined, (p, stop) => {
    if (p.done >= 20) stop();
  });
  expect(first.outcome.kind).toBe('cancelled');
  const kept = filesUnder(first.store.location).filter((f) => f !== 'record.json');
  expect(kept.some((f) => f.endsWith('.part'))).toBe(false);
  expect(kept.length).toBe(first.outcome.record.stored);
  // Can exceed 20, because a tile that another worker is already storing at the moment of the
  // abort is still finished and counted.
  expect(kept.length).toBeGreaterThanOrEqual(20);
  expect(kept.length).toBeLessThan(tiles.length);

  const second = await run(first.store);
  expect(second.outcome.kind).toBe('complete');
  expect(server.requests.length).toBe(tiles.length - kept.length);
  // The second run starts from the byte count in the stored record and adds only new tiles, so a
  // tile counted twice would show here.
  expect(second.outcome.record.bytes).toBe(tiles.length * tileBody('x').length);
});

// Both ways of filling the disk must reach the downloader as StorageFullError; another write error
// would be reported as 'network'.
test.each([
  ['the free space runs out', () => (Paths.availableDiskSpace = 1024)],
  [
    'a write fails with ENOSPC',
    () => (Paths.failWrites = 'ENOSPC: no space left on device, write'),
  ],
])(
  'a full disk (%s) stops the run in Hungarian and keeps what was complete',
  async (_name, fill) => {
    const { outcome, store } = await run(undefined, (p) => {
      if (p.done === 30) fill();
    });
    expect(outcome).toMatchObject({ kind: 'stopped', reason: 'full' });
    Paths.failWrites = null;
    const kept = filesUnder(store.location).filter((f) => f !== 'record.json');
    // Compared with the returned record rather than record.json, since writing that file may fail
    // on a full disk and the downloader ignores such a failure.
    expect(kept.length).toBe(outcome.record.stored);
    expect(kept.length).toBeGreaterThanOrEqual(30);
    expect(kept.some((f) => f.endsWith('.part'))).toBe(false);
    expect(outcomeText(outcome)).toBe(
      `Betelt a tárhely, a letöltés leállt; ${kept.length} / ${tiles.length} csempe megmaradt.`,
    );
  },
);

test('losing the network stops the run as resumable', async () => {
  server.delayMs = 5;
  const { outcome } = await run(undefined, (p) => {
    // Closing the server makes the pending fetches reject. The run's own signal is not aborted, so
    // the reason is 'network' and not a cancellation.
    if (p.done === 15) void server.close();
  });
  expect(outcome).toMatchObject({ kind: 'stopped', reason: 'network' });
  expect(outcome.record.stored).toBeGreaterThanOrEqual(15);
  expect(outcome.record.complete).toBe(false);
});
