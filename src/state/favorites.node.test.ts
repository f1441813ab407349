// Favourites are kept on the device for each user: a restart brings them back, a shared phone
// shows each person their own.
import { createFavoritesStore, createMemoryBackend, FAVORITES_KEY } from '../storage';
import type { StorageBackend } from '../storage';
import type { SignedInUser } from './owners';
import { CATALOGUE, ids, newStorage, readyStore } from './testing/storeWorld';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * The backend, the other local storage and the signed-in user live outside `start`, so each store
 * started from one device finds what the earlier one wrote. `signIn` only changes the variable
 * that `current` reads; the tests follow it with `switchUser` or `init` to make the running store
 * take the change in.
 */
function device() {
  const backend: StorageBackend = createMemoryBackend();
  const { local } = newStorage();
  let user: SignedInUser | null = { id: '1', token: 'tok-anna' };
  /** A new store over the same device storage, as after a restart. */
  const start = async () => {
    const favorites = createFavoritesStore(backend);
    const made = await readyStore(local, {
      favorites,
      users: {
        current: async () => user,
        fetchKeptAside: async () => ({ walks: {} }),
        storeKeptAside: async () => true,
      },
    });
    await made.store.setTracksAll(CATALOGUE);
    return { ...made, favorites };
  };
  return { backend, start, signIn: (u: SignedInUser | null) => (user = u) };
}

test('a favourite survives a restart; a removed one stays removed', async () => {
  const d = device();
  const first = await d.start();
  await first.store.addFavorite(3);
  await first.store.addFavorite(1);
  await first.store.toggleFavorite(4);
  await first.store.removeFavorite(4);
  // Writes may still be under way here. The second start reads the same backend, so the test waits
  // for them before it ends the first store.
  await first.favorites.whenIdle();
  first.store.destroy();

  const again = await d.start();
  // The id list keeps the order of adding, 3 then 1, while the hikes come out as 1 then 3. Hike 4
  // was put in by the toggle and taken out again, so it is in neither.
  expect(again.store.getSnapshot().favoriteIdList).toEqual([3, 1]);
  expect(ids(again.store.getSnapshot().tracksFav)).toEqual([1, 3]);
  expect(again.store.isFavorite(4)).toBe(false);
});

test('each user sees their own favourites; nobody signed in sees none', async () => {
  const d = device();
  const { store, favorites } = await d.start();
  await store.addFavorite(1);

  d.signIn(null);
  await store.switchUser();
  expect(store.getSnapshot().favoriteIdList).toEqual([]);
  expect(store.getSnapshot().filteredTracksFav).toEqual([]);

  d.signIn({ id: '2', token: 'tok-bela' });
  await store.init();
  expect(store.getSnapshot().favoriteIdList).toEqual([]);
  await store.addFavorite(2);

  d.signIn({ id: '1', token: 'tok-anna' });
  await store.switchUser();
  expect(store.getSnapshot().favoriteIdList).toEqual([1]);
  await favorites.whenIdle();
  // Both lists sit in one text under one key, so storing user 2's change has to carry user 1's
  // list along.
  expect(JSON.parse((await d.backend.getItem(FAVORITES_KEY)) ?? 'null')).toEqual({
    users: { '1': [1], '2': [2] },
  });
});

test.each([
  ['not JSON', '{{'],
  ['of another shape', '[1,2]'],
  ['with a list that holds other things', '{"users":{"1":[1,"x",null,3]}}'],
])(
  'a stored text %s reads as what it holds of favourites, and is replaced at the next change',
  async (_n, text) => {
    const d = device();
    await d.backend.setItem(FAVORITES_KEY, text);
    const { store, favorites } = await d.start();
    const shown = store.getSnapshot().favoriteIdList;
    // Only the third text contains `"1":`. Its list `[1,"x",null,3]` loses the string and the null
    // and reads as 1 and 3; the other two texts read as empty.
    expect(shown).toEqual(text.includes('"1":') ? [1, 3] : []);
    await store.addFavorite(4);
    await favorites.whenIdle();
    expect(await favorites.fetchFavorites('1')).toEqual([...shown, 4]);
  },
);

test("a read that fails keeps the other users' favourites: the change waits for a good read", async () => {
  const backend = createMemoryBackend();
  const favorites = createFavoritesStore(backend);
  favorites.storeFavorites('1', [1, 3]);
  await favorites.whenIdle();
  // The working read is kept, bound to its backend, before the method is replaced: the replacement
  // calls it once `failing` is off, and the last check reads through it.
  const read = backend.getItem.bind(backend);
  let failing = true;
  backend.getItem = (key) => (failing ? Promise.reject(new Error('storage busy')) : read(key));
  // User 2's change comes while the kept text cannot be read. Writing at this point would leave a
  // text with user 2 alone, and user 1's [1, 3] would be lost.
  favorites.storeFavorites('2', [2]);
  await favorites.whenIdle();
  failing = false;
  expect(await favorites.fetchFavorites('1')).toEqual([1, 3]);
  // Not written over what could not be read, and given again once it can.
  favorites.storeFavorites('2', [2, 4]);
  await favorites.whenIdle();
  expect(JSON.parse((await read(FAVORITES_KEY)) ?? 'null')).toEqual({
    users: { '1': [1, 3], '2': [2, 4] },
  });
});
