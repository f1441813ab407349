/*
 * Draws the map in the browser with react-leaflet, taking the same props and handle as the phone
 * body. The camera object exists before Leaflet's map does: it holds moves until MapEvents passes
 * the map to it, then applies them. Map events reach the screen through a ref to the latest props,
 * while layers are redrawn from the props themselves.
 */
import 'leaflet/dist/leaflet.css';

import type L from 'leaflet';
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AttributionControl, MapContainer, ScaleControl } from 'react-leaflet';

import { createLeafletCamera, mapRegion, regionBounds } from './leafletCamera.web';
import { BubbleMarker, MapEvents, RangeCircle, RouteLine, Tiles, UserDot } from './MapLayers.web';
import { NO_DETAIL_TEXT, shownInfo, useMapInfo } from './mapInfo';
import { MAX_TILE_ZOOM } from './types';
import type { KestrovaMapHandle, KestrovaMapProps } from './types';
import { useUserPosition } from './useUserPosition.web';

const FILL: React.CSSProperties = { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 };

// Zoom used when a region carries no span to fit (a single point).
const POINT_ZOOM = 15;

const KestrovaMap = forwardRef<KestrovaMapHandle, KestrovaMapProps>(
  function KestrovaMap(props, ref) {
    // The function is passed, not called, so React runs it once per mount and the pending moves
    // survive re-renders.
    const [camera] = useState(createLeafletCamera);
    // MapEvents reports the map once, so a callback captured then could be outdated; reading
    // through this ref reaches the current one. The effect below has no dependency list and
    // refreshes it after each render.
    const callbacks = useRef(props);
    useEffect(() => {
      callbacks.current = props;
    });
    useImperativeHandle(ref, () => camera.handle, [camera]);

    const info = shownInfo(useMapInfo(), props.offlineTiles);
    const { showsUserLocation } = props;
    const userPosition = useUserPosition(showsUserLocation, props.onUserLocationChange);

    // Keeps the first region: later changes of initialRegion do not move the map.
    const [initial] = useState(props.initialRegion);
    // Null when either span is not above zero, and the map then opens on the centre at POINT_ZOOM.
    // A centre of 47.5 with a span of 0.1 gives bounds from 47.45 to 47.55.
    const initialBounds = regionBounds(initial);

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
          <Tiles
            url={props.urlTemplate}
            offline={props.offlineTiles}
            attribution={info.attribution}
            maxNativeZoom={info.maxzoom}
          />
          <AttributionControl position="bottomright" prefix={false} />
          {/* The phone map's scale; top right, clear of the screens' buttons below the map. */}
          <ScaleControl position="topright" imperial={false} />
          <MapEvents
            onMap={(map: L.Map) => camera.attach(map, callbacks.current.onMapReady)}
            onMoveEnd={(map: L.Map) => callbacks.current.onRegionChangeComplete?.(mapRegion(map))}
            onDoubleClick={() => callbacks.current.onDoublePress?.()}
          />
          <RouteLine route={props.route} />
          <RangeCircle circle={props.circle} />
          {props.markers?.map((m) => (
            <BubbleMarker key={m.key} marker={m} />
          ))}
          {showsUserLocation ? <UserDot position={userPosition} /> : null}
        </MapContainer>
        {info.detailed === false ? (
          <Text style={styles.noDetail} testID="map-no-detail">
            {NO_DETAIL_TEXT}
          </Text>
        ) : null}
      </View>
    );
  },
);

/**
 * Leaflet's panes carry z-indexes in the hundreds, so the notice needs a higher one to stay
 * visible. With pointer events off, clicks on it reach the map.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, position: 'relative', overflow: 'hidden' },
  noDetail: {
    position: 'absolute',
    alignSelf: 'center',
    top: 56,
    zIndex: 1000,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.85)',
    color: '#333',
    pointerEvents: 'none',
  },
});

export default KestrovaMap;
