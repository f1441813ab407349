// Positions from the map reach the store through a short delay, and at least every couple of
// seconds while they keep coming: a phone reports far more often than a walk needs.
import debounce from 'lodash.debounce';
import type { DebouncedFunc } from 'lodash';
import type { MutableRefObject, RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { KestrovaMapHandle, UserPosition } from '../../components/map';
import type { GlobalStore } from '../../state';
import type { Region } from '../../types';

const POSITION_DELAY_MS = 500;
const POSITION_MAX_WAIT_MS = 2000;

export interface PositionHandOn {
  /** The accuracy of the last position handed on, in metres, when the platform gave one. */
  accuracy: number | undefined;
  onUserLocationChange: (position: UserPosition) => void;
  /** Drops a position still waiting. */
  cancel: () => void;
}

export function usePositionHandOn(
  store: GlobalStore,
  mapRef: RefObject<KestrovaMapHandle | null>,
  openRef: MutableRefObject<boolean>,
  regionRef: MutableRefObject<Region>,
  onFix: () => void,
): PositionHandOn {
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const delay = useRef<DebouncedFunc<(position: UserPosition) => void> | null>(null);

  const handOn = useCallback(
    ({ accuracy: metres, ...position }: UserPosition) => {
      if (!openRef.current) return;
      setAccuracy(metres);
      onFix();
      store.setCurrentLocation(position);
      regionRef.current = { ...regionRef.current, ...position };
      mapRef.current?.animateToCoordinate(position);
    },
    [mapRef, onFix, openRef, regionRef, store],
  );

  useEffect(() => {
    const delayed = debounce(handOn, POSITION_DELAY_MS, {
      trailing: true,
      maxWait: POSITION_MAX_WAIT_MS,
    });
    delay.current = delayed;
    return () => {
      // A position still waiting must not reach a closed map.
      delayed.cancel();
      delay.current = null;
    };
  }, [handOn]);

  const onUserLocationChange = useCallback((position: UserPosition) => {
    const { latitude, longitude, accuracy: metres } = position;
    delay.current?.(
      metres === undefined ? { latitude, longitude } : { latitude, longitude, accuracy: metres },
    );
  }, []);

  const cancel = useCallback(() => delay.current?.cancel(), []);

  return { accuracy, onUserLocationChange, cancel };
}
