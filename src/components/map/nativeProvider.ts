// Which native map draws the tiles. Android: Google's, asked for no base map, its tile overlay
// reading the downloaded tiles as its cache. iOS: Apple's MapKit, whose tile overlay replaces the
// base map and reads the same folder; Google's iOS overlay has no cache folder, so a downloaded
// map would not draw offline there.
import { PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapType, Provider } from 'react-native-maps';

import { CONSTANTS } from '../../config/constants';

export interface NativeProvider {
  provider: Provider;
  mapType: MapType;
  /** Extra props of the tile overlay. */
  tile: { shouldReplaceMapContent?: boolean };
}

export function nativeProvider(os: string): NativeProvider {
  if (os === 'ios')
    return { provider: undefined, mapType: 'standard', tile: { shouldReplaceMapContent: true } };
  return { provider: PROVIDER_GOOGLE, mapType: CONSTANTS.MAP_TYPE as MapType, tile: {} };
}
