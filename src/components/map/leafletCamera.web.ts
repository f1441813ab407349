// The web map's camera: the handle's moves on a Leaflet map, kept until Leaflet has made its map.
import L from 'leaflet';

import type { Region } from '../../types';
import { KEEP_IN_VIEW_SHARE, MAX_TILE_ZOOM } from './types';
import type { KestrovaMapHandle } from './types';

type Move = (map: L.Map) => void;

/**
 * The deltas are full spans, so half goes to each side of the centre: latitude 47 with a
 * latitudeDelta of 2 gives bounds from 46 to 48.
 */
export function regionBounds(region: Region): L.LatLngBounds | null {
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  // Written as a negated `> 0` so that NaN is refused along with zero and negative spans. Null
  // tells the caller there is no area to frame, as with ZERO_REGION.
  if (!(latitudeDelta > 0) || !(longitudeDelta > 0)) return null;
  return L.latLngBounds(
    [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
    [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
  );
}

export function mapRegion(map: L.Map): Region {
  const b = map.getBounds();
  const c = map.getCenter();
  return {
    latitude: c.lat,
    longitude: c.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

/**
 * Whether the point lies in the middle `share` of the map's width and height. A pan re-clips
 * and redraws every line on the map (a long route is thousands of points), so a fix inside
 * this box moves only the dot.
 */
export function insideMiddle(map: L.Map, at: L.LatLngTuple, share: number): boolean {
  const size = map.getSize();
  const p = map.latLngToContainerPoint(at);
  const mx = (size.x * (1 - share)) / 2;
  const my = (size.y * (1 - share)) / 2;
  return p.x >= mx && p.x <= size.x - mx && p.y >= my && p.y <= size.y - my;
}

/**
 * Leaflet takes seconds: 500 ms becomes 0.5, a missing duration 0.25, and a negative one 0, which
 * the callers read as no animation.
 */
const seconds = (ms?: number) => (ms === undefined ? 0.25 : Math.max(ms, 0) / 1000);

export interface LeafletCamera {
  handle: KestrovaMapHandle;
  /**
   * Leaflet made its map: `ready` runs first (its moves go straight through), then the moves
   * asked for before, in order.
   */
  attach(map: L.Map, ready?: () => void): void;
}

export function createLeafletCamera(): LeafletCamera {
  let current: L.Map | null = null;
  const pending: Move[] = [];
  const withMap = (move: Move) => {
    if (current) move(current);
    else pending.push(move);
  };
  return {
    attach(map, ready) {
      current = map;
      ready?.();
      pending.splice(0).forEach((move) => move(map));
    },
    handle: {
      animateToRegion: (region, duration) =>
        withMap((map) => {
          const bounds = regionBounds(region);
          const animate = seconds(duration) > 0;
          if (bounds) map.flyToBounds(bounds, { animate, duration: seconds(duration) });
          else map.flyTo([region.latitude, region.longitude], map.getZoom(), { animate });
        }),
      animateToCoordinate: (center, duration) =>
        withMap((map) =>
          map.panTo([center.latitude, center.longitude], {
            animate: seconds(duration) > 0,
            duration: seconds(duration),
          }),
        ),
      keepInView: (point, share = KEEP_IN_VIEW_SHARE) =>
        withMap((map) => {
          const at: L.LatLngTuple = [point.latitude, point.longitude];
          if (insideMiddle(map, at, share)) return;
          map.panTo(at, { animate: true, duration: seconds(undefined) });
        }),
      setZoom: (zoom, duration = 0) =>
        withMap((map) => map.setZoom(Math.min(zoom, MAX_TILE_ZOOM), { animate: duration > 0 })),
      fitToCoordinates: (points, padding) =>
        withMap((map) => {
          if (points.length === 0) return;
          const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude]));
          map.flyToBounds(bounds, { padding: [padding, padding], maxZoom: MAX_TILE_ZOOM });
        }),
    },
  };
}
