// The aids around a walk on screen: the screen kept on (unless the hiker turned it off), and the
// sound when the next checkpoint comes into range.
import type { MutableRefObject } from 'react';
import { useEffect, useMemo, useState } from 'react';

import { announceInRange } from '../../platform/rangeAlert';
import type { GlobalStore } from '../../state';
import { createRangeAlertGate } from './nextCheckpoint';
import { useKeepAwakeWhileFocused } from './TrackingHints';

export interface WalkAids {
  keepAwake: boolean;
  setKeepAwake: (on: boolean) => void;
  /** The browser refused to keep the screen on. */
  wakeLockRefused: boolean;
}

// The hiker's choice holds for the app's run, across openings of the screen.
let keepAwakeChoice = true;

/** `open`: false from the moment the screen is being removed; nothing is announced then. */
export function useWalkAids(store: GlobalStore, open: MutableRefObject<boolean>): WalkAids {
  const [keepAwake, setKeepAwakeState] = useState(keepAwakeChoice);
  const wakeLockRefused = useKeepAwakeWhileFocused(keepAwake);
  const [gate] = useState(createRangeAlertGate);

  // Each position the store takes counts as a fix, before the engine reports its range entry.
  useEffect(() => {
    let last = store.getSnapshot().currentLocation;
    return store.subscribe(() => {
      const position = store.getSnapshot().currentLocation;
      if (position !== last && position !== null) gate.fix();
      last = position;
    });
  }, [gate, store]);

  // The store reports every checkpoint coming into range; only the next one is announced.
  useEffect(
    () =>
      store.onZoomWpt((wpt) => {
        if (open.current && gate.shouldAlert(wpt, store.wptToDoNext())) announceInRange();
      }),
    [gate, open, store],
  );

  return useMemo(
    () => ({
      keepAwake,
      setKeepAwake: (on: boolean) => {
        keepAwakeChoice = on;
        setKeepAwakeState(on);
      },
      wakeLockRefused,
    }),
    [keepAwake, wakeLockRefused],
  );
}
