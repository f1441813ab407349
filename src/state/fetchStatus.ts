// What screens see of the requests the store makes for them: whether each is under way, has
// failed or is done, and for what (a hike's id, a link's guid). Plain data, so a selector can
// read it and a screen render from it.

export type FetchStatus = 'idle' | 'loading' | 'failed' | 'ready';

export type FetchKey = string | number;

export interface FetchState {
  readonly status: FetchStatus;
  /** What the last request was for; null before the first and after it was stopped. */
  readonly key: FetchKey | null;
}

/**
 * The requests the store makes on the screens' behalf: the catalogue, a hike's route and
 * checkpoints, the acceptance of a link's hike (check, then add) and the entry code.
 */
export interface HikeFetches {
  catalogue: FetchState;
  hikeDetail: FetchState;
  acceptance: FetchState;
  entryCode: FetchState;
}

export type FetchName = keyof HikeFetches;

const IDLE: FetchState = Object.freeze({ status: 'idle', key: null });

export const IDLE_FETCHES: HikeFetches = Object.freeze({
  catalogue: IDLE,
  hikeDetail: IDLE,
  acceptance: IDLE,
  entryCode: IDLE,
});

/** How a request ended for the one who asked. */
export type FetchOutcome<T> =
  | { kind: 'ready'; value: T }
  | { kind: 'failed'; failure: unknown }
  /** Nothing was asked: the internet is out of reach and nothing kept would do. */
  | { kind: 'offline' }
  /** A newer request took its place, or it was stopped (a sign-out, a screen left): nothing
   * was applied, and the one who asked has nothing to show. */
  | { kind: 'dropped' };

export const DROPPED: FetchOutcome<never> = Object.freeze({ kind: 'dropped' });
