// What screen tests run against: the app's own REST client and session talking to a scripted
// server on loopback, a real app store over the real local store on the in-memory backend,
// scripted network reports, and a navigation stand-in that records what the screen asks for.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { startScriptedServer, type ScriptedServer } from '../../api/testing/scriptedServer';
import { createDeviceOfflineMaps } from '../../app/compose';
import { createServices } from '../../app/services';
import { OfflineMapsProvider } from '../../offline/OfflineMapsProvider';
import type { OfflineMaps } from '../../offline/offlineMaps';
import { loopbackFetch } from '../../app/testing/loopbackFetch';
import { CONSTANTS } from '../../config/constants';
import { harness, settledOnline, sleep } from '../../state/testing/harness';
import type { ScriptedNetwork } from '../../state/testing/harness';
import { createGlobalStore, GlobalStateProvider, ServicesProvider } from '../../state';
import type { AppServices, GlobalStore } from '../../state';
import * as storage from '../../storage';
import { createLocalStore, createMemoryBackend } from '../../storage';
import type { TrackInfo } from '../../types';

export interface ScreenWorld {
  server: ScriptedServer;
  services: AppServices;
  /** The device's offline maps, made afresh for each test. */
  offlineMaps: OfflineMaps;
}

/**
 * Starts the scripted server for this test file (with a signed-in user whose token the client
 * sends) and forgets what it received before each test; call at the top of the file.
 */
export function screenBackEnd(): () => ScreenWorld {
  let world: ScreenWorld | null = null;
  beforeAll(async () => {
    const server = await startScriptedServer();
    // The preset's fetch cannot reach a socket; the client gets one that can.
    const services = createServices({ fetch: loopbackFetch(CONSTANTS.URL_HOST, server.urlHost) });
    storage.storeUser({ access_token: 'tok-screen' });
    await storage.whenStorageIdle();
    world = { server, services, offlineMaps: createDeviceOfflineMaps() };
  });
  beforeEach(() => {
    world?.server.received.splice(0);
    if (world) world.offlineMaps = createDeviceOfflineMaps();
  });
  afterAll(async () => {
    await world?.server.close();
    world = null;
  });
  return () => {
    if (!world) throw new Error('screenBackEnd() runs in beforeAll');
    return world;
  };
}

export interface ScreenStore {
  store: GlobalStore;
  network: ScriptedNetwork;
  /** Toasts the store has shown, oldest first. */
  toasts: string[];
}

/** A started store holding `catalogue`, online or not, sending through the world's client. */
export async function makeStore(
  world: ScreenWorld,
  catalogue: TrackInfo[],
  online: boolean,
): Promise<ScreenStore> {
  const local = createLocalStore({
    ordinary: createMemoryBackend(),
    secure: createMemoryBackend(),
  });
  local.storeTracksAll(catalogue);
  await local.whenIdle();
  const h = harness(
    local,
    { saveTrackCheckPoint: world.services.api.saveTrackCheckPoint },
    { hikes: world.services.api, keptHikes: world.offlineMaps },
  );
  const store = createGlobalStore(h.deps);
  await store.ready;
  if (online) {
    await settledOnline(h);
  } else {
    h.network.offline();
  }
  return { store, network: h.network, toasts: h.toasts };
}

/** The screen inside the app's providers: the world's services and the given store. */
export function renderWithStore(world: ScreenWorld, store: GlobalStore, ui: React.ReactElement) {
  // As a wrapper, so that a rerender keeps the providers.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ServicesProvider services={world.services}>
      <OfflineMapsProvider maps={world.offlineMaps}>
        <GlobalStateProvider store={store}>{children}</GlobalStateProvider>
      </OfflineMapsProvider>
    </ServicesProvider>
  );
  return render(ui, { wrapper });
}

/** The screen with the world's services and no store (screens that read none). */
export function renderWithServices(world: ScreenWorld, ui: React.ReactElement) {
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <ServicesProvider services={world.services}>
      <OfflineMapsProvider maps={world.offlineMaps}>{children}</OfflineMapsProvider>
    </ServicesProvider>
  );
  return render(ui, { wrapper });
}

/** Lets pending promises and the given time pass inside act(). */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await sleep(ms);
  });
}

/**
 * Lets time pass inside act() until `condition` holds (an answer on loopback has arrived and
 * been shown), however busy the machine; fails after a generous ceiling.
 */
export async function settleUntil(condition: () => boolean, ceilingMs = 15_000): Promise<void> {
  const until = Date.now() + ceilingMs;
  await settle();
  while (!condition()) {
    if (Date.now() > until) throw new Error(`not reached within ${ceilingMs} ms`);
    await settle(10);
  }
}

export interface FakeNavigation {
  navigate: jest.Mock;
  popToTop: jest.Mock;
  getState: () => { routeNames: string[] };
  /** A screen shown on its own is focused; focus events never come. */
  isFocused: () => boolean;
  addListener: (event: string, listener: () => void) => () => void;
}

export const TRACKS_ROUTES = [
  'TrackList',
  'TrackMap',
  'TrackDetails',
  'TrackWayPoints',
  'TrackingkWayPoints',
  'Tracking',
  'TrackCodeEntry',
];
export const PERSONAL_ROUTES = ['TrackList', 'TrackMap', 'TrackDetails', 'TrackWayPoints'];

export function fakeNavigation(routeNames: string[] = TRACKS_ROUTES): FakeNavigation {
  return {
    navigate: jest.fn(),
    popToTop: jest.fn(),
    getState: () => ({ routeNames }),
    isFocused: () => true,
    addListener: () => () => undefined,
  };
}

export const CATALOGUE: TrackInfo[] = [
  { id: 1, name: 'Budai-hegyek', region: 'Budai-hegység', feeType: 'Ingyenes', length: 12.5 },
  { id: 3, name: 'Bükki kilátók', region: 'Bükk', feeType: '3000 Ft', canDo: false },
  { id: 4, name: 'Tihanyi kör', region: 'Balaton', feeType: '1500 Ft', canDo: true },
];
