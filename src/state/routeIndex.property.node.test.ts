// The block-skipping route search must give exactly what visiting every point gives: the same
// index and the same distance, on routes that wander, loop back to their start, repeat points
// (ties), cross the 180° meridian, reach high latitudes or carry points without coordinates.
import * as fc from 'fast-check';

import type { Coordinate, TrackPoint } from '../types';
import { getDistanceInM } from '../utils';
import {
  buildRouteIndex,
  distanceTo,
  nearestBelow,
  nearestBelowPlain,
  type Measure,
} from './routeIndex';

const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

interface Walk {
  start: Coordinate;
  /** A steady heading, so that blocks are thin strips whose bounds decide. */
  drift: { north: number; east: number };
  steps: { north: number; east: number }[];
  loop: boolean;
  repeats: number[];
  holes: number[];
}

const walkArb: fc.Arbitrary<Walk> = fc.record({
  start: fc.record({
    latitude: fc.oneof(
      fc.double({ min: -60, max: 60, noNaN: true }),
      fc.constantFrom(79.99, -79.99, 85, 0),
    ),
    longitude: fc.oneof(
      fc.double({ min: -179, max: 179, noNaN: true }),
      fc.constantFrom(179.9995, -179.9995, 180, 0),
    ),
  }),
  drift: fc.record({
    north: fc.double({ min: -40, max: 40, noNaN: true }),
    east: fc.double({ min: -40, max: 40, noNaN: true }),
  }),
  // Steps of up to ~60 m, so that neighbouring blocks often lie within the match distance.
  steps: fc.array(
    fc.record({
      north: fc.double({ min: -60, max: 60, noNaN: true }),
      east: fc.double({ min: -60, max: 60, noNaN: true }),
    }),
    { minLength: 1, maxLength: 700 },
  ),
  loop: fc.boolean(),
  repeats: fc.array(fc.nat(), { maxLength: 8 }),
  holes: fc.array(fc.nat(), { maxLength: 2 }),
});

const wrap = (lon: number) => (lon > 180 ? lon - 360 : lon < -180 ? lon + 360 : lon);

function buildRoute(w: Walk): TrackPoint[] {
  const route: TrackPoint[] = [{ ...w.start }];
  let { latitude, longitude } = w.start;
  for (const s of w.steps) {
    latitude += (w.drift.north + s.north / 4) / METRES_PER_DEGREE;
    longitude += (w.drift.east + s.east / 4) / METRES_PER_DEGREE;
    longitude = wrap(longitude);
    route.push({ latitude, longitude });
  }
  // Walk back over the way out, ending on the start: every point has a twin.
  if (w.loop) for (let i = route.length - 2; i >= 0; i--) route.push({ ...route[i] });
  // Points repeated right after themselves: exact ties.
  for (const r of w.repeats) {
    const i = r % route.length;
    route.splice(i + 1, 0, { ...route[i] });
  }
  for (const h of w.holes) {
    const i = h % route.length;
    route[i] = { latitude: NaN, longitude: route[i].longitude } as TrackPoint;
  }
  return route;
}

const caseArb = walkArb.chain((w) => {
  const route = buildRoute(w);
  const n = route.length;
  const offset = fc.double({ min: -120, max: 120, noNaN: true });
  // Straight north or east of a point the bound of one block of one point is nearly exact.
  const near = fc.record({
    at: fc.nat({ max: n - 1 }),
    north: fc.oneof(offset, fc.constant(0)),
    east: fc.oneof(offset, fc.constant(0)),
  });
  return fc.record({
    route: fc.constant(route),
    position: fc.oneof(
      near.map(({ at, north, east }) => {
        const p = route[at];
        const lat = Number.isFinite(p.latitude) ? p.latitude : w.start.latitude;
        return {
          latitude: lat + north / METRES_PER_DEGREE,
          longitude: wrap(p.longitude + east / METRES_PER_DEGREE),
        };
      }),
      fc.nat({ max: n - 1 }).map((i) => ({ ...route[i] })),
      fc.record({
        latitude: fc.double({ min: -89, max: 89, noNaN: true }),
        longitude: fc.double({ min: -180, max: 180, noNaN: true }),
      }),
    ),
    from: fc.integer({ min: -2, max: n + 1 }),
    to: fc.integer({ min: -2, max: n + 1 }),
    limit: fc.constantFrom(50, 999999999999, 0.5, 10_000),
    // Small blocks make the bounds decide often; 64 is what the engine uses.
    blockSize: fc.constantFrom(1, 2, 3, 5, 8, 64),
  });
});

function both(
  route: TrackPoint[],
  position: Coordinate,
  from: number,
  to: number,
  limit: number,
  blockSize: number,
  measure: Measure,
) {
  return {
    indexed: nearestBelow(buildRouteIndex(route, blockSize), position, from, to, limit, measure),
    plain: nearestBelowPlain(route, from, to, limit, measure),
  };
}

test('the block-skipping search finds the same point at the same distance as the plain scan', () => {
  fc.assert(
    fc.property(caseArb, ({ route, position, from, to, limit, blockSize }) => {
      const measure = distanceTo(position);
      const { indexed, plain } = both(route, position, from, to, limit, blockSize, measure);
      expect(indexed).toEqual(plain);
    }),
    { numRuns: 1000 },
  );
});

test('it measures fewer points on a long route, and ties go to the lowest index', () => {
  // A 20 km line of 2,000 points walked twice (out and back): each point has a twin.
  const out: TrackPoint[] = Array.from({ length: 2000 }, (_, i) => ({
    latitude: 47 + (i * 10) / METRES_PER_DEGREE,
    longitude: 19,
  }));
  const route = [...out, ...out.slice(0, -1).reverse()];
  const position = { latitude: route[1500].latitude + 3 / METRES_PER_DEGREE, longitude: 19 };
  let measured = 0;
  const counting: Measure = (p) => {
    measured++;
    return getDistanceInM(p, position);
  };
  const indexed = nearestBelow(buildRouteIndex(route), position, 0, route.length - 1, 50, counting);
  const indexedCount = measured;
  measured = 0;
  const plain = nearestBelowPlain(route, 0, route.length - 1, 50, counting);
  expect(indexed).toEqual(plain);
  expect(indexed.idx).toBe(1500);
  expect(measured).toBe(route.length);
  expect(indexedCount).toBeLessThan(route.length / 10);
});
