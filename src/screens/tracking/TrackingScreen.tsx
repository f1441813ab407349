/*
 * Wires the map screen of a hike in progress out of hooks and small components. State is read
 * through narrow store selectors, and fixes come from the walk's location service rather than from
 * the map. The hooks share one map ref and one open flag, and the clock and camera hooks feed
 * those called after them, so the order of the calls matters. What they return goes down as props
 * to the map, hints, action button, footer and completion modal.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import React, { useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { KestrovaMap, TILE_URL_TEMPLATE } from '../../components/map';
import type { KestrovaMapHandle } from '../../components/map';
import { useOfflineTiles } from '../../offline/useOfflineMap';
import {
  useStoreActions,
  useStoreSelector,
  useWalkLocation,
  useWalkLocationStatus,
} from '../../state';
import { log } from '../../utils/logger';
import type { TracksStackParamList } from '../routes';
import BrowserBackgroundNote from './BrowserBackgroundNote';
import CompletionModal from './CompletionModal';
import KeepAwakeSwitch from './KeepAwakeSwitch';
import LocationPermissionPanel from './LocationPermissionPanel';
import TrackingActionButton from './TrackingActionButton';
import TrackingFooter from './TrackingFooter';
import TrackingHints from './TrackingHints';
import {
  selectHasTip,
  selectHikeId,
  selectIsOnline,
  selectNext,
  selectPosition,
  selectStarted,
} from './trackingSelectors';
import { clockShouldRun } from './trackingTexts';
import { useFollowPosition } from './useFollowPosition';
import { useScreenLifetime } from './useScreenLifetime';
import { useTrackingActions } from './useTrackingActions';
import { useTrackingCamera } from './useTrackingCamera';
import { useTrackingClock } from './useTrackingClock';
import { useCheckpointMarkers, useRangeCircle, useRouteLine } from './useTrackingMapContent';
import { useWalkAids } from './useWalkAids';

type Props = StackScreenProps<TracksStackParamList, 'Tracking'>;

/**
 * Declared outside the component, so the map gets the same function on every render.
 */
const logDoubleTap = () => log.debug('double tap');

/** The screen on which a hike is walked: map, action button and footer. */
export default function TrackingScreen({ navigation }: Props) {
  const store = useStoreActions();
  // Each selector picks one small value, so a store change elsewhere, such as a new filter or
  // favourite, doesn't draw the map and its circle again.
  const hasTip = useStoreSelector(selectHasTip);
  const next = useStoreSelector(selectNext);
  const position = useStoreSelector(selectPosition);
  const hikeId = useStoreSelector(selectHikeId);
  const isOnline = useStoreSelector(selectIsOnline);
  const offlineTiles = useOfflineTiles(hikeId, isOnline);
  const started = useStoreSelector(selectStarted);
  const walk = useWalkLocation();
  const walkStatus = useWalkLocationStatus();
  // Null until there is a fix. The hints and footer then get an undefined accuracy, which they
  // have to accept.
  const lastFix = walkStatus?.lastFix ?? null;

  // Null until the map has mounted, and shared by the camera and the position follower.
  const mapRef = useRef<KestrovaMapHandle>(null);
  // Open until the screen starts being removed; timers, the map and the store check it.
  const openRef = useRef(true);
  // Whether the clock may run depends on the next checkpoint: once the finish is confirmed it
  // stands still, and in a hike of one checkpoint it stays at 0:00:00.
  const clock = useTrackingClock(store, clockShouldRun(next));
  const camera = useTrackingCamera(store, mapRef, openRef);
  // Subscribed after the camera: a checkpoint coming into range is framed, then announced.
  const aids = useWalkAids(store, openRef);
  // Positions reach the store from the app's location service; the map draws its own dot.
  useFollowPosition(store, mapRef, openRef, camera.region);
  // Needs both the clock and the camera, so it comes after them. Its lock reaches the button:
  // three presses within 200 ms confirm one checkpoint.
  const actions = useTrackingActions(store, navigation, openRef, clock, camera);

  // The width can change after mounting, which costs another render, so the render test waits 1000
  // ms before it starts counting.
  const borderWidth = useScreenLifetime(navigation, openRef, clock.stopTimer);

  const route = useRouteLine();
  const markers = useCheckpointMarkers();
  // Follows the next checkpoint: with no position its circle is blue with a radius of 100 m, and a
  // fix 80 m away turns it green.
  const circle = useRangeCircle(next);

  // The background note compares with false strictly, so a walk that isn't there yet doesn't raise
  // it. The footer and modal are mounted only while hasTip holds.
  return (
    <View style={[styles.frame, { borderWidth }]} testID="tracking-screen">
      <KestrovaMap
        ref={mapRef}
        style={styles.map}
        testID="tracking-map"
        urlTemplate={TILE_URL_TEMPLATE}
        offlineTiles={offlineTiles}
        initialRegion={camera.initialRegion}
        route={route}
        markers={markers}
        circle={circle}
        showsUserLocation
        followsUserLocation
        onRegionChangeComplete={camera.keepRegion}
        onDoublePress={logDoubleTap}
      />
      <LocationPermissionPanel walk={walk} status={walkStatus} />
      <BrowserBackgroundNote applies={walk?.followsInBackground === false} started={started} />
      <TrackingHints
        next={next}
        position={position}
        accuracy={lastFix?.accuracy}
        lastFix={lastFix}
      />
      <KeepAwakeSwitch
        value={aids.keepAwake}
        onChange={aids.setKeepAwake}
        refused={aids.wakeLockRefused}
      />
      <TrackingActionButton next={next} onPress={actions.onAction} locked={actions.locked} />
      {hasTip ? (
        <TrackingFooter
          clockText={clock.clock.timeDiff}
          accuracy={lastFix?.accuracy}
          onCheckpoints={actions.goToWayPoints}
        />
      ) : null}
      {hasTip ? <CompletionModal visible={actions.modalVisible} onOk={actions.finished} /> : null}
    </View>
  );
}

/**
 * The border is transparent, so its changing width alters the space left for the map without
 * drawing a line.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, borderColor: 'transparent', backgroundColor: '#fff' },
  map: { flex: 1 },
});
