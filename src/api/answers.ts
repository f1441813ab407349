import type { TrackBundle, TrackInfo } from '../types';
import { log } from '../utils/logger';

// Checks that a successful answer has the form its callers read, so a malformed body becomes a
// clear failure here instead of a crash in a screen. Members we do not read pass untouched.

// The flags are read by the screens' own rule (set unless absent, null, false, 0 or ""), so any
// JSON value is passed on for them.
export interface CheckHikeAnswer {
  isValid?: unknown;
  name?: string;
  [other: string]: unknown;
}

export interface RegisterAnswer {
  registered?: unknown;
  [other: string]: unknown;
}

type Check<T> = (data: unknown) => data is T;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isOptionalText(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'string';
}

function isTrackInfo(v: unknown): v is TrackInfo {
  return (
    isRecord(v) &&
    isFiniteNumber(v.id) &&
    typeof v.name === 'string' &&
    isOptionalText(v.region) &&
    (v.images === undefined || v.images === null || Array.isArray(v.images))
  );
}

function isPoint(v: unknown): boolean {
  return isRecord(v) && isFiniteNumber(v.latitude) && isFiniteNumber(v.longitude);
}

function isWaypoint(v: unknown): boolean {
  return isPoint(v) && isFiniteNumber((v as Record<string, unknown>).id);
}

/** The bearer token of a login answer or stored user record; null when it carries none. */
export function accessTokenOf(v: unknown): string | null {
  if (!isRecord(v)) return null;
  const token = v.access_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * The catalogue's well-formed entries, in order; null when the answer is not a list at all. One
 * broken entry must not hide the others, so it is dropped and logged by its position (an entry
 * may carry personal data of the organiser).
 */
export function readCatalogue(data: unknown): TrackInfo[] | null {
  if (!Array.isArray(data)) return null;
  const kept: TrackInfo[] = [];
  const dropped: number[] = [];
  data.forEach((entry: unknown, index) => {
    if (isTrackInfo(entry)) kept.push(entry);
    else dropped.push(index);
  });
  if (dropped.length > 0) {
    log.warn(
      `Catalogue: dropped ${dropped.length} malformed of ${data.length} entries, at`,
      dropped.slice(0, 20).join(','),
    );
  }
  return kept;
}

export const isTrackBundle: Check<TrackBundle> = (data): data is TrackBundle =>
  isRecord(data) &&
  isTrackInfo(data.details) &&
  Array.isArray(data.wpt) &&
  data.wpt.every(isWaypoint) &&
  Array.isArray(data.trkseg) &&
  data.trkseg.every(isPoint);

export const isCheckHikeAnswer: Check<CheckHikeAnswer> = (data): data is CheckHikeAnswer =>
  isRecord(data) && isOptionalText(data.name);

export const isRegisterAnswer: Check<RegisterAnswer> = (data): data is RegisterAnswer =>
  isRecord(data);

/** The checkpoint answer is not read: any JSON will do. */
export const isAnyJson: Check<unknown> = (data): data is unknown => data !== undefined;
