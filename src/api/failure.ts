// What a failed request rejects with. The back end's own complaint ("errors") and an answer
// without one carry no message of their own; everything else carries an Error.

/** Why an `error` failure happened, for callers and logs that want to tell them apart. */
export type ApiErrorCause =
  | 'no-user' // nothing stored to take the token from; nothing was sent
  | 'transport' // the request never got an answer
  | 'parse' // the body is empty or not JSON
  | 'too-large' // the body is bigger than we are willing to read
  | 'shape' // JSON, but not what this endpoint answers (including null on a failure status)
  | 'timeout' // no answer within the request's time-out
  | 'cancelled'; // the caller stopped waiting

export type ApiFailure =
  | {
      readonly kind: 'errors';
      readonly statusCode: number;
      /** The JSON text of the answer's `errors` member. */
      readonly text: string;
      readonly retryAfterMs?: number;
    }
  | { readonly kind: 'nothing'; readonly statusCode: number; readonly retryAfterMs?: number }
  | {
      readonly kind: 'error';
      readonly cause: ApiErrorCause;
      readonly error: Error;
      readonly statusCode?: number;
      readonly retryAfterMs?: number;
    };

export function errorsFailure(statusCode: number, errors: unknown): ApiFailure {
  let text: string;
  try {
    text = JSON.stringify(errors) ?? 'null';
  } catch {
    text = 'null';
  }
  return Object.freeze({ kind: 'errors', statusCode, text });
}

export function nothingFailure(statusCode: number): ApiFailure {
  return Object.freeze({ kind: 'nothing', statusCode });
}

/** Errors may come from another realm (the runtime's fetch), so `instanceof` is not enough. */
export function isErrorLike(v: unknown): v is Error {
  if (v instanceof Error) return true;
  if (typeof v !== 'object' || v === null) return false;
  const e = v as { name?: unknown; message?: unknown };
  return typeof e.name === 'string' && typeof e.message === 'string';
}

export function errorFailure(
  cause: ApiErrorCause,
  error: unknown,
  statusCode?: number,
): ApiFailure {
  const err = isErrorLike(error) ? error : new Error(String(error));
  return Object.freeze(
    statusCode === undefined
      ? { kind: 'error', cause, error: err }
      : { kind: 'error', cause, error: err, statusCode },
  );
}

/**
 * The wait a busy back end asked for (429 or 503 with Retry-After), in milliseconds: seconds,
 * or a date. Absent, broken or past: null.
 */
export function retryAfterMs(
  statusCode: number,
  header: string | null | undefined,
  nowMs: number,
): number | null {
  if ((statusCode !== 429 && statusCode !== 503) || !header) return null;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) && at > nowMs ? at - nowMs : null;
}

/** The failure with the back end's requested wait attached (when there is one). */
export function withRetryAfter(failure: unknown, ms: number | null): unknown {
  if (ms === null || !isApiFailure(failure)) return failure;
  return Object.freeze({ ...failure, retryAfterMs: ms });
}

export function isApiFailure(value: unknown): value is ApiFailure {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { kind?: unknown; text?: unknown; statusCode?: unknown; error?: unknown };
  switch (v.kind) {
    case 'errors':
      return typeof v.text === 'string' && typeof v.statusCode === 'number';
    case 'nothing':
      return typeof v.statusCode === 'number';
    case 'error':
      return isErrorLike(v.error);
    default:
      return false;
  }
}

function errorText(e: Error): string {
  // The platform's own wording: "TypeError: fetch failed".
  const name = e.name || 'Error';
  return e.message ? `${name}: ${e.message}` : name;
}

/**
 * The failure as text to join after the caller's own wording. An answer without `errors`
 * reads as an empty text: the caller's sentence then stands alone instead of being
 * followed by a word the user cannot act on.
 */
export function failureText(f: unknown): string {
  if (isApiFailure(f)) {
    switch (f.kind) {
      case 'errors':
        return f.text;
      case 'nothing':
        return '';
      case 'error':
        return errorText(f.error);
    }
  }
  if (isErrorLike(f)) return errorText(f);
  if (f === undefined || f === null) return '';
  if (typeof f === 'string') return f;
  try {
    return JSON.stringify(f) ?? String(f);
  } catch {
    return String(f);
  }
}

/** The failure's message alone: only an error has one. */
export function failureMessage(f: unknown): string {
  if (isApiFailure(f)) return f.kind === 'error' ? f.error.message : '';
  if (isErrorLike(f)) return f.message;
  if (typeof f === 'string') return f;
  return '';
}
