// Connectivity: every network report sets "online" at once; the toast and the replay wait
// until the reports have settled, so a flapping link starts one replay, not many.
import debounce from 'lodash.debounce';

import type { NetworkReport } from './deps';
import type { StoreCore } from './storeCore';

const CONNECTIVITY_DELAY_MS = 200;

export interface Connectivity {
  onNetworkReport(report: NetworkReport): void;
  /** Ends a pending decision (the store is being destroyed). */
  cancel(): void;
}

export function createConnectivity(
  core: StoreCore,
  toast: (text: string) => void,
  settled: (online: boolean) => void,
): Connectivity {
  const { set, log } = core;

  const onSettled = debounce((online: boolean, _type?: string) => {
    if (core.destroyed()) return;
    toast(online ? 'Online' : 'Offline');
    log.debug('debounce func called!');
    settled(online);
  }, CONNECTIVITY_DELAY_MS);

  return {
    onNetworkReport(report) {
      if (core.destroyed()) return;
      log.debug('---');
      log.debug(`connection has changed -> isConnected: ${report?.isConnected}`);
      log.debug(`connection has changed -> isInternetReachable: ${report?.isInternetReachable}`);
      const online = report?.isInternetReachable === true;
      set({ isOnline: online });
      onSettled(online, report?.type);
    },
    cancel: () => onSettled.cancel(),
  };
}
