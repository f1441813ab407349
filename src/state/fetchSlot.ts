// One kind of request the store makes for screens. A new request takes the place of the one
// under way (which is aborted, and whose late answer is dropped), so what is shown is always
// the answer to the latest question; the status in the store follows the latest request only.
import {
  DROPPED,
  type FetchKey,
  type FetchName,
  type FetchOutcome,
  type FetchStatus,
} from './fetchStatus';
import type { StoreCore } from './storeCore';

export interface FetchSlot<T> {
  /** The request under way for `key`, or null when none is. */
  running(key: FetchKey): Promise<FetchOutcome<T>> | null;
  /**
   * Asks `work` for `key` and hands its answer to `apply` (which may say the answer no longer
   * fits: false drops it). Resolves once the status shows how it ended; never rejects.
   */
  run(
    key: FetchKey,
    work: (signal: AbortSignal) => Promise<T>,
    apply?: (value: T) => Promise<boolean | void> | boolean | void,
  ): Promise<FetchOutcome<T>>;
  /** Stops the request under way (only one for `key`, when given); its answer is dropped. */
  cancel(key?: FetchKey): void;
}

interface Request<T> {
  key: FetchKey;
  controller: AbortController;
  promise: Promise<FetchOutcome<T>>;
}

export function createFetchSlot<T>(core: StoreCore, name: FetchName): FetchSlot<T> {
  let current: Request<T> | null = null;

  function show(status: FetchStatus, key: FetchKey | null): void {
    core.set({ fetches: { ...core.get().fetches, [name]: { status, key } } });
  }

  function run(
    key: FetchKey,
    work: (signal: AbortSignal) => Promise<T>,
    apply?: (value: T) => Promise<boolean | void> | boolean | void,
  ): Promise<FetchOutcome<T>> {
    current?.controller.abort();
    const request = { key, controller: new AbortController() } as Request<T>;
    current = request;
    const mine = () => current === request;
    show('loading', key);
    request.promise = (async (): Promise<FetchOutcome<T>> => {
      let value: T;
      try {
        value = await work(request.controller.signal);
      } catch (failure) {
        if (!mine()) return DROPPED;
        current = null;
        show('failed', key);
        return { kind: 'failed', failure };
      }
      if (!mine()) return DROPPED;
      let applied: boolean | void;
      try {
        applied = apply ? await apply(value) : true;
      } catch (failure) {
        // Taking the answer in failed (a broken record, a subscriber that threw): the status
        // must not stay at loading for good.
        if (!mine()) return DROPPED;
        core.log.warn('fetch: the answer could not be taken in', name, failure);
        current = null;
        show('failed', key);
        return { kind: 'failed', failure };
      }
      if (!mine()) return DROPPED;
      current = null;
      if (applied === false) {
        show('idle', null);
        return DROPPED;
      }
      show('ready', key);
      return { kind: 'ready', value };
    })();
    return request.promise;
  }

  function cancel(key?: FetchKey): void {
    if (!current || (key !== undefined && current.key !== key)) return;
    current.controller.abort();
    current = null;
    show('idle', null);
  }

  return {
    running: (key) => (current && current.key === key ? current.promise : null),
    run,
    cancel,
  };
}
