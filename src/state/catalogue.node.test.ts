/*
 * Drives the catalogue, filter and favourites operations of a real store and reads the outcome
 * from its snapshot. The filter tests get a fresh store with the catalogue already set, while the
 * favourites tests each build their own. Filters show in the snapshot as soon as the call returns.
 */
import type { TrackInfo } from '../types';
import { type GlobalStore } from './store';

import { CATALOGUE, hike, ids, newStorage, readyStore } from './testing/storeWorld';

describe('catalogue and filter', () => {
  let store: GlobalStore;
  beforeEach(async () => {
    ({ store } = await readyStore());
    await store.setTracksAll(CATALOGUE);
  });

  test.each([
    ['empty', '', [1, 2, 3, 4]],
    ['absent', undefined, [1, 2, 3, 4]],
    ['a region typed in lower case with its accents', 'őrség', [4]],
    ['the same region without its accents', 'orseg', [4]],
    ['a name without its accents, in any case', 'BuKK', [1]],
    ['a name running across the blank into the region', 'kör pil', [3]],
    ['a substring of a name', 'szak', [2]],
  ])('%s', (_name, text, expected) => {
    store.executeFilter(text);
    // The stored text is only upper-cased and keeps its accents, 'őrség' becoming 'ŐRSÉG'; accents
    // are dropped later, when matching.
    expect(store.getSnapshot().filterTextParams).toBe((text ?? '').toUpperCase());
    expect(ids(store.getSnapshot().filteredTracksAll)).toEqual(expected);
  });

  test('a filter set before the catalogue applies to it at once and the list is stored', async () => {
    const { store: s, deps } = await readyStore();
    s.executeFilter('bükk');
    await expect(s.setTracksAll(CATALOGUE)).resolves.toBe(true);
    expect(ids(s.getSnapshot().filteredTracksAll)).toEqual([1]);
    // Storage receives the full catalogue, though the filter lets only one hike show.
    await expect(deps.storage.fetchTracksAll()).resolves.toEqual(CATALOGUE);
  });

  test('an entry without a name or region is matched on what it has', async () => {
    // With neither name nor region the search text is a single blank, so the entry fails to match
    // instead of throwing.
    await store.setTracksAll([{ id: 9 } as TrackInfo, ...CATALOGUE]);
    store.executeFilter('pilis');
    expect(ids(store.getSnapshot().filteredTracksAll)).toEqual([3]);
  });
});

describe('favourites', () => {
  test('add twice keeps one, toggling twice restores, removing a stranger re-assembles', async () => {
    const { store } = await readyStore();
    await store.setTracksAll(CATALOGUE);
    await store.addFavorite(3);
    await store.addFavorite(1);
    await store.addFavorite(3);
    expect(store.getSnapshot().favoriteIdList).toEqual([3, 1]);
    // In catalogue order, not the order they were added.
    expect(ids(store.getSnapshot().tracksFav)).toEqual([1, 3]);

    await store.toggleFavorite(2);
    await store.toggleFavorite(2);
    // The first toggle gives [3, 1, 2] and the second takes the 2 away again, leaving the earlier
    // order intact.
    expect(store.getSnapshot().favoriteIdList).toEqual([3, 1]);
    expect(store.isFavorite(2)).toBe(false);

    store.executeFilterFav('pilis');
    expect(ids(store.getSnapshot().filteredTracksFav)).toEqual([3]);
    const before = store.getSnapshot().tracksFav;
    await store.removeFavorite(99);
    // Removing an id that is not listed still rebuilds the list, so the array is a new one with
    // the same hikes.
    expect(store.getSnapshot().tracksFav).not.toBe(before);
    expect(ids(store.getSnapshot().filteredTracksFav)).toEqual([3]);
  });

  test('without a keeper the favourites live in memory only: a new store has none', async () => {
    const { local } = newStorage();
    const { store } = await readyStore(local);
    await store.setTracksAll(CATALOGUE);
    await store.addFavorite(1);
    store.destroy();
    // The second store shares the first one's storage, which is why the catalogue comes back and
    // the favourites do not.
    const { store: again } = await readyStore(local);
    expect(again.getSnapshot().favoriteIdList).toEqual([]);
    expect(again.getSnapshot().tracksFav).toEqual([]);
    expect(again.getSnapshot().tracksAll).toEqual(CATALOGUE);
  });

  test('a new catalogue leaves the favourites assembled at the last change', async () => {
    const { store } = await readyStore();
    await store.setTracksAll(CATALOGUE);
    await store.addFavorite(1);
    await store.setTracksAll([hike(1, 'Új név', 'Bükk')]);
    // The favourites hold the hike records found at the last favourite change; setting a catalogue
    // does not look them up again.
    expect(store.getSnapshot().tracksFav[0].name).toBe('Kéktúra');
  });
});
