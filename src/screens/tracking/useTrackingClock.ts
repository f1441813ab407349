// The walk's clock: ticks once a second while the screen is focused and the hike is started.
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { GlobalStore } from '../../state';
import { log } from '../../utils/logger';
import { ZERO_CLOCK, clockShouldRun, readClock } from './trackingTexts';
import type { ClockReading } from './trackingTexts';

const CLOCK_PERIOD_MS = 1000;

export interface TrackingClock {
  clock: ClockReading;
  startTimer: () => void;
  stopTimer: () => void;
  /** Reads the clock now and shows that reading. */
  readNow: () => ClockReading;
}

export function useTrackingClock(store: GlobalStore, started: boolean): TrackingClock {
  const [clock, setClock] = useState<ClockReading>({ timeDiff: ZERO_CLOCK, timeInSec: 0 });
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const readNow = useCallback(() => {
    const reading = readClock(store.getSnapshot().currentTrackInProgress, Date.now());
    setClock(reading);
    return reading;
  }, [store]);

  const tick = useCallback(() => log.debug(readNow().timeDiff), [readNow]);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startTimer = useCallback(() => {
    stopTimer();
    timer.current = setInterval(tick, CLOCK_PERIOD_MS);
  }, [tick, stopTimer]);

  useFocusEffect(
    useCallback(() => {
      if (clockShouldRun(store.wptToDoNext())) startTimer();
      return stopTimer;
    }, [store, startTimer, stopTimer]),
  );

  // A hike restored from the device after the screen was focused still gets its clock.
  const isFocused = useIsFocused();
  useEffect(() => {
    if (isFocused && started && timer.current === null) startTimer();
  }, [isFocused, started, startTimer]);

  return { clock, startTimer, stopTimer, readNow };
}
