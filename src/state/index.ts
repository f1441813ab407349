export {
  GlobalStateContext,
  GlobalStateProvider,
  toContextValue,
  useGlobalState,
} from './GlobalState';
export type { GlobalStateProviderProps } from './GlobalState';
export { createGlobalStore, INITIAL_STATE } from './store';
export type { GlobalStore, GlobalStoreState } from './store';
export type * from './deps';
export type {
  CurrentTrack,
  GlobalStateContextValue,
  OfflineQueue,
  ZoomAction,
} from './contextTypes';
