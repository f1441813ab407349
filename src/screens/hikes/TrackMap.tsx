import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { hasPosition } from '../../utils';
import { KestrovaMap, ROUTE_COLOUR, TILE_URL_TEMPLATE, ZERO_REGION } from '../../components/map';
import type { KestrovaMapHandle, MapMarker } from '../../components/map';
import { CONSTANTS } from '../../config';
import { useOfflineTiles, useStoredArea } from '../../offline/useOfflineMap';
import { useStoreActions, useStoreSelector } from '../../state';
import type { Region, TrackBundle } from '../../types';
import { getRegionForCoordinates } from '../../utils/geometry';
import type { HomeDrawerParamList, TracksStackParamList } from '../routes';
import { TrackMapButtons } from './MapButtons';
import MapDownload from './MapDownload';
import { bundleOf, isPlaceholder, startLook } from './rules';
import { useHikeStart } from './useHikeStart';
import { log } from '../../utils/logger';

// Registered in both hike stacks; the two share these route names and parameters.
type Props = CompositeScreenProps<
  StackScreenProps<TracksStackParamList, 'TrackMap'>,
  StackScreenProps<HomeDrawerParamList>
>;

export default function TrackMap({ navigation, route }: Props) {
  const store = useStoreActions();
  const { toggleFavorite } = store;
  const currentTrack = useStoreSelector((s) => s.currentTrack);
  const bundle = bundleOf(currentTrack, route.params);
  const details = bundle.details;
  const favourite = useStoreSelector((s) => s.favoriteIdList.includes(details.id));
  const isOnline = useStoreSelector((s) => s.isOnline);
  const offlineTiles = useOfflineTiles(details.id, isOnline);
  const mapRef = useRef<KestrovaMapHandle>(null);
  // The screen's idea of the visible region; the map reads it once, when it is made, so later
  // changes cause no render (this screen stays mounted under the tracking screen).
  const region = useRef<Region>(ZERO_REGION);
  // Covered by another screen (the tracking screen), the map follows nobody: no position
  // reports, no camera moves, no renders while the walk goes on above it.
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  const [newBorderWorkaroundBorderWidth, setBorderWidth] = useState(0);
  const firstShow = useRef({ online: store.getSnapshot().isOnline, bundle });
  const { detail, load, onStart } = useHikeStart({
    navigation,
    store,
    bundle,
    onArrived: (arrived) => {
      const framed = getRegionForCoordinates(arrived.trkseg, CONSTANTS.DEFAULT_COORDINATE);
      region.current = framed;
      log.debug('first change location, location: ', framed);
      mapRef.current?.animateToRegion(framed, 1000);
    },
  });
  // Without the hike's route (offline), a downloaded map still shows where the hike is.
  const storedArea = useStoredArea(details.id);
  useEffect(() => {
    if (detail !== 'missing' || !storedArea) return;
    region.current = storedArea;
    mapRef.current?.animateToRegion(storedArea, 0);
  }, [detail, storedArea]);

  useEffect(() => {
    const { online, bundle: shown } = firstShow.current;
    const start = getRegionForCoordinates(shown.trkseg, CONSTANTS.DEFAULT_COORDINATE);
    region.current = start;
    log.debug('change location, location: ', start);
    mapRef.current?.animateToCoordinate({ latitude: start.latitude, longitude: start.longitude });
    const timer = setTimeout(() => setBorderWidth(1), 500);

    // Offline, a hike kept with its downloaded map stands in for the download.
    if (online || isPlaceholder(shown)) load(shown.details.id);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const { markers, routeLine } = useRouteShapes(bundle);

  return (
    <View
      style={[styles.frame, { borderWidth: newBorderWorkaroundBorderWidth }]}
      testID="track-map-frame"
    >
      <KestrovaMap
        ref={mapRef}
        testID="track-map"
        style={styles.map}
        urlTemplate={TILE_URL_TEMPLATE}
        offlineTiles={offlineTiles}
        initialRegion={ZERO_REGION}
        route={routeLine}
        markers={markers}
        showsUserLocation={focused}
        followsUserLocation={focused}
        userLocationUpdateInterval={5000}
        onMapReady={() => log.debug('_onMapReady')}
        onRegionChangeComplete={(r) => {
          log.debug('onRegionChangeComplete:', r);
          region.current = r;
        }}
      />
      <MapDownload trackId={details.id} hike={bundle} isOnline={isOnline} />
      <TrackMapButtons
        look={startLook(details)}
        loading={detail === 'loading'}
        favourite={favourite}
        onStart={() => onStart(details)}
        onDetails={() => navigation.navigate('TrackDetails', details)}
        onCheckpoints={() => navigation.navigate('TrackWayPoints', details)}
        onToggleFavourite={() => toggleFavorite(details.id)}
      />
    </View>
  );
}

/** Made once per hike: the map gets the same markers and route line on every render. */
function useRouteShapes(bundle: TrackBundle) {
  const { wpt, trkseg } = bundle;
  const markers = useMemo<MapMarker[]>(
    () =>
      wpt.flatMap((w, i) =>
        hasPosition(w)
          ? [
              {
                key: `${w.id}-${i}`,
                coordinate: { latitude: w.latitude, longitude: w.longitude },
                title: w.name,
                label: String(i + 1),
                testID: `track-map-marker-${i + 1}`,
              },
            ]
          : [],
      ),
    [wpt],
  );

  const routeLine = useMemo(
    () => ({
      // The route itself when every point has a position (the usual case), else the ones that do.
      coordinates: trkseg.every((p) => hasPosition(p)) ? trkseg : trkseg.filter(hasPosition),
      strokeColor: ROUTE_COLOUR,
      strokeWidth: 6,
      zIndex: 1,
      testID: 'track-map-route',
    }),
    [trkseg],
  );

  return { markers, routeLine };
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderColor: 'transparent' },
  map: { ...StyleSheet.absoluteFill },
});
