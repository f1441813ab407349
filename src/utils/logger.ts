// The app's one logger. Lines keep their wording; the level decides which reach the console.
// Per-fix and per-point lines are debug lines: a walk hands in a fix every 2 s for hours, and
// preparing a long route measures millions of distances.
import { defaultLogLevel } from './logLevel';
import { LOG_LEVELS, type LogLevel } from './logLevels';

export { LOG_LEVELS, type LogLevel };

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** Whether lines of this level are written now; lets a caller skip building a costly line. */
  enabled(level: Exclude<LogLevel, 'silent'>): boolean;
}

/** Where lines go: the console unless told otherwise. */
export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// Looked up at each call, so a console replaced later (a test's spy) still gets the lines.
const consoleSink: LogSink = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

export interface ControlledLogger extends Logger {
  setLevel(level: LogLevel): void;
  readonly level: LogLevel;
}

export function createLogger(options: { level?: LogLevel; sink?: LogSink } = {}): ControlledLogger {
  const sink = options.sink ?? consoleSink;
  let rank = LOG_LEVELS.indexOf(options.level ?? defaultLogLevel());
  const on = (level: LogLevel) => LOG_LEVELS.indexOf(level) >= rank;
  return {
    debug: (...args) => {
      if (rank === 0) sink.log(...args);
    },
    info: (...args) => {
      if (rank <= 1) sink.log(...args);
    },
    warn: (...args) => {
      if (rank <= 2) sink.warn(...args);
    },
    error: (...args) => {
      if (rank <= 3) sink.error(...args);
    },
    enabled: on,
    setLevel(level) {
      const next = LOG_LEVELS.indexOf(level);
      if (next >= 0) rank = next;
    },
    get level() {
      return LOG_LEVELS[rank];
    },
  };
}

/** The app's logger. */
export const log: ControlledLogger = createLogger();

/** Turns the app's debug lines on or off at run time (a device's default is off). */
export function setLogLevel(level: LogLevel): void {
  log.setLevel(level);
}
