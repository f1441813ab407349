// What the action button, the completion dialog and the checkpoint list do.
import type { StackNavigationProp } from '@react-navigation/stack';
import type { MutableRefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '../../platform/alert';
import type { GlobalStore } from '../../state';
import type { Waypoint } from '../../types';
import { log } from '../../utils/logger';
import type { TracksStackParamList } from '../routes';
import { NO_POSITION_TEXT } from './nextCheckpoint';
import { actionButton, outOfRangeAlert } from './trackingTexts';
import type { TrackingCamera } from './useTrackingCamera';
import type { TrackingClock } from './useTrackingClock';

/**
 * The kinds that act on a checkpoint and need it in range; 'complete' has no checkpoint and is
 * handled apart.
 */
type Kind = 'start' | 'confirm' | 'finish';

// A second press this soon after a confirmation is the same tap twice: it would otherwise meet
// the next checkpoint, out of range, and warn about it (or confirm it too, when it is near).
export const DOUBLE_TAP_MS = 500;

export interface TrackingActions {
  onAction: () => void;
  /** Just after a confirmation, while a second press would be the same tap twice. */
  locked: boolean;
  modalVisible: boolean;
  /** The completion dialog's OK: the walk ends and the screen closes. */
  finished: () => void;
  goToWayPoints: () => void;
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
  // A press is being carried out, and when the last confirmation was made.
  const busy = useRef(false);
  const confirmedAt = useRef(-Infinity);
  const [locked, setLocked] = useState(false);
  const unlock = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (unlock.current) clearTimeout(unlock.current);
    },
    [],
  );

  const afterConfirmation = useCallback(() => {
    if (openRef.current) keepRegionAround(store.wptToDoNext());
  }, [keepRegionAround, openRef, store]);

  const confirm = useCallback(
    (wpt: Waypoint) => {
      // Read the clock at the press: the last tick may be a second old, or missing altogether
      // when the screen was just reopened, which would record 0 s since Start for this checkpoint.
      const reading = readNow();
      return store.markWptDone(wpt, reading.timeDiff, reading.timeInSec).then(() => {
        confirmedAt.current = Date.now();
        if (!openRef.current) return;
        setLocked(true);
        if (unlock.current) clearTimeout(unlock.current);
        unlock.current = setTimeout(() => setLocked(false), DOUBLE_TAP_MS);
      });
    },
    [openRef, readNow, store],
  );

  const warnOutOfRange = useCallback(
    (wpt: Waypoint, kind: Kind) => {
      keepRegionAround(wpt);
      const alert = outOfRangeAlert(kind);
      showAlert(alert.title, alert.message);
    },
    [keepRegionAround],
  );

  const run = useCallback((work: Promise<unknown>, failure: string) => {
    busy.current = true;
    work
      .catch((e: unknown) => log.warn(failure, e))
      .finally(() => {
        busy.current = false;
      });
  }, []);

  const onTrackStart = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'start');
      startTimer();
      run(
        store
          .startTracking()
          .then(() => confirm(wpt))
          .then(() => {
            // A hike of one checkpoint is finished by its Start: the clock stops there.
            if (!store.wptToDoNext()) stopTimer();
          })
          .then(afterConfirmation)
          .then(frameNextAfterStart),
        'Start failed:',
      );
    },
    [
      afterConfirmation,
      confirm,
      frameNextAfterStart,
      run,
      startTimer,
      stopTimer,
      store,
      warnOutOfRange,
    ],
  );

  const onTrackCheckPoint = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'confirm');
      run(confirm(wpt).then(afterConfirmation), 'Confirmation failed:');
    },
    [afterConfirmation, confirm, run, warnOutOfRange],
  );

  const onTrackFinish = useCallback(
    (wpt: Waypoint) => {
      if (wpt.inRange !== true) return warnOutOfRange(wpt, 'finish');
      stopTimer();
      run(confirm(wpt), 'Finish failed:');
    },
    [confirm, run, stopTimer, warnOutOfRange],
  );

  const onAction = useCallback(() => {
    if (busy.current || Date.now() - confirmedAt.current < DOUBLE_TAP_MS) return;
    const wpt = store.wptToDoNext();
    const kind = actionButton(wpt).kind;
    if (!wpt || kind === 'complete') return setModalVisible(true);
    // Without any position the range says nothing: the walker is told that, not to go closer.
    if (store.getSnapshot().currentLocation === null) return showAlert(NO_POSITION_TEXT);
    if (kind === 'start') return onTrackStart(wpt);
    if (kind === 'finish') return onTrackFinish(wpt);
    return onTrackCheckPoint(wpt);
  }, [onTrackCheckPoint, onTrackFinish, onTrackStart, store]);

  const finished = useCallback(() => {
    setModalVisible(false);
    store.finishTracking();
    navigation.goBack();
  }, [navigation, store]);

  const goToWayPoints = useCallback(() => {
    const current = store.getSnapshot().currentTrack;
    navigation.navigate('TrackingkWayPoints', {
      detail: 'details' in current ? current.details : undefined,
    });
  }, [navigation, store]);

  return { onAction, locked, modalVisible, finished, goToWayPoints };
}
