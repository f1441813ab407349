export {
  getRegionForCoordinates,
  getDistanceInM,
  getDistanceFromLatLonInM,
  hasPosition,
} from './geometry';
export { isFlagSet } from './flags';
export type { MaybeCoordinate } from './geometry';
export { getUrlParams } from './urlParams';
export { CreateGuid } from './guid';
export type { RandomSource } from './guid';
export { removeItemFromArray } from './array';
export { createLogger, log, setLogLevel, LOG_LEVELS } from './logger';
export type { ControlledLogger, LogLevel, LogSink, Logger } from './logger';
