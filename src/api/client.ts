import { CONSTANTS } from '../config/constants';
import { RootNavigation } from '../platform/RootNavigation';
import { fetchUser, removeUser } from '../storage';
import type { ApiResult, CheckpointRecord, TrackBundle, TrackInfo } from '../types';
import {
  type CheckHikeAnswer,
  type RegisterAnswer,
  accessTokenOf,
  isAnyJson,
  isCheckHikeAnswer,
  isRegisterAnswer,
  isTrackBundle,
  readCatalogue,
} from './answers';
import { REQUEST_TIMEOUT_MS, runWithin, WaitEnded, type WaitOptions } from './deadline';
import {
  type ApiFailure,
  errorFailure,
  errorsFailure,
  failureText,
  isApiFailure,
  nothingFailure,
} from './failure';
import {
  BodyTooLargeError,
  JSON_HEADERS,
  encodePathValue,
  parseJsonBody,
  readBodyText,
} from './http';

// The request frame shared by the six hike endpoints: bearer token from the stored user, one
// JSON request, success only on status 200, and a sign-out when the back end answers 401.

// Status, address and size only: bodies may carry personal data.
function describe(response: Response, url: string): string {
  const size = response.headers.get('content-length');
  return `${response.status} ${url}${size ? ` (${size} bytes)` : ''}`;
}

async function readJson(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await readBodyText(response);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw errorFailure('too-large', e, response.status);
    throw errorFailure('transport', e, response.status);
  }
  try {
    return parseJsonBody(text, response.status);
  } catch (e) {
    throw errorFailure('parse', e, response.status);
  }
}

function signOutAfterRejection(): void {
  // The removal is issued first; the store runs it before the start-up screen's read.
  try {
    removeUser();
  } catch (e) {
    console.error('Removing the stored user failed:', e);
  }
  RootNavigation.resetRoot('AuthLoading');
}

/**
 * Turns an answer into an `ApiResult` whatever its status; rejects with an `ApiFailure` of kind
 * `error` when the body cannot be read as JSON. A 401 also signs the user out.
 */
export async function toApiResult(response: Response, url = response.url): Promise<ApiResult> {
  console.log('Answer:', describe(response, url));
  if (response.status < 200 || response.status > 299) {
    if (response.status === 401) signOutAfterRejection();
    console.log('Failure:', describe(response, url));
  }
  const data = await readJson(response);
  return { statusCode: response.status, data };
}

function hasOwn(data: unknown, key: string): data is Record<string, unknown> {
  return (
    typeof data === 'object' && data !== null && Object.prototype.hasOwnProperty.call(data, key)
  );
}

export interface RequestOptions extends WaitOptions {
  /** Sign with this token instead of the stored user's (a record goes with its own user's). */
  token?: string;
}

/** Reads a 200 answer as the caller needs it; null when it does not have that form. */
type Reader<T> = (data: unknown) => { value: T } | null;

const checked =
  <T>(accepts: (data: unknown) => data is T): Reader<T> =>
  (data) =>
    accepts(data) ? { value: data } : null;

const catalogue: Reader<TrackInfo[]> = (data) => {
  const list = readCatalogue(data);
  return list ? { value: list } : null;
};

async function storedToken(): Promise<string | null> {
  try {
    return accessTokenOf(await fetchUser());
  } catch {
    return null;
  }
}

async function request<T>(
  method: 'GET' | 'POST',
  path: () => string,
  body: object | undefined,
  read: Reader<T>,
  options: RequestOptions = {},
): Promise<ApiResult<T>> {
  let url = CONSTANTS.HOST;
  try {
    const token = options.token ?? (await storedToken());
    if (!token) throw errorFailure('no-user', new Error('Not signed in: no stored user token'));

    url = CONSTANTS.HOST + path();
    console.log(url);

    const { statusCode, data } = await runWithin(async (signal) => {
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        });
      } catch (e) {
        throw errorFailure('transport', e);
      }
      return toApiResult(response, url);
    }, options).catch((e: unknown) => {
      throw e instanceof WaitEnded ? errorFailure(e.why, e) : e;
    });
    if (statusCode === 200) {
      const accepted = read(data);
      if (accepted === null) {
        throw errorFailure(
          'shape',
          new TypeError(`The answer (status 200) does not have the expected form`),
          statusCode,
        );
      }
      return { statusCode, data: accepted.value };
    }
    if (data === null) {
      throw errorFailure(
        'shape',
        new TypeError(`The answer (status ${statusCode}) is null`),
        statusCode,
      );
    }
    throw hasOwn(data, 'errors')
      ? errorsFailure(statusCode, data.errors)
      : nothingFailure(statusCode);
  } catch (e) {
    const failure: ApiFailure = isApiFailure(e) ? e : errorFailure('transport', e);
    if (failure.kind === 'error') console.error('Request failed:', url, failureText(failure));
    throw failure;
  }
}

/** The hike catalogue. */
export function downloadTracksAll(): Promise<ApiResult<TrackInfo[]>> {
  return request('GET', () => CONSTANTS.API_TRACKS_ALL, undefined, catalogue);
}

/** One hike with its checkpoints and route. */
export function downloadTrackDetail(id: number | string): Promise<ApiResult<TrackBundle>> {
  return request(
    'GET',
    () => CONSTANTS.API_TRACKS_DETAIL + encodePathValue(id),
    undefined,
    checked(isTrackBundle),
  );
}

/** Sends one confirmed checkpoint; a queued record's `guid` stays on the device. */
export function saveTrackCheckPoint(
  record: CheckpointRecord,
  options: RequestOptions = {},
): Promise<ApiResult<unknown>> {
  const body = {
    trackId: record.trackId,
    checkpointId: record.checkpointId,
    fulfillmentType: record.fulfillmentType,
    timer: record.timer,
    distance: record.distance,
    fulfilled_at: record.fulfilled_at,
    trackLength: record.trackLength,
    timeInSec: record.timeInSec,
    mPerSec: record.mPerSec,
  };
  return request('POST', () => CONSTANTS.API_SAVE_CHECKPOINT, body, checked(isAnyJson), options);
}

// A user waits for these three behind an overlay: they end after the time-out at the latest.
const waited = (options: WaitOptions): WaitOptions => ({
  timeoutMs: REQUEST_TIMEOUT_MS,
  ...options,
});

/** Asks whether the hike of a link's guid may be accepted. */
export function checkHike(
  guid: string,
  options: WaitOptions = {},
): Promise<ApiResult<CheckHikeAnswer>> {
  return request(
    'POST',
    () => CONSTANTS.API_CHECK_HIKE + encodePathValue(guid),
    { guid },
    checked(isCheckHikeAnswer),
    waited(options),
  );
}

/** Adds the hike of a link's guid to the user's account. */
export function addHike(
  guid: string,
  options: WaitOptions = {},
): Promise<ApiResult<RegisterAnswer>> {
  return request(
    'POST',
    () => CONSTANTS.API_ADD_HIKE + encodePathValue(guid),
    { guid },
    checked(isRegisterAnswer),
    waited(options),
  );
}

/** Registers for a hike with the organiser's entry code. */
export function addHike2(
  code: string,
  trackId: number,
  options: WaitOptions = {},
): Promise<ApiResult<RegisterAnswer>> {
  return request(
    'POST',
    () => CONSTANTS.URL_PAIRING_CODE,
    { code, trackId },
    checked(isRegisterAnswer),
    waited(options),
  );
}
