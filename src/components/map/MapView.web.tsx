import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import React, {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Circle,
  CircleMarker,
  MapContainer,
  Marker,
  Polyline,
  ScaleControl,
  TileLayer,
  useMapEvents,
} from 'react-leaflet';

import { FONT_STYLE } from '../../config';
import type { Coordinate, Region } from '../../types';
import { markerBubbleHtml } from './bubbleHtml';
import CachedTiles from './CachedTiles.web';
import { DEFAULT_TILE_SIZE, MAX_TILE_ZOOM } from './types';
import type { KestrovaMapHandle, KestrovaMapProps, MapMarker } from './types';

const FILL: React.CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

// Zoom used when a region carries no span to fit (a single point).
const POINT_ZOOM = 15;

type Move = (map: L.Map) => void;

function regionBounds(region: Region): L.LatLngBounds | null {
  const { latitude, longitude, latitudeDelta, longitudeDelta } = region;
  if (!(latitudeDelta > 0) || !(longitudeDelta > 0)) return null;
  return L.latLngBounds(
    [latitude - latitudeDelta / 2, longitude - longitudeDelta / 2],
    [latitude + latitudeDelta / 2, longitude + longitudeDelta / 2],
  );
}

function mapRegion(map: L.Map): Region {
  const b = map.getBounds();
  const c = map.getCenter();
  return {
    latitude: c.lat,
    longitude: c.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

const seconds = (ms?: number) => (ms === undefined ? 0.25 : Math.max(ms, 0) / 1000);

// Lives inside the container, so it sees the Leaflet map as soon as there is one.
function MapEvents({
  onMap,
  onMoveEnd,
  onDoubleClick,
}: {
  onMap: Move;
  onMoveEnd: Move;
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

// A marker is redrawn only when the screen hands a new one.
const BubbleMarker = React.memo(function BubbleMarker({ marker }: { marker: MapMarker }) {
  const { label, fontSize, testID, onPress } = marker;
  const icon = useMemo(
    () =>
      L.divIcon({
        html: markerBubbleHtml(label, fontSize ?? FONT_STYLE.mini.fontSize, testID),
        className: 'kestrova-marker',
        iconSize: [0, 0],
      }),
    [label, fontSize, testID],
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

const KestrovaMap = forwardRef<KestrovaMapHandle, KestrovaMapProps>(
  function KestrovaMap(props, ref) {
    const mapRef = useRef<L.Map | null>(null);
    // Camera moves asked for before Leaflet has made its map run once it exists.
    const pending = useRef<Move[]>([]);
    const [userPosition, setUserPosition] = useState<Coordinate | null>(null);
    const callbacks = useRef(props);
    useEffect(() => {
      callbacks.current = props;
    });

    useImperativeHandle(ref, () => {
      const withMap = (move: Move) => {
        if (mapRef.current) move(mapRef.current);
        else pending.current.push(move);
      };
      return {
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
        setZoom: (zoom, duration = 0) =>
          withMap((map) => map.setZoom(Math.min(zoom, MAX_TILE_ZOOM), { animate: duration > 0 })),
        fitToCoordinates: (points, padding) =>
          withMap((map) => {
            if (points.length === 0) return;
            const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude]));
            map.flyToBounds(bounds, { padding: [padding, padding], maxZoom: MAX_TILE_ZOOM });
          }),
      };
    }, []);

    const { showsUserLocation } = props;
    useEffect(() => {
      if (!showsUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) {
        return undefined;
      }
      const watch = navigator.geolocation.watchPosition(
        (p) => {
          const { latitude, longitude, accuracy } = p.coords;
          if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
          const position = { latitude, longitude };
          setUserPosition(position);
          callbacks.current.onUserLocationChange?.(
            Number.isFinite(accuracy) && accuracy >= 0 ? { ...position, accuracy } : position,
          );
        },
        // No permission or no fix: the map simply shows no dot.
        () => undefined,
        { enableHighAccuracy: true },
      );
      return () => navigator.geolocation.clearWatch(watch);
    }, [showsUserLocation]);

    const [initial] = useState(props.initialRegion);
    const initialBounds = regionBounds(initial);
    const { route, circle } = props;
    // Leaflet's points are made once per route: a fix re-renders the map (the position dot),
    // and new points would make the line redraw its whole length.
    const routeCoordinates = route?.coordinates;
    const positions = useMemo(
      () => (routeCoordinates ?? []).map((c): L.LatLngTuple => [c.latitude, c.longitude]),
      [routeCoordinates],
    );

    return (
      <View style={[styles.frame, props.style]} testID={props.testID}>
        <MapContainer
          style={FILL}
          {...(initialBounds
            ? { bounds: initialBounds }
            : { center: [initial.latitude, initial.longitude], zoom: POINT_ZOOM })}
          maxZoom={MAX_TILE_ZOOM}
          doubleClickZoom={false}
          attributionControl={false}
        >
          {props.offlineTiles ? (
            <CachedTiles
              url={props.urlTemplate}
              cacheName={props.offlineTiles.location}
              maxZoom={MAX_TILE_ZOOM}
              tileSize={DEFAULT_TILE_SIZE}
            />
          ) : (
            <TileLayer
              url={props.urlTemplate}
              maxZoom={MAX_TILE_ZOOM}
              tileSize={DEFAULT_TILE_SIZE}
            />
          )}
          {/* The phone map's scale; top right, clear of the screens' buttons below the map. */}
          <ScaleControl position="topright" imperial={false} />
          <MapEvents
            onMap={(map) => {
              mapRef.current = map;
              callbacks.current.onMapReady?.();
              pending.current.splice(0).forEach((move) => move(map));
            }}
            onMoveEnd={(map) => callbacks.current.onRegionChangeComplete?.(mapRegion(map))}
            onDoubleClick={() => callbacks.current.onDoublePress?.()}
          />
          {route && route.coordinates.length > 0 ? (
            <Polyline
              positions={positions}
              // Read once, when Leaflet makes the path; the colours follow later changes.
              className={['kestrova-route', route.testID].filter(Boolean).join(' ')}
              pathOptions={{ color: route.strokeColor, weight: route.strokeWidth }}
            />
          ) : null}
          {circle ? (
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
          ) : null}
          {props.markers?.map((m) => (
            <BubbleMarker key={m.key} marker={m} />
          ))}
          {showsUserLocation && userPosition ? (
            <CircleMarker
              center={[userPosition.latitude, userPosition.longitude]}
              radius={7}
              className="kestrova-user-location"
              pathOptions={{ color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1 }}
            />
          ) : null}
        </MapContainer>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
});

export default KestrovaMap;
