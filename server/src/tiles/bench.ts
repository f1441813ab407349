/**
 * Render timings of the tile service: `node --import tsx src/tiles/bench.ts` (in server/).
 * Prints figures only; nothing here asserts a speed.
 */
import Fastify from 'fastify';
import { loadBaseMap } from './geodata.ts';
import { tilesPlugin } from './index.ts';

const TOKEN = 'bench-token';

function tileOf(lat: number, lon: number, z: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [x, y];
}

// A 60 km zig-zag route with 5,000 points around Budapest, like a long seeded hike.
const route = Array.from({ length: 5000 }, (_, i) => ({
  latitude: 47.45 + 0.05 * Math.sin(i / 200),
  longitude: 18.8 + (0.5 * i) / 5000,
}));

async function main(): Promise<void> {
  let t = performance.now();
  loadBaseMap();
  console.log(`base map load: ${(performance.now() - t).toFixed(0)} ms`);

  const app = Fastify();
  await app.register(tilesPlugin, {
    token: TOKEN,
    owner: 'o',
    style: 's',
    overlay: async () => ({ routes: [route], checkpoints: route.filter((_, i) => i % 500 === 0) }),
  });
  const get = async (z: number, x: number, y: number) => {
    const start = performance.now();
    const res = await app.inject(`/styles/v1/o/s/tiles/${z}/${x}/${y}?access_token=${TOKEN}`);
    if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`);
    return { ms: performance.now() - start, bytes: res.rawPayload.length };
  };

  const [bx, by] = tileOf(47.4979, 19.0402, 12);
  const first = await get(12, bx, by);
  console.log(`first (cold process) z=12 Budapest: ${first.ms.toFixed(1)} ms, ${first.bytes} B`);

  for (const z of [3, 5, 7, 10, 12, 14, 17]) {
    const [x, y] = tileOf(47.45, 19.0, z);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push((await get(z, (x + i) % 2 ** z, y)).ms);
    times.sort((a, b) => a - b);
    console.log(
      `z=${z} cold tiles: median ${times[2].toFixed(1)} ms, max ${times[4].toFixed(1)} ms`,
    );
  }

  t = performance.now();
  for (let i = 0; i < 200; i++) await get(12, bx, by);
  console.log(`cached z=12 tile: ${((performance.now() - t) / 200).toFixed(2)} ms per request`);
  await app.close();
}

await main();
