// Records shared by every layer. Type declarations only, so any layer may import them.
import type { CheckpointRecordFields } from '../server/src/contract/checkpoint';
import type {
  TrackBundleFields,
  TrackInfoFields,
  TrackPointFields,
  WaypointFields,
} from '../server/src/contract/hike';
import type { LoginAnswerFields } from '../server/src/contract/login';

export interface Coordinate {
  latitude: number;
  longitude: number;
}

export interface Region {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** The members of a hike's record every screen relies on; the descriptive fields may be missing. */
type TrackInfoCore = 'id' | 'name' | 'region';

/** A hike's descriptive record as the back end sends it; unknown members pass through. */
export interface TrackInfo
  extends Pick<TrackInfoFields, TrackInfoCore>, Partial<Omit<TrackInfoFields, TrackInfoCore>> {
  [other: string]: unknown;
}

/** The route point last matched in a checkpoint's leg. */
export interface MatchedTrackPoint extends TrackPoint {
  d2: number;
  d2Valid: boolean;
  posIdx: number;
}

/** A checkpoint as sent; the optional members are written by the tracking engine. */
export interface Waypoint extends WaypointFields {
  first?: boolean;
  last?: boolean;
  idxOfClosestTrkSeg?: number;
  trackLength?: number;
  trackLengthUpTo?: number;
  distanceTravelled?: number;
  done?: boolean;
  distance?: number;
  inRange?: boolean;
  closestPos?: MatchedTrackPoint;
  timer?: string;
  timeInSecSum?: number;
  timeInSec?: number;
  /** Infinite or NaN in memory after a zero-second leg; null once read back from JSON. */
  mPerSec?: number | null;
  mPerSecUpTo?: number | null;
  /** Date in memory; ISO 8601 text once read back from storage. */
  now?: Date | string;
}

/** A route point as sent; `dToPrevPos` and `dSumTo` are added when walking is prepared. */
export interface TrackPoint extends TrackPointFields {
  dToPrevPos?: number;
  dSumTo?: number;
}

/** A hike's bundle; each part is the app's own record, which extends the part as sent. */
export interface TrackBundle extends Record<keyof TrackBundleFields, unknown> {
  details: TrackInfo;
  wpt: Waypoint[];
  trkseg: TrackPoint[];
}

/** The hike being walked. Member order matters: it is the order written to storage. */
export interface TrackInProgress {
  /** Date in memory; ISO 8601 text once read back from storage; null until Start. */
  timerStart: Date | string | null;
  distanceTravelled?: number;
  details: TrackInfo;
  wpt: Waypoint[];
  trkseg: TrackPoint[];
  /** Id of the user walking it; another user's walk is kept aside. */
  userId?: string;
}

/** One confirmed checkpoint, as sent (its fields are those of the contract's body). */
export interface CheckpointRecord extends Required<CheckpointRecordFields> {
  /** Id of the user who confirmed it; never sent, it picks the token the record goes with. */
  userId?: string;
}

/** A record waiting in the offline queue; `guid` is never sent. */
export interface QueuedCheckpointRecord extends CheckpointRecord {
  guid: string;
}

/** The back end's login answer, kept whole. */
export interface UserRecord extends Pick<LoginAnswerFields, 'access_token'> {
  [other: string]: unknown;
}

export interface RememberedLogin {
  username: string;
  password: string;
}

export interface ApiResult<T = unknown> {
  statusCode: number;
  data: T;
}
