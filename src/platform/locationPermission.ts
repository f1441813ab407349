// iOS asks through the map view itself and the web through the browser: nothing to do here.
import type { RequestLocationPermission } from './locationPermission.types';

export const requestLocationPermission: RequestLocationPermission = async () => undefined;
