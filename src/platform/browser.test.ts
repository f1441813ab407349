/*
 * Covers which addresses count as web pages and what opening one resolves to. The system call is
 * replaced by a spy, so nothing is really opened.
 */
import { Linking } from 'react-native';

import { isWebAddress, openUrl } from './browser';

test.each([
  ['https://kestrova.hu/register', true],
  ['http://127.0.0.1:8080/token-login/1|abc', true],
  ['HTTPS://KESTROVA.HU', true],
  ['javascript:alert(1)', false],
  ['intent://x#Intent;end', false],
  ['file:///etc/passwd', false],
  ['https://', false],
  ['https://kestrova.hu/a b', false],
  ['', false],
])('%s is a web address: %p', (url, ok) => {
  expect(isWebAddress(url)).toBe(ok);
});

test('only web addresses reach the system, and a failure resolves false', async () => {
  const open = jest.spyOn(Linking, 'openURL');
  // Keeps the expected failure messages out of the test output.
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    open.mockResolvedValueOnce(true);
    await expect(openUrl('https://kestrova.hu/information')).resolves.toBe(true);
    await expect(openUrl('javascript:alert(1)')).resolves.toBe(false);
    // Still one call, from the first address: the refused one never got to the system.
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRejectedValueOnce(new Error('no browser'));
    await expect(openUrl('https://kestrova.hu/')).resolves.toBe(false);
  } finally {
    open.mockRestore();
    error.mockRestore();
  }
});
