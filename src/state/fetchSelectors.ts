// What screens read of the store's requests. Each selector returns the same object until that
// request's status changes, so a screen renders again only then.
import type { FetchKey, FetchState } from './fetchStatus';
import type { GlobalStoreState } from './storeCore';

export const selectCatalogueFetch = (s: GlobalStoreState) => s.fetches.catalogue;
export const selectHikeDetailFetch = (s: GlobalStoreState) => s.fetches.hikeDetail;
export const selectAcceptanceFetch = (s: GlobalStoreState) => s.fetches.acceptance;
export const selectEntryCodeFetch = (s: GlobalStoreState) => s.fetches.entryCode;

/** The request is under way (for `key`, when given). */
export function isLoading(fetch: FetchState, key?: FetchKey): boolean {
  return fetch.status === 'loading' && (key === undefined || fetch.key === key);
}
