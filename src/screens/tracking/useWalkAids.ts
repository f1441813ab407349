// The aids around a walk on screen: the screen kept on (unless the hiker turned it off), and the
// sound when the next checkpoint comes into range.
import { useEffect, useMemo, useState } from 'react';

import { announceInRange } from '../../platform/rangeAlert';
import type { GlobalStore } from '../../state';
import type { Waypoint } from '../../types';
import { createRangeAlertGate } from './nextCheckpoint';
import { useKeepAwakeWhileFocused } from './TrackingHints';

export interface WalkAids {
  /** The store reports a checkpoint that came into range. */
  onCameIntoRange: (wpt: Waypoint) => void;
  keepAwake: boolean;
  setKeepAwake: (on: boolean) => void;
  /** The browser refused to keep the screen on. */
  wakeLockRefused: boolean;
}

// The hiker's choice holds for the app's run, across openings of the screen.
let keepAwakeChoice = true;

export function useWalkAids(store: GlobalStore): WalkAids {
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

  return useMemo(
    () => ({
      onCameIntoRange: (wpt: Waypoint) => {
        if (gate.shouldAlert(wpt, store.wptToDoNext())) announceInRange();
      },
      keepAwake,
      setKeepAwake: (on: boolean) => {
        keepAwakeChoice = on;
        setKeepAwakeState(on);
      },
      wakeLockRefused,
    }),
    [gate, keepAwake, store, wakeLockRefused],
  );
}
