// Platform bodies: MapView.tsx on phones, MapView.web.tsx in the browser.
export { default as KestrovaMap } from './MapView';
export { ROUTE_COLOUR, TILE_URL_TEMPLATE, ZERO_REGION } from './types';
export type {
  KestrovaMapHandle,
  KestrovaMapProps,
  MapCircle,
  MapMarker,
  MapPolyline,
  OfflineTiles,
  UserPosition,
} from './types';
