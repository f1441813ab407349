/*
 * Runs the Android permission step against spies for checking and asking. A permission already
 * held ends the step without a dialog; otherwise the answer to the request decides the result.
 */
import { PermissionsAndroid } from 'react-native';

import { requestLocationPermission as onAndroid } from './locationPermission.android';

// The system's permission service cannot run here; these stand in for its two answers.
const check = jest.spyOn(PermissionsAndroid, 'check');
const request = jest.spyOn(PermissionsAndroid, 'request');
// Clears the recorded calls, which the "not called" expectation relies on; each test sets its own
// answers.
afterEach(() => jest.clearAllMocks());

test('already granted: logged, true, nothing asked', async () => {
  check.mockResolvedValue(true);
  const log = jest.fn();
  await expect(onAndroid(log)).resolves.toBe(true);
  expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
  expect(log).toHaveBeenCalledWith('You can use the ACCESS_FINE_LOCATION');
  expect(request).not.toHaveBeenCalled();
});

test.each([
  [PermissionsAndroid.RESULTS.GRANTED, true],
  [PermissionsAndroid.RESULTS.DENIED, false],
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
])('not yet granted: asks, and the answer %s gives %s', async (answer, granted) => {
  check.mockResolvedValue(false);
  request.mockResolvedValue(answer);
  const log = jest.fn();
  await expect(onAndroid(log)).resolves.toBe(granted);
  // This line is written before the request is made, so it is expected even in the row where the
  // user then grants the permission.
  expect(log).toHaveBeenCalledWith('ACCESS_FINE_LOCATION permission denied');
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION);
});
