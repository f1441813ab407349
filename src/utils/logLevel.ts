import type { LogLevel } from './logLevels';

// Plain Node (tests, scripts, benchmarks) runs as development unless told it is production.
export function defaultLogLevel(): LogLevel {
  return process.env.NODE_ENV === 'production' ? 'info' : 'debug';
}
