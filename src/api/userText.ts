import { isApiFailure, isErrorLike } from './failure';

// What a user is told about a failed request: always Hungarian, never a runtime's or a parser's
// own words (those stay in the log).

export const NO_ANSWER = 'Nincs válasz a szervertől';
export const UNEXPECTED_ANSWER = 'Váratlan válasz a szervertől';
export const TIMED_OUT = 'Időtúllépés: a szerver nem válaszolt időben';
export const NOT_SIGNED_IN = 'Nincs bejelentkezett felhasználó';
export const WAIT_CANCELLED = 'A várakozás megszakítva';

/** The back end's own messages inside an `errors` member (they are Hungarian), in order. */
function messagesOf(value: unknown, out: string[] = [], depth = 0): string[] {
  if (depth > 4) return out;
  if (typeof value === 'string') {
    if (value.trim() !== '') out.push(value.trim());
  } else if (Array.isArray(value)) {
    for (const v of value) messagesOf(v, out, depth + 1);
  } else if (typeof value === 'object' && value !== null) {
    for (const v of Object.values(value)) messagesOf(v, out, depth + 1);
  }
  return out;
}

function rejectedText(statusCode: number): string {
  return `A szerver elutasította a kérést (${statusCode})`;
}

/**
 * The failure as a user reads it. An answer without `errors` reads as an empty text, so the
 * caller's own sentence stands alone.
 */
export function failureUserText(f: unknown): string {
  if (isApiFailure(f)) {
    switch (f.kind) {
      case 'nothing':
        return '';
      case 'errors': {
        let parsed: unknown;
        try {
          parsed = JSON.parse(f.text);
        } catch {
          parsed = null;
        }
        const messages = messagesOf(parsed);
        return messages.length ? messages.join(' ') : rejectedText(f.statusCode);
      }
      case 'error':
        switch (f.cause) {
          case 'transport':
            return NO_ANSWER;
          case 'timeout':
            return TIMED_OUT;
          case 'cancelled':
            return WAIT_CANCELLED;
          case 'no-user':
            return NOT_SIGNED_IN;
          default:
            return UNEXPECTED_ANSWER;
        }
    }
  }
  if (isErrorLike(f)) return f.name === 'TimeoutError' ? TIMED_OUT : UNEXPECTED_ANSWER;
  // Texts thrown by our own services (the sign-in's) are already the user's words.
  if (typeof f === 'string') return f;
  return '';
}
