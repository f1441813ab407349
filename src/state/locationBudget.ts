// The battery budget: how hard the receiver works follows the distance to the next checkpoint.
// Far from it a report every 15 s or 25 m is plenty; close to it the range must be seen at once.
import type { UpdatePlan } from '../platform/location.types';

export const FAR_M = 1000;
export const NEAR_M = 300;
// A class is left only this far past its bound, so a fix wobbling on a bound does not restart
// the receiver every few seconds.
const HYSTERESIS_M = 50;

export type PlanName = 'far' | 'middle' | 'near';

export const PLANS: Readonly<Record<PlanName, Readonly<UpdatePlan>>> = Object.freeze({
  far: Object.freeze({ accuracy: 'balanced', timeIntervalMs: 15_000, distanceIntervalM: 25 }),
  middle: Object.freeze({ accuracy: 'high', timeIntervalMs: 5_000, distanceIntervalM: 10 }),
  near: Object.freeze({ accuracy: 'high', timeIntervalMs: 2_000, distanceIntervalM: 5 }),
});

/**
 * The plan for a distance (metres) to the next checkpoint, given the plan in use; an unknown
 * distance (no position yet) asks for the middle one, which finds a first fix quickly.
 */
export function planFor(distanceM: number | null, current: PlanName | null): PlanName {
  if (distanceM === null || !Number.isFinite(distanceM)) return 'middle';
  if (current === 'far' && distanceM > FAR_M - HYSTERESIS_M) return 'far';
  if (current === 'near' && distanceM < NEAR_M + HYSTERESIS_M) return 'near';
  if (distanceM > FAR_M) return 'far';
  if (distanceM < NEAR_M) return 'near';
  return 'middle';
}
