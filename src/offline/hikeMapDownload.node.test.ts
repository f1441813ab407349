// The download against a scripted tile server on loopback (the point is which answers it gives)
// and the phones' tile store over real files (expo-file-system's stand-in writes to a temp dir).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { openTileStore, plainPath } from '../platform/tileStore';
import { Paths } from '../platform/testing/expoFileSystemMock';
import { latToY, lonToX } from '../../server/src/tiles/mercator';
import { tileUrl, tileX, tileY, corridorTiles, tilesInBounds } from '../utils/tiles';
import {
  downloadHikeMap,
  fetchTileOverHttp,
  hikeArea,
  hikeMapTiles,
  planHikeMap,
  OFFLINE_LIMIT_BYTES,
} from './hikeMapDownload';
import { hikeText, readKeptHike } from './offlineHikes';
import type { TrackBundle, TrackInfo } from '../types';
import type { DownloadProgress } from './hikeMapDownload';
import { outcomeText } from './offlineTexts';

jest.mock('expo-file-system', () => jest.requireActual('../platform/testing/expoFileSystemMock'));

/**
 * Every good tile body in these tests starts with these bytes, also the made-up ones that never
 * pass through the server.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ROUTE = [
  { latitude: 47.55, longitude: 19.0 },
  { latitude: 47.553, longitude: 19.004 },
];
/**
 * Part of the URL template and checked by the server, so a download that garbled the query would
 * get 404 answers instead of tiles.
 */
const TOKEN = 'tk';

interface TileServer {
  template: string;
  /**
   * One key per request in order of arrival, repeats included; a URL of the wrong shape is noted
   * as an empty key.
   */
  requests: string[];
  /** Tile paths ("z/x/y") answered with something that is not a picture. */
  broken: Map<string, 'html' | 'json401'>;
  /** Tile paths answered "429 Too Many Requests" this many more times. */
  busy: Map<string, number>;
  /**
   * Read anew for each request, so a test may set it after the server has started.
   */
  delayMs: number;
  close(): Promise<void>;
}

/**
 * Padding makes each body 8 + 600 = 608 bytes whatever the key, while the text still differs per
 * tile. That is why tileBody('x').length stands for any tile's size in the expectations.
 */
const tileBody = (key: string) => Buffer.concat([PNG, Buffer.from(`tile ${key}`.padEnd(600, '.'))]);

async function startTileServer(): Promise<TileServer> {
  // Open connections are tracked because server.close() alone waits for them to end, and a
  // kept-alive one could hold up the teardown.
  const sockets = new Set<import('node:net').Socket>();
  const state = { requests: [] as string[], broken: new Map(), busy: new Map(), delayMs: 0 };
  const server = http.createServer((req, res) => {
    const m = /^\/styles\/v1\/o\/s\/tiles\/(\d+)\/(\d+)\/(\d+)\?access_token=(.*)$/.exec(
      req.url ?? '',
    );
    const key = m ? `${m[1]}/${m[2]}/${m[3]}` : '';
    // Noted on arrival, before the delay, so requests that are cut off or refused are counted too.
    state.requests.push(key);
    setTimeout(() => {
      if (!m || m[4] !== TOKEN) return res.writeHead(404).end();
      const busy = state.busy.get(key) ?? 0;
      // A count of 2 gives two 429 answers, and the third request falls through to the normal
      // answer. The zero Retry-After keeps the test from waiting.
      if (busy > 0) {
        state.busy.set(key, busy - 1);
        return res
          .writeHead(429, { 'retry-after': '0', 'content-type': 'application/json' })
          .end('{}');
      }
      const broken = state.broken.get(key);
      // Sent with status 200, so a download that looked at the status alone would store this page
      // as a tile.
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
  // Port 0 lets the system pick a free one, so parallel test files do not collide; the number is
  // known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Object.assign returns the state object itself, not a copy. The request handler therefore sees
  // what a test writes to delayMs, broken or busy.
  return Object.assign(state, {
    template: `http://127.0.0.1:${port}/styles/v1/o/s/tiles/{z}/{x}/{y}?access_token=${TOKEN}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Destroying the sockets first makes requests in flight fail at once, which the
        // lost-network test relies on. Closing a second time, as afterEach then does, still
        // resolves: Node calls the callback with an error, and it is ignored here.
        sockets.forEach((s) => s.destroy());
        server.close(() => resolve());
      }),
  });
}

/**
 * Lists files at every depth, relative to the directory, so a stored tile shows up as z/x/y. A
 * directory that was never created counts as empty.
 */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/**
 * Computed once and shared by the tests, so none of them may reorder or change the list.
 */
const tiles = hikeMapTiles(ROUTE)!;
let server: TileServer;
let hikeNo = 0;
/**
 * A new name on each call keeps one test's tiles out of the next; a test that resumes a download
 * passes the earlier store on instead.
 */
const freshStore = () => openTileStore(`test-${++hikeNo}`);

/**
 * Plans and downloads the short route. Passing the store of an earlier run makes this a resumed
 * download, and onProgress gets a stop function that aborts the run from within.
 */
async function run(
  store = freshStore(),
  onProgress?: (p: DownloadProgress, stop: () => void) => void,
) {
  const plan = await planHikeMap(tiles, server.template, fetchTileOverHttp, hikeArea(ROUTE)!);
  // Planning fetches sample tiles from the same server. Dropping those requests leaves only the
  // download's own, which the resume tests compare exactly.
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
  // Each test gets its own server and a roomy disk again, because Paths is shared by the whole
  // file and the full-disk tests leave it changed.
  server = await startTileServer();
  Paths.availableDiskSpace = 64 * 1024 ** 3;
  Paths.failWrites = null;
});
afterEach(() => server.close());

test("tile numbers agree with the tile service's own projection; no route, no area", () => {
  for (const [lat, lon] of [
    [47.55, 19.0],
    [-33.9, 151.2],
    [0, 0],
    [84.9, -179.9],
  ]) {
    // Both sides cut the world into 2^z columns and rows and round down. Longitude 19 at zoom 12
    // is (19 + 180) / 360 * 4096 = 2264.2, so column 2264.
    for (const z of [12, 15, 17]) {
      expect(tileX(lon, z)).toBe(Math.floor(lonToX(lon) * 2 ** z));
      expect(tileY(lat, z)).toBe(Math.floor(latToY(lat) * 2 ** z));
    }
  }
  expect([...new Set(tiles.map((t) => t.z))]).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  // A missing route, an empty one and one with no usable point must all give null rather than an
  // empty list.
  for (const none of [undefined, [], [{ latitude: Number.NaN, longitude: 19 }]]) {
    expect(hikeMapTiles(none)).toBeNull();
  }
  // Only the zooms the map has: an archive down to 15 gets nothing deeper asked of it.
  const shallow = hikeMapTiles(ROUTE, { minzoom: 10, maxzoom: 15 })!;
  expect([...new Set(shallow.map((t) => t.z))]).toEqual([10, 11, 12, 13, 14, 15]);
});

test('the plan tells the size from measured tiles, and refuses an area over 200 MB', async () => {
  const plan = await planHikeMap(tiles, server.template, fetchTileOverHttp);
  // All served tiles are equally long, so an estimate from a few samples has to be exact here; the
  // test with varying sizes allows a margin.
  expect(plan.estimatedBytes).toBe(tiles.length * tileBody('x').length);
  expect(plan.tooBig).toBe(false);
  // Rounding up and adding one byte puts the total over the limit however many tiles the route
  // needs.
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
  // Tiles and bytes are totals for the whole map, and bounds is the area handed to the plan, kept
  // unchanged. The margin checked next is 500 / 111320, about 0.00449 degrees of latitude.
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
  // The record lies in the same directory as the tiles and would otherwise count as one.
  const files = filesUnder(store.location).filter((f) => f !== 'record.json');
  expect(files.sort()).toEqual(tiles.map((t) => `${t.z}/${t.x}/${t.y}`).sort());
  const t = tiles[3];
  const key = `${t.z}/${t.x}/${t.y}`;
  expect(fs.readFileSync(path.join(store.location, key))).toEqual(tileBody(key));
  expect(await store.readRecord()).toEqual(outcome.record);
  // The scheme and the trailing slash go, and %20 becomes a space, giving a path that plain file
  // calls can open.
  expect(plainPath('file:///data/user/0/a%20b/hike-tiles/x/')).toBe(
    '/data/user/0/a b/hike-tiles/x',
  );
});

test('answers that are not pictures are not stored; the next run fetches only what is missing', async () => {
  // One tile from near each end of the list, so the count below also shows that a bad answer does
  // not keep the tiles after it from being stored.
  const [a, b] = [tiles[1], tiles[tiles.length - 2]];
  server.broken.set(`${a.z}/${a.x}/${a.y}`, 'html');
  server.broken.set(`${b.z}/${b.x}/${b.y}`, 'json401');
  const first = await run();
  expect(first.outcome).toMatchObject({ kind: 'stopped', reason: 'incomplete' });
  expect(first.outcome.record.stored).toBe(tiles.length - 2);
  expect(await first.store.has(a, tileUrl(server.template, a))).toBe(false);
  expect(await first.store.has(b, tileUrl(server.template, b))).toBe(false);
  expect(outcomeText(first.outcome)).toContain('folytatható');

  server.broken.clear();
  const second = await run(first.store);
  expect(second.outcome.kind).toBe('complete');
  // Exactly the two missing tiles are asked for; both lists are sorted because the order of
  // requests is not part of the promise.
  expect(server.requests.sort()).toEqual([`${a.z}/${a.x}/${a.y}`, `${b.z}/${b.x}/${b.y}`].sort());
});

test('a rate-limited tile is asked again after its Retry-After, not given up', async () => {
  const t = tiles[5];
  const key = `${t.z}/${t.x}/${t.y}`;
  server.busy.set(key, 2);
  const { outcome } = await run();
  expect(outcome.kind).toBe('complete');
  // Two refusals and the answer that succeeds make three requests for the one tile.
  expect(server.requests.filter((r) => r === key)).toHaveLength(3);
});

test('a cancelled run keeps whole tiles only and resumes where it stopped', async () => {
  // The delay keeps requests in flight when the stop comes, so the abort really hits unfinished
  // tiles.
  server.delayMs = 5;
  const first = await run(undefined, (p, stop) => {
    // At or above 20 rather than equal to it, so a later report stops the run as well; aborting
    // again does nothing.
    if (p.done >= 20) stop();
  });
  expect(first.outcome.kind).toBe('cancelled');
  const kept = filesUnder(first.store.location).filter((f) => f !== 'record.json');
  expect(kept.some((f) => f.endsWith('.part'))).toBe(false);
  // The record has to match the disk file for file, since the next run's arithmetic builds on it.
  expect(kept.length).toBe(first.outcome.record.stored);
  expect(kept.length).toBeGreaterThanOrEqual(20);
  expect(kept.length).toBeLessThan(tiles.length);

  const second = await run(first.store);
  expect(second.outcome.kind).toBe('complete');
  expect(server.requests.length).toBe(tiles.length - kept.length);
  // Bytes kept from the first run are included, so a resumed map reports the same size as one
  // fetched in a single go.
  expect(second.outcome.record.bytes).toBe(tiles.length * tileBody('x').length);
});

// Two ways to run out: the reported free space drops to 1024 bytes, or writes fail although the
// reported space still looks ample. Both must end as 'full', not as a network or incomplete stop.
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
      // Tiles already under way may still finish after this, hence the lower bound of 30 below
      // instead of an exact count.
      if (p.done === 30) fill();
    });
    expect(outcome).toMatchObject({ kind: 'stopped', reason: 'full' });
    Paths.failWrites = null;
    const kept = filesUnder(store.location).filter((f) => f !== 'record.json');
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
    // Not awaited, because the callback is synchronous; the sockets are destroyed immediately all
    // the same. The 15 tiles reported by then must survive in the record.
    if (p.done === 15) void server.close();
  });
  expect(outcome).toMatchObject({ kind: 'stopped', reason: 'network' });
  expect(outcome.record.stored).toBeGreaterThanOrEqual(15);
  expect(outcome.record.complete).toBe(false);
});

// A 25 km route running north-east across the Mátra, with a bend, as a walker's track would.
const LONG_ROUTE = Array.from({ length: 2500 }, (_, i) => {
  // Dividing by 2499, the last index, makes t run from exactly 0 to exactly 1, so both ends of the
  // route are included.
  const t = i / 2499;
  return { latitude: 47.85 + 0.12 * t, longitude: 19.85 + 0.25 * t + 0.03 * Math.sin(t * 9) };
});

/** Metres from the point to the nearest point of the route (its points are 10 m apart). */
function distanceToRoute(p: { latitude: number; longitude: number }): number {
  let best = Infinity;
  for (const q of LONG_ROUTE) {
    const dy = (p.latitude - q.latitude) * 111320;
    // A degree of longitude shrinks with the cosine of the latitude: near 47.9 degrees it is about
    // 74.6 km against 111.3 km for latitude. Without the factor, east-west distances would come
    // out half as long again.
    const dx = (p.longitude - q.longitude) * 111320 * Math.cos((q.latitude * Math.PI) / 180);
    best = Math.min(best, Math.hypot(dx, dy));
  }
  return best;
}

/**
 * The inverse of the Web Mercator tile numbering, with 0.5 added to reach the middle of the tile.
 * At zoom 0 the only tile gives longitude 0 and latitude 0.
 */
const tileCentre = (t: { z: number; x: number; y: number }) => {
  const n = 2 ** t.z;
  const lon = ((t.x + 0.5) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (t.y + 0.5)) / n))) * 180) / Math.PI;
  return { latitude: lat, longitude: lon };
};

test('the corridor holds every place within 500 m of the route, and far less than the bounding box', () => {
  const corridor = corridorTiles(LONG_ROUTE, 500, 12, 17);
  const box = tilesInBounds(hikeArea(LONG_ROUTE)!, 12, 17);
  // Guards the point of a corridor: on a slanting route, most of the bounding box is far from the
  // path.
  expect(corridor.length).toBeLessThan(box.length / 3);
  const keys = new Set(corridor.map((t) => `${t.z}/${t.x}/${t.y}`));
  // Places 450 m either side of the route, all along it: their tiles are in.
  for (let i = 0; i < LONG_ROUTE.length - 1; i += 37) {
    const a = LONG_ROUTE[i];
    const b = LONG_ROUTE[i + 1];
    const dy = (b.latitude - a.latitude) * 111320;
    const dx = (b.longitude - a.longitude) * 111320 * Math.cos((a.latitude * Math.PI) / 180);
    // The step between neighbouring points in metres, used to reduce the direction to unit length.
    const len = Math.hypot(dx, dy);
    for (const side of [-1, 1]) {
      // Turns the direction (dx, dy) by a quarter to (-dy, dx), scales it to 450 m and converts
      // back to degrees. Where the route runs due east, side 1 lands 450 m north of it and side -1
      // 450 m south, both 50 m inside the margin.
      const p = {
        latitude: a.latitude + ((side * dx) / len) * (450 / 111320),
        longitude:
          a.longitude +
          ((-side * dy) / len) * (450 / (111320 * Math.cos((a.latitude * Math.PI) / 180))),
      };
      for (const z of [12, 15, 17])
        expect(keys.has(`${z}/${tileX(p.longitude, z)}/${tileY(p.latitude, z)}`)).toBe(true);
    }
  }
  // And no deep tile lies wholly far from it: its centre is within the margin and half a tile.
  for (const t of corridor.filter((c) => c.z === 17)) {
    // About 927 m. The corner of a 500 m square is 707 m away, and the remaining 220 m cover half
    // the diagonal of a zoom 17 tile, roughly 145 m at this latitude.
    expect(distanceToRoute(tileCentre(t))).toBeLessThan(500 * Math.SQRT2 + 220);
  }
});

test('the estimate comes within 20% of what is stored, tile sizes differing by zoom and place', async () => {
  // Deeper tiles hold more; within a zoom sizes vary by a third either way with the place.
  const sizeOf = (t: { z: number; x: number; y: number }) =>
    Math.round(600 * 1.6 ** (t.z - 8) * (1 + 0.33 * Math.sin(t.x * 12.9898 + t.y * 78.233)));
  // Rebuilds the tile from its URL and returns a body of exactly the size sizeOf gives. The size
  // depends on z, x and y alone, so sampled tiles and the true sum below agree. A zoom 17 tile
  // averages about 600 * 1.6^9, or 41 kB, against 600 bytes at zoom 8.
  const answer = (url: string) => {
    const m = /tiles\/(\d+)\/(\d+)\/(\d+)\?/.exec(url)!;
    const bytes = new Uint8Array(sizeOf({ z: +m[1], x: +m[2], y: +m[3] }));
    bytes.set(PNG);
    return { ok: true, status: 200, contentType: 'image/png', bytes };
  };
  const list = hikeMapTiles(LONG_ROUTE)!;
  const real = list.reduce((sum, t) => sum + sizeOf(t), 0);
  const plan = await planHikeMap(list, server.template, async (url) => answer(url));
  // Relative to the true total and without sign, so guessing too low is as wrong as guessing too
  // high.
  const off = Math.abs(plan.estimatedBytes - real) / real;
  expect(off).toBeLessThan(0.2);
});

/**
 * The details are cast because only a few fields are filled in; the comparison after reading back
 * needs just these.
 */
const HIKE: TrackBundle = {
  details: { id: 42, name: 'Kékes kör', feeType: 'Ingyenes' } as TrackInfo,
  wpt: [
    { id: 1, name: 'Rajt', ...ROUTE[0] },
    { id: 2, name: 'Cél', ...ROUTE[1] },
  ],
  trkseg: ROUTE,
};

test('the hike is kept first, counted in the record, read back, and removed with the map', async () => {
  const store = freshStore();
  const plan = await planHikeMap(tiles, server.template, fetchTileOverHttp, hikeArea(ROUTE)!);
  // Called directly because run() passes no hike along.
  const outcome = await downloadHikeMap({
    plan,
    hike: hikeText(HIKE),
    store,
    fetchTile: fetchTileOverHttp,
    signal: new AbortController().signal,
  });
  expect(outcome.kind).toBe('complete');
  // Counted in UTF-8 bytes, not characters: the name 'Kékes kör' has 9 characters but takes 11
  // bytes.
  expect(outcome.record.hikeBytes).toBe(Buffer.byteLength(hikeText(HIKE)));
  expect(await readKeptHike(store)).toEqual(HIKE);
  expect(filesUnder(store.location)).toContain('hike.json');
  // Clearing must take the hike and the record as well as the tiles, or the store would still
  // claim a map it no longer has.
  await store.clear();
  expect(await readKeptHike(store)).toBeNull();
  expect(await store.readRecord()).toBeNull();
});

test('a kept hike that is damaged or no hike is as good as none', async () => {
  const store = freshStore();
  // Three kinds of damage: JSON cut off halfway, a well-formed hike without a single waypoint or
  // track point, and valid JSON that is not a hike object. Each must read as null instead of
  // throwing.
  for (const text of ['{"details":', '{"details":{"id":1},"wpt":[],"trkseg":[]}', '[]']) {
    await store.writeHike(text);
    expect(await readKeptHike(store)).toBeNull();
  }
});

test('a hike that cannot be kept stops the download before any tile', async () => {
  // Set before the run starts, so the first write, that of the hike, is the one that fails.
  Paths.failWrites = 'ENOSPC: no space left on device, write';
  const plan = await planHikeMap(tiles, server.template, fetchTileOverHttp, hikeArea(ROUTE)!);
  server.requests.length = 0;
  const outcome = await downloadHikeMap({
    plan,
    hike: hikeText(HIKE),
    store: freshStore(),
    fetchTile: fetchTileOverHttp,
    signal: new AbortController().signal,
  });
  expect(outcome).toMatchObject({ kind: 'stopped', reason: 'full' });
  expect(outcome.record.complete).toBe(false);
  // No request at all shows that the hike is written before the first tile is fetched.
  expect(server.requests).toEqual([]);
});

test('a tile the map has no data for (204) counts as done and is not stored', async () => {
  const store = freshStore();
  const empty = tiles[2];
  // Only the one URL gets the empty 204 answer; all others go to the real server. The same
  // function serves planning and download, so the plan has to cope with it too.
  const fetchTile = async (url: string) =>
    url === tileUrl(server.template, empty)
      ? { ok: true, status: 204, contentType: null, bytes: new Uint8Array() }
      : fetchTileOverHttp(url);
  const plan = await planHikeMap(tiles, server.template, fetchTile);
  const outcome = await downloadHikeMap({
    plan,
    store,
    fetchTile,
    signal: new AbortController().signal,
  });
  expect(outcome.kind).toBe('complete');
  // The run is complete although this tile has no file, so completeness cannot be checked by
  // counting files alone.
  expect(await store.has(empty, tileUrl(server.template, empty))).toBe(false);
});
