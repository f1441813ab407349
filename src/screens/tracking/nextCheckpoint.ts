// What the walker needs in a glance: where the next checkpoint is, how sure the position is,
// and when to tell a phone in a pocket that the checkpoint is in range.
import type { Coordinate, Waypoint } from '../../types';
import { getDistanceFromLatLonInM, hasPosition } from '../../utils/geometry';
import { twoDecimals } from '../../utils/format';
import { wptName } from './trackingTexts';

/** Worse than this (metres) the position is flagged as imprecise. */
export const POOR_ACCURACY_M = 50;

// Clockwise from north, each covering 45°.
const COMPASS_POINTS = ['É', 'ÉK', 'K', 'DK', 'D', 'DNy', 'Ny', 'ÉNy'] as const;

/** Initial great-circle bearing from one point to another, degrees clockwise from north, 0..360. */
export function bearing(from: Coordinate, to: Coordinate): number {
  const rad = Math.PI / 180;
  const phi1 = from.latitude * rad;
  const phi2 = to.latitude * rad;
  const dLambda = (to.longitude - from.longitude) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (((Math.atan2(y, x) / rad) % 360) + 360) % 360;
}

/** The Hungarian compass point (of eight) of a bearing in degrees. */
export function compassPoint(degrees: number): string {
  const index = Math.round((((degrees % 360) + 360) % 360) / 45) % 8;
  return COMPASS_POINTS[index];
}

/** Closer than this (metres) the walker is at the checkpoint: no distance, no direction. */
export const AT_CHECKPOINT_M = 10;

/** Under a kilometre in whole metres ("80 m"), beyond it in km with two decimals. */
export function straightDistanceText(metres: number): string {
  const whole = Math.round(metres);
  return whole < 1000 ? `${whole} m` : `${twoDecimals(metres / 1000)} km`;
}

/**
 * "Következő: <name> · 1.52 km · ÉK" ("80 m" under a kilometre, "Itt vagy" at the checkpoint),
 * or null without a next checkpoint or a position.
 */
export function nextCheckpointLine(
  next: Waypoint | undefined,
  position: Partial<Coordinate> | null | undefined,
): string | null {
  if (!next || !hasPosition(next) || !hasPosition(position)) return null;
  const metres = getDistanceFromLatLonInM(
    position.latitude,
    position.longitude,
    next.latitude,
    next.longitude,
  );
  if (metres < AT_CHECKPOINT_M) return `Következő: ${wptName(next)} · Itt vagy`;
  const direction = compassPoint(bearing(position, next));
  return `Következő: ${wptName(next)} · ${straightDistanceText(metres)} · ${direction}`;
}

/** A usable accuracy in whole metres, or null when the platform gave none. */
export function accuracyMetres(accuracy: number | undefined | null): number | null {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
    ? Math.round(accuracy)
    : null;
}

/** The footer's "±N m", or null without an accuracy. */
export function accuracyText(accuracy: number | undefined | null): string | null {
  const metres = accuracyMetres(accuracy);
  return metres === null ? null : `±${metres} m`;
}

/** The warning strip while the position is worse than POOR_ACCURACY_M, else null. */
export function poorAccuracyText(accuracy: number | undefined | null): string | null {
  const metres = accuracyMetres(accuracy);
  return metres !== null && (accuracy as number) > POOR_ACCURACY_M
    ? `Pontatlan helymeghatározás (±${metres} m)`
    : null;
}

export const LOCATING_TEXT = 'Helymeghatározás folyamatban…';
export const NO_POSITION_TEXT = 'Még nincs helyadat.';

/** "45 másodperce", "3 perce": how long ago, in whole seconds below a minute. */
export function ageText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return seconds < 60 ? `${seconds} másodperce` : `${Math.floor(seconds / 60)} perce`;
}

/**
 * The position's state while it is not a live fix: none yet, or the system's remembered one
 * with its age; null once a live fix is there.
 */
export function gpsStatusText(
  position: Partial<Coordinate> | null | undefined,
  lastFix: { timestamp: number; lastKnown: boolean } | null | undefined,
  now: number,
): string | null {
  if (!hasPosition(position)) return LOCATING_TEXT;
  if (lastFix?.lastKnown) return `Utolsó ismert helyzet, ${ageText(now - lastFix.timestamp)}`;
  return null;
}

/**
 * Decides when a checkpoint coming into range is announced: only the next checkpoint, and never
 * on the screen's first fix (its range flag may come from a stale position or a restored hike).
 * Each entry into range is reported once by the engine, so each entry sounds once.
 */
export function createRangeAlertGate() {
  let fixes = 0;
  return {
    /** Call before a position is handed on to the store. */
    fix(): void {
      fixes += 1;
    },
    shouldAlert(cameIntoRange: Waypoint, next: Waypoint | undefined): boolean {
      return fixes > 1 && next !== undefined && cameIntoRange.id === next.id;
    },
  };
}
