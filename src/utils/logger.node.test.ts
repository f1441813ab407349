/*
 * Checks which lines a logger lets through at each level, using a sink that records them in place
 * of the console. It also covers changing the level on a live logger and the default level taken
 * from the environment.
 */
import { createLogger, type LogLevel, type LogSink } from './logger';
import { defaultLogLevel } from './logLevel';

function recording(): LogSink & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    // The prefix names the sink method, not the logger method: debug and info lines both arrive
    // through `log`. Joining with a space explains the double space after "distance:".
    log: (...a) => lines.push(`log ${a.join(' ')}`),
    warn: (...a) => lines.push(`warn ${a.join(' ')}`),
    error: (...a) => lines.push(`error ${a.join(' ')}`),
  };
}

function writeAll(level: LogLevel): string[] {
  const sink = recording();
  const logger = createLogger({ level, sink });
  logger.debug('distance: ', 12.5);
  logger.info('Answer:', 200);
  logger.warn('Failure:', 500);
  logger.error('Request failed:');
  return sink.lines;
}

test.each<[LogLevel, string[]]>([
  [
    'debug',
    ['log distance:  12.5', 'log Answer: 200', 'warn Failure: 500', 'error Request failed:'],
  ],
  ['info', ['log Answer: 200', 'warn Failure: 500', 'error Request failed:']],
  ['warn', ['warn Failure: 500', 'error Request failed:']],
  ['error', ['error Request failed:']],
  ['silent', []],
])('at level %s the lines written are exactly these, worded as given', (level, expected) => {
  expect(writeAll(level)).toEqual(expected);
});

test('the level can change at run time and an unknown level changes nothing', () => {
  const sink = recording();
  const logger = createLogger({ level: 'info', sink });
  logger.debug('hidden');
  expect(logger.enabled('debug')).toBe(false);
  logger.setLevel('debug');
  logger.debug('shown');
  // The cast gets an unknown name past the type check. Its index is -1, which must not be stored
  // as the rank, so the level stays at debug.
  logger.setLevel('loud' as LogLevel);
  expect(logger.level).toBe('debug');
  expect(logger.enabled('debug')).toBe(true);
  expect(sink.lines).toEqual(['log shown']);
});

// The variable is read at each call of `defaultLogLevel`, so changing it between calls is enough.
test('plain Node logs debug lines in development and leaves them out in production', () => {
  const before = process.env.NODE_ENV;
  try {
    process.env.NODE_ENV = 'development';
    expect(defaultLogLevel()).toBe('debug');
    process.env.NODE_ENV = 'production';
    expect(defaultLogLevel()).toBe('info');
  } finally {
    // Put back even when an expectation fails, so later tests don't inherit "production".
    process.env.NODE_ENV = before;
  }
});
