import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import debounce from 'lodash.debounce';
import type { DebouncedFunc } from 'lodash';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { KestrovaMap, ROUTE_COLOUR, TILE_URL_TEMPLATE, ZERO_REGION } from '../../components/map';
import type {
  KestrovaMapHandle,
  MapCircle,
  MapMarker,
  MapPolyline,
  UserPosition,
} from '../../components/map';
import { CONSTANTS, FONT_STYLE, normalize } from '../../config';
import { showAlert } from '../../platform/alert';
import { useOfflineTiles } from '../../offline/useOfflineMap';
import { announceInRange } from '../../platform/rangeAlert';
import { useGlobalState } from '../../state';
import type { GlobalStateContextValue } from '../../state/contextTypes';
import type { Coordinate, Region, TrackInProgress, Waypoint } from '../../types';
import { getRegionForCoordinates } from '../../utils';
import type { TracksStackParamList } from '../routes';
import { accuracyText, createRangeAlertGate } from './nextCheckpoint';
import TrackingHints, { useKeepAwakeWhileFocused } from './TrackingHints';
import {
  ZERO_CLOCK,
  actionButton,
  clockShouldRun,
  footerSpeedText,
  formatDistance,
  outOfRangeAlert,
  readClock,
  wptName,
} from './trackingTexts';
import type { ClockReading } from './trackingTexts';
import { log } from '../../utils/logger';
import { COLOURS } from '../../config/theme';

type Props = StackScreenProps<TracksStackParamList, 'Tracking'>;

const CLOCK_PERIOD_MS = 1000;
const POSITION_DELAY_MS = 500;
const POSITION_MAX_WAIT_MS = 2000;
const BORDER_WORKAROUND_MS = 500;
const WPT_ZOOM = 19;
// Pixels kept clear around the walker and the next checkpoint when both are framed after Start.
const START_FIT_PADDING = 60;

function routeRegion(track: TrackInProgress | null): Region | null {
  const points = track && Array.isArray(track.trkseg) ? track.trkseg : [];
  return points.length > 0 ? getRegionForCoordinates(points, CONSTANTS.DEFAULT_COORDINATE) : null;
}

function regionAround(wpt: Waypoint | undefined, position: Coordinate | null): Region | null {
  if (!wpt || !position) return null;
  return getRegionForCoordinates([wpt, position], CONSTANTS.DEFAULT_COORDINATE);
}

function rangeCircle(next: Waypoint | undefined): MapCircle | null {
  if (!next) return null;
  const inRange = next.inRange === true;
  return {
    center: { latitude: next.latitude, longitude: next.longitude },
    radius: CONSTANTS.SHOW_WPT_DISTANCE,
    strokeColor: inRange ? COLOURS.inRangeStroke : COLOURS.outOfRangeStroke,
    fillColor: inRange ? COLOURS.inRangeFill : COLOURS.outOfRangeFill,
    testID: inRange ? 'tracking-range-in' : 'tracking-range-out',
  };
}

const logDoubleTap = () => log.debug('double tap');

/** The screen on which a hike is walked: map, action button and footer. */
export default function TrackingScreen({ navigation }: Props) {
  const store = useGlobalState();
  const { curTrackIp } = store;

  // Callbacks from timers, the map and the navigation read the latest store through this.
  const storeRef = useRef<GlobalStateContextValue>(store);
  useEffect(() => {
    storeRef.current = store;
  });

  const mapRef = useRef<KestrovaMapHandle>(null);
  const mounted = useRef(true);
  // The screen's idea of the visible region. The map reads it once, when it is made; later
  // changes (every fix, every camera move) are kept without causing renders.
  const [initialRegion] = useState<Region>(() => routeRegion(curTrackIp) ?? ZERO_REGION);
  const region = useRef<Region>(initialRegion);
  const [clock, setClock] = useState<ClockReading>({ timeDiff: ZERO_CLOCK, timeInSec: 0 });
  const [modalVisible, setModalVisible] = useState(false);
  const [borderWidth, setBorderWidth] = useState(0);
  const appStateRef = useRef<AppStateStatus | ''>('');
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const [rangeAlert] = useState(createRangeAlertGate);
  useKeepAwakeWhileFocused();
  const offlineTiles = useOfflineTiles(curTrackIp?.details?.id, store.isOnline);

  const keepRegion = useCallback((next: Region | null) => {
    if (next) region.current = next;
  }, []);

  // --- clock -------------------------------------------------------------
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const processInterval = useCallback(() => {
    const reading = readClock(storeRef.current.curTrackIp, Date.now());
    log.debug(reading.timeDiff);
    setClock(reading);
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(processInterval, CLOCK_PERIOD_MS);
  }, [processInterval, stopTimer]);

  useFocusEffect(
    useCallback(() => {
      if (clockShouldRun(storeRef.current.newtWptToDo())) startTimer();
      return stopTimer;
    }, [startTimer, stopTimer]),
  );

  // A hike restored from the device after the screen was focused still gets its clock.
  const isFocused = useIsFocused();
  const next = store.newtWptToDo();
  const started = clockShouldRun(next);
  useEffect(() => {
    if (isFocused && started && timer.current === null) startTimer();
  }, [isFocused, started, startTimer]);

  // --- position delay ------------------------------------------------------
  const positionDelay = useRef<DebouncedFunc<(position: UserPosition) => void> | null>(null);

  const handOn = useCallback(
    ({ accuracy: metres, ...position }: UserPosition) => {
      if (!mounted.current) return;
      setAccuracy(metres);
      rangeAlert.fix();
      storeRef.current.setCurrentLocation(position);
      region.current = { ...region.current, ...position };
      mapRef.current?.animateToCoordinate(position);
    },
    [rangeAlert],
  );

  useEffect(() => {
    const delay = debounce(handOn, POSITION_DELAY_MS, {
      trailing: true,
      maxWait: POSITION_MAX_WAIT_MS,
    });
    positionDelay.current = delay;
    return () => {
      // A position still waiting must not reach a closed map.
      delay.cancel();
      positionDelay.current = null;
    };
  }, [handOn]);

  const onUserLocationChange = useCallback((position: UserPosition) => {
    const { latitude, longitude, accuracy: metres } = position;
    positionDelay.current?.(
      metres === undefined ? { latitude, longitude } : { latitude, longitude, accuracy: metres },
    );
  }, []);

  // --- first show and closing ----------------------------------------------
  useEffect(() => {
    mounted.current = true;
    storeRef.current.setZoomWpt((wpt) => {
      log.debug('zoomOnWpt');
      if (!mounted.current) return;
      mapRef.current?.setZoom(WPT_ZOOM, 0);
      if (rangeAlert.shouldAlert(wpt, storeRef.current.newtWptToDo())) announceInRange();
    });

    const first = routeRegion(storeRef.current.curTrackIp);
    if (first) {
      keepRegion(first);
      mapRef.current?.animateToCoordinate(first);
    }

    const appStateSub = AppState.addEventListener('change', (nextState) => {
      const previous = appStateRef.current;
      if ((previous === 'inactive' || previous === 'background') && nextState === 'active') {
        log.info('App has come to the foreground!');
      }
      appStateRef.current = nextState;
    });

    const border = setTimeout(() => setBorderWidth(1), BORDER_WORKAROUND_MS);

    // The store outlives this screen, and a closing screen stays mounted while it slides
    // away: from the moment it is being removed nothing may act on its map.
    const close = () => {
      mounted.current = false;
      stopTimer();
      positionDelay.current?.cancel();
      storeRef.current.setZoomWpt(() => undefined);
    };
    const removeSub = navigation.addListener('beforeRemove', close);

    return () => {
      removeSub();
      appStateSub.remove();
      clearTimeout(border);
      close();
    };
  }, [keepRegion, navigation, rangeAlert, stopTimer]);

  // --- actions -------------------------------------------------------------
  // Once, after Start: the walker and the next checkpoint in view; the follow and zoom rules
  // take over from there.
  const frameNextAfterStart = useCallback(() => {
    const s = storeRef.current;
    const target = s.newtWptToDo();
    if (!mounted.current || !target || !s.currentLocation) return;
    mapRef.current?.fitToCoordinates([s.currentLocation, target], START_FIT_PADDING);
  }, []);

  const afterConfirmation = useCallback(() => {
    if (!mounted.current) return;
    const s = storeRef.current;
    keepRegion(regionAround(s.newtWptToDo(), s.currentLocation));
  }, [keepRegion]);

  const confirm = useCallback((wpt: Waypoint) => {
    // Read the clock at the press: the last tick may be a second old, or missing altogether
    // when the screen was just reopened, which would record 0 s since Start for this checkpoint.
    const reading = readClock(storeRef.current.curTrackIp, Date.now());
    setClock(reading);
    return storeRef.current.markWptDone(wpt, reading.timeDiff, reading.timeInSec);
  }, []);

  const warnOutOfRange = useCallback(
    (wpt: Waypoint, kind: 'start' | 'confirm' | 'finish') => {
      keepRegion(regionAround(wpt, storeRef.current.currentLocation));
      const alert = outOfRangeAlert(kind);
      showAlert(alert.title, alert.message);
    },
    [keepRegion],
  );

  const onTrackStart = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'start');
      startTimer();
      storeRef.current
        .startTracking()
        .then(() => confirm(wpt))
        .then(afterConfirmation)
        .then(frameNextAfterStart)
        .catch((e: unknown) => log.warn('Start failed:', e));
    },
    [afterConfirmation, confirm, frameNextAfterStart, startTimer, warnOutOfRange],
  );

  const onTrackCheckPoint = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'confirm');
      confirm(wpt)
        .then(afterConfirmation)
        .catch((e: unknown) => log.warn('Confirmation failed:', e));
    },
    [afterConfirmation, confirm, warnOutOfRange],
  );

  const onTrackFinish = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'finish');
      stopTimer();
      confirm(wpt).catch((e: unknown) => log.warn('Finish failed:', e));
    },
    [confirm, stopTimer, warnOutOfRange],
  );

  const completeTrack = useCallback(() => setModalVisible(true), []);

  const finished = useCallback(() => {
    setModalVisible(false);
    storeRef.current.finishTracking();
    navigation.goBack();
  }, [navigation]);

  const onInterruptTrack = useCallback(() => {
    stopTimer();
    storeRef.current.finishTracking();
    navigation.goBack();
  }, [navigation, stopTimer]);

  const goToWayPoints = useCallback(() => {
    const current = storeRef.current.currentTrack;
    navigation.navigate('TrackingkWayPoints', {
      detail: 'details' in current ? current.details : undefined,
      interrupt: onInterruptTrack,
    });
  }, [navigation, onInterruptTrack]);

  const button = actionButton(next);
  const onAction = useCallback(() => {
    const wpt = storeRef.current.newtWptToDo();
    const kind = actionButton(wpt).kind;
    if (!wpt || kind === 'complete') return completeTrack();
    if (kind === 'start') return onTrackStart(wpt);
    if (kind === 'finish') return onTrackFinish(wpt);
    return onTrackCheckPoint(wpt);
  }, [completeTrack, onTrackCheckPoint, onTrackFinish, onTrackStart]);

  // --- map content -----------------------------------------------------------
  // The route never changes during a walk: the map gets the stored array itself, the same one
  // on every fix, and a new line only with another route.
  const trkseg = curTrackIp?.trkseg;
  const route = useMemo<MapPolyline | undefined>(
    () =>
      Array.isArray(trkseg) && trkseg.length > 0
        ? {
            coordinates: trkseg,
            strokeColor: ROUTE_COLOUR,
            strokeWidth: 6,
            zIndex: 1,
            testID: 'tracking-route',
          }
        : undefined,
    [trkseg],
  );

  // Checkpoints change every fix (their distances), their markers only with what they show.
  const wpt = curTrackIp && Array.isArray(curTrackIp.wpt) ? curTrackIp.wpt : [];
  const markerKey = wpt.map((w) => `${w.id}|${wptName(w)}|${w.latitude}|${w.longitude}`).join('\n');
  const markers = useMemo<MapMarker[]>(
    () =>
      wpt.map((w, i) => ({
        key: `${i}-${String(w.id)}`,
        coordinate: { latitude: w.latitude, longitude: w.longitude },
        title: wptName(w),
        label: wptName(w),
        testID: `tracking-marker-${i}`,
      })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [markerKey],
  );

  const circle = rangeCircle(next);
  const prev = store.prevWptToDo();

  return (
    <View style={[styles.frame, { borderWidth }]} testID="tracking-screen">
      <KestrovaMap
        ref={mapRef}
        style={styles.map}
        testID="tracking-map"
        urlTemplate={TILE_URL_TEMPLATE}
        offlineTiles={offlineTiles}
        initialRegion={initialRegion}
        route={route}
        markers={markers}
        circle={circle}
        showsUserLocation
        followsUserLocation
        onRegionChangeComplete={keepRegion}
        onUserLocationChange={onUserLocationChange}
        onDoublePress={logDoubleTap}
      />
      <TrackingHints next={next} position={store.currentLocation} accuracy={accuracy} />
      <Pressable
        style={[styles.action, { backgroundColor: button.color }]}
        onPress={onAction}
        accessibilityRole="button"
        accessibilityLabel={button.label}
        testID="tracking-action"
      >
        <Text style={styles.actionText} testID="tracking-action-label">
          {button.label}
        </Text>
      </Pressable>
      {curTrackIp ? (
        <View style={styles.footer} testID="tracking-footer">
          <View style={styles.footerItem}>
            <FontAwesome name="clock-o" size={normalize(22)} color="#333" />
            <Text style={styles.footerText} testID="tracking-clock">
              {clock.timeDiff}
            </Text>
          </View>
          <View style={styles.footerItem}>
            <FontAwesome5 name="walking" size={normalize(22)} color="#333" />
            <Text style={styles.footerText} testID="tracking-distance">
              {formatDistance(curTrackIp.distanceTravelled)}
            </Text>
          </View>
          <View style={styles.footerItem}>
            <FontAwesome name="flag" size={normalize(22)} color="#333" />
            <Text style={styles.footerText} testID="tracking-speed">
              {footerSpeedText(prev)}
            </Text>
          </View>
          {accuracyText(accuracy) ? (
            <View style={styles.footerItem}>
              <FontAwesome name="crosshairs" size={normalize(22)} color="#333" />
              <Text style={styles.footerText} testID="tracking-accuracy">
                {accuracyText(accuracy)}
              </Text>
            </View>
          ) : null}
          <Pressable
            style={styles.footerItem}
            onPress={goToWayPoints}
            accessibilityRole="button"
            accessibilityLabel="CP"
            testID="tracking-cp"
          >
            <FontAwesome name="map-pin" size={normalize(22)} color="#333" />
            <Text style={styles.footerText}>CP</Text>
          </Pressable>
        </View>
      ) : null}
      {curTrackIp ? (
        <Modal
          animationType="slide"
          transparent
          visible={modalVisible}
          onRequestClose={finished}
          testID="tracking-complete"
        >
          <View style={styles.modalShade}>
            <View style={styles.modalBody}>
              <Text style={styles.modalTitle} testID="tracking-complete-title">
                A Túra befejezése
              </Text>
              <Text style={styles.modalText} testID="tracking-complete-text">
                {typeof curTrackIp.details?.textOnCompletion === 'string'
                  ? curTrackIp.details.textOnCompletion
                  : ''}
              </Text>
              <Pressable
                style={styles.modalButton}
                onPress={finished}
                accessibilityRole="button"
                accessibilityLabel="OK"
                testID="tracking-complete-ok"
              >
                <Text style={styles.modalButtonText}>OK</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, borderColor: 'transparent', backgroundColor: '#fff' },
  map: { flex: 1 },
  action: {
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: '#999',
  },
  actionText: { fontSize: FONT_STYLE.large.fontSize, fontWeight: 'bold', color: '#111' },
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 6,
    backgroundColor: '#f4f4f4',
  },
  footerItem: { flex: 1, alignItems: 'center' },
  footerText: { fontSize: FONT_STYLE.small.fontSize, color: '#222', marginTop: 2 },
  modalShade: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  modalBody: {
    width: '85%',
    backgroundColor: '#fff',
    borderRadius: 8,
    padding: 20,
    alignItems: 'center',
  },
  modalTitle: { fontSize: FONT_STYLE.xlarge.fontSize, fontWeight: 'bold', marginBottom: 12 },
  modalText: { fontSize: FONT_STYLE.medium.fontSize, marginBottom: 20, textAlign: 'center' },
  modalButton: {
    backgroundColor: ROUTE_COLOUR,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 32,
  },
  modalButtonText: { color: '#fff', fontSize: FONT_STYLE.medium.fontSize, fontWeight: 'bold' },
});
