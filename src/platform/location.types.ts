// The app's own location service: one shape for phones (expo-location, with a background task
// through expo-task-manager) and the web (the Geolocation API).

/** One position of the device; `timestamp` in ms since the epoch, as the system stamped it. */
export interface Fix {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when the system gave a usable one. */
  accuracy?: number;
  timestamp: number;
}

/** How hard the receiver works: `balanced` is cell and Wi-Fi assisted, `high` the GPS. */
export type AccuracyClass = 'balanced' | 'high';

/** What the service asks the system for. */
export interface UpdatePlan {
  accuracy: AccuracyClass;
  /** Least time between two reports, ms. */
  timeIntervalMs: number;
  /** Least movement between two reports, metres. */
  distanceIntervalM: number;
}

/** The ongoing notification of the Android foreground service. */
export interface ServiceNotice {
  title: string;
  body: string;
}

export type PermissionAnswer = 'granted' | 'denied' | 'undetermined';

export interface LocationPermissions {
  foreground: PermissionAnswer;
  background: PermissionAnswer;
  /** False once the system no longer shows its dialog (the user must go to the settings). */
  canAskAgain: boolean;
}

export interface LocationService {
  /** False where nothing follows with the app in the background (a browser). */
  readonly followsInBackground: boolean;
  permissions(): Promise<LocationPermissions>;
  requestForeground(): Promise<LocationPermissions>;
  /** The system's background dialog (on Android 11+ its settings page). */
  requestBackground(): Promise<LocationPermissions>;
  /** The system's last known position when it is at most `maxAgeMs` old, else null. */
  lastKnown(maxAgeMs: number): Promise<Fix | null>;
  /**
   * Positions while the app is in front; resolves with the means to end the watch. `onRefused`
   * hears when the user refuses the system's (the browser's) own prompt the watch brought up.
   */
  watch(
    plan: UpdatePlan,
    onFixes: (fixes: Fix[]) => void,
    onRefused?: () => void,
  ): Promise<() => void>;
  /**
   * Positions with the app in the background, delivered to the task defined at start-up; a
   * second call with another plan or notice replaces the first.
   */
  startBackground(plan: UpdatePlan, notice: ServiceNotice): Promise<void>;
  stopBackground(): Promise<void>;
  backgroundRunning(): Promise<boolean>;
  /** The app's page in the system settings, where a refused permission is given again. */
  openSettings(): Promise<void>;
}

/** Receives the batches of the background task, in the context that runs it. */
export type FixReceiver = (fixes: Fix[]) => Promise<void>;
