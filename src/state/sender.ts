// The one sender of the outbox. It sends the shown user's queue head first, one record at a
// time, and drops each record once the back end has taken it. A network report only says
// "try now": while records wait, a back-off timer keeps trying, so the sender finds out by
// itself when the back end answers again. A busy back end's Retry-After is honoured.
import type { QueuedCheckpointRecord } from '../types';
import type { Clock, GlobalStoreDeps, Timers } from './deps';
import { replayFailureText, requestedWaitMs, withDeadline } from './sendFailures';
import type { StoreCore } from './storeCore';

/** The first wait after a failed try; each further failure doubles it, up to the longest. */
export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 60_000;
// A back end that asks for more than this is asked again sooner: a record should not wait
// for hours on one odd header.
const LONGEST_REQUESTED_WAIT_MS = 10 * 60_000;
// How long a send waits for the queue's write: a storage that never answers must not hold the
// queue for good.
const STORED_WAIT_MS = 10_000;

/** The wait after `failures` failed tries in a row: doubling, capped, drawn from its upper quarter. */
export function backoffMs(failures: number, random: () => number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (0.75 + 0.25 * random()));
}

/**
 * The back end's answer that the record itself is wrong: sent again, it is refused again. Only
 * its own refusal (422); a 400 may come from something on the way, which gets over it.
 */
function isRefusal(reason: unknown): boolean {
  return (reason as { statusCode?: unknown } | null)?.statusCode === 422;
}

export interface SenderDeps {
  api: GlobalStoreDeps['api'];
  users?: GlobalStoreDeps['users'];
  clock: Clock;
  timers: Timers;
  random: () => number;
  toast(text: string): void;
  sendDeadlineMs: number;
  /** Drops a record the back end has taken. */
  sent(record: QueuedCheckpointRecord): void;
  /** Counts the work as running until it settles. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Resolves once what storage was handed so far is written. */
  whenStored?(): Promise<void>;
}

export interface Sender {
  /** Try now, unless the back end asked for a wait that has not passed. */
  tryNow(): void;
  /** Try now when the device counts itself online; otherwise leave it to the timer. */
  nudge(): void;
  /**
   * The replay the user sees: every send and the first failure are toasted, and it ends when
   * the queue is empty or at that failure. `saving`: it also shows the replay flag.
   */
  replay(saving: boolean): void;
  /** A record confirmed just now, already toasted: the replay does not toast it again. */
  announced(guid: string): void;
  /** Stops the timer (the store is being destroyed). */
  stop(): void;
}

/**
 * The token a record may go with: its own user's, and only while that user is signed in.
 * Null: not now. (Where records are not bound to users, the client signs with the stored one.)
 */
async function tokenFor(
  users: NonNullable<GlobalStoreDeps['users']>,
  record: QueuedCheckpointRecord,
): Promise<string | null> {
  const user = await users.current().catch(() => null);
  return user !== null && user.id === record.userId ? user.token : null;
}

export function createSender(core: StoreCore, deps: SenderDeps): Sender {
  const { get, set, log } = core;
  const { api, clock, timers, toast } = deps;

  let running = false;
  let again = false;
  let failures = 0;
  let notBefore = 0;
  let timer: unknown = null;
  let replaying = false;
  const quiet = new Set<string>();
  // Records the back end answered and refused: the record itself is at fault, so asking again
  // soon changes nothing. They stay queued (the count shows them) but no longer hold back the
  // user's later records; a replay (a tap, going online) or a restart tries them again.
  const refused = new Set<string>();

  /** The oldest record of the shown queue that is still to be tried. */
  function nextRecord(): QueuedCheckpointRecord | undefined {
    return get().offlineCommands.find((c) => !refused.has(c.guid));
  }

  function clearTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function wakeIn(ms: number): void {
    clearTimer();
    if (core.destroyed()) return;
    timer = timers.setTimeout(() => {
      timer = null;
      tryNow(true);
    }, ms);
  }

  function endReplay(): void {
    if (!replaying && !get().isOfflineSaving) return;
    replaying = false;
    set({ isOfflineSaving: false });
  }

  function stored(): Promise<void> {
    const { whenStored } = deps;
    if (!whenStored) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const cap = timers.setTimeout(resolve, STORED_WAIT_MS);
      const done = () => {
        timers.clearTimeout(cap);
        resolve();
      };
      whenStored().then(done, done);
    });
  }

  /** `byTimer`: the back-off's own try, which lengthens the wait when it fails. */
  async function sendQueue(byTimer: boolean): Promise<void> {
    for (;;) {
      if (core.destroyed()) return;
      const head = nextRecord();
      if (!head) {
        failures = 0;
        clearTimer();
        quiet.clear();
        endReplay();
        return;
      }
      const token = deps.users ? await tokenFor(deps.users, head) : undefined;
      if (core.destroyed()) return;
      // The user changed while the token was read: start again from the new head.
      if (nextRecord()?.guid !== head.guid) continue;
      if (token === null) {
        // Its user is not signed in; their next sign-in tries again.
        endReplay();
        return;
      }
      const toasted = quiet.delete(head.guid);
      if (replaying && !toasted) toast(`Checkpoint mentés: ${head.checkpointId}`);
      log.debug(head);
      // Sent only once it is on the device, with the walk that shows it done: a kill after the
      // send then never finds the record at the back end and its checkpoint not done. Who is
      // signed in may have changed meanwhile: the head and its token are taken again.
      await stored();
      if (core.destroyed()) return;
      if (nextRecord()?.guid !== head.guid) continue;
      const stillToken = deps.users ? await tokenFor(deps.users, head) : undefined;
      if (core.destroyed()) return;
      if (nextRecord()?.guid !== head.guid) continue;
      // Another user's session now, or a new sign-in: start over from the head.
      if (stillToken !== token) continue;
      try {
        // The client ends (and aborts) the request at the deadline; the race guards the rest.
        const timeoutMs = deps.sendDeadlineMs;
        const request = api.saveTrackCheckPoint(
          head,
          token === undefined ? { timeoutMs } : { token, timeoutMs },
        );
        await withDeadline(request, deps.sendDeadlineMs);
      } catch (reason) {
        if (replaying) {
          endReplay();
          toast(replayFailureText(head.checkpointId, reason));
        }
        if (isRefusal(reason)) {
          refused.add(head.guid);
          log.debug('checkpoint record refused; it stays queued and the later ones go on');
          continue;
        }
        const asked = requestedWaitMs(reason);
        // "Now" (a wait of 0) is no wait: taken literally, a busy back end would be asked
        // again at once, over and over.
        if (asked !== null && asked > 0) {
          const wait = Math.min(asked, LONGEST_REQUESTED_WAIT_MS);
          notBefore = clock.now().getTime() + wait;
          wakeIn(wait);
        } else if (byTimer || timer === null) {
          failures++;
          wakeIn(backoffMs(failures, deps.random));
        }
        // Otherwise a try asked for by an event (a new record, a report) failed while the
        // back-off runs: its timer stands, so the wait grows with the time the back end has
        // been failing, not with how often the hiker confirmed meanwhile.
        log.debug('checkpoint send failed; the next try is on the timer');
        return;
      }
      byTimer = false;
      failures = 0;
      notBefore = 0;
      deps.sent(head);
    }
  }

  function tryNow(byTimer = false): void {
    if (core.destroyed()) return;
    const wait = notBefore - clock.now().getTime();
    if (wait > 0) {
      wakeIn(wait);
      return;
    }
    if (running) {
      again = true;
      return;
    }
    running = true;
    again = false;
    void deps.track(
      sendQueue(byTimer).finally(() => {
        running = false;
        // A try asked for while this one ran (a sign-in, a new record): once more.
        if (again && timer === null) tryNow();
        again = false;
      }),
    );
  }

  function nudge(): void {
    if (get().isOnline) tryNow();
    else if (timer === null && get().offlineCommands.length > 0)
      wakeIn(backoffMs(Math.max(1, failures), deps.random));
  }

  function replay(saving: boolean): void {
    refused.clear();
    // The back end asked for a wait: no overlay for that long; the timer sends then.
    if (notBefore > clock.now().getTime()) {
      tryNow();
      return;
    }
    if (!replaying) {
      replaying = true;
      if (saving) set({ isOfflineSaving: true });
    }
    tryNow();
  }

  return {
    tryNow: () => tryNow(),
    nudge,
    replay,
    announced: (guid) => quiet.add(guid),
    stop: clearTimer,
  };
}
