// Prepared hikes for the engine's tests: a straight route north with checkpoints at given
// distances along it.
import type { TrackInProgress } from '../../types';
import { confirmWaypoint, prepareTrackInProgress } from '../engine';
import { bundle, checkpoints, route } from './hikes';

export const quiet = () => undefined;
export const T0 = new Date('2026-05-01T08:00:00.000Z');

export function prepared(trkMetres: number[], cpMetres: number[]): TrackInProgress {
  const tip = prepareTrackInProgress(quiet, bundle(route(...trkMetres), checkpoints(...cpMetres)));
  if (!tip) throw new Error('fixture did not prepare');
  return tip;
}

export function confirm(tip: TrackInProgress, index: number, seconds?: number): TrackInProgress {
  const steps = confirmWaypoint(tip, tip.wpt[index].id, '0:00:00', seconds, T0);
  return steps[steps.length - 1].tip;
}
