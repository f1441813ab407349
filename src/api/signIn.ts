import { CONSTANTS } from '../config/constants';
import { fetchUser, storeUser } from '../storage';
import type { UserRecord } from '../types';
import { accessTokenOf } from './answers';
import { isErrorLike } from './failure';
import { REQUEST_TIMEOUT_MS, runWithin, WaitEnded, type WaitOptions } from './deadline';
import { JSON_HEADERS, discardBody, parseJsonBody, readBodyText } from './http';
import { TIMED_OUT, WAIT_CANCELLED } from './userText';

// Who is signed in is only whether a user record is stored. The login answer holds the bearer
// token, so neither it nor the password is ever logged.

export const SIGN_IN_REJECTED = 'Hibás bejelentkezési adatok';
export const SIGN_IN_UNKNOWN_ERROR = 'Ismeretlen hiba';
export const SIGN_IN_TIMED_OUT = TIMED_OUT;
export const SIGN_IN_CANCELLED = WAIT_CANCELLED;

function isUserRecord(v: unknown): v is UserRecord {
  return accessTokenOf(v) !== null;
}

/**
 * Signs in and stores the answer as the user record (the write is not awaited). Any 2xx status
 * counts; rejects with one of the two fixed texts. An empty answer (null, false, 0, "") completes
 * without storing anything; a non-empty answer that carries no token is refused, since storing it
 * would count as signed in with nothing to sign requests with. Ends after 30 s (or when the
 * caller's signal stops the wait) with its own text; an answer that comes later stores nothing.
 */
export function onSignIn(
  email: string,
  password: string,
  deviceName: string,
  options: WaitOptions = {},
): Promise<UserRecord | null | false | 0 | ''> {
  return runWithin((signal) => signInOnce(email, password, deviceName, signal), {
    timeoutMs: REQUEST_TIMEOUT_MS,
    ...options,
  }).catch((e: unknown) => {
    if (!(e instanceof WaitEnded)) throw e;
    console.error('Sign-in request ended:', e.why);
    throw e.why === 'timeout' ? SIGN_IN_TIMED_OUT : SIGN_IN_CANCELLED;
  });
}

async function signInOnce(
  email: string,
  password: string,
  deviceName: string,
  signal: AbortSignal | undefined,
): Promise<UserRecord | null | false | 0 | ''> {
  const url = CONSTANTS.HOST + CONSTANTS.API_LOGIN;
  console.log(url);
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { ...JSON_HEADERS },
      body: JSON.stringify({ email, password, device_name: deviceName }),
      signal,
    });
  } catch (e) {
    console.error('Sign-in request failed:', isErrorLike(e) ? e.message : String(e));
    throw SIGN_IN_UNKNOWN_ERROR;
  }
  console.log('Sign-in answer:', response.status);
  if (response.status < 200 || response.status > 299) {
    discardBody(response);
    throw SIGN_IN_REJECTED;
  }
  let data: unknown;
  try {
    data = parseJsonBody(await readBodyText(response), response.status);
  } catch (e) {
    console.error('Sign-in answer unreadable:', isErrorLike(e) ? e.message : String(e));
    throw SIGN_IN_UNKNOWN_ERROR;
  }
  if (data === null || data === false || data === 0 || data === '') return data;
  if (!isUserRecord(data)) {
    console.error('Sign-in answer unreadable: it carries no access token');
    throw SIGN_IN_UNKNOWN_ERROR;
  }
  // Given up on meanwhile: nobody waits for this user any more.
  if (signal?.aborted) return null;
  storeUser(data);
  return data;
}

/** True when a user record is stored; the token itself is not checked with the back end. */
export async function isSignedIn(): Promise<boolean> {
  try {
    const user = await fetchUser();
    return user !== null && user !== undefined;
  } catch {
    return false;
  }
}
