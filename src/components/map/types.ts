import type { StyleProp, ViewStyle } from 'react-native';

import { CONSTANTS } from '../../config/constants';
import type { Coordinate, Region } from '../../types';
import { COLOURS } from '../../config/theme';

/** A marker drawn as a MarkerBubble holding `label`; `title` is the marker's own caption. */
export interface MapMarker {
  /** Stable identity among the markers of one map. */
  key: string;
  coordinate: Coordinate;
  title?: string;
  /** The bubble's text. */
  label: string;
  /** The bubble's font size; MarkerBubble's default when absent. */
  fontSize?: number;
  /** The bubble's colour; MarkerBubble's own when absent. */
  fill?: string;
  onPress?: () => void;
  testID?: string;
}

export interface MapPolyline {
  coordinates: readonly Coordinate[];
  strokeColor: string;
  strokeWidth: number;
  zIndex?: number;
  testID?: string;
}

export interface MapCircle {
  center: Coordinate;
  /** Metres. */
  radius: number;
  strokeColor: string;
  fillColor: string;
  strokeWidth?: number;
  testID?: string;
}

export interface KestrovaMapProps {
  /** Raster tile template with {z}, {x}, {y} and its access token already in place. */
  urlTemplate: string;
  /** Where the map is created; later changes do not move it (use the handle). */
  initialRegion: Region;
  route?: MapPolyline;
  markers?: readonly MapMarker[];
  circle?: MapCircle | null;
  /**
   * The hike's downloaded tiles: phones read them as the tile overlay's cache directory, the web
   * from the Cache API cache of that name; `offline` keeps the phones' overlay off the network.
   */
  offlineTiles?: OfflineTiles | null;
  showsUserLocation?: boolean;
  /** Phones follow where the platform supports it; the web body only shows the dot. */
  followsUserLocation?: boolean;
  /** Interval of user location reports on phones, ms. */
  userLocationUpdateInterval?: number;
  onMapReady?: () => void;
  /** A double press (tap on phones, click on web) on the map itself. */
  onDoublePress?: () => void;
  /** After every finished camera move, the user's or an animation. */
  onRegionChangeComplete?: (region: Region) => void;
  /** Every position the map learns of the user, with its accuracy where the platform gives it. */
  onUserLocationChange?: (position: UserPosition) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface OfflineTiles {
  location: string;
  offline: boolean;
  /** The credit of the map as it was downloaded, for when the server cannot be asked. */
  attribution?: string;
  detailed?: boolean;
}

/** A position of the user; `accuracy` is the radius of uncertainty in metres, when known. */
export type UserPosition = Coordinate & { accuracy?: number };

/** A reported position, with its accuracy only when the platform gave a usable one. */
export function userPosition(
  position: Coordinate,
  accuracy: number | null | undefined,
): UserPosition {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
    ? { ...position, accuracy }
    : position;
}

/** Camera moves, the same on phones and web. Durations in ms. */
export interface KestrovaMapHandle {
  animateToRegion: (region: Region, duration?: number) => void;
  /** Moves the centre, zoom unchanged. */
  animateToCoordinate: (center: Coordinate, duration?: number) => void;
  /**
   * Keeps a moving point (the walker) in view: the centre moves to it only once it leaves the
   * middle `share` of the map (0.6: the middle 60 % each way), so most fixes move no camera.
   */
  keepInView: (point: Coordinate, share?: number) => void;
  /** Sets the zoom level (web and Google scale), centre unchanged; duration 0 jumps. */
  setZoom: (zoom: number, duration?: number) => void;
  /** Frames the points, `padding` pixels clear of each edge. */
  fitToCoordinates: (points: readonly Coordinate[], padding: number) => void;
}

export const DEFAULT_TILE_SIZE = 256;
/** The middle of the map within which a walker's fix moves no camera. */
export const KEEP_IN_VIEW_SHARE = 0.6;
export const MAX_TILE_ZOOM = 19;

/** The app's tile address with its access token in place, for `urlTemplate`. */
export const TILE_URL_TEMPLATE = CONSTANTS.MAP_BOX_URL + CONSTANTS.MAP_BOX_TOKEN;
/** The hike maps' route line colour. */
export const ROUTE_COLOUR = COLOURS.route;
/** An `initialRegion` before the screen knows where its hike is. */
export const ZERO_REGION: Readonly<Region> = Object.freeze({
  latitude: 0,
  longitude: 0,
  latitudeDelta: 0,
  longitudeDelta: 0,
});
