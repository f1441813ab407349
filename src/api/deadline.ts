// A wait that ends on its own: after a time-out, or when the caller gives up (a screen's back
// during its loading overlay). The work is told through its signal; a late answer is dropped.

export interface WaitOptions {
  /** The caller's own way to stop waiting. */
  signal?: AbortSignal;
  /** Milliseconds until the wait counts as failed. */
  timeoutMs?: number;
}

/** The requests a user waits for behind an overlay. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A user waits for these behind an overlay: they end after the time-out at the latest. */
export const waited = (options: WaitOptions = {}): WaitOptions => ({
  timeoutMs: REQUEST_TIMEOUT_MS,
  ...options,
});

export class WaitEnded extends Error {
  constructor(readonly why: 'timeout' | 'cancelled') {
    super(why === 'timeout' ? 'no answer in time' : 'the wait was cancelled');
    this.name = why === 'timeout' ? 'TimeoutError' : 'AbortError';
  }
}

export function runWithin<T>(
  work: (signal: AbortSignal | undefined) => Promise<T>,
  { signal, timeoutMs }: WaitOptions = {},
): Promise<T> {
  if (!signal && timeoutMs === undefined) return work(undefined);
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const end = (why: WaitEnded['why']) =>
      finish(() => {
        controller.abort();
        reject(new WaitEnded(why));
      });
    function onAbort() {
      end('cancelled');
    }
    if (signal?.aborted) {
      end('cancelled');
      return;
    }
    signal?.addEventListener('abort', onAbort);
    if (timeoutMs !== undefined) timer = setTimeout(() => end('timeout'), timeoutMs);
    work(controller.signal).then(
      (value) => finish(() => resolve(value)),
      (e: unknown) => finish(() => reject(e)),
    );
  });
}
