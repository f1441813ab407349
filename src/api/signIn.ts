import type { LoginFields } from '../../server/src/contract/login';
import { CONSTANTS } from '../config/constants';
import type { UserRecord } from '../types';
import { accessTokenOf } from './answers';
import { isErrorLike } from './failure';
import { runWithin, WaitEnded, type WaitOptions, waited } from './deadline';
import { JSON_HEADERS, discardBody, parseJsonBody, readBodyText } from './http';
import type { ApiClientDeps } from './request';
import { TIMED_OUT, WAIT_CANCELLED } from './userText';
import { log } from '../utils/logger';

// The login answer holds the bearer token, so neither it nor the password is ever logged.

export const SIGN_IN_REJECTED = 'Hibás bejelentkezési adatok';
export const SIGN_IN_UNKNOWN_ERROR = 'Ismeretlen hiba';
export const SIGN_IN_TIMED_OUT = TIMED_OUT;
export const SIGN_IN_CANCELLED = WAIT_CANCELLED;

function isUserRecord(v: unknown): v is UserRecord {
  return accessTokenOf(v) !== null;
}

export type SignInAnswer = UserRecord | null | false | 0 | '';

/**
 * Asks for a token. Any 2xx status counts; rejects with one of the fixed texts. An empty answer
 * (null, false, 0, "") is handed on as it is; a non-empty answer that carries no token is
 * refused, since storing it would count as signed in with nothing to sign requests with. Ends
 * after 30 s (or when the caller's signal stops the wait) with its own text; an answer that
 * comes later is null. Storing the user is the caller's.
 */
export function signInRequest(
  deps: Pick<ApiClientDeps, 'baseUrl' | 'fetch'>,
  email: string,
  password: string,
  deviceName: string,
  options: WaitOptions = {},
): Promise<SignInAnswer> {
  return runWithin(
    (signal) => signInOnce(deps, email, password, deviceName, signal),
    waited(options),
  ).catch((e: unknown) => {
    if (!(e instanceof WaitEnded)) throw e;
    log.error('Sign-in request ended:', e.why);
    throw e.why === 'timeout' ? SIGN_IN_TIMED_OUT : SIGN_IN_CANCELLED;
  });
}

async function signInOnce(
  deps: Pick<ApiClientDeps, 'baseUrl' | 'fetch'>,
  email: string,
  password: string,
  deviceName: string,
  signal: AbortSignal | undefined,
): Promise<SignInAnswer> {
  const url = deps.baseUrl + CONSTANTS.API_LOGIN;
  log.debug(url);
  let response: Response;
  try {
    response = await deps.fetch(url, {
      method: 'POST',
      headers: { ...JSON_HEADERS },
      body: JSON.stringify({ email, password, device_name: deviceName } satisfies LoginFields),
      signal,
    });
  } catch (e) {
    log.error('Sign-in request failed:', isErrorLike(e) ? e.message : String(e));
    throw SIGN_IN_UNKNOWN_ERROR;
  }
  log.info('Sign-in answer:', response.status);
  if (response.status < 200 || response.status > 299) {
    discardBody(response);
    throw SIGN_IN_REJECTED;
  }
  let data: unknown;
  try {
    data = parseJsonBody(await readBodyText(response), response.status);
  } catch (e) {
    log.error('Sign-in answer unreadable:', isErrorLike(e) ? e.message : String(e));
    throw SIGN_IN_UNKNOWN_ERROR;
  }
  if (data === null || data === false || data === 0 || data === '') return data;
  if (!isUserRecord(data)) {
    log.error('Sign-in answer unreadable: it carries no access token');
    throw SIGN_IN_UNKNOWN_ERROR;
  }
  // Given up on meanwhile: nobody waits for this user any more.
  if (signal?.aborted) return null;
  return data;
}

/**
 * Asks the back end to end `token`. True when it did (any 2xx); false when it refused or
 * gave no answer in time. Never rejects: whatever the answer, the device signs out.
 */
export async function logoutRequest(
  deps: Pick<ApiClientDeps, 'baseUrl' | 'fetch'>,
  token: string,
  options: WaitOptions = {},
): Promise<boolean> {
  const url = deps.baseUrl + CONSTANTS.API_LOGOUT;
  try {
    const response = await runWithin(
      (signal) =>
        deps.fetch(url, {
          method: 'POST',
          headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
          signal,
        }),
      waited(options),
    );
    discardBody(response);
    if (response.ok) return true;
    log.warn('Sign-out answer:', response.status);
    return false;
  } catch (e) {
    log.warn('Sign-out request failed:', isErrorLike(e) ? e.message : String(e));
    return false;
  }
}
