import type { LogLevel } from './logLevels';

// Production bundles leave debug lines out; a development build in the browser shows them.
export function defaultLogLevel(): LogLevel {
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'info';
}
