// Fetching one map tile, patient with a busy tile service.

// A busy or rate-limited tile service (429, 503) is asked again after its Retry-After.
const BUSY_RETRIES = 6;
const BUSY_WAIT_DEFAULT_S = 2;
const BUSY_WAIT_MAX_S = 30;

/**
 * Resolves early on abort instead of rejecting, so the caller's next fetch gets the aborted
 * signal. A signal aborted beforehand fires no event, hence the check before each call.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // One signal serves a whole download, so listeners left behind would pile up with each wait.
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export async function fetchPatiently(
  fetchTile: FetchTile,
  url: string,
  signal: AbortSignal,
): Promise<TileAnswer> {
  for (let attempt = 0; ; attempt++) {
    const answer = await fetchTile(url, signal);
    const busy = answer.status === 429 || answer.status === 503;
    // Attempts count from 0, so a tile is requested at most 7 times; the last busy answer is
    // returned, not thrown, and downloadHikeMap counts it as rejected.
    if (!busy || attempt >= BUSY_RETRIES || signal.aborted) return answer;
    // A requested 120 s is cut to 30 s.
    const wait = Math.min(answer.retryAfterS ?? BUSY_WAIT_DEFAULT_S, BUSY_WAIT_MAX_S);
    await pause(wait * 1000, signal);
  }
}

export interface TileAnswer {
  ok: boolean;
  status: number;
  /** Seconds the service asked to wait before asking again (429, 503). */
  retryAfterS?: number;
  contentType: string | null;
  bytes: Uint8Array;
}
export type FetchTile = (url: string, signal?: AbortSignal) => Promise<TileAnswer>;

export const fetchTileOverHttp: FetchTile = async (url, signal) => {
  // HTTP error statuses resolve with ok false; only network failures and aborts reject.
  const response = await fetch(url, { signal });
  const bytes = new Uint8Array(await response.arrayBuffer());
  const retryAfter = Number(response.headers.get('retry-after'));
  return {
    ok: response.ok,
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes,
    ...(Number.isFinite(retryAfter) && retryAfter >= 0 ? { retryAfterS: retryAfter } : {}),
  };
};
