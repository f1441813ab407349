import type { Coordinate, Region } from '../types';

const EARTH_RADIUS_M = 6371000;

/** A position not known yet is any record without both coordinates. */
export type MaybeCoordinate = Partial<Coordinate> | null | undefined;

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** True for a record with both coordinates finite: a known position. */
export function hasPosition(point: MaybeCoordinate): point is Coordinate {
  return Number.isFinite(point?.latitude) && Number.isFinite(point?.longitude);
}

/**
 * The region that frames the points, 1.1 times their span, each span of 0 widened to one degree.
 * No special handling of the 180° meridian. Records without a finite position (a position not
 * known yet) are passed over, and a list left empty (a hike whose route arrived empty) gives
 * `fallback` with both deltas 1: a map always gets a usable region, never NaN.
 */
export function getRegionForCoordinates(
  points: readonly MaybeCoordinate[],
  fallback: Coordinate,
): Region {
  const known = points.filter(hasPosition);
  if (known.length === 0) {
    return {
      latitude: fallback.latitude,
      longitude: fallback.longitude,
      latitudeDelta: 1,
      longitudeDelta: 1,
    };
  }
  let minLat = known[0].latitude;
  let maxLat = known[0].latitude;
  let minLon = known[0].longitude;
  let maxLon = known[0].longitude;
  for (const point of known) {
    minLat = Math.min(minLat, point.latitude);
    maxLat = Math.max(maxLat, point.latitude);
    minLon = Math.min(minLon, point.longitude);
    maxLon = Math.max(maxLon, point.longitude);
  }
  const latitudeDelta = 1.1 * (maxLat - minLat);
  const longitudeDelta = 1.1 * (maxLon - minLon);
  return {
    latitude: (minLat + maxLat) / 2,
    longitude: (minLon + maxLon) / 2,
    latitudeDelta: latitudeDelta === 0 ? 1 : latitudeDelta,
    longitudeDelta: longitudeDelta === 0 ? 1 : longitudeDelta,
  };
}

/** Great-circle distance in metres (haversine, sphere of radius 6371000 m). */
export function getDistanceFromLatLonInM(
  lat1: number,
  lon1: number,
  lat2: number,
  lon2: number,
): number {
  const dPhi = toRadians(lat2 - lat1);
  const dLambda = toRadians(lon2 - lon1);
  const a =
    Math.sin(dPhi / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_M * c;
}

/** Distance in metres; 0 when either point lacks a coordinate or the result is no number. */
export function getDistanceInM(from: MaybeCoordinate, to: MaybeCoordinate): number {
  if (from?.latitude == null || from.longitude == null) return 0;
  if (to?.latitude == null || to.longitude == null) return 0;
  const distance = getDistanceFromLatLonInM(
    from.latitude,
    from.longitude,
    to.latitude,
    to.longitude,
  );
  return Number.isNaN(distance) ? 0 : distance;
}
