/*
 * Pins which values count as set: negative numbers and empty objects do, while 0 and '' don't.
 */
import { isFlagSet } from './flags';

test.each<[unknown, boolean]>([
  [true, true],
  ['igen', true],
  [1, true],
  [-1, true],
  [{}, true],
  [undefined, false],
  [null, false],
  [false, false],
  [0, false],
  ['', false],
])('flag %p counts as set: %p', (value, set) => {
  expect(isFlagSet(value)).toBe(set);
});
