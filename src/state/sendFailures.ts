// How a checkpoint send fails: past its deadline, the wait a busy back end asks for, and what
// the replay then tells the user.
import { errorFailure } from '../api/failure';
import { failureUserText } from '../api/userText';

/** The work's outcome, or a time-out failure once `ms` have passed without one. */
export function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = new Error(`no answer within ${ms} ms`);
      e.name = 'TimeoutError';
      reject(errorFailure('timeout', e));
    }, ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The replay's error toast; a failure without words of its own ends at the id. */
export function replayFailureText(checkpointId: unknown, reason: unknown): string {
  const why = failureUserText(reason);
  return `Hiba a küldés során: ${String(checkpointId)}${why ? `; ${why}` : ''}`;
}

/** The wait the back end asked for with its refusal (429 or 503 with Retry-After), or null. */
export function requestedWaitMs(reason: unknown): number | null {
  const ms = (reason as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : null;
}
