// The tracking map's route line, checkpoint markers and range circle.
import { useMemo } from 'react';

import { ROUTE_COLOUR } from '../../components/map';
import type { MapCircle, MapMarker, MapPolyline } from '../../components/map';
import { CONSTANTS } from '../../config';
import { COLOURS } from '../../config/theme';
import { useStoreActions, useStoreSelector } from '../../state';
import type { Waypoint } from '../../types';
import { selectMarkerKey, selectRoute } from './trackingSelectors';
import { wptName } from './trackingTexts';

export function rangeCircle(next: Waypoint | undefined): MapCircle | null {
  if (!next) return null;
  const inRange = next.inRange === true;
  return {
    center: { latitude: next.latitude, longitude: next.longitude },
    radius: CONSTANTS.SHOW_WPT_DISTANCE,
    strokeColor: inRange ? COLOURS.inRangeStroke : COLOURS.outOfRangeStroke,
    fillColor: inRange ? COLOURS.inRangeFill : COLOURS.outOfRangeFill,
    testID: inRange ? 'tracking-range-in' : 'tracking-range-out',
  };
}

/**
 * The next checkpoint comes anew with every fix (its distance); its circle only when where it is
 * or its range changes, so the map is not handed a new circle on each fix.
 */
export function useRangeCircle(next: Waypoint | undefined): MapCircle | null {
  const latitude = next?.latitude;
  const longitude = next?.longitude;
  const inRange = next?.inRange === true;
  const known = next !== undefined;
  // These are all the circle shows.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => rangeCircle(next), [known, latitude, longitude, inRange]);
}

/**
 * The route never changes during a walk: the map gets the stored array itself, the same one on
 * every fix, and a new line only with another route.
 */
export function useRouteLine(): MapPolyline | undefined {
  const trkseg = useStoreSelector(selectRoute);
  return useMemo(
    () =>
      Array.isArray(trkseg) && trkseg.length > 0
        ? {
            coordinates: trkseg,
            strokeColor: ROUTE_COLOUR,
            strokeWidth: 6,
            zIndex: 1,
            testID: 'tracking-route',
          }
        : undefined,
    [trkseg],
  );
}

/** Checkpoints change every fix (their distances), their markers only with what they show. */
export function useCheckpointMarkers(): MapMarker[] {
  const store = useStoreActions();
  const markerKey = useStoreSelector(selectMarkerKey);
  return useMemo<MapMarker[]>(() => {
    const tip = store.getSnapshot().currentTrackInProgress;
    const wpt = tip && Array.isArray(tip.wpt) ? tip.wpt : [];
    return wpt.map((w, i) => ({
      // A confirmed checkpoint's marker is made anew: phones draw a custom marker view once.
      key: `${i}-${String(w.id)}${w.done === true ? '-done' : ''}`,
      coordinate: { latitude: w.latitude, longitude: w.longitude },
      title: wptName(w),
      label: wptName(w),
      ...(w.done === true ? { fill: COLOURS.done } : {}),
      testID: `tracking-marker-${i}`,
    }));
    // The key stands for the checkpoints' shown parts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, markerKey]);
}
