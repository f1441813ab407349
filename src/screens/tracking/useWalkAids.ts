// The aids around a walk on screen: the screen kept on, and the sound when the next checkpoint
// comes into range.
import { useCallback, useMemo, useState } from 'react';

import { announceInRange } from '../../platform/rangeAlert';
import type { GlobalStore } from '../../state';
import type { Waypoint } from '../../types';
import { createRangeAlertGate } from './nextCheckpoint';
import { useKeepAwakeWhileFocused } from './TrackingHints';

export interface WalkAids {
  /** Call before each position is handed on to the store. */
  onFix: () => void;
  /** The store reports a checkpoint that came into range. */
  onCameIntoRange: (wpt: Waypoint) => void;
}

export function useWalkAids(store: GlobalStore): WalkAids {
  useKeepAwakeWhileFocused();
  const [gate] = useState(createRangeAlertGate);
  const onFix = useCallback(() => gate.fix(), [gate]);
  const onCameIntoRange = useCallback(
    (wpt: Waypoint) => {
      if (gate.shouldAlert(wpt, store.wptToDoNext())) announceInRange();
    },
    [gate, store],
  );
  return useMemo(() => ({ onFix, onCameIntoRange }), [onFix, onCameIntoRange]);
}
