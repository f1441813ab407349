// Android asks for fine location at run time; the map views report no position without it.
import { PermissionsAndroid } from 'react-native';

import type { RequestLocationPermission } from './locationPermission.types';

export const requestLocationPermission: RequestLocationPermission = async (log = console.log) => {
  const permission = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  if (await PermissionsAndroid.check(permission)) {
    log('You can use the ACCESS_FINE_LOCATION');
    return true;
  }
  log('ACCESS_FINE_LOCATION permission denied');
  const answer = await PermissionsAndroid.request(permission);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
};
