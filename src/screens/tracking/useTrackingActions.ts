// What the action button, the completion dialog and the checkpoint list do.
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MutableRefObject } from 'react';
import { useCallback, useState } from 'react';

import { showAlert } from '../../platform/alert';
import type { GlobalStore } from '../../state';
import type { Waypoint } from '../../types';
import { log } from '../../utils/logger';
import type { TracksStackParamList } from '../routes';
import { actionButton, outOfRangeAlert } from './trackingTexts';
import type { TrackingCamera } from './useTrackingCamera';
import type { TrackingClock } from './useTrackingClock';

type Kind = 'start' | 'confirm' | 'finish';

export interface TrackingActions {
  onAction: () => void;
  modalVisible: boolean;
  /** The completion dialog's OK: the walk ends and the screen closes. */
  finished: () => void;
  goToWayPoints: () => void;
  /** Stops the clock, ends the walk and closes the screen (the checkpoint list calls it). */
  onInterruptTrack: () => void;
}

export function useTrackingActions(
  store: GlobalStore,
  navigation: StackNavigationProp<TracksStackParamList, 'Tracking'>,
  openRef: MutableRefObject<boolean>,
  clock: TrackingClock,
  camera: TrackingCamera,
): TrackingActions {
  const { startTimer, stopTimer, readNow } = clock;
  const { keepRegionAround, frameNextAfterStart } = camera;
  const [modalVisible, setModalVisible] = useState(false);

  const afterConfirmation = useCallback(() => {
    if (openRef.current) keepRegionAround(store.wptToDoNext());
  }, [keepRegionAround, openRef, store]);

  const confirm = useCallback(
    (wpt: Waypoint) => {
      // Read the clock at the press: the last tick may be a second old, or missing altogether
      // when the screen was just reopened, which would record 0 s since Start for this checkpoint.
      const reading = readNow();
      return store.markWptDone(wpt, reading.timeDiff, reading.timeInSec);
    },
    [readNow, store],
  );

  const warnOutOfRange = useCallback(
    (wpt: Waypoint, kind: Kind) => {
      keepRegionAround(wpt);
      const alert = outOfRangeAlert(kind);
      showAlert(alert.title, alert.message);
    },
    [keepRegionAround],
  );

  const onTrackStart = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'start');
      startTimer();
      store
        .startTracking()
        .then(() => confirm(wpt))
        .then(() => {
          // A hike of one checkpoint is finished by its Start: the clock stops there.
          if (!store.wptToDoNext()) stopTimer();
        })
        .then(afterConfirmation)
        .then(frameNextAfterStart)
        .catch((e: unknown) => log.warn('Start failed:', e));
    },
    [afterConfirmation, confirm, frameNextAfterStart, startTimer, stopTimer, store, warnOutOfRange],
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

  const onAction = useCallback(() => {
    const wpt = store.wptToDoNext();
    const kind = actionButton(wpt).kind;
    if (!wpt || kind === 'complete') return setModalVisible(true);
    if (kind === 'start') return onTrackStart(wpt);
    if (kind === 'finish') return onTrackFinish(wpt);
    return onTrackCheckPoint(wpt);
  }, [onTrackCheckPoint, onTrackFinish, onTrackStart, store]);

  const finished = useCallback(() => {
    setModalVisible(false);
    store.finishTracking();
    navigation.goBack();
  }, [navigation, store]);

  const onInterruptTrack = useCallback(() => {
    stopTimer();
    store.finishTracking();
    navigation.goBack();
  }, [navigation, stopTimer, store]);

  const goToWayPoints = useCallback(() => {
    const current = store.getSnapshot().currentTrack;
    navigation.navigate('TrackingkWayPoints', {
      detail: 'details' in current ? current.details : undefined,
      interrupt: onInterruptTrack,
    });
  }, [navigation, onInterruptTrack, store]);

  return { onAction, modalVisible, finished, goToWayPoints, onInterruptTrack };
}
