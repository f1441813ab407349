import type { LogLevel } from './logLevels';

// On a phone debug lines are off even in a development build: the console bridge is slow and a
// walk logs for hours. Turn them on with setLogLevel('debug') while debugging.
export function defaultLogLevel(): LogLevel {
  return 'info';
}
