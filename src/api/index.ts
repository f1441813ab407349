export {
  addHike,
  addHike2,
  checkHike,
  downloadTrackDetail,
  downloadTracksAll,
  saveTrackCheckPoint,
  toApiResult,
} from './client';
export { isSignedIn, onSignIn, SIGN_IN_REJECTED, SIGN_IN_UNKNOWN_ERROR } from './signIn';
export {
  type ApiErrorCause,
  type ApiFailure,
  failureMessage,
  failureText,
  isApiFailure,
} from './failure';
export type { CheckHikeAnswer, RegisterAnswer } from './answers';
export { encodePathValue, MAX_BODY_BYTES } from './http';
