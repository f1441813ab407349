// A browser without the Cache API (a page not served from a secure origin) keeps no tiles.
import { openTileStore } from './tileStore.web';

test('without the Cache API the web store says so and holds nothing', async () => {
  expect(typeof (globalThis as { caches?: unknown }).caches).toBe('undefined');
  const store = openTileStore(7);
  expect(store.location).toBe('kestrova-hike-tiles-7');
  expect(store.supported).toBe(false);
  const tile = { z: 12, x: 1, y: 2 };
  expect(await store.has(tile, 'http://t/12/1/2')).toBe(false);
  expect(await store.readRecord()).toBeNull();
  await expect(store.put(tile, 'http://t/12/1/2', new Uint8Array(8), 'image/png')).rejects.toThrow(
    'The Cache API is not available',
  );
});
