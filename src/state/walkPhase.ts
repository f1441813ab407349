/*
 * Derives the stage of a walk, its identity and its notification text from the track in progress,
 * for walkLocation to act on.
 */
import type { TrackInProgress, Waypoint } from '../types';
import { wptToDoNext } from './engine';

export type Phase = 'none' | 'prepared' | 'started' | 'done';

export function phaseOf(tip: TrackInProgress | null): Phase {
  if (!tip || !Array.isArray(tip.wpt)) return 'none';
  if (!wptToDoNext(tip)) return 'done';
  return tip.timerStart ? 'started' : 'prepared';
}

/** One walk: the same hike started at the same moment. */
export function walkKey(tip: TrackInProgress | null): string {
  // Start sets timerStart and so changes the key.
  return tip ? `${tip.details?.id}|${String(tip.timerStart)}` : '';
}

export function noticeBody(next: Waypoint | undefined, known: boolean): string {
  if (!next) return '';
  const name = typeof next.name === 'string' ? next.name : String(next.name ?? '');
  if (!known || typeof next.distance !== 'number') return `Következő: ${name}`;
  // Rounded to tenths of a kilometre: 1260 m gives 12.6, then 13, shown as 1.3 km.
  return `Következő: ${name} · ${(Math.round(next.distance / 100) / 10).toFixed(1)} km`;
}
