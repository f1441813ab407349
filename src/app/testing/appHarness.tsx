import { render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { startScriptedServer, type ScriptedServer } from '../../api/testing/scriptedServer';
import { CONSTANTS } from '../../config/constants';
import { createGlobalStore, type GlobalStore } from '../../state';
import type { GlobalStoreDeps, NetworkMonitor, NetworkReport } from '../../state/deps';
import type { OfflineMaps } from '../../offline/offlineMaps';
import * as storage from '../../storage';
import { AppShell } from '../AppRoot';
import { navigationRef } from '../navigation';
import { createDeviceOfflineMaps } from '../compose';
import { createServices } from '../services';
import { loopbackFetch } from './loopbackFetch';
import { createLogger } from '../../utils/logger';

// The provider waits for the native module's first insets, which never come under Jest; the
// library's own stand-in gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// What the app tests share: a real HTTP server on loopback behind the app's host, the real
// local store over the in-memory stand-ins, a store whose network reports the test scripts,
// and the OS link source, which does not exist under Jest.

export interface ScriptedNetwork extends NetworkMonitor {
  report(r: NetworkReport): void;
}

export function scriptedNetwork(): ScriptedNetwork {
  const listeners = new Set<(r: NetworkReport) => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(r) {
      listeners.forEach((l) => l(r));
    },
  };
}

export const ONLINE: NetworkReport = { isConnected: true, isInternetReachable: true, type: 'wifi' };
export const OFFLINE: NetworkReport = {
  isConnected: false,
  isInternetReachable: false,
  type: 'none',
};

// The offline maps each store keeps its hikes with; the app shown over that store is handed the
// same ones, as the composition root does, so a kept hike and its map are one.
const offlineMapsOf = new WeakMap<GlobalStore, OfflineMaps>();

export function makeStore(
  network: NetworkMonitor,
  api: GlobalStoreDeps['api'] = {
    saveTrackCheckPoint: () => Promise.reject(new Error('not sent in this test')),
  },
  extra: Partial<GlobalStoreDeps> = {},
): GlobalStore {
  const offlineMaps = createDeviceOfflineMaps();
  const store = createGlobalStore({
    storage,
    api,
    clock: { now: () => new Date() },
    network,
    toast: () => undefined,
    requestLocationPermission: () => Promise.resolve(true),
    logger: createLogger({ level: 'silent' }),
    hikes: services.api,
    keptHikes: offlineMaps,
    ...extra,
  });
  if (!extra.keptHikes) offlineMapsOf.set(store, offlineMaps);
  return store;
}

export async function clearStorage(): Promise<void> {
  storage.removeUser();
  storage.storeUserLogin({ username: '', password: '' });
  storage.storeCurrentTracking(null);
  storage.storeOfflineCommands([]);
  storage.storeTracksAll([]);
  await storage.whenStorageIdle();
}

let server: ScriptedServer | null = null;
const realFetch = global.fetch;

/** A scripted server that receives every request for the app's host; call in beforeAll. */
export async function startBackEnd(): Promise<ScriptedServer> {
  server = await startScriptedServer();
  global.fetch = loopbackFetch(CONSTANTS.URL_HOST, server.urlHost) as typeof fetch;
  return server;
}

export async function stopBackEnd(): Promise<void> {
  global.fetch = realFetch;
  await server?.close();
  server = null;
}

/** Captures the app's subscription to incoming links so a test can deliver one. */
export function linkSource() {
  const active = new Set<(e: { url: string }) => void>();
  const spy = jest.spyOn(Linking, 'addEventListener').mockImplementation(((
    _type: string,
    handler: (e: { url: string }) => void,
  ) => {
    active.add(handler);
    return { remove: () => active.delete(handler) };
  }) as unknown as typeof Linking.addEventListener);
  return {
    deliver(url: string) {
      if (active.size === 0) throw new Error('nothing is subscribed to links');
      active.forEach((handler) => handler({ url }));
    },
    subscriptions: () => active.size,
    restore: () => spy.mockRestore(),
  };
}

/** The app's own client and session; requests go through the global fetch of the moment. */
export const services = createServices();

export function renderApp(store: GlobalStore, readStart?: () => Promise<string | null>) {
  return render(
    <AppShell
      services={services}
      offlineMaps={offlineMapsOf.get(store) ?? createDeviceOfflineMaps()}
      store={store}
      readStart={readStart ?? (() => Promise.resolve(null))}
    />,
  );
}

/** Route names of the root stack, bottom first. */
export function rootRoutes(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}

export async function waitForRoutes(names: string[]): Promise<void> {
  await waitFor(() => expect(rootRoutes()).toEqual(names));
}
