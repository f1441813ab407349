// The store's storage over the local store: the hike in progress is written with a text that
// reuses its route's serialisation (identical to serialising the whole record).
import type { TrackInProgress } from '../types';
import type { StorageOps } from './deps';
import { trackInProgressText } from './recordText';

export type TextHandOver = <T extends object>(value: T, text: string) => T;

export function storageOpsOf(local: StorageOps, withJsonText: TextHandOver): StorageOps {
  return {
    fetchTracksAll: () => local.fetchTracksAll(),
    storeTracksAll: (list) => local.storeTracksAll(list),
    fetchCurrentTracking: () => local.fetchCurrentTracking(),
    storeCurrentTracking: (tip: TrackInProgress | null) =>
      local.storeCurrentTracking(tip && withJsonText(tip, trackInProgressText(tip))),
    fetchOfflineCommands: () => local.fetchOfflineCommands(),
    storeOfflineCommands: (queue) => local.storeOfflineCommands(queue),
  };
}
