// The location service in a browser: the Geolocation API. One watch serves the walk and the
// map's dot alike, started by the first listener and ended with the last.
import { log } from '../utils/logger';
import type {
  Fix,
  FixReceiver,
  LocationPermissions,
  LocationService,
  PermissionAnswer,
} from './location.types';

// A fix this much older may be handed out again instead of waking the receiver for a new one.
const WATCH_MAX_AGE_MS = 2000;

type Listener = (fix: Fix) => void;
const listeners = new Set<Listener>();
const refusals = new Set<() => void>();
const PERMISSION_DENIED = 1;
let watchId: number | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

function toFix(p: GeolocationPosition): Fix | null {
  const { latitude, longitude, accuracy } = p.coords;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const fix: Fix = {
    latitude,
    longitude,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : Date.now(),
  };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0)
    fix.accuracy = accuracy;
  return fix;
}

/**
 * Every browser position to `listener` until the returned end is called; `onRefused` hears when
 * the user refuses the browser's prompt.
 */
export function watchBrowserPosition(listener: Listener, onRefused?: () => void): () => void {
  const geo = geolocation();
  if (!geo) return () => undefined;
  listeners.add(listener);
  if (onRefused) refusals.add(onRefused);
  if (watchId === null) {
    watchId = geo.watchPosition(
      (p) => {
        const fix = toFix(p);
        if (fix) for (const l of Array.from(listeners)) l(fix);
      },
      // No permission or no fix yet: the walk shows that it waits for a position.
      (e) => {
        log.debug('Browser position failed:', e.code, e.message);
        if (e.code === PERMISSION_DENIED) for (const r of Array.from(refusals)) r();
      },
      { enableHighAccuracy: true, maximumAge: WATCH_MAX_AGE_MS },
    );
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    listeners.delete(listener);
    if (onRefused) refusals.delete(onRefused);
    if (listeners.size === 0 && watchId !== null) {
      geo.clearWatch(watchId);
      watchId = null;
    }
  };
}

async function foregroundAnswer(): Promise<PermissionAnswer> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    if (status?.state === 'granted') return 'granted';
    if (status?.state === 'denied') return 'denied';
  } catch {
    // Browsers without the Permissions API ask at the first watch.
  }
  return 'undetermined';
}

async function permissions(): Promise<LocationPermissions> {
  const foreground = await foregroundAnswer();
  return { foreground, background: 'denied', canAskAgain: foreground !== 'denied' };
}

/** A browser has no background task: nothing to define. */
export function defineLocationTask(receive: FixReceiver): void {
  void receive;
}

export const LOCATION_TASK = 'kestrova-walk-location';

export const locationService: LocationService = {
  followsInBackground: false,
  permissions,
  // The browser asks when the watch starts.
  requestForeground: permissions,
  requestBackground: permissions,
  lastKnown(maxAgeMs) {
    const geo = geolocation();
    if (!geo) return Promise.resolve(null);
    // A time-out of 0 answers only from the browser's cache: a fresh enough fix or nothing.
    return new Promise((resolve) =>
      geo.getCurrentPosition(
        (p) => resolve(toFix(p)),
        () => resolve(null),
        { maximumAge: maxAgeMs, timeout: 0 },
      ),
    );
  },
  async watch(_plan, onFixes, onRefused) {
    return watchBrowserPosition((fix) => onFixes([fix]), onRefused);
  },
  startBackground: async () => undefined,
  stopBackground: async () => undefined,
  backgroundRunning: async () => false,
  openSettings: async () => undefined,
};
