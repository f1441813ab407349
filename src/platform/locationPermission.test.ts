/*
 * Checks that the default step resolves to undefined and never consults Android's permission
 * service.
 */
import { PermissionsAndroid } from 'react-native';

import { requestLocationPermission } from './locationPermission';

test('other systems have no step', async () => {
  const check = jest.spyOn(PermissionsAndroid, 'check');
  await expect(requestLocationPermission()).resolves.toBeUndefined();
  expect(check).not.toHaveBeenCalled();
});
