// Small hikes on the meridian 19° E near the equator, placed in metres from latitude 0, so
// that distances read as plain numbers in the tests.
import type { CheckpointRecord, Coordinate, TrackBundle, TrackPoint, Waypoint } from '../../types';
import { getDistanceInM } from '../../utils';

const LON = 19;
const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

/** The point `m` metres north (negative: south) of latitude 0 on the test meridian. */
export function at(m: number): Coordinate {
  return { latitude: m / METRES_PER_DEGREE, longitude: LON };
}

/**
 * A point north of `from` whose computed distance from it is exactly `m` metres, found by
 * stepping through neighbouring doubles; for testing bounds that are compared exactly.
 */
export function exactlyNorthOf(from: Coordinate, m: number): Coordinate {
  const buf = new Float64Array(1);
  const bits = new BigInt64Array(buf.buffer);
  buf[0] = from.latitude + m / METRES_PER_DEGREE;
  const start = bits[0];
  for (let k = 0n; k < 400000n; k++) {
    for (const step of [k, -k]) {
      bits[0] = start + step;
      const p = { latitude: buf[0], longitude: from.longitude };
      if (getDistanceInM(from, p) === m) return p;
    }
  }
  throw new Error(`no point exactly ${m} m from ${JSON.stringify(from)}`);
}

export function route(...metres: number[]): TrackPoint[] {
  return metres.map((m) => at(m));
}

export function checkpoints(...metres: number[]): Waypoint[] {
  return metres.map((m, i) => ({ id: 100 + i, name: `CP ${i + 1}`, ...at(m) }));
}

export function bundle(trkseg: TrackPoint[], wpt: Waypoint[], id = 7): TrackBundle {
  return { details: { id, name: 'Próba túra', region: 'Pilis' }, wpt, trkseg };
}

/** A checkpoint record with plain values, as a confirmation hands it to the queue. */
export function checkpointRecord(
  trackId: number,
  checkpointId: number,
  timer = 0,
): CheckpointRecord {
  return {
    trackId,
    checkpointId,
    fulfillmentType: 1,
    timer,
    distance: 0,
    fulfilled_at: '2026-05-01 10:00:00',
    trackLength: 0,
    timeInSec: 0,
    mPerSec: 0,
  };
}
