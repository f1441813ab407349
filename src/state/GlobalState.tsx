// The React shell around the store: one store for the app's lifetime. Screens read it through
// useStoreSelector (renders only when the selected part changes) and useStoreActions (the
// store's operations, stable); the whole context value, which changes with every change of
// the store, stays available through useGlobalState.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import type { GlobalStateContextValue } from './GlobalState.types';
import type { GlobalStoreDeps } from './deps';
import { createGlobalStore, type GlobalStore, type GlobalStoreState } from './store';

export const GlobalStateContext = createContext<GlobalStateContextValue | null>(null);
GlobalStateContext.displayName = 'GlobalStateContext';

const StoreContext = createContext<GlobalStore | null>(null);
StoreContext.displayName = 'GlobalStoreContext';

/** The screens' view of the store, keys in their fixed order. */
function toContextValue(store: GlobalStore, state: GlobalStoreState): GlobalStateContextValue {
  return {
    init: store.init,
    setTracksAll: store.setTracksAll,
    executeFilter: store.executeFilter,
    filteredTracksAll: state.filteredTracksAll,
    isOnline: state.isOnline,
    setCurrentTrack: store.setCurrentTrack,
    currentTrack: state.currentTrack,
    setCurrentTrackData: store.setCurrentTrackData,
    addFavorite: store.addFavorite,
    removeFavorite: store.removeFavorite,
    toggleFavorite: store.toggleFavorite,
    isFavorite: store.isFavorite,
    executeFilterFav: store.executeFilterFav,
    filteredTracksFav: state.filteredTracksFav,
    curTrackIp: state.currentTrackInProgress,
    showTracking: store.showTracking,
    startTracking: store.startTracking,
    finishTracking: store.finishTracking,
    newtWptToDo: store.wptToDoNext,
    prevWptToDo: store.wptToDoPrev,
    markWptDone: store.markWptDone,
    currentLocation: state.currentLocation,
    setCurrentLocation: store.setCurrentLocation,
    setZoomWpt: store.setZoomWpt,
    updateDistanceTravelled: undefined,
    isOfflineSaving: state.isOfflineSaving,
    offlineCmdCount: store.getOfflineCommandCount,
    uploadOfflineCommands: store.uploadOfflineCommands,
  };
}

export interface GlobalStateProviderProps {
  children?: React.ReactNode;
  /** The outside world, from the app's composition root; unused when a store is given. */
  deps?: GlobalStoreDeps;
  /** A store made elsewhere (tests); the provider then neither makes nor destroys one. */
  store?: GlobalStore;
}

export function GlobalStateProvider({ children, deps, store: given }: GlobalStateProviderProps) {
  // React may call an initializer twice, so the store starts loading and listening in the
  // effect rather than when it is made.
  const [owned] = useState<GlobalStore | null>(() => {
    if (given) return null;
    if (!deps) throw new Error('GlobalStateProvider needs a store or its deps');
    return createGlobalStore(deps, { start: false });
  });
  const store = (given ?? owned) as GlobalStore;

  useEffect(() => {
    if (!owned) return undefined;
    owned.connect();
    return () => owned.destroy();
  }, [owned]);

  const state = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  const value = useMemo(() => toContextValue(store, state), [store, state]);
  return (
    <StoreContext.Provider value={store}>
      <GlobalStateContext.Provider value={value}>{children}</GlobalStateContext.Provider>
    </StoreContext.Provider>
  );
}

function useStore(hook: string): GlobalStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error(`${hook} must be used inside GlobalStateProvider`);
  return store;
}

/** The store's operations; the same object for the provider's lifetime. */
export function useStoreActions(): GlobalStore {
  return useStore('useStoreActions');
}

/**
 * A part of the store's state; the calling component renders again only when that part
 * changes, by `isEqual` (Object.is unless given). A selector that builds a new object or
 * array on every call needs an `isEqual` that compares its contents.
 */
export function useStoreSelector<T>(
  select: (state: GlobalStoreState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const store = useStore('useStoreSelector');
  const last = useRef<{
    state: GlobalStoreState;
    select: (state: GlobalStoreState) => T;
    selected: T;
  } | null>(null);
  const getSelected = useCallback(() => {
    const state = store.getSnapshot();
    const prev = last.current;
    if (prev && prev.state === state && prev.select === select) return prev.selected;
    const next = select(state);
    const selected = prev && isEqual(prev.selected, next) ? prev.selected : next;
    last.current = { state, select, selected };
    return selected;
  }, [store, select, isEqual]);
  return useSyncExternalStore(store.subscribe, getSelected, getSelected);
}

/** The store as screens see it; only inside GlobalStateProvider. */
export function useGlobalState(): GlobalStateContextValue {
  const value = useContext(GlobalStateContext);
  if (!value) throw new Error('useGlobalState must be used inside GlobalStateProvider');
  return value;
}
