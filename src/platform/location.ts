// The location service on phones: a foreground watch and background updates through a task.
// The task itself is defined at start-up by defineLocationTask (expo-task-manager runs a task
// only if it was defined while the JS context started, also when the system starts the app
// without a screen to deliver positions).
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { Linking } from 'react-native';

import { log } from '../utils/logger';
import type {
  Fix,
  FixReceiver,
  LocationPermissions,
  LocationService,
  PermissionAnswer,
  ServiceNotice,
  UpdatePlan,
} from './location.types';

export const LOCATION_TASK = 'kestrova-walk-location';
const NOTICE_COLOUR = '#1e5631';

function answer(status: Location.PermissionStatus | string): PermissionAnswer {
  if (status === Location.PermissionStatus.GRANTED) return 'granted';
  if (status === Location.PermissionStatus.DENIED) return 'denied';
  return 'undetermined';
}

/** A system location as a fix, or null when its coordinates are unusable. */
export function toFix(location: Location.LocationObject | null | undefined): Fix | null {
  const c = location?.coords;
  if (!c || !Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return null;
  const timestamp = Number.isFinite(location.timestamp) ? location.timestamp : Date.now();
  const fix: Fix = { latitude: c.latitude, longitude: c.longitude, timestamp };
  if (typeof c.accuracy === 'number' && Number.isFinite(c.accuracy) && c.accuracy >= 0)
    fix.accuracy = c.accuracy;
  return fix;
}

function toFixes(locations: unknown): Fix[] {
  if (!Array.isArray(locations)) return [];
  return locations
    .map((l) => toFix(l as Location.LocationObject))
    .filter((f): f is Fix => f !== null);
}

function accuracyOf(plan: UpdatePlan): Location.Accuracy {
  return plan.accuracy === 'high' ? Location.Accuracy.High : Location.Accuracy.Balanced;
}

/**
 * Defines the background task; call once while the JS context starts (the app's entry file),
 * outside any screen. Its batches go to `receive`, which must not throw.
 */
export function defineLocationTask(receive: FixReceiver): void {
  TaskManager.defineTask<{ locations?: unknown }>(LOCATION_TASK, async ({ data, error }) => {
    if (error) {
      log.warn('Background location failed:', error.message);
      return;
    }
    const fixes = toFixes(data?.locations);
    if (fixes.length === 0) return;
    try {
      await receive(fixes);
    } catch (e) {
      log.error('Background positions were not taken:', e);
    }
  });
}

async function permissions(): Promise<LocationPermissions> {
  const fg = await Location.getForegroundPermissionsAsync();
  const bg = await Location.getBackgroundPermissionsAsync();
  return {
    foreground: answer(fg.status),
    background: answer(bg.status),
    canAskAgain: fg.status === Location.PermissionStatus.GRANTED ? bg.canAskAgain : fg.canAskAgain,
  };
}

export const locationService: LocationService = {
  followsInBackground: true,
  permissions,
  async requestForeground() {
    await Location.requestForegroundPermissionsAsync();
    return permissions();
  },
  async requestBackground() {
    await Location.requestBackgroundPermissionsAsync();
    return permissions();
  },
  async lastKnown(maxAgeMs) {
    const last = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs });
    const fix = toFix(last);
    // The system may hand out an older one than asked for.
    return fix && Date.now() - fix.timestamp <= maxAgeMs ? fix : null;
  },
  async watch(plan, onFixes) {
    const subscription = await Location.watchPositionAsync(
      {
        accuracy: accuracyOf(plan),
        timeInterval: plan.timeIntervalMs,
        distanceInterval: plan.distanceIntervalM,
      },
      (location) => {
        const fix = toFix(location);
        if (fix) onFixes([fix]);
      },
      (reason) => log.warn('Location watch failed:', reason),
    );
    return () => subscription.remove();
  },
  async startBackground(plan, notice: ServiceNotice) {
    await Location.startLocationUpdatesAsync(LOCATION_TASK, {
      accuracy: accuracyOf(plan),
      timeInterval: plan.timeIntervalMs,
      distanceInterval: plan.distanceIntervalM,
      // iOS: the blue indicator, no pause while standing at a checkpoint, a walker's filter.
      showsBackgroundLocationIndicator: true,
      pausesUpdatesAutomatically: false,
      activityType: Location.ActivityType.Fitness,
      // Android: the foreground service, kept when the app is swiped away.
      foregroundService: {
        notificationTitle: notice.title,
        notificationBody: notice.body,
        notificationColor: NOTICE_COLOUR,
        killServiceOnDestroy: false,
      },
    });
  },
  async stopBackground() {
    if (await Location.hasStartedLocationUpdatesAsync(LOCATION_TASK))
      await Location.stopLocationUpdatesAsync(LOCATION_TASK);
  },
  backgroundRunning: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK),
  openSettings: () => Linking.openSettings(),
};
