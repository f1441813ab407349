import type { EntryCodeFields, HikeLinkFields } from '../../server/src/contract/access';
import { checkpointRecordBody } from '../../server/src/contract/checkpoint';
import { CONSTANTS } from '../config/constants';
import type { ApiResult, CheckpointRecord, TrackBundle, TrackInfo } from '../types';
import {
  type CheckHikeAnswer,
  type RegisterAnswer,
  isAnyJson,
  isCheckHikeAnswer,
  isRegisterAnswer,
  isTrackBundle,
  readCatalogue,
} from './answers';
import { type WaitOptions, waited } from './deadline';
import { encodePathValue } from './http';
import {
  type ApiClientDeps,
  checked,
  createRequester,
  type Reader,
  type RequestOptions,
} from './request';
import { logoutRequest, signInRequest, type SignInAnswer } from './signIn';

/** The back end's REST endpoints as the app uses them. */
export interface ApiClient {
  /** The hike catalogue. */
  downloadTracksAll(options?: RequestOptions): Promise<ApiResult<TrackInfo[]>>;
  /** One hike with its checkpoints and route. */
  downloadTrackDetail(
    id: number | string,
    options?: RequestOptions,
  ): Promise<ApiResult<TrackBundle>>;
  /** Sends one confirmed checkpoint; a queued record's `guid` stays on the device. */
  saveTrackCheckPoint(
    record: CheckpointRecord,
    options?: RequestOptions,
  ): Promise<ApiResult<unknown>>;
  /** Asks whether the hike of a link's guid may be accepted. */
  checkHike(guid: string, options?: WaitOptions): Promise<ApiResult<CheckHikeAnswer>>;
  /** Adds the hike of a link's guid to the user's account. */
  addHike(guid: string, options?: WaitOptions): Promise<ApiResult<RegisterAnswer>>;
  /** Registers for a hike with the organiser's entry code. */
  addHike2(
    code: string,
    trackId: number,
    options?: WaitOptions,
  ): Promise<ApiResult<RegisterAnswer>>;
  /** Asks for a token; stores nothing (see signInRequest). */
  signIn(
    email: string,
    password: string,
    deviceName: string,
    options?: WaitOptions,
  ): Promise<SignInAnswer>;
  /** Ends `token` at the back end; false when it did not (never rejects, no 401 rule). */
  logout(token: string, options?: WaitOptions): Promise<boolean>;
  toApiResult(response: Response, url?: string): Promise<ApiResult>;
}

const catalogue: Reader<TrackInfo[]> = (data) => {
  const list = readCatalogue(data);
  return list ? { value: list } : null;
};

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { request, toApiResult } = createRequester(deps);
  return {
    downloadTracksAll: (options) =>
      request('GET', () => CONSTANTS.API_TRACKS_ALL, undefined, catalogue, options),
    downloadTrackDetail: (id, options) =>
      request(
        'GET',
        () => CONSTANTS.API_TRACKS_DETAIL + encodePathValue(id),
        undefined,
        checked(isTrackBundle),
        options,
      ),
    saveTrackCheckPoint(record, options) {
      const body = checkpointRecordBody(record);
      return request(
        'POST',
        () => CONSTANTS.API_SAVE_CHECKPOINT,
        body,
        checked(isAnyJson),
        options,
      );
    },
    checkHike: (guid, options = {}) =>
      request(
        'POST',
        () => CONSTANTS.API_CHECK_HIKE + encodePathValue(guid),
        { guid } satisfies HikeLinkFields,
        checked(isCheckHikeAnswer),
        waited(options),
      ),
    addHike: (guid, options = {}) =>
      request(
        'POST',
        () => CONSTANTS.API_ADD_HIKE + encodePathValue(guid),
        { guid } satisfies HikeLinkFields,
        checked(isRegisterAnswer),
        waited(options),
      ),
    addHike2: (code, trackId, options = {}) =>
      request(
        'POST',
        () => CONSTANTS.URL_PAIRING_CODE,
        { code, trackId } satisfies EntryCodeFields,
        checked(isRegisterAnswer),
        waited(options),
      ),
    signIn: (email, password, deviceName, options) =>
      signInRequest(deps, email, password, deviceName, options),
    logout: (token, options) => logoutRequest(deps, token, options),
    toApiResult,
  };
}
