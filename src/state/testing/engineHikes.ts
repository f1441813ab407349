// Prepared hikes for the engine's tests: a straight route north with checkpoints at given
// distances along it.
import type { TrackInProgress } from '../../types';
import { confirmCheckpoint, prepareHikeInProgress } from '../engine';
import { bundle, checkpoints, route } from './hikes';

export const quiet = () => undefined;
export const T0 = new Date('2026-05-01T08:00:00.000Z');

export function prepared(routeMetres: number[], checkpointMetres: number[]): TrackInProgress {
  const tip = prepareHikeInProgress(
    quiet,
    bundle(route(...routeMetres), checkpoints(...checkpointMetres)),
  );
  if (!tip) throw new Error('fixture did not prepare');
  return tip;
}

export function confirm(tip: TrackInProgress, index: number, seconds?: number): TrackInProgress {
  const steps = confirmCheckpoint(tip, tip.wpt[index].id, '0:00:00', seconds, T0);
  return steps[steps.length - 1].tip;
}
