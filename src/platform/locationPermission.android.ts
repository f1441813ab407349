// Android asks for fine location at run time; the map views report no position without it.
import { PermissionsAndroid } from 'react-native';

import type { RequestLocationPermission } from './locationPermission.types';
import { log } from '../utils/logger';

export const requestLocationPermission: RequestLocationPermission = async (write = log.info) => {
  const permission = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
  if (await PermissionsAndroid.check(permission)) {
    write('You can use the ACCESS_FINE_LOCATION');
    return true;
  }
  write('ACCESS_FINE_LOCATION permission denied');
  const answer = await PermissionsAndroid.request(permission);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
};
