// Where the tracking map looks: the route at first, the walker and a checkpoint framed as it
// comes into range, the walker and the next checkpoint after Start.
import type { MutableRefObject, RefObject } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ZERO_REGION } from '../../components/map';
import type { KestrovaMapHandle } from '../../components/map';
import { CONSTANTS } from '../../config';
import type { GlobalStore } from '../../state';
import type { Coordinate, Region, TrackInProgress, Waypoint } from '../../types';
import { getRegionForCoordinates } from '../../utils';
import { hasPosition } from '../../utils/geometry';
import { log } from '../../utils/logger';

// Pixels kept clear around the walker and the next checkpoint when both are framed after Start.
const START_FIT_PADDING = 60;
// Pixels kept clear around the arriving walker and the checkpoint.
const ARRIVAL_FIT_PADDING = 40;
// Half the height framed at least on arrival, in degrees of latitude (about 35 m): a phone then
// shows about zoom 19, the tiles' deepest, however close the checkpoint already is.
const ARRIVAL_MIN_HALF_SPAN = 0.0003;

/**
 * What the map frames when a checkpoint comes into range: the walker in the middle, the
 * checkpoint and its mirror image across the walker, so the checkpoint stays on screen while the
 * camera keeps following the walker; never closer in than about zoom 19.
 */
export function arrivalFrame(wpt: Coordinate, position: Coordinate): Coordinate[] {
  const mirror = {
    latitude: 2 * position.latitude - wpt.latitude,
    longitude: 2 * position.longitude - wpt.longitude,
  };
  const up = { latitude: position.latitude + ARRIVAL_MIN_HALF_SPAN, longitude: position.longitude };
  const down = {
    latitude: position.latitude - ARRIVAL_MIN_HALF_SPAN,
    longitude: position.longitude,
  };
  return [{ latitude: wpt.latitude, longitude: wpt.longitude }, mirror, up, down];
}

function routeRegion(track: TrackInProgress | null): Region | null {
  const points = track && Array.isArray(track.trkseg) ? track.trkseg : [];
  return points.length > 0 ? getRegionForCoordinates(points, CONSTANTS.DEFAULT_COORDINATE) : null;
}

function regionAround(wpt: Waypoint | undefined, position: Coordinate | null): Region | null {
  if (!wpt || !position) return null;
  return getRegionForCoordinates([wpt, position], CONSTANTS.DEFAULT_COORDINATE);
}

export interface TrackingCamera {
  /** Read by the map once, when it is made. */
  initialRegion: Region;
  /**
   * The screen's idea of the visible region; later changes (every fix, every camera move) are
   * kept without causing renders.
   */
  region: MutableRefObject<Region>;
  keepRegion: (next: Region | null) => void;
  /** Keeps the region around a checkpoint and the walker. */
  keepRegionAround: (wpt: Waypoint | undefined) => void;
  /** Once, after Start: the walker and the next checkpoint in view. */
  frameNextAfterStart: () => void;
}

export function useTrackingCamera(
  store: GlobalStore,
  mapRef: RefObject<KestrovaMapHandle | null>,
  openRef: MutableRefObject<boolean>,
): TrackingCamera {
  const [initialRegion] = useState<Region>(
    () => routeRegion(store.getSnapshot().currentTrackInProgress) ?? ZERO_REGION,
  );
  const region = useRef<Region>(initialRegion);

  const keepRegion = useCallback((next: Region | null) => {
    if (next) region.current = next;
  }, []);

  const keepRegionAround = useCallback(
    (wpt: Waypoint | undefined) =>
      keepRegion(regionAround(wpt, store.getSnapshot().currentLocation)),
    [keepRegion, store],
  );

  useEffect(
    () =>
      store.onZoomWpt((wpt) => {
        // A screen being removed is no longer told.
        if (!openRef.current) return;
        log.debug('zoomOnWpt');
        const position = store.getSnapshot().currentLocation;
        // Zooming in on the walker alone could leave the checkpoint, up to 100 m off, outside.
        if (position && hasPosition(wpt) && hasPosition(position))
          mapRef.current?.fitToCoordinates(arrivalFrame(wpt, position), ARRIVAL_FIT_PADDING);
      }),
    [mapRef, openRef, store],
  );

  useEffect(() => {
    const first = routeRegion(store.getSnapshot().currentTrackInProgress);
    if (!first) return;
    keepRegion(first);
    mapRef.current?.animateToCoordinate(first);
  }, [keepRegion, mapRef, store]);

  // The follow and zoom rules take over from there.
  const frameNextAfterStart = useCallback(() => {
    const target = store.wptToDoNext();
    const position = store.getSnapshot().currentLocation;
    if (!openRef.current || !target || !position) return;
    mapRef.current?.fitToCoordinates([position, target], START_FIT_PADDING);
  }, [mapRef, openRef, store]);

  return { initialRegion, region, keepRegion, keepRegionAround, frameNextAfterStart };
}
