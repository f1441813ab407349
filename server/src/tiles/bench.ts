/**
 * Render timings of the tile service: `node --import tsx src/tiles/bench.ts` (in server/).
 * Prints figures only; nothing here asserts a speed.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { tilesPlugin } from './index.ts';

const TOKEN = 'bench-token';
/**
 * Standard Web Mercator tile numbering, with row 0 at the north edge. For (47.4979, 19.0402) at
 * zoom 12, n is 4096, so x = floor(0.55289 * 4096) = 2264 and y = floor(0.3497 * 4096) = 1432.
 */
function tileOf(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [x, y];
}

async function main(): Promise<void> {
  const app = Fastify();
  await app.register(tilesPlugin, {
    token: TOKEN,
    owner: 'o',
    style: 's',
    source: { kind: 'drawn' },
    attribution: 'bench',
    publicBase: () => 'http://127.0.0.1/',
    threads: 2,
    coldRendersPerMinute: 1_000_000,
  });
  app.get('/floor', async () => '');
  const loop = monitorEventLoopDelay({ resolution: 1 });
  // Throws on any status but 200, so a refused or failed request ends the run instead of passing
  // as a fast tile.
  const get = async (z: number, x: number, y: number) => {
    const start = performance.now();
    const res = await app.inject(`/styles/v1/o/s/tiles/${z}/${x}/${y}?access_token=${TOKEN}`);
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
    return { ms: performance.now() - start, bytes: res.rawPayload.length };
  };
  const blocked = async (what: string, work: () => Promise<{ ms: number }>) => {
    // Clears the previous step's samples, so `loop.max` belongs to this step; the histogram counts
    // nanoseconds, hence the division by 1e6 below.
    loop.reset();
    loop.enable();
    const { ms } = await work();
    loop.disable();
    console.log(
      `${what}: ${ms.toFixed(0)} ms, longest event-loop block ${(loop.max / 1e6).toFixed(1)} ms`,
    );
  };

  // With no work running, the block reported here is the timer's own noise, to be read against the
  // later figures.
  await blocked('idle 200 ms (floor)', async () => {
    await new Promise((r) => setTimeout(r, 200));
    return { ms: 200 };
  });
  const [bx, by] = tileOf(47.4979, 19.0402, 12);
  await blocked('first tile, threads starting', () => get(12, bx, by));
  await blocked('next new tile', () => get(12, bx + 1, by));

  for (const z of [3, 5, 7, 10, 12, 14, 17]) {
    const [x, y] = tileOf(47.45, 19.0, z);
    const times: number[] = [];
    // Five neighbouring columns give five different tiles; the modulo wraps past the last one: at
    // z=3, x is 4, so i=4 asks for 8 % 8 = 0.
    for (let i = 0; i < 5; i++) times.push((await get(z, (x + i) % 2 ** z, y)).ms);
    // Sorted ascending, index 2 of the five is the median and index 4 the maximum.
    times.sort((a, b) => a - b);
    console.log(
      `z=${z} cold tiles: median ${times[2].toFixed(1)} ms, max ${times[4].toFixed(1)} ms`,
    );
  }

  // The cached tile beside an empty route through the same server: the floor of a request.
  const perRequest = async (ask: () => Promise<unknown>) => {
    const t = performance.now();
    for (let i = 0; i < 200; i++) await ask();
    return ((performance.now() - t) / 200).toFixed(2);
  };
  const floor = await perRequest(() => app.inject('/floor'));
  // Repeats the tile already requested as the first one above.
  const cached = await perRequest(() => get(12, bx, by));
  console.log(`cached z=12 tile: ${cached} ms per request (empty route: ${floor} ms)`);
  await app.close();
}

await main();
