// The web map's dot, from the browser's one position watch, which the walk shares.
import { useEffect, useRef, useState } from 'react';

import { watchBrowserPosition } from '../../platform/location.web';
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
    if (!enabled) return undefined;
    // No permission or no fix: the map simply shows no dot.
    return watchBrowserPosition(({ latitude, longitude, accuracy }) => {
      const next = { latitude, longitude };
      setPosition(next);
      onChangeRef.current?.(userPosition(next, accuracy));
    });
  }, [enabled]);

  return position;
}
