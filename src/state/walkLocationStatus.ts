// What the walk's feed of positions offers the screens, and what it is built from.
import type { AppActivity } from '../platform/appActivity';
import type { Clock } from '../platform/clock';
import type { Fix, LocationPermissions, LocationService } from '../platform/location.types';
import type { WalkNotices } from '../platform/notices.types';
import type { StoreLogger } from './deps';
import type { PlanName } from './locationBudget';

export type Following = 'none' | 'foreground' | 'background';

export interface WalkLocationStatus {
  /** Null until read, and while no walk is on. */
  permissions: LocationPermissions | null;
  /** The explanation before the system's background dialog is due. */
  askBackground: boolean;
  /** The walk is followed only while the app is in front. */
  foregroundOnly: boolean;
  /** Location is refused: nothing follows the walk. */
  denied: boolean;
  following: Following;
  /** The last position handed on; `lastKnown` while it is the system's remembered one. */
  lastFix: { accuracy?: number; timestamp: number; lastKnown: boolean } | null;
  plan: PlanName | null;
}

export interface WalkLocationDeps {
  location: LocationService;
  notices: Pick<WalkNotices, 'postRangeAlert' | 'requestPermission'>;
  activity: AppActivity;
  clock: Clock;
  logger: StoreLogger;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export interface WalkLocation {
  /** False where nothing follows the walk with the app in the background (a browser). */
  readonly followsInBackground: boolean;
  /** Positions from the task or the watch; repeats are dropped. */
  feed(fixes: readonly Fix[]): void;
  getStatus(): WalkLocationStatus;
  subscribe(listener: () => void): () => void;
  /** The user read the explanation and goes on to the system's dialog. */
  requestBackground(): Promise<void>;
  /** The user keeps the walk in front only. */
  declineBackground(): void;
  openSettings(): Promise<void>;
  /** Resolves once the service does what the walk needs now. */
  whenSettled(): Promise<void>;
  /** Stops listening; the service is left as it runs (a screenless context ends this way). */
  dispose(): void;
}

export const INITIAL_STATUS: WalkLocationStatus = Object.freeze({
  permissions: null,
  askBackground: false,
  foregroundOnly: false,
  denied: false,
  following: 'none',
  lastFix: null,
  plan: null,
});
