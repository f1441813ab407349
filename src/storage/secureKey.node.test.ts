/*
 * Checks the stored form of keys and that no two of them collide.
 */
import { CONSTANTS } from '../config/constants';
import { toSecureStoreKey } from './secureKey';

test.each([
  [CONSTANTS.STORAGE_KEY_USER, '_0040KESTROVA_003auser'],
  [CONSTANTS.STORAGE_KEY_USER_LOGIN, '_0040KESTROVA_003auser-login'],
  ['a_b', 'a_005fb'],
  ['plain.key-1', 'plain.key-1'],
])('%s is stored as %s', (key, stored) => {
  expect(toSecureStoreKey(key)).toBe(stored);
  expect(stored).toMatch(/^[\w.-]+$/);
});

test('distinct keys stay distinct', () => {
  const keys = ['@a', '_0040a', 'a:b', 'a_003ab', 'a_b', 'ab'];
  expect(new Set(keys.map(toSecureStoreKey)).size).toBe(keys.length);
});
