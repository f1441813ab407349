/*
 * Tests the monitor against a mocked NetInfo, looking at how it is configured and at what its
 * listeners receive. The monitor remembers in a module variable that it has configured NetInfo, so
 * the order of the tests matters: only the first subscription in this file triggers the configure
 * call.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { CONSTANTS } from '../config/constants';
import { netInfoMonitor } from './networkMonitor';

// NetInfo's native module does not exist under Jest; the library ships this stand-in.
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);

const configure = NetInfo.configure as jest.Mock;
const addEventListener = NetInfo.addEventListener as unknown as jest.Mock;

// Has to stay the first test that subscribes, or the configure call would already have happened
// and `order` would lack it.
test('reachability is asked of the back end, configured once and before the first subscription', async () => {
  const order: string[] = [];
  configure.mockImplementation(() => order.push('configure'));
  const unsubscribe = jest.fn();
  addEventListener.mockImplementation(() => {
    order.push('subscribe');
    return unsubscribe;
  });

  const stop = netInfoMonitor.subscribe(() => undefined);
  netInfoMonitor.subscribe(() => undefined);
  // Two subscriptions but a single configure, ahead of both.
  expect(order).toEqual(['configure', 'subscribe', 'subscribe']);

  const config = configure.mock.calls[0][0];
  expect(config.reachabilityUrl).toBe(`${CONSTANTS.HOST}/health`);
  expect(config.reachabilityUrl.startsWith(CONSTANTS.URL_HOST)).toBe(true);
  expect(config.useNativeReachability).toBe(false);
  await expect(config.reachabilityTest({ status: 204 })).resolves.toBe(true);
  // Only an exact 204 counts as reachable; another success status does not.
  await expect(config.reachabilityTest({ status: 200 })).resolves.toBe(false);

  stop();
  expect(unsubscribe).toHaveBeenCalledTimes(1);
});

test('reports carry the connected flag, the reachability and the connection type', () => {
  // Holds the callback the monitor registers, so the test can play NetInfo and send a state
  // itself.
  let handler: (s: NetInfoState) => void = () => undefined;
  addEventListener.mockImplementation((h: (s: NetInfoState) => void) => {
    handler = h;
    return () => undefined;
  });
  const reports: unknown[] = [];
  netInfoMonitor.subscribe((r) => reports.push(r));
  handler({ type: 'wifi', isConnected: true, isInternetReachable: null } as NetInfoState);
  // An unknown reachability is passed on as null, not turned into false.
  expect(reports).toEqual([{ isConnected: true, isInternetReachable: null, type: 'wifi' }]);
});
