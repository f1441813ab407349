// Platform bodies: MapView.native.tsx on phones, MapView.web.tsx in the browser.
export { default as KestrovaMap } from './MapView';
export type {
  KestrovaMapHandle,
  KestrovaMapProps,
  MapCircle,
  MapMarker,
  MapPolyline,
} from './types';
