import { createLogger, log } from './logger';

// Under the React Native preset the device's default applies: debug lines are off.
test('on a device debug lines are off by default and info lines reach the console', () => {
  const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    expect(log.level).toBe('info');
    const logger = createLogger();
    logger.debug('distance: ', 3);
    logger.info('App has come to the foreground!');
    expect(spy.mock.calls).toEqual([['App has come to the foreground!']]);
  } finally {
    spy.mockRestore();
  }
});
