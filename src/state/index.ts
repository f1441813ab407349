export {
  GlobalStateContext,
  GlobalStateProvider,
  useGlobalState,
  useStoreActions,
  useStoreSelector,
} from './GlobalState';
export type { GlobalStateProviderProps } from './GlobalState';
export { createGlobalStore } from './store';
export type { GlobalStore, GlobalStoreState } from './store';
export type * from './deps';
export type {
  CurrentTrack,
  GlobalStateContextValue,
  OfflineQueue,
  ZoomAction,
} from './GlobalState.types';
export {
  isLoading,
  selectAcceptanceFetch,
  selectCatalogueFetch,
  selectEntryCodeFetch,
  selectHikeDetailFetch,
} from './fetchSelectors';
export type { FetchOutcome, FetchState, FetchStatus, HikeFetches } from './fetchStatus';
export type { HikeFetchActions } from './hikeFetches';
export { ServicesProvider, useSession } from './services';
export type { AppServices, Session } from './services';
export { createWalkLocation } from './walkLocation';
export type { WalkLocation, WalkLocationDeps, WalkLocationStatus } from './walkLocation';
export {
  WalkLocationProvider,
  useWalkLocation,
  useWalkLocationStatus,
} from './WalkLocationContext';
