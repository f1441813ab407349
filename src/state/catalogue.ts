// The hikes on offer: the catalogue, its two filtered lists, the favourites and the selection.
import { CONSTANTS } from '../config/constants';
import type { TrackBundle, TrackInfo } from '../types';
import { removeItemFromArray } from '../utils';
import type { FavoriteOps, StorageOps } from './deps';
import type { StoreCore } from './storeCore';

/**
 * The promises here do not wait for storage: state is set before they are returned, and writes are
 * started without being awaited.
 */
export interface CatalogueActions {
  setTracksAll(list: TrackInfo[]): Promise<boolean>;
  executeFilter(text?: string): void;
  executeFilterFav(text?: string): void;
  setCurrentTrack(info: TrackInfo): Promise<void>;
  setCurrentTrackData(bundle: TrackBundle): Promise<void>;
  addFavorite(id: number): Promise<void>;
  removeFavorite(id: number): Promise<void>;
  toggleFavorite(id: number): Promise<void>;
  isFavorite(id: number): boolean;
}

/** Where the favourites are kept, and whose they are; null while nobody's are shown. */
export interface FavoriteKeeping {
  /**
   * Without it favourites are neither read nor written, and live only in the state.
   */
  ops?: FavoriteOps;
  owner(): string | null;
}

// Hikers type on keyboards without Hungarian letters: "bukk" must find "Bükk", so both sides
// lose their accents (ő and ű too: their double acute is a combining mark after NFD).
export function foldForSearch(text: string): string {
  // Decomposing must come first: "Bükk" becomes "Bu", a combining mark, then "kk", and only then
  // can the mark be removed to give "BUKK". A precomposed ü would pass the replace untouched.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/**
 * Name and region are joined by one blank, so a search may run from one into the other. A missing
 * or non-text part counts as empty.
 */
function searchText(info: TrackInfo): string {
  const name = typeof info?.name === 'string' ? info.name : '';
  const region = typeof info?.region === 'string' ? info.region : '';
  return foldForSearch(`${name} ${region}`);
}

function applyFilter(list: TrackInfo[], filter: string): TrackInfo[] {
  // A copy even when unfiltered, so the filtered list is a separate array from the full one.
  if (filter === '') return list.slice();
  const folded = foldForSearch(filter);
  return list.filter((info) => searchText(info).includes(folded));
}

function upperFilter(text: unknown): string {
  return typeof text === 'string' ? text.toUpperCase() : '';
}

export function createCatalogue(
  core: StoreCore,
  storage: StorageOps,
  keeping: FavoriteKeeping = { owner: () => null },
): CatalogueActions & { loadFavorites(user: string | null): Promise<void> } {
  const { get, set } = core;
  // Counts the user's own changes, so a read that was overtaken by one does not undo it.
  let favoriteChanges = 0;

  function setTracksAll(list: TrackInfo[]): Promise<boolean> {
    // Anything but an array is refused with false, leaving state and storage as they were.
    if (!Array.isArray(list)) return Promise.resolve(false);
    if (!core.destroyed()) storage.storeTracksAll(list);
    // The list and its filtered form go into one update, so that neither is set without the other.
    set({ tracksAll: list, filteredTracksAll: applyFilter(list, get().filterTextParams) });
    return Promise.resolve(true);
  }

  function executeFilter(text?: string): void {
    const filterTextParams = upperFilter(text);
    set({ filterTextParams, filteredTracksAll: applyFilter(get().tracksAll, filterTextParams) });
  }

  function executeFilterFav(text?: string): void {
    const filterTextParamsFav = upperFilter(text);
    set({
      filterTextParamsFav,
      filteredTracksFav: applyFilter(get().tracksFav, filterTextParamsFav),
    });
  }

  function assembleFavList(): void {
    const { favoriteIdList: ids, tracksAll, filterTextParamsFav } = get();
    // Walks the catalogue, not the ids, hence catalogue order. A favourite missing from the
    // catalogue keeps its id but has no entry here.
    const tracksFav = tracksAll.filter((info) => ids.includes(info?.id));
    set({ tracksFav, filteredTracksFav: applyFilter(tracksFav, filterTextParamsFav) });
  }

  function isFavorite(id: number): boolean {
    return get().favoriteIdList.some((x) => x === id);
  }

  function keepFavorites(): void {
    // Counted before the checks below, so a change also overtakes a pending load when nothing gets
    // stored.
    favoriteChanges++;
    const user = keeping.owner();
    if (keeping.ops && user !== null && !core.destroyed())
      keeping.ops.storeFavorites(user, get().favoriteIdList);
  }

  function addFavorite(id: number): Promise<void> {
    if (isFavorite(id)) return Promise.resolve();
    // The ids must be set before the list is assembled and kept, as both read them back from the
    // state.
    set({ favoriteIdList: [...get().favoriteIdList, id] });
    assembleFavList();
    keepFavorites();
    return Promise.resolve();
  }

  function removeFavorite(id: number): Promise<void> {
    // The helper gets a copy, so the array in the current state stays unaltered whatever it does
    // to its argument.
    set({ favoriteIdList: removeItemFromArray(get().favoriteIdList.slice(), id) });
    assembleFavList();
    keepFavorites();
    return Promise.resolve();
  }

  /** Shows the favourites of `user` (none for nobody), as kept on the device. */
  async function loadFavorites(user: string | null): Promise<void> {
    if (!keeping.ops) return;
    const changes = favoriteChanges;
    // A failed read counts as no favourites.
    const ids = user === null ? [] : await keeping.ops.fetchFavorites(user).catch(() => []);
    // If the count was 4 when the read began and an added favourite made it 5, the ids just read
    // are dropped and the user's list stands.
    if (changes !== favoriteChanges) return;
    set({ favoriteIdList: ids });
    assembleFavList();
  }

  function toggleFavorite(id: number): Promise<void> {
    return isFavorite(id) ? removeFavorite(id) : addFavorite(id);
  }

  function setCurrentTrack(info: TrackInfo): Promise<void> {
    // One default point and one default checkpoint fill the places until setCurrentTrackData
    // brings the hike's own. They are spread into new objects, so the shared constants are not
    // handed out.
    set({
      currentTrack: {
        details: info,
        trkseg: [{ ...CONSTANTS.DEFAULT_COORDINATE }],
        wpt: [{ ...CONSTANTS.DEFAULT_WPT }],
      },
    });
    return Promise.resolve();
  }

  function setCurrentTrackData(bundle: TrackBundle): Promise<void> {
    // A null bundle still yields a track with its three members, all undefined; members beyond
    // those three are not carried over.
    const b: Partial<TrackBundle> = bundle ?? {};
    set({ currentTrack: { details: b.details, wpt: b.wpt, trkseg: b.trkseg } as TrackBundle });
    return Promise.resolve();
  }

  return {
    setTracksAll,
    executeFilter,
    executeFilterFav,
    setCurrentTrack,
    setCurrentTrackData,
    addFavorite,
    removeFavorite,
    toggleFavorite,
    isFavorite,
    loadFavorites,
  };
}
