import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { hasPosition } from '../../utils';
import { KestrovaMap, ROUTE_COLOUR, TILE_URL_TEMPLATE, ZERO_REGION } from '../../components/map';
import type { KestrovaMapHandle, MapMarker } from '../../components/map';
import { CONSTANTS, FONT_STYLE, normalize } from '../../config';
import { useOfflineTiles, useStoredArea } from '../../offline/useOfflineMap';
import { showAlert } from '../../platform/alert';
import { useApi, useStoreActions, useStoreSelector } from '../../state';
import type { Region, TrackInfo } from '../../types';
import { getRegionForCoordinates } from '../../utils/geometry';
import {
  NAVIGATE_BACK_OR_PUSH,
  type HomeDrawerParamList,
  type TracksStackParamList,
} from '../routes';
import MapDownload from './MapDownload';
import { bundleOf, isPlaceholder, START_COLOURS, startDecision, startLook } from './rules';
import { log } from '../../utils/logger';

// Registered in both hike stacks; the two share these route names and parameters.
export const START_WAITS_OFFLINE =
  'A túra adatai még nem érkeztek meg, és nincs internetkapcsolat. Kapcsolódj az internetre, és próbáld újra.';

/** Whether the hike's own route and checkpoints are here, on their way, or neither. */
type DetailState = 'ready' | 'loading' | 'missing';

type Props = CompositeScreenProps<
  StackScreenProps<TracksStackParamList, 'TrackMap'>,
  StackScreenProps<HomeDrawerParamList>
>;

export default function TrackMap({ navigation, route }: Props) {
  const store = useStoreActions();
  const { downloadTrackDetail } = useApi();
  const { toggleFavorite, showTracking } = store;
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
  const [detail, setDetail] = useState<DetailState>(() =>
    !isPlaceholder(bundle) ? 'ready' : store.getSnapshot().isOnline ? 'loading' : 'missing',
  );
  // Without the hike's route (offline), a downloaded map still shows where the hike is.
  const storedArea = useStoredArea(details.id);
  useEffect(() => {
    if (detail !== 'missing' || !storedArea) return;
    region.current = storedArea;
    mapRef.current?.animateToRegion(storedArea, 0);
  }, [detail, storedArea]);
  // A start pressed before the hike's own data arrived runs once it is here.
  const startPending = useRef(false);
  const alive = useRef(true);

  // A stack without the walking routes (the favourites) hands them to the hike stack.
  const inTracksStack = navigation.getState().routeNames.includes('Tracking');
  const decideStart = (hike: TrackInfo) => {
    switch (startDecision(hike, store.getSnapshot().currentTrackInProgress)) {
      case 'in-progress':
        showAlert(
          'Teljesítés megkezdése',
          'Túrád van folyamatban. Meg kell szakítanod, hogy új túrát tudj indítani.',
        );
        return;
      case 'tracking':
        showTracking()
          .then(() => {
            if (inTracksStack) navigation.navigate('Tracking', undefined, NAVIGATE_BACK_OR_PUSH);
            else navigation.navigate('Tracks', { screen: 'Tracking', ...NAVIGATE_BACK_OR_PUSH });
          })
          // A hike sent without checkpoints or route cannot be walked; say so instead of nothing.
          .catch(() => showAlert('Hiba', 'Hiba történt!'));
        return;
      case 'code-entry': {
        const params = { trackId: hike.id };
        if (inTracksStack) navigation.navigate('TrackCodeEntry', params, NAVIGATE_BACK_OR_PUSH);
        else
          navigation.navigate('Tracks', {
            screen: 'TrackCodeEntry',
            params,
            ...NAVIGATE_BACK_OR_PUSH,
          });
      }
    }
  };

  const loadDetail = (id: TrackInfo['id']) => {
    setDetail('loading');
    downloadTrackDetail(id)
      .then((result) =>
        store.setCurrentTrackData(result.data).then(() => {
          if (!alive.current) return;
          setDetail('ready');
          const framed = getRegionForCoordinates(result.data.trkseg, CONSTANTS.DEFAULT_COORDINATE);
          region.current = framed;
          log.debug('first change location, location: ', framed);
          mapRef.current?.animateToRegion(framed, 1000);
          if (startPending.current) {
            startPending.current = false;
            decideStart(result.data.details);
          }
        }),
      )
      .catch(() => {
        startPending.current = false;
        if (!alive.current) return;
        setDetail('missing');
        showAlert('Hiba', 'Hiba történt!');
      });
  };

  useEffect(() => {
    alive.current = true;
    const { online, bundle: shown } = firstShow.current;
    const start = getRegionForCoordinates(shown.trkseg, CONSTANTS.DEFAULT_COORDINATE);
    region.current = start;
    log.debug('change location, location: ', start);
    mapRef.current?.animateToCoordinate({ latitude: start.latitude, longitude: start.longitude });
    const timer = setTimeout(() => setBorderWidth(1), 500);

    if (online) loadDetail(shown.details.id);
    return () => {
      alive.current = false;
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  // Made once per hike: the map gets the same markers and route line on every render.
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

  // Walking the stand-in checkpoint would record nothing usable, so the start waits for the
  // hike's own data, and says so when it cannot come.
  const onStart = () => {
    if (store.getSnapshot().currentTrackInProgress || detail === 'ready') {
      decideStart(details);
      return;
    }
    if (detail === 'loading') {
      startPending.current = true;
      return;
    }
    if (!store.getSnapshot().isOnline) {
      showAlert('Teljesítés megkezdése', START_WAITS_OFFLINE);
      return;
    }
    startPending.current = true;
    loadDetail(details.id);
  };

  const look = startLook(details);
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
      <MapDownload trackId={details.id} route={bundle.trkseg} isOnline={isOnline} />
      <View style={styles.buttons} pointerEvents="box-none">
        <MapButton
          label="Teljesítés megkezdése"
          testID={`track-map-start-${look}`}
          colour={START_COLOURS[look]}
          busy={detail === 'loading'}
          onPress={onStart}
        >
          {detail === 'loading' ? (
            <View style={styles.loading} testID="track-map-start-loading">
              <ActivityIndicator size="small" color="#000" />
              <Text style={styles.label}>Teljesítés megkezdése – adatok betöltése...</Text>
            </View>
          ) : null}
        </MapButton>
        <View style={styles.row}>
          <MapButton
            label="Adatlap"
            testID="track-map-details"
            grow
            onPress={() => navigation.navigate('TrackDetails', details)}
          />
          <MapButton
            label="Ellenörző- pontok"
            testID="track-map-waypoints"
            grow
            onPress={() => navigation.navigate('TrackWayPoints', details)}
          />
          <MapButton
            label={favourite ? 'Kedvenc' : 'Nem kedvenc'}
            checked={favourite}
            testID={favourite ? 'track-map-heart' : 'track-map-heart-o'}
            onPress={() => toggleFavorite(details.id)}
          >
            <FontAwesome name={favourite ? 'heart' : 'heart-o'} size={normalize(26)} color="#b00" />
          </MapButton>
        </View>
      </View>
    </View>
  );
}

interface MapButtonProps {
  label: string;
  testID: string;
  onPress: () => void;
  colour?: string;
  grow?: boolean;
  checked?: boolean;
  /** Shown as waiting (the press is then held until the wait ends). */
  busy?: boolean;
  /** Drawn instead of the label text. */
  children?: React.ReactNode;
}

/** A translucent button over the map; neutral unless given a colour. */
function MapButton({
  label,
  testID,
  onPress,
  colour,
  grow,
  checked,
  busy,
  children,
}: MapButtonProps) {
  const a11yState = {
    ...(checked === undefined ? {} : { checked }),
    ...(busy === undefined ? {} : { busy }),
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={Object.keys(a11yState).length ? a11yState : undefined}
      testID={testID}
      style={[
        styles.button,
        { backgroundColor: colour ?? START_COLOURS.neutral },
        grow ? styles.grow : null,
      ]}
      onPress={onPress}
    >
      {children ?? <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderColor: 'transparent' },
  map: { ...StyleSheet.absoluteFill },
  buttons: { position: 'absolute', left: 8, right: 8, bottom: 16 },
  row: { flexDirection: 'row', alignItems: 'stretch', marginTop: 8 },
  button: {
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 4,
  },
  grow: { flex: 1 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontSize: FONT_STYLE.small.fontSize, color: '#000', fontWeight: 'bold' },
});
