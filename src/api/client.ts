import { CONSTANTS } from '../config/constants';
import { RootNavigation } from '../platform/RootNavigation';
import { fetchUser, removeUser } from '../storage';
import type { ApiResult, CheckpointRecord, TrackBundle, TrackInfo } from '../types';
import {
  type CheckHikeAnswer,
  type RegisterAnswer,
  accessTokenOf,
  isAnyJson,
  isCatalogue,
  isCheckHikeAnswer,
  isRegisterAnswer,
  isTrackBundle,
} from './answers';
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

async function request<T>(
  method: 'GET' | 'POST',
  path: () => string,
  body: object | undefined,
  accepts: (data: unknown) => data is T,
): Promise<ApiResult<T>> {
  let url = CONSTANTS.HOST;
  try {
    let user: unknown;
    try {
      user = await fetchUser();
    } catch {
      user = null;
    }
    const token = accessTokenOf(user);
    if (!token) throw errorFailure('no-user', new Error('Not signed in: no stored user token'));

    url = CONSTANTS.HOST + path();
    console.log(url);

    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      throw errorFailure('transport', e);
    }

    const result = await toApiResult(response, url);
    const { statusCode, data } = result;
    if (statusCode === 200) {
      if (!accepts(data)) {
        throw errorFailure(
          'shape',
          new TypeError(`The answer (status 200) does not have the expected form`),
          statusCode,
        );
      }
      return { statusCode, data };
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
  return request('GET', () => CONSTANTS.API_TRACKS_ALL, undefined, isCatalogue);
}

/** One hike with its checkpoints and route. */
export function downloadTrackDetail(id: number | string): Promise<ApiResult<TrackBundle>> {
  return request(
    'GET',
    () => CONSTANTS.API_TRACKS_DETAIL + encodePathValue(id),
    undefined,
    isTrackBundle,
  );
}

/** Sends one confirmed checkpoint; a queued record's `guid` stays on the device. */
export function saveTrackCheckPoint(record: CheckpointRecord): Promise<ApiResult<unknown>> {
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
  return request('POST', () => CONSTANTS.API_SAVE_CHECKPOINT, body, isAnyJson);
}

/** Asks whether the hike of a link's guid may be accepted. */
export function checkHike(guid: string): Promise<ApiResult<CheckHikeAnswer>> {
  return request(
    'POST',
    () => CONSTANTS.API_CHECK_HIKE + encodePathValue(guid),
    { guid },
    isCheckHikeAnswer,
  );
}

/** Adds the hike of a link's guid to the user's account. */
export function addHike(guid: string): Promise<ApiResult<RegisterAnswer>> {
  return request(
    'POST',
    () => CONSTANTS.API_ADD_HIKE + encodePathValue(guid),
    { guid },
    isRegisterAnswer,
  );
}

/** Registers for a hike with the organiser's entry code. */
export function addHike2(code: string, trackId: number): Promise<ApiResult<RegisterAnswer>> {
  return request('POST', () => CONSTANTS.URL_PAIRING_CODE, { code, trackId }, isRegisterAnswer);
}
