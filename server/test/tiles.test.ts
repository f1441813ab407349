import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { tilesPlugin, type TilesPluginOptions } from '../src/tiles/index.ts';
import { COLORS } from '../src/tiles/render.ts';

const TOKEN = 'pk.test-token-for-tiles.abc';
const OWNER = 'kestrova';
const STYLE = 'outdoor';

async function buildApp(options: Partial<TilesPluginOptions> = {}): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(tilesPlugin, {
    token: TOKEN,
    owner: OWNER,
    style: STYLE,
    source: { kind: 'drawn' },
    attribution: '© OpenStreetMap contributors',
    publicBase: () => 'http://127.0.0.1:8080/',
    ...options,
  });
  return app;
}

/**
 * Coordinates may be strings, so that malformed ones can be sent. A null token leaves the
 * parameter out, while an empty one sends it without a value; the two are tested apart.
 */
function url(
  z: number | string,
  x: number | string,
  y: number | string,
  token: string | null = TOKEN,
) {
  const q = token === null ? '' : `?access_token=${encodeURIComponent(token)}`;
  return `/styles/v1/${OWNER}/${STYLE}/tiles/${z}/${x}/${y}${q}`;
}

function decode(body: Buffer): PNG {
  return PNG.sync.read(body);
}

type Rgb = readonly [number, number, number];
/**
 * Counts exact matches of red, green and blue and ignores alpha, so blended pixels at the edge of
 * a line do not count. The row range excludes its end: [0, 64] covers rows 0 to 63.
 */
function countColor(png: PNG, color: Rgb, rows?: [number, number]): number {
  let n = 0;
  const [r0, r1] = rows ?? [0, png.height];
  for (let y = r0; y < r1; y++) {
    for (let x = 0; x < png.width; x++) {
      // pngjs stores four bytes a pixel, row by row: in a 256 wide image x = 2, y = 1 starts at
      // (256 + 2) * 4 = 1032.
      const o = (y * png.width + x) * 4;
      if (png.data[o] === color[0] && png.data[o + 1] === color[1] && png.data[o + 2] === color[2])
        n++;
    }
  }
  return n;
}

describe('tile service', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp();
  });
  after(async () => {
    await app.close();
  });

  async function tile(z: number, x: number, y: number): Promise<PNG> {
    const res = await app.inject(url(z, x, y));
    assert.equal(res.statusCode, 200);
    return decode(res.rawPayload);
  }

  test('answers a 256 x 256 PNG with cache headers', async () => {
    const res = await app.inject(url(3, 4, 2));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.match(String(res.headers['cache-control']), /^public, max-age=\d+$/);
    assert.deepEqual(
      [...res.rawPayload.subarray(0, 8)],
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    );
    const png = decode(res.rawPayload);
    assert.equal(png.width, 256);
    assert.equal(png.height, 256);
  });

  // The repeated token is the right one both times and is refused all the same. The last case
  // breaks the path too: it must give 401 and not 400, so the token is checked before the
  // coordinates.
  const unauthorised: [string, string][] = [
    ['missing token', url(3, 4, 2, null)],
    ['empty token', url(3, 4, 2, '')],
    ['wrong token', url(3, 4, 2, 'pk.wrong')],
    ['token with a suffix', url(3, 4, 2, `${TOKEN}x`)],
    ['repeated token', `${url(3, 4, 2)}&access_token=${TOKEN}`],
    ['wrong token on a bad path', url(25, 'a', 'b', 'nope')],
  ];
  for (const [name, path] of unauthorised) {
    test(`401 for ${name}`, async () => {
      const res = await app.inject(path);
      assert.equal(res.statusCode, 401);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.ok(res.json().errors);
    });
  }

  const rejected: [string, string, number][] = [
    ['unknown owner', `/styles/v1/someone/${STYLE}/tiles/3/4/2?access_token=${TOKEN}`, 404],
    ['unknown style', `/styles/v1/${OWNER}/satellite/tiles/3/4/2?access_token=${TOKEN}`, 404],
    ['zoom past the drawn map', url(20, 0, 0), 404],
    ['zoom above 24', url(25, 0, 0), 400],
    ['negative zoom', url(-1, 0, 0), 400],
    ['fractional zoom', url('1.5', 0, 0), 400],
    ['column past the edge', url(3, 8, 0), 400],
    ['row past the edge', url(3, 0, 8), 400],
    ['negative row', url(3, 0, -1), 400],
    ['row with a file suffix', url(3, 0, '1.png'), 400],
    ['non-numeric column', url(3, 'x', 1), 400],
    ['huge column', url(19, '99999999999', 1), 400],
  ];
  for (const [name, path, status] of rejected) {
    test(`${status} for ${name}`, async () => {
      const res = await app.inject(path);
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.ok(res.json().errors);
    });
  }

  test('the deepest zoom and the last tile of a zoom are served', async () => {
    // 2 ** 19 - 1 = 524287 is the highest column and row at zoom 19, the counterpart to the
    // refused values one step further.
    const last = 2 ** 19 - 1;
    const res = await app.inject(url(19, last, last));
    assert.equal(res.statusCode, 200);
  });

  test('a tile over Hungary shows land, one over the open Atlantic only water', async () => {
    // z=7 column 70 row 44 holds Budapest; z=5 column 12 row 11 lies west of Europe, north of the Azores.
    const hungary = await tile(7, 70, 44);
    assert.ok(countColor(hungary, COLORS.land) > 256 * 256 * 0.5);
    const atlantic = await tile(5, 12, 11);
    assert.equal(countColor(atlantic, COLORS.land), 0);
    assert.ok(countColor(atlantic, COLORS.water) > 256 * 256 * 0.9);
  });

  test('the world tile shows land and water', async () => {
    const world = await tile(0, 0, 0);
    assert.ok(countColor(world, COLORS.land) > 5000);
    assert.ok(countColor(world, COLORS.water) > 20000);
  });
});

describe('tile cache', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await buildApp();
  });
  after(async () => {
    await app.close();
  });

  test('repeats come from the cache with the same bytes and ETag', async () => {
    const first = await app.inject(url(12, 2264, 1432));
    assert.equal(first.headers['x-tile-cache'], 'miss');
    const second = await app.inject(url(12, 2264, 1432));
    assert.equal(second.headers['x-tile-cache'], 'hit');
    assert.ok(first.rawPayload.equals(second.rawPayload));
    assert.equal(second.headers.etag, first.headers.etag);
  });

  test('a matching ETag gets 304 without a body, also for a tile not drawn yet', async () => {
    // The routes near Budapest are still in the overlay, but columns 0 and 1 at zoom 4 end at 2 /
    // 16 * 360 - 180 = -135 degrees, so neither tile has a hike on it.
    const first = await app.inject(url(4, 1, 0));
    const etag = String(first.headers.etag);
    const again = await app.inject({ url: url(4, 1, 0), headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
    // A tile not drawn yet is drawn the same way as the browser's copy: still good.
    const other = await app.inject({ url: url(4, 0, 0), headers: { 'if-none-match': etag } });
    assert.equal(other.statusCode, 304);
  });

  test('tiles are drawn off the event loop', async () => {
    let turns = 0;
    let drawn = false;
    // Queues itself again on each turn of the event loop, so turns counts how often the loop came
    // round. Drawing on this thread would block it and keep the number low.
    const spin = () => {
      turns++;
      if (!drawn) setImmediate(spin);
    };
    setImmediate(spin);
    const res = await app.inject(url(1, 1, 0));
    // Ends the chain of immediates, which would otherwise keep the process busy for good.
    drawn = true;
    // A cached answer would be too quick to prove anything, so the tile must really have been
    // drawn.
    assert.equal(res.headers['x-tile-cache'], 'miss');
    assert.ok(turns >= 10, `only ${turns} event-loop turns while drawing`);
  });
});

describe('tile drawing limits', () => {
  test('beyond the drawing queue tiles get 503 with Retry-After', async () => {
    // One tile can be in drawing and one can wait, so of eight requests at once at least two
    // succeed and some are turned away.
    const app = await buildApp({ threads: 1, queue: 1 });
    try {
      // Eight different columns, so that no request can be answered with the tile of another.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => app.inject(url(10, 500 + i, 300))),
      );
      const codes = answers.map((a) => a.statusCode);
      // A lower bound, not an exact count: a place may come free while later requests are still
      // arriving.
      assert.ok(codes.filter((c) => c === 200).length >= 2, codes.join());
      const busy = answers.filter((a) => a.statusCode === 503);
      assert.ok(busy.length >= 1, codes.join());
      for (const a of busy) assert.ok(Number(a.headers['retry-after']) >= 1);
      // Overload must show as 503 and nothing else, so a 500 from a crowded queue would fail here.
      assert.equal(codes.filter((c) => c !== 200 && c !== 503).length, 0);
    } finally {
      await app.close();
    }
  });

  test('one address may have only so many new tiles drawn; cached ones and others stay served', async () => {
    // Eight a minute: two at once.
    const app = await buildApp({ coldRendersPerMinute: 8 });
    try {
      // The injected remote address stands for the client, which lets one test act as two of them.
      const ask = (x: number, remoteAddress = '10.0.0.1') =>
        app.inject({ url: url(9, x, 170), remoteAddress });
      assert.equal((await ask(280)).statusCode, 200);
      assert.equal((await ask(281)).statusCode, 200);
      const limited = await ask(282);
      assert.equal(limited.statusCode, 429);
      assert.ok(Number(limited.headers['retry-after']) >= 1);
      // Tile 280 was drawn by the first request. It is served although the address has used up its
      // allowance, since a cached tile needs no drawing.
      const cached = await ask(280);
      assert.equal(cached.statusCode, 200);
      assert.equal(cached.headers['x-tile-cache'], 'hit');
      // The very tile refused above is drawn for another address, so the allowance is counted for
      // each address and not for the whole service.
      assert.equal((await ask(282, '10.0.0.2')).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
