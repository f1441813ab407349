/*
 * Checks the map framing and distance helpers on points whose results can be worked out by hand.
 * Framing must give a usable region even when no position is known, and distance must give 0
 * instead of NaN when a coordinate is missing or not a number.
 */
import type { Coordinate } from '../types';
import { getDistanceFromLatLonInM, getDistanceInM, getRegionForCoordinates } from './geometry';

// Any point will do: the fallback is the caller's, the helper only hands it back.
const HOME = { latitude: 47.25, longitude: 18.5 };

const at = (latitude: number, longitude: number): Coordinate => ({ latitude, longitude });

describe('getRegionForCoordinates', () => {
  // Centre and span come from the extremes: latitudes 0 to 2 give centre 1 and 1.1 * 2 = 2.2,
  // longitudes -1 to 3 give centre 1 and 4.4. The last row fixes that 179 and -179 count as 358
  // degrees apart, not 2.
  test.each([
    [
      'one point',
      [at(47.5, 19.1)],
      { latitude: 47.5, longitude: 19.1, latitudeDelta: 1, longitudeDelta: 1 },
    ],
    [
      'points on one meridian',
      [at(47, 19), at(48, 19), at(47.5, 19)],
      { latitude: 47.5, longitude: 19, latitudeDelta: 1.1, longitudeDelta: 1 },
    ],
    [
      'points on one parallel',
      [at(47, 18), at(47, 20)],
      { latitude: 47, longitude: 19, latitudeDelta: 1, longitudeDelta: 2.2 },
    ],
    [
      'the first point inside the bounds',
      [at(1, 1), at(0, 3), at(2, -1)],
      { latitude: 1, longitude: 1, latitudeDelta: 2.2, longitudeDelta: 4.4 },
    ],
    [
      'no meridian wrapping',
      [at(0, 179), at(0, -179)],
      { latitude: 0, longitude: 0, latitudeDelta: 1, longitudeDelta: 1.1 * 358 },
    ],
  ])('%s', (_name, points, region) => {
    const result = getRegionForCoordinates(points, HOME);
    // Compared to 12 decimals because the factor 1.1 and the subtraction leave binary rounding
    // noise.
    expect(result.latitude).toBeCloseTo(region.latitude, 12);
    expect(result.longitude).toBeCloseTo(region.longitude, 12);
    expect(result.latitudeDelta).toBeCloseTo(region.latitudeDelta, 12);
    expect(result.longitudeDelta).toBeCloseTo(region.longitudeDelta, 12);
  });

  const fallback = {
    latitude: HOME.latitude,
    longitude: HOME.longitude,
    latitudeDelta: 1,
    longitudeDelta: 1,
  };

  // NaN has to be filtered out before the extremes are taken, since Math.min and Math.max would
  // carry it into the whole region.
  test.each([
    ['an empty list', []],
    ['only unknown positions', [null, undefined, {}, { latitude: NaN, longitude: 1 }]],
  ])('%s frames the default coordinate', (_name, points) => {
    expect(getRegionForCoordinates(points, HOME)).toEqual(fallback);
  });

  test('an unknown position among known ones is passed over', () => {
    expect(getRegionForCoordinates([at(10, 20), null, at(12, 20)], HOME)).toEqual({
      latitude: 11,
      longitude: 20,
      latitudeDelta: 1.1 * 2,
      longitudeDelta: 1,
    });
  });
});

describe('distances', () => {
  // With equal longitudes the haversine reduces to radius times angle, about 111195 m per degree.
  test('one degree of latitude on a meridian', () => {
    expect(getDistanceFromLatLonInM(47, 19, 48, 19)).toBeCloseTo((6371000 * Math.PI) / 180, 6);
    expect(getDistanceInM(at(47, 19), at(48, 19))).toBeCloseTo((6371000 * Math.PI) / 180, 6);
  });

  // Here the longitudes differ too, so the cosine term counts, which the meridian case leaves at
  // zero.
  test('a known pair: Budapest to Vienna, about 214 km', () => {
    const d = getDistanceInM(at(47.4979, 19.0402), at(48.2082, 16.3738));
    expect(d).toBeGreaterThan(213000);
    expect(d).toBeLessThan(216000);
  });

  test('is symmetric and never negative', () => {
    expect(getDistanceInM(at(48, 20), at(47, 19))).toBeCloseTo(
      getDistanceInM(at(47, 19), at(48, 20)),
      9,
    );
    expect(getDistanceInM(at(48, 20), at(47, 19))).toBeGreaterThan(0);
  });

  // The rows reach 0 by different ways: identical points through the formula, missing coordinates
  // through the early returns, and NaN through the final check, as it passes the null tests.
  test.each([
    ['identical points', at(47.4813896, 19.1460941), at(47.4813896, 19.1460941)],
    ['a first record without coordinates', {}, at(47, 19)],
    ['a second record without a longitude', at(47, 19), { latitude: 47 }],
    ['no previous position', null, at(47, 19)],
    ['coordinates that give no number', at(NaN, 19), at(47, 19)],
  ])('%s: 0 m', (_name, from, to) => {
    expect(getDistanceInM(from, to)).toBe(0);
  });
});
