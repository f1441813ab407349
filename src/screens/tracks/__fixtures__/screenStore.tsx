// A real app store over in-memory storage and scripted network reports, and a navigation
// stand-in that records what the screen asks for.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { harness, sleep, unusedApi } from '../../../state/__fixtures__/harness';
import type { ScriptedNetwork } from '../../../state/__fixtures__/harness';
import type { StorageOps } from '../../../state/deps';
import { createGlobalStore, GlobalStateProvider } from '../../../state';
import type { GlobalStore } from '../../../state';
import type { QueuedCheckpointRecord, TrackInProgress, TrackInfo } from '../../../types';

/**
 * Keeps the three stored values in closure variables, so separate calls share nothing. A fetch
 * returns the very object last stored, without copying it, and the catalogue stays in place until
 * storeTracksAll replaces it.
 */
export function memoryStorage(catalogue: TrackInfo[] = []): StorageOps {
  let tracks = catalogue;
  let tip: TrackInProgress | null = null;
  let queue: QueuedCheckpointRecord[] = [];
  return {
    fetchTracksAll: async () => tracks,
    storeTracksAll: (list) => {
      tracks = list;
    },
    fetchCurrentTracking: async () => tip,
    storeCurrentTracking: (t) => {
      tip = t;
    },
    fetchOfflineCommands: async () => queue,
    storeOfflineCommands: (q) => {
      queue = q;
    },
  };
}

export interface ScreenStore {
  store: GlobalStore;
  network: ScriptedNetwork;
  /** Toasts the store has shown, oldest first. */
  toasts: string[];
}

/** A started store holding `catalogue`, online or not. */
export async function makeStore(catalogue: TrackInfo[], online: boolean): Promise<ScreenStore> {
  const h = harness(memoryStorage(catalogue), unusedApi);
  const store = createGlobalStore(h.deps);
  // Start-up must finish before the network reports anything, so that loading and the connectivity
  // change do not overlap.
  await store.ready;
  if (online) {
    h.network.online();
    // Leaves 250 ms for work set off by the online report before a test gets the store.
    await sleep(250);
  } else {
    h.network.offline();
  }
  return { store, network: h.network, toasts: h.toasts };
}

export function renderWithStore(store: GlobalStore, ui: React.ReactElement) {
  return render(<GlobalStateProvider store={store}>{ui}</GlobalStateProvider>);
}

/** Lets pending promises and the given time pass inside act(). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await sleep(ms);
  });
}

/**
 * Covers just these three functions; a screen calling another navigation method would throw.
 */
export interface FakeNavigation {
  navigate: jest.Mock;
  popToTop: jest.Mock;
  getState: () => { routeNames: string[] };
}

/**
 * Must match the routes registered in TracksStack. The 'Tracking' entry is what useHikeStart looks
 * for.
 */
export const TRACKS_ROUTES = [
  'TrackList',
  'TrackMap',
  'TrackDetails',
  'TrackWayPoints',
  'TrackingkWayPoints',
  'Tracking',
  'TrackCodeEntry',
];
/**
 * Without 'Tracking', a start has to navigate through 'Tracks'.
 */
export const PERSONAL_ROUTES = ['TrackList', 'TrackMap', 'TrackDetails', 'TrackWayPoints'];

export function fakeNavigation(routeNames: string[] = TRACKS_ROUTES): FakeNavigation {
  return { navigate: jest.fn(), popToTop: jest.fn(), getState: () => ({ routeNames }) };
}

/**
 * One hike for each start outcome: 1 is free (neutral, tracking), 3 is paid and locked (red, code
 * entry), 4 is paid and unlocked (orange, tracking). Only the first has a length.
 */
export const CATALOGUE: TrackInfo[] = [
  { id: 1, name: 'Budai-hegyek', region: 'Budai-hegység', feeType: 'Ingyenes', length: 12.5 },
  { id: 3, name: 'Bükki kilátók', region: 'Bükk', feeType: '3000 Ft', canDo: false },
  { id: 4, name: 'Tihanyi kör', region: 'Balaton', feeType: '1500 Ft', canDo: true },
];
