// The store's outside world on a device: local storage, the REST client and the platform
// adapters.
import { saveTrackCheckPoint } from '../api';
import { systemClock } from '../platform/clock';
import { requestLocationPermission } from '../platform/locationPermission';
import { netInfoMonitor } from '../platform/networkMonitor';
import { toastMessage } from '../platform/toast';
import {
  fetchCurrentTracking,
  fetchOfflineCommands,
  fetchTracksAll,
  storeCurrentTracking,
  storeOfflineCommands,
  storeTracksAll,
  withJsonText,
} from '../storage';
import type { GlobalStoreDeps } from './deps';
import { storageOpsOf } from './storageOps';

/**
 * Leaves out logger, createGuid, sendDeadlineMs and users, so the defaults described in
 * GlobalStoreDeps apply. Without users, the outbox puts no userId on a record and sends it with
 * the stored user's token.
 */
export function createDeviceDeps(): GlobalStoreDeps {
  return {
    storage: storageOpsOf(
      {
        fetchTracksAll,
        storeTracksAll,
        fetchCurrentTracking,
        storeCurrentTracking,
        fetchOfflineCommands,
        storeOfflineCommands,
      },
      withJsonText,
    ),
    api: { saveTrackCheckPoint },
    clock: systemClock,
    network: netInfoMonitor,
    toast: toastMessage,
    // Calls the permission step with no arguments, so nothing a caller passes reaches it, and
    // hands its result back.
    requestLocationPermission: () => requestLocationPermission(),
  };
}
