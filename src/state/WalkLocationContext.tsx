// The walk's location feed as screens see it: its status (permissions, the last fix) and the
// user's answers to the permission screens. Absent (null) where no feed runs, as in screen tests
// of other parts.
import React, { createContext, useContext, useSyncExternalStore } from 'react';

import type { WalkLocation, WalkLocationStatus } from './walkLocation';

const WalkLocationContext = createContext<WalkLocation | null>(null);
WalkLocationContext.displayName = 'WalkLocation';

export function WalkLocationProvider({
  walk,
  children,
}: {
  walk: WalkLocation | null;
  children?: React.ReactNode;
}) {
  return <WalkLocationContext.Provider value={walk}>{children}</WalkLocationContext.Provider>;
}

export function useWalkLocation(): WalkLocation | null {
  return useContext(WalkLocationContext);
}

const noSubscription = () => () => undefined;
const noStatus = () => null;

export function useWalkLocationStatus(): WalkLocationStatus | null {
  const walk = useWalkLocation();
  return useSyncExternalStore(
    walk ? walk.subscribe : noSubscription,
    walk ? walk.getStatus : noStatus,
    walk ? walk.getStatus : noStatus,
  );
}
