import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { Region } from '../types';

import type { OfflineMapState } from './offlineMaps';
import { useOfflineMaps } from './OfflineMapsProvider';

const NO_HIKE: OfflineMapState = { record: null, running: null, outcome: null };

/** The hike's offline map as it changes; a hike without an id has none. */
export function useOfflineMap(hikeId: number | string | undefined | null): OfflineMapState {
  const maps = useOfflineMaps();
  const known = hikeId !== undefined && hikeId !== null && hikeId !== '';
  const subscribe = useCallback(
    (listener: () => void) =>
      known ? maps.subscribeOfflineMap(hikeId, listener) : () => undefined,
    [maps, known, hikeId],
  );
  const read = useCallback(
    () => (known ? maps.offlineMapState(hikeId) : NO_HIKE),
    [maps, known, hikeId],
  );
  return useSyncExternalStore(subscribe, read, read);
}

/** What a map is given to draw the hike's stored tiles: where they are, and whether to stay off the network. */
export function useOfflineTiles(
  hikeId: number | string | undefined | null,
  isOnline: boolean,
): { location: string; offline: boolean; attribution?: string; detailed?: boolean } | null {
  const maps = useOfflineMaps();
  const { record } = useOfflineMap(hikeId);
  const location =
    record && record.stored > 0 && hikeId !== undefined && hikeId !== null
      ? maps.tileStoreOf(hikeId).location
      : null;
  const attribution = record?.attribution;
  const detailed = record?.detailed;
  // The same object while nothing changes: the maps redraw their tile layer for a new one.
  return useMemo(
    () =>
      location === null
        ? null
        : {
            location,
            offline: !isOnline,
            ...(attribution !== undefined ? { attribution } : {}),
            ...(detailed !== undefined ? { detailed } : {}),
          },
    [location, isOnline, attribution, detailed],
  );
}

/** The region of the hike's stored map, for a map that does not know the route yet. */
export function useStoredArea(hikeId: number | string | undefined | null): Region | null {
  const { record } = useOfflineMap(hikeId);
  const bounds = record?.bounds;
  return useMemo(
    () =>
      bounds
        ? {
            latitude: (bounds.north + bounds.south) / 2,
            longitude: (bounds.east + bounds.west) / 2,
            latitudeDelta: bounds.north - bounds.south,
            longitudeDelta: bounds.east - bounds.west,
          }
        : null,
    [bounds],
  );
}
