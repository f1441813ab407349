// The map follows the walker: each position the store takes (from the app's location service,
// never from the map view) keeps it in view: the camera moves only once the walker leaves the
// middle of the map (on the web a pan redraws the whole route).
import type { MutableRefObject, RefObject } from 'react';
import { useEffect } from 'react';

import type { KestrovaMapHandle } from '../../components/map';
import type { GlobalStore } from '../../state';
import type { Coordinate, Region } from '../../types';

export function useFollowPosition(
  store: GlobalStore,
  mapRef: RefObject<KestrovaMapHandle | null>,
  openRef: MutableRefObject<boolean>,
  regionRef: MutableRefObject<Region>,
): void {
  useEffect(() => {
    let last: Coordinate | null = store.getSnapshot().currentLocation;
    return store.subscribe(() => {
      const position = store.getSnapshot().currentLocation;
      if (position === last) return;
      last = position;
      if (!position || !openRef.current) return;
      regionRef.current = { ...regionRef.current, ...position };
      mapRef.current?.keepInView(position);
    });
  }, [mapRef, openRef, regionRef, store]);
}
