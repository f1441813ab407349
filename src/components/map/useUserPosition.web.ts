// The browser's position watch behind the web map's dot and its position reports.
import { useEffect, useRef, useState } from 'react';

import type { Coordinate } from '../../types';
import { type UserPosition, userPosition } from './types';

/** The last position (null until one), watched while `enabled`; each one goes to `onChange`. */
export function useUserPosition(
  enabled: boolean | undefined,
  onChange: ((position: UserPosition) => void) | undefined,
): Coordinate | null {
  const [position, setPosition] = useState<Coordinate | null>(null);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  });

  useEffect(() => {
    if (!enabled || typeof navigator === 'undefined' || !navigator.geolocation) return undefined;
    const watch = navigator.geolocation.watchPosition(
      (p) => {
        const { latitude, longitude, accuracy } = p.coords;
        if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
        const next = { latitude, longitude };
        setPosition(next);
        onChangeRef.current?.(userPosition(next, accuracy));
      },
      // No permission or no fix: the map simply shows no dot.
      () => undefined,
      { enableHighAccuracy: true },
    );
    return () => navigator.geolocation.clearWatch(watch);
  }, [enabled]);

  return position;
}
