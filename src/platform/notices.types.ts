/** Local notifications of the walk. */
export interface WalkNotices {
  /** Sets up how they sound and show; safe to call more than once. */
  prepare(): Promise<void>;
  /** Asks to post notifications where the system asks (Android 13+, iOS); true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Posts the range alert of one checkpoint, with vibration and the chime. */
  postRangeAlert(checkpointName: string): Promise<void>;
  /** Calls `open` whenever one of the walk's notifications is tapped (also the one that started the app). */
  onOpened(open: () => void): () => void;
}

export const RANGE_ALERT_PREFIX = 'Igazolási pont közelében: ';
export const RANGE_CHANNEL = 'range-alert';
export const RANGE_SOUND = 'range-alert.wav';
/** Marks a notification as the walk's, for the tap that opens it. */
export const WALK_NOTICE_KIND = 'walk-range-alert';
