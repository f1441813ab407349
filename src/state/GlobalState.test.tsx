/*
 * Renders the provider and its hooks over a store with in-memory storage and a network the tests
 * switch on by hand, and checks what components receive and when they render again. A probe
 * component adds the context value to a shared list on each render, so the last entry is the
 * current view and the tests call store operations through it. Most changes run inside act, so
 * React has rendered before the next assertion. The selector tests work on a store they make
 * themselves and log the renders of small components.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';

import { createLocalStore, createMemoryBackend } from '../storage';
import { harness, unusedApi } from './testing/harness';
import type { GlobalStateContextValue } from './GlobalState.types';
import {
  GlobalStateProvider,
  useGlobalState,
  useStoreActions,
  useStoreSelector,
} from './GlobalState';
import { createGlobalStore } from './store';

/**
 * Compared as an array with Object.keys, so order and spelling count as well as presence: adding,
 * renaming or moving a key in toContextValue fails the first test until this list follows.
 */
const KEYS = [
  'init',
  'setTracksAll',
  'executeFilter',
  'filteredTracksAll',
  'isOnline',
  'setCurrentTrack',
  'currentTrack',
  'setCurrentTrackData',
  'addFavorite',
  'removeFavorite',
  'toggleFavorite',
  'isFavorite',
  'executeFilterFav',
  'filteredTracksFav',
  'curTrackIp',
  'showTracking',
  'startTracking',
  'finishTracking',
  'newtWptToDo',
  'prevWptToDo',
  'markWptDone',
  'currentLocation',
  'setCurrentLocation',
  'setZoomWpt',
  'updateDistanceTravelled',
  'isOfflineSaving',
  'offlineCmdCount',
  'uploadOfflineCommands',
];

function newHarness() {
  // New backends for each harness, so nothing one test stores can turn up in another.
  const local = createLocalStore({
    ordinary: createMemoryBackend(),
    secure: createMemoryBackend(),
  });
  return harness(local, unusedApi);
}

let seen: GlobalStateContextValue[] = [];
function Probe() {
  const value = useGlobalState();
  // Recorded during render, so repeated renders under StrictMode can add extra entries. Tests
  // therefore read the last entry or compare lengths, and expect no exact number of renders.
  seen.push(value);
  return <Text testID="count">{value.filteredTracksAll.length}</Text>;
}

beforeEach(() => {
  seen = [];
});

/** The provider with its own store around the probe, once the start-up load has run. */
async function renderWithStore() {
  const h = newHarness();
  render(
    <GlobalStateProvider deps={h.deps}>
      <Probe />
    </GlobalStateProvider>,
  );
  // The provider starts loading in an effect. The empty async act lets promises already under way
  // settle and their updates render before the test goes on.
  await act(async () => undefined);
  return h;
}

test('screens see the 28 keys in their order', async () => {
  await renderWithStore();
  const value = seen[seen.length - 1];
  expect(Object.keys(value)).toEqual(KEYS);
  // The key is listed in KEYS although its value is undefined: Object.keys reports a member that
  // is present whatever it holds.
  expect(value.updateDistanceTravelled).toBeUndefined();
  expect(typeof value.offlineCmdCount).toBe('function');
  expect(value.offlineCmdCount()).toBe(0);
  expect(value.isOnline).toBe(false);
  expect(value.curTrackIp).toBeNull();
});

test('every change of the store redraws the screens', async () => {
  const h = await renderWithStore();
  await act(() =>
    seen[seen.length - 1].setTracksAll([
      { id: 1, name: 'Kéktúra', region: 'Bükk' },
      { id: 2, name: 'Pilisi kör', region: 'Pilis' },
    ]),
  );
  // Both hikes pass the empty filter. After 'pilis' only the second is left, since "PILISI KOR
  // PILIS" contains PILIS and "KEKTURA BUKK" does not.
  expect(screen.getByTestId('count')).toHaveTextContent('2');
  act(() => seen[seen.length - 1].executeFilter('pilis'));
  expect(screen.getByTestId('count')).toHaveTextContent('1');
  act(() => h.network.online());
  expect(seen[seen.length - 1].isOnline).toBe(true);
});

test('one store for the provider’s lifetime, even under StrictMode; unmounting ends monitoring', async () => {
  const h = newHarness();
  const { rerender, unmount } = render(
    <StrictMode>
      <GlobalStateProvider deps={h.deps}>
        <Probe />
      </GlobalStateProvider>
    </StrictMode>,
  );
  await act(async () => undefined);
  // The context value passes init through from the store unchanged, so the same function after a
  // rerender shows that the store was not replaced.
  const first = seen[seen.length - 1].init;
  rerender(
    <StrictMode>
      <GlobalStateProvider deps={h.deps}>
        <Probe />
      </GlobalStateProvider>
    </StrictMode>,
  );
  expect(seen[seen.length - 1].init).toBe(first);
  // StrictMode may run the provider's effect, its cleanup and the effect again. Connecting,
  // destroying and connecting once more must still leave exactly one network listener.
  expect(h.network.subscribers).toBe(1);
  unmount();
  expect(h.network.subscribers).toBe(0);
});

test('a store made elsewhere is offered and left running', async () => {
  const h = newHarness();
  const store = createGlobalStore(h.deps);
  await store.ready;
  const { unmount } = render(
    <GlobalStateProvider store={store}>
      <Probe />
    </GlobalStateProvider>,
  );
  expect(seen[seen.length - 1].init).toBe(store.init);
  unmount();
  // With a given store the provider owns none, so its effect sets up no cleanup and the listener
  // outlives the unmount. Ending the store is left to whoever made it, here the test.
  expect(h.network.subscribers).toBe(1);
  store.destroy();
});

test('useGlobalState outside the provider says so', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Probe />)).toThrow('useGlobalState must be used inside GlobalStateProvider');
});

describe('the selector hook', () => {
  const renders: string[] = [];
  function ListCount() {
    const list = useStoreSelector((s) => s.filteredTracksAll);
    renders.push(`list ${list.length}`);
    return <Text testID="list">{list.length}</Text>;
  }
  function Named({ id }: { id: number }) {
    // This selector is a new function on every render, so its cached result is not reused across
    // renders. It returns a string, which Object.is compares by value, so a fresh call with the
    // same name causes no render.
    const name = useStoreSelector((s) => s.tracksAll.find((t) => t.id === id)?.name ?? '-');
    renders.push(`name ${name}`);
    return <Text testID="name">{name}</Text>;
  }
  const actionsSeen: unknown[] = [];
  function Actions() {
    actionsSeen.push(useStoreActions());
    return null;
  }

  beforeEach(() => {
    // Emptied in place, because the components write to these same constant arrays.
    renders.length = 0;
    actionsSeen.length = 0;
  });

  test('a screen renders again only when the part it reads changes', async () => {
    const h = newHarness();
    const store = createGlobalStore(h.deps);
    await store.ready;
    // Builds the same tree for either id, so a rerender updates the mounted components and the
    // selector hook keeps its remembered selection.
    const ui = (id: number) => (
      <GlobalStateProvider store={store}>
        <ListCount />
        <Named id={id} />
        <Actions />
        <Probe />
      </GlobalStateProvider>
    );
    const { rerender } = render(ui(2));
    await act(() =>
      store.setTracksAll([
        { id: 1, name: 'Kéktúra', region: 'Bükk' },
        { id: 2, name: 'Pilisi kör', region: 'Pilis' },
      ]),
    );
    expect(screen.getByTestId('list')).toHaveTextContent('2');
    expect(screen.getByTestId('name')).toHaveTextContent('Pilisi kör');
    renders.length = 0;
    const contextRenders = seen.length;

    // Fixes and connectivity change neither the list nor the name.
    act(() => store.setCurrentLocation({ latitude: 47.5, longitude: 19 }));
    act(() => h.network.online());
    expect(renders).toEqual([]);
    // The probe reads the whole context and did render, which proves the two changes reached React
    // and the empty log above is not for want of an update.
    expect(seen.length).toBeGreaterThan(contextRenders);

    act(() => store.executeFilter('bükk'));
    // The filter leaves one hike of two, so the list logs once. The name is looked up in
    // tracksAll, which a filter does not touch, so it logs nothing.
    expect(renders).toEqual(['list 1']);
    expect(screen.getByTestId('list')).toHaveTextContent('1');

    // A selector over a new prop reads the new part at once.
    rerender(ui(1));
    // The store's state is the same as before the rerender; only the selector differs. The hook
    // must compare the selector too, or it would return the remembered 'Pilisi kör'.
    expect(screen.getByTestId('name')).toHaveTextContent('Kéktúra');
    expect(new Set(actionsSeen)).toEqual(new Set([store]));
    store.destroy();
  });

  test('outside the provider the hooks say so', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<ListCount />)).toThrow(
      'useStoreSelector must be used inside GlobalStateProvider',
    );
    expect(() => render(<Actions />)).toThrow(
      'useStoreActions must be used inside GlobalStateProvider',
    );
  });
});
