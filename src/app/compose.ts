// The composition root: the device's adapters are made here and handed to the parts that use
// them. Nothing below the app builds its own client, storage or navigation handle.
import type { ApiClient } from '../api';
import { fetchTileOverHttp } from '../offline/hikeMapDownload';
import { createOfflineMaps, type OfflineMaps } from '../offline/offlineMaps';
import { systemClock } from '../platform/clock';
import { appActivity } from '../platform/appActivity';
import { appStateForeground } from '../platform/foreground';
import { requestLocationPermission } from '../platform/locationPermission';
import { netInfoMonitor } from '../platform/networkMonitor';
import { openTileStore } from '../platform/tileStore';
import { toastMessage } from '../platform/toast';
import type { AppServices, GlobalStoreDeps } from '../state';
import * as storage from '../storage';
import { createServices } from './services';
import { storedSignedInUser } from './session';

/**
 * The services and maps here are the same objects that `storeDeps` was built from, so screens and
 * store work on shared instances.
 */
export interface AppParts {
  services: AppServices;
  storeDeps: GlobalStoreDeps;
  offlineMaps: OfflineMaps;
}

/** Hike maps kept in the device's tile store, fetched over HTTP. */
export function createDeviceOfflineMaps(): OfflineMaps {
  // Both functions are handed over uncalled: composing the app neither opens the tile store nor
  // fetches a tile.
  return createOfflineMaps({ openStore: openTileStore, fetchTile: fetchTileOverHttp });
}

/** The store's outside world on a device. */
export function createStoreDeps(
  api: ApiClient,
  session?: AppServices['session'],
  offlineMaps?: OfflineMaps,
): GlobalStoreDeps {
  // Without `session` or `offlineMaps`, `signOuts` or `keptHikes` is undefined and the rest is
  // wired as usual. Storage functions are listed one by one, so a new one that the store needs
  // must be added here.
  return {
    storage: {
      fetchTracksAll: storage.fetchTracksAll,
      storeTracksAll: storage.storeTracksAll,
      fetchCurrentTracking: storage.fetchCurrentTracking,
      storeCurrentTracking: storage.storeCurrentTracking,
      fetchOfflineCommands: storage.fetchOfflineCommands,
      storeOfflineCommands: storage.storeOfflineCommands,
      whenIdle: storage.whenStorageIdle,
    },
    favorites: {
      fetchFavorites: storage.fetchFavorites,
      storeFavorites: storage.storeFavorites,
    },
    api: { saveTrackCheckPoint: (record, options) => api.saveTrackCheckPoint(record, options) },
    hikes: api,
    keptHikes: offlineMaps,
    users: {
      // Looked up at each call, not once here, since the user can change while the store lives.
      current: () => storedSignedInUser(storage),
      fetchKeptAside: storage.fetchKeptAside,
      storeKeptAside: storage.storeKeptAside,
    },
    clock: systemClock,
    network: netInfoMonitor,
    foreground: appStateForeground,
    activity: appActivity,
    signOuts: session,
    toast: toastMessage,
    // The wrapper keeps any argument of the caller from reaching the platform function.
    requestLocationPermission: () => requestLocationPermission(),
  };
}

export function composeApp(): AppParts {
  // Services come first because the store's dependencies take their client and session. Each call
  // makes a separate set, so calling this twice would give two sessions and two map objects that
  // know nothing of each other.
  const services = createServices();
  const offlineMaps = createDeviceOfflineMaps();
  return {
    services,
    storeDeps: createStoreDeps(services.api, services.session, offlineMaps),
    offlineMaps,
  };
}
