/*
 * Tests the store of kept-aside walks over a memory backend, planting raw texts in it where the
 * store itself would not write them.
 */
import { createKeptAsideStore, KEPT_ASIDE_KEY } from './keptAside';
import { createMemoryBackend } from './memoryBackend';

const walk = { timerStart: null, details: { id: 1, name: 'x', region: 'y' }, wpt: [], trkseg: [] };

test('a record of walks kept aside is read back as written', async () => {
  const store = createKeptAsideStore(createMemoryBackend());
  await expect(store.fetchKeptAside()).resolves.toEqual({ walks: {} });
  // Not awaited: the fetch below queues behind this write on the same chain.
  store.storeKeptAside({ walks: { 7: walk } });
  await expect(store.fetchKeptAside()).resolves.toEqual({ walks: { 7: walk } });
});

// The first text fails in JSON.parse, the other two in the shape check; `fetchKeptAside` catches
// both.
test.each([
  ['not JSON', '{"walks":'],
  ['not a record', '[1,2]'],
  ['walks that are not a record', '{"walks":3}'],
])('a stored text that is %s reads as nothing kept, and stays', async (_n, text) => {
  const backend = createMemoryBackend();
  await backend.setItem(KEPT_ASIDE_KEY, text);
  const store = createKeptAsideStore(backend);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await expect(store.fetchKeptAside()).resolves.toEqual({ walks: {} });
  // A failed read must not overwrite the stored text.
  await expect(backend.getItem(KEPT_ASIDE_KEY)).resolves.toBe(text);
});

test('entries that are not walks are left out', async () => {
  const backend = createMemoryBackend();
  await backend.setItem(KEPT_ASIDE_KEY, JSON.stringify({ walks: { 1: walk, 2: null, 3: 'x' } }));
  await expect(createKeptAsideStore(backend).fetchKeptAside()).resolves.toEqual({
    walks: { 1: walk },
  });
});
