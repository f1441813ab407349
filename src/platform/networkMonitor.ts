// Network state reports for the store, over NetInfo. Reachability is checked against the
// back end's own health path (it answers 204), never an outside host, on every platform.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { CONSTANTS } from '../config/constants';
import type { NetworkMonitor, NetworkReport } from './networkMonitor.types';

let configured = false;

/** Points NetInfo at the back end; done once, before the first subscription. */
function configureReachability(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: `${CONSTANTS.HOST}/health`,
    reachabilityMethod: 'HEAD',
    reachabilityTest: (response: Response) => Promise.resolve(response.status === 204),
    reachabilityShortTimeout: 5 * 1000,
    reachabilityLongTimeout: 60 * 1000,
    reachabilityRequestTimeout: 15 * 1000,
    // The system's own check asks the platform vendor's host; ours asks the back end.
    useNativeReachability: false,
  });
}

function toNetworkReport(state: NetInfoState): NetworkReport {
  return {
    isConnected: state.isConnected,
    isInternetReachable: state.isInternetReachable,
    type: state.type,
  };
}

export const netInfoMonitor: NetworkMonitor = {
  subscribe(listener) {
    configureReachability();
    return NetInfo.addEventListener((state) => listener(toNetworkReport(state)));
  },
};
