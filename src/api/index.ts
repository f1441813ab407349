export { createApiClient, type ApiClient } from './client';
export type { ApiClientDeps, FetchLike, RequestOptions } from './request';
export { accessTokenOf } from './answers';
export {
  type SignInAnswer,
  SIGN_IN_CANCELLED,
  SIGN_IN_REJECTED,
  SIGN_IN_TIMED_OUT,
  SIGN_IN_UNKNOWN_ERROR,
} from './signIn';
export { REQUEST_TIMEOUT_MS, type WaitOptions } from './deadline';
export {
  failureUserText,
  NO_ANSWER,
  NOT_SIGNED_IN,
  TIMED_OUT,
  UNEXPECTED_ANSWER,
} from './userText';
export {
  type ApiErrorCause,
  type ApiFailure,
  failureMessage,
  failureText,
  isApiFailure,
} from './failure';
export type { CheckHikeAnswer, RegisterAnswer } from './answers';
export { encodePathValue, MAX_BODY_BYTES } from './http';
