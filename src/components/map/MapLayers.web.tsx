// What the web map draws over its tiles, each a react-leaflet layer of its own.
import L from 'leaflet';
import React, { useEffect, useMemo } from 'react';
import { Circle, CircleMarker, Marker, Polyline, TileLayer, useMapEvents } from 'react-leaflet';

import { FONT_STYLE } from '../../config';
import type { Coordinate } from '../../types';
import { markerBubbleHtml } from './bubbleHtml';
import CachedTiles from './CachedTiles.web';
import { DEFAULT_TILE_SIZE, MAX_TILE_ZOOM } from './types';
import type { MapCircle, MapMarker, MapPolyline, OfflineTiles } from './types';

type OnMap = (map: L.Map) => void;

// Lives inside the container, so it sees the Leaflet map as soon as there is one.
export function MapEvents({
  onMap,
  onMoveEnd,
  onDoubleClick,
}: {
  onMap: OnMap;
  onMoveEnd: OnMap;
  onDoubleClick: () => void;
}) {
  const map = useMapEvents({ moveend: () => onMoveEnd(map), dblclick: onDoubleClick });
  useEffect(() => {
    onMap(map);
    // Once per map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map]);
  return null;
}

/** Leaflet writes a layer's attribution as HTML: the credit is shown as text. */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/** The downloaded tiles when the hike has them, else the network's. */
export function Tiles({
  url,
  offline,
  attribution,
  maxNativeZoom,
}: {
  url: string;
  offline?: OfflineTiles | null;
  attribution: string;
  /** The deepest zoom of the map data; deeper, its tiles are drawn larger. */
  maxNativeZoom: number;
}) {
  const common = {
    maxZoom: MAX_TILE_ZOOM,
    maxNativeZoom: Math.min(maxNativeZoom, MAX_TILE_ZOOM),
    tileSize: DEFAULT_TILE_SIZE,
    attribution: escapeHtml(attribution),
  };
  return offline ? (
    <CachedTiles url={url} cacheName={offline.location} {...common} />
  ) : (
    // A new credit needs a new layer: Leaflet reads it when the layer is added.
    <TileLayer key={`${common.attribution}|${common.maxNativeZoom}`} url={url} {...common} />
  );
}

// A marker is redrawn only when the screen hands a new one.
export const BubbleMarker = React.memo(function BubbleMarker({ marker }: { marker: MapMarker }) {
  const { label, fontSize, testID, onPress, fill } = marker;
  const icon = useMemo(
    () =>
      L.divIcon({
        html: markerBubbleHtml(label, fontSize ?? FONT_STYLE.mini.fontSize, testID, fill),
        className: 'kestrova-marker',
        iconSize: [0, 0],
      }),
    [label, fontSize, testID, fill],
  );
  const handlers = useMemo(() => ({ click: () => onPress?.() }), [onPress]);
  return (
    <Marker
      position={[marker.coordinate.latitude, marker.coordinate.longitude]}
      icon={icon}
      title={marker.title}
      alt={marker.title}
      eventHandlers={handlers}
    />
  );
});

export function RouteLine({ route }: { route: MapPolyline | undefined }) {
  // Leaflet's points are made once per route: a fix re-renders the map (the position dot),
  // and new points would make the line redraw its whole length.
  const coordinates = route?.coordinates;
  const positions = useMemo(
    () => (coordinates ?? []).map((c): L.LatLngTuple => [c.latitude, c.longitude]),
    [coordinates],
  );
  if (!route || route.coordinates.length === 0) return null;
  return (
    <Polyline
      positions={positions}
      // Read once, when Leaflet makes the path; the colours follow later changes.
      className={['kestrova-route', route.testID].filter(Boolean).join(' ')}
      pathOptions={{ color: route.strokeColor, weight: route.strokeWidth }}
    />
  );
}

export function RangeCircle({ circle }: { circle: MapCircle | null | undefined }) {
  if (!circle) return null;
  return (
    <Circle
      // Leaflet reads the class once, when it makes the path: a new testID needs a new path.
      key={circle.testID ?? 'circle'}
      center={[circle.center.latitude, circle.center.longitude]}
      radius={circle.radius}
      className={['kestrova-circle', circle.testID].filter(Boolean).join(' ')}
      pathOptions={{
        color: circle.strokeColor,
        fillColor: circle.fillColor,
        fillOpacity: 1,
        weight: circle.strokeWidth ?? 1,
      }}
    />
  );
}

export function UserDot({ position }: { position: Coordinate | null }) {
  if (!position) return null;
  return (
    <CircleMarker
      center={[position.latitude, position.longitude]}
      radius={7}
      className="kestrova-user-location"
      pathOptions={{ color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }}
    />
  );
}
