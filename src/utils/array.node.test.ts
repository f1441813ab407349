/*
 * Pins that `removeItemFromArray` changes and returns the very array it was given, dropping at
 * most one element.
 */
import { removeItemFromArray } from './array';

describe('removeItemFromArray', () => {
  test.each([
    ['the first of two equal numbers', [1, 2, 1, 3], 1, [2, 1, 3]],
    ['the first of two equal texts', ['a', 'b', 'a'], 'a', ['b', 'a']],
    ['nothing when absent', [1, 2, 3], 4, [1, 2, 3]],
    ['nothing from an empty list', [], 1, []],
  ])('removes %s, in place', (_name, list: unknown[], item, expected) => {
    const result = removeItemFromArray(list, item);
    expect(result).toBe(list);
    expect(list).toEqual(expected);
  });

  test('records are matched by identity, not by value', () => {
    const a = { id: 1 };
    // The lookalike stands before `a`, so a comparison by value would remove index 0 and leave `a`
    // behind.
    const list = [{ id: 1 }, a];
    removeItemFromArray(list, a);
    expect(list).toHaveLength(1);
    expect(list[0]).not.toBe(a);
  });
});
