/*
 * Draws the map on phones with react-native-maps and lays the credit and the missing-detail notice
 * over it. Camera requests from the ref handle pass through a queue, which holds them until the
 * native map reports ready and then forwards them directly. Location reports travel the other way,
 * reduced to a position and accuracy before the screen gets them. Map info, combined with the
 * downloaded tiles, supplies the credit, the notice and the deepest native zoom.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import MapView, { Circle, Marker, Polyline, UrlTile } from 'react-native-maps';
import type { LatLng, UserLocationChangeEvent } from 'react-native-maps';

import { FONT_STYLE } from '../../config/fontStyle';
import { hasPosition } from '../../utils/geometry';
import MarkerBubble from '../MarkerBubble';
import { CameraQueue } from './cameraQueue';
import { NO_DETAIL_TEXT, shownInfo, useMapInfo } from './mapInfo';
import { nativeProvider } from './nativeProvider';
import { DEFAULT_TILE_SIZE, MAX_TILE_ZOOM, userPosition } from './types';
import type { KestrovaMapHandle, KestrovaMapProps, OfflineTiles } from './types';

// Downloaded tiles are kept as they are; the overlay would otherwise refetch each one it reads.
const STORED_TILE_MAX_AGE_S = 30 * 24 * 3600;

// Only without a connection: online, the overlay would also write the tiles it fetches into the
// folder, unchecked, and a page that is no picture would then be drawn from it for good.
function offlineTileProps(tiles: OfflineTiles | null | undefined) {
  // An empty object adds no props when spread, so the overlay keeps reading from the URL template.
  if (!tiles?.offline) return {};
  return {
    tileCachePath: tiles.location,
    offlineMode: true,
    tileCacheMaxAge: STORED_TILE_MAX_AGE_S,
  };
}

/**
 * Worked out once at load, since the platform cannot change while the app runs.
 */
const PROVIDER = nativeProvider(Platform.OS);

const KestrovaMap = forwardRef<KestrovaMapHandle, KestrovaMapProps>(
  function KestrovaMap(props, ref) {
    const info = shownInfo(useMapInfo(), props.offlineTiles);
    const map = useRef<MapView>(null);
    // useRef keeps the first queue; the ones constructed on later renders are discarded. One
    // lasting queue is needed because moves may wait in it across renders.
    const camera = useRef(new CameraQueue()).current;
    // On unmount the queue lets go of the native view, so a late command is queued instead of
    // being sent to a view that is gone.
    useEffect(() => () => camera.reset(), [camera]);

    // The handle closes over the queue and no props, so it can stay the same object for the life
    // of the component without going stale.
    useImperativeHandle(
      ref,
      () => ({
        animateToRegion: (region, duration) => camera.region(region, duration),
        animateToCoordinate: (center, duration) => camera.moveCamera({ center }, duration),
        // The native maps move their camera cheaply: the walker stays in the middle.
        keepInView: (point) => camera.moveCamera({ center: point }, undefined),
        // Zoom jumps by default, with a duration of 0, whereas an omitted duration in the other
        // moves stays undefined and leaves the timing to the library.
        setZoom: (zoom, duration = 0) => camera.moveCamera({ zoom }, duration),
        // The list is copied because the fit may wait for the map to be ready, and the caller
        // could change its array meanwhile.
        fitToCoordinates: (points, padding) => camera.fitTo([...points], padding),
      }),
      [camera],
    );

    const { onMapReady, onUserLocationChange } = props;
    // Queued moves are applied before the screen's callback, so moves made inside onMapReady go
    // straight through and come last. The web body does it the other way round: callback first,
    // then the queued moves. Without a view the queue keeps waiting, but the callback still runs.
    const handleMapReady = () => {
      if (map.current) camera.ready(map.current);
      onMapReady?.();
    };
    const handleUserLocation = (e: UserLocationChangeEvent) => {
      // A report can arrive without a coordinate, hence the check before its fields are read.
      const c = e.nativeEvent.coordinate;
      if (hasPosition(c)) {
        onUserLocationChange?.(
          userPosition({ latitude: c.latitude, longitude: c.longitude }, c.accuracy),
        );
      }
    };

    // The route line is made again only for another route: a fix re-renders the map, and a
    // long route handed over again costs the bridge its whole length.
    const { route } = props;
    // React skips an element that is the same object as before. This depends on the identity of
    // `route`, so a caller building an equal route on each render loses the saving, and one
    // changing the coordinates in place gets no redraw. An empty route draws nothing.
    const line = useMemo(
      () =>
        route && route.coordinates.length > 0 ? (
          <Polyline
            testID={route.testID}
            // Read, never changed, by the library: the caller's array itself.
            coordinates={route.coordinates as LatLng[]}
            strokeColor={route.strokeColor}
            strokeWidth={route.strokeWidth}
            zIndex={route.zIndex ?? 1}
          />
        ) : null,
      [route],
    );

    // One value sets both the normal and the fastest interval; when undefined, both are left to
    // the library.
    const interval = props.userLocationUpdateInterval;
    // Stacking is by zIndex: tiles at 0, the route at 1 unless it names its own, the circle at 2.
    // The platform and offline tile props are spread last, so they win over the ones above them.
    // The notice needs `detailed` to be exactly false; an unknown value shows nothing.
    return (
      <View style={[styles.frame, props.style]}>
        <MapView
          ref={map}
          testID={props.testID}
          style={StyleSheet.absoluteFill}
          provider={PROVIDER.provider}
          mapType={PROVIDER.mapType}
          initialRegion={props.initialRegion}
          showsUserLocation={props.showsUserLocation}
          followsUserLocation={props.followsUserLocation}
          userLocationCalloutEnabled
          userLocationPriority="high"
          userLocationUpdateInterval={interval}
          userLocationFastestInterval={interval}
          showsCompass
          showsMyLocationButton
          showsScale
          showsPointsOfInterests
          showsBuildings
          zoomControlEnabled
          zoomTapEnabled={false}
          onMapReady={handleMapReady}
          onDoublePress={() => props.onDoublePress?.()}
          onRegionChangeComplete={(region) => props.onRegionChangeComplete?.(region)}
          onUserLocationChange={handleUserLocation}
        >
          <UrlTile
            urlTemplate={props.urlTemplate}
            maximumZ={MAX_TILE_ZOOM}
            // Deeper than the map data goes, its deepest tiles are drawn larger.
            maximumNativeZ={info.maxzoom}
            tileSize={DEFAULT_TILE_SIZE}
            flipY={false}
            zIndex={0}
            {...PROVIDER.tile}
            {...offlineTileProps(props.offlineTiles)}
          />
          {line}
          {props.markers?.map((m) => (
            <Marker
              key={m.key}
              testID={m.testID}
              coordinate={m.coordinate}
              title={m.title}
              onPress={m.onPress}
            >
              <MarkerBubble text={m.label} fontSize={m.fontSize} fill={m.fill} />
            </Marker>
          ))}
          {props.circle ? (
            <Circle
              testID={props.circle.testID}
              center={props.circle.center}
              radius={props.circle.radius}
              strokeColor={props.circle.strokeColor}
              fillColor={props.circle.fillColor}
              strokeWidth={props.circle.strokeWidth ?? 1}
              zIndex={2}
            />
          ) : null}
        </MapView>
        {info.detailed === false ? (
          <Text style={styles.noDetail} testID="map-no-detail" pointerEvents="none">
            {NO_DETAIL_TEXT}
          </Text>
        ) : null}
        <Text style={styles.credit} testID="map-attribution" pointerEvents="none">
          {info.attribution}
        </Text>
      </View>
    );
  },
);

/**
 * The map fills the frame absolutely and gives it no height, so the size has to come from the
 * caller's style or the surrounding layout.
 */
const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  credit: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    paddingHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.7)',
    color: '#333',
    fontSize: FONT_STYLE.tiny.fontSize,
  },
  noDetail: {
    position: 'absolute',
    alignSelf: 'center',
    top: 56,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.85)',
    color: '#333',
    fontSize: FONT_STYLE.mini.fontSize,
  },
});

export default KestrovaMap;
