import type { ApiResult } from '../types';
import { runWithin, WaitEnded, type WaitOptions } from './deadline';
import {
  type ApiFailure,
  errorFailure,
  errorsFailure,
  failureText,
  isApiFailure,
  nothingFailure,
  retryAfterMs,
  withRetryAfter,
} from './failure';
import { BodyTooLargeError, JSON_HEADERS, parseJsonBody, readBodyText } from './http';
import { log } from '../utils/logger';

// The request frame shared by the hike endpoints: bearer token of the signed-in user, one JSON
// request, success only on status 200, and the caller's rule for a 401.

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/** What the REST client is made from. */
export interface ApiClientDeps {
  /** The REST base address, without a trailing slash (".../api"). */
  baseUrl: string;
  fetch: FetchLike;
  /** The signed-in user's bearer token; null when nobody is signed in. */
  token(): Promise<string | null>;
  /** The back end refused the token (status 401). */
  onUnauthorized(): void;
}

export interface RequestOptions extends WaitOptions {
  /** Sign with this token instead of the signed-in user's (a record goes with its own user's). */
  token?: string;
}

/** Reads a 200 answer as the caller needs it; null when it does not have that form. */
export type Reader<T> = (data: unknown) => { value: T } | null;

export const checked =
  <T>(accepts: (data: unknown) => data is T): Reader<T> =>
  (data) =>
    accepts(data) ? { value: data } : null;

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

function hasOwn(data: unknown, key: string): data is Record<string, unknown> {
  return (
    typeof data === 'object' && data !== null && Object.prototype.hasOwnProperty.call(data, key)
  );
}

function accept<T>(statusCode: number, data: unknown, read: Reader<T>): ApiResult<T> {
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
}

export interface Requester {
  /**
   * Turns an answer into an `ApiResult` whatever its status; rejects with an `ApiFailure` of
   * kind `error` when the body cannot be read as JSON. A 401 also runs `onUnauthorized`.
   */
  toApiResult(response: Response, url?: string): Promise<ApiResult>;
  request<T>(
    method: 'GET' | 'POST',
    /** Called inside the frame, so a value that cannot go into a path fails the request. */
    path: () => string,
    body: object | undefined,
    read: Reader<T>,
    options?: RequestOptions,
  ): Promise<ApiResult<T>>;
}

export function createRequester(deps: ApiClientDeps): Requester {
  /** `signedWith`: the token the caller chose, rather than the signed-in user's. */
  function refused(signedWith: string | undefined): void {
    if (signedWith === undefined) return deps.onUnauthorized();
    // A record goes with its own user's token, and that user may have signed out while it was
    // on its way: a refusal of their token must not sign out whoever is signed in now.
    Promise.resolve()
      .then(() => deps.token())
      .then(
        (now) => {
          if (now === signedWith) deps.onUnauthorized();
        },
        () => undefined,
      );
  }

  async function readAnswer(
    response: Response,
    url: string,
    signedWith?: string,
  ): Promise<ApiResult> {
    log.debug('Answer:', describe(response, url));
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401) refused(signedWith);
      log.info('Failure:', describe(response, url));
    }
    const data = await readJson(response);
    return { statusCode: response.status, data };
  }

  function toApiResult(response: Response, url = response.url): Promise<ApiResult> {
    return readAnswer(response, url);
  }

  async function send(
    method: string,
    url: string,
    token: string,
    body: object | undefined,
    options: RequestOptions,
  ): Promise<ApiResult & { retryAfterMs: number | null }> {
    return runWithin(async (signal) => {
      let response: Response;
      try {
        response = await deps.fetch(url, {
          method,
          headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
          body: body === undefined ? undefined : JSON.stringify(body),
          signal,
        });
      } catch (e) {
        throw errorFailure('transport', e);
      }
      const wait = retryAfterMs(response.status, response.headers.get('retry-after'), Date.now());
      return readAnswer(response, url, options.token).then(
        (result) => ({ ...result, retryAfterMs: wait }),
        (e: unknown) => {
          throw withRetryAfter(e, wait);
        },
      );
    }, options).catch((e: unknown) => {
      throw e instanceof WaitEnded ? errorFailure(e.why, e) : e;
    });
  }

  async function request<T>(
    method: 'GET' | 'POST',
    path: () => string,
    body: object | undefined,
    read: Reader<T>,
    options: RequestOptions = {},
  ): Promise<ApiResult<T>> {
    let url = deps.baseUrl;
    try {
      const token = options.token ?? (await deps.token().catch(() => null));
      if (!token) throw errorFailure('no-user', new Error('Not signed in: no stored user token'));
      url = deps.baseUrl + path();
      log.debug(url);
      const {
        statusCode,
        data,
        retryAfterMs: wait,
      } = await send(method, url, token, body, options);
      try {
        return accept(statusCode, data, read);
      } catch (e) {
        throw withRetryAfter(e, wait);
      }
    } catch (e) {
      const failure: ApiFailure = isApiFailure(e) ? e : errorFailure('transport', e);
      if (failure.kind === 'error') log.error('Request failed:', url, failureText(failure));
      throw failure;
    }
  }

  return { toApiResult, request };
}
