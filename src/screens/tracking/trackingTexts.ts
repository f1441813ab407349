// Pure rules of the tracking screens: the clock, the action button, the footer and the
// checkpoint rows. Kept apart from the views so they can be tested as tables.
import type { TrackInProgress, Waypoint } from '../../types';
import { isShowableNumber, kmText, kmhText, twoDecimals } from '../../utils/format';
import { COLOURS } from '../../config/theme';

export const ZERO_CLOCK = '0:00:00';

export interface ClockReading {
  timeDiff: string;
  timeInSec: number;
}

const ZERO_READING: ClockReading = Object.freeze({ timeDiff: ZERO_CLOCK, timeInSec: 0 });

/** Milliseconds since the epoch of a stored date-time (a Date in memory, ISO text once read back). */
function toMillis(value: Date | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (!(value instanceof Date) && typeof value !== 'string') return null;
  const ms = (value instanceof Date ? value : new Date(value)).getTime();
  return Number.isFinite(ms) ? ms : null;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "H:mm:ss" with whole hours that run past 24. */
export function clockText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

/** One clock tick: recomputed from the stored start, so a stopped clock loses no time. */
export function readClock(
  trackIp: Pick<TrackInProgress, 'timerStart'> | null | undefined,
  nowMs: number,
): ClockReading {
  const start = toMillis(trackIp?.timerStart);
  if (start === null) return ZERO_READING;
  // A start in the future (the device clock was set back) reads as zero rather than negative.
  const ms = Math.max(0, nowMs - start);
  return { timeDiff: clockText(ms), timeInSec: ms / 1000 };
}

/** The clock runs only between Start and the last confirmation. */
export function clockShouldRun(next: Waypoint | undefined): boolean {
  return next !== undefined && next.first !== true;
}

/** A checkpoint's name as text: a record from the back end or the device may lack one. */
export function wptName(wpt: Pick<Waypoint, 'name'>): string {
  const name: unknown = wpt.name;
  if (typeof name === 'string') return name;
  return name === null || name === undefined ? '' : String(name);
}

export type ActionKind = 'start' | 'confirm' | 'finish' | 'complete';

export interface ActionButtonState {
  kind: ActionKind;
  label: string;
  color: string;
}

export const BUTTON_IN_RANGE = COLOURS.buttonInRange;
export const BUTTON_OUT_OF_RANGE = COLOURS.buttonOutOfRange;
export const BUTTON_NEUTRAL = COLOURS.buttonNeutral;

/** The action button for the next checkpoint to do (none when all are done). */
export function actionButton(next: Waypoint | undefined): ActionButtonState {
  if (!next) return { kind: 'complete', label: 'Túra befejezése', color: BUTTON_NEUTRAL };
  const color = next.inRange === true ? BUTTON_IN_RANGE : BUTTON_OUT_OF_RANGE;
  if (next.first === true) return { kind: 'start', label: 'Start', color };
  if (next.last === true) return { kind: 'finish', label: 'Finish', color };
  return { kind: 'confirm', label: `Igazolás ${wptName(next)}`, color };
}

export interface OutOfRangeAlert {
  title: string;
  message?: string;
}

/** What an out-of-range press shows; the message names 50 m although the range is 100 m. */
export function outOfRangeAlert(kind: Exclude<ActionKind, 'complete'>): OutOfRangeAlert {
  switch (kind) {
    case 'start':
      return {
        title: 'Igazolási pont',
        message: 'Igazolási pontól 50 méteren kívül vagy. Menj közelebb!',
      };
    case 'confirm':
      return { title: 'menj közelebb' };
    case 'finish':
      return { title: 'Menj közelebb' };
  }
}

/** Distance walked along the route: metres up to 1000 m, km beyond. */
export function formatDistance(d: number | null | undefined): string {
  // Zero, null, NaN and infinities all read as nothing walked yet.
  if (!isShowableNumber(d)) return '0 m';
  if (d > 1000) return `${twoDecimals(d / 1000)} km`;
  return `${Math.floor(d + 0.5)} m`;
}

/** Average speed so far from the last confirmed checkpoint; "0 " when there is none. */
function formatSpeed(prev: Waypoint | undefined): string {
  // An infinite or NaN average (a zero-second confirmation) shows as the zero text.
  if (!prev || !isShowableNumber(prev.mPerSecUpTo)) return '0 ';
  return twoDecimals(prev.mPerSecUpTo * 3.6);
}

export function footerSpeedText(prev: Waypoint | undefined): string {
  return `${formatSpeed(prev)} km/h`;
}

/** Local wall-clock time as HH:mm:ss, "-" when not confirmed (or unreadable). */
export function confirmationTime(now: Date | string | null | undefined): string {
  const ms = toMillis(now);
  if (ms === null) return '-';
  const d = new Date(ms);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
}

export interface WaypointRowTexts {
  name: string;
  time: string;
  timer: string;
  length: string;
  speed: string;
  done: boolean;
}

/** The texts of one row of the tracking checkpoint list. */
export function waypointRowTexts(wpt: Waypoint): WaypointRowTexts {
  // Stored records come back from JSON, where the clock text may be null.
  const timer = (wpt as { timer?: string | null }).timer;
  return {
    name: wptName(wpt),
    time: confirmationTime(wpt.now),
    timer: timer === null ? ' - ' : typeof timer === 'string' ? timer : '',
    length: kmText(wpt.trackLength),
    // A zero-second leg leaves an infinite speed in memory; it shows as the zero text.
    speed: kmhText(wpt.mPerSec),
    done: wpt.done === true,
  };
}
