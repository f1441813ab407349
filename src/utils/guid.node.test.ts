/*
 * Checks the identifier's shape with real random numbers, and its exact digits with scripted draws
 * that make the result predictable.
 */
import { CreateGuid } from './guid';

/**
 * Hands out the given draws in order; a draw beyond the last is undefined and would spoil the
 * digits.
 */
const sequence = (...draws: number[]) => {
  let i = 0;
  return () => draws[i++];
};

describe('CreateGuid', () => {
  test('36 lowercase hexadecimal digits in groups of 8-4-4-4-12', () => {
    for (let i = 0; i < 500; i++) {
      const guid = CreateGuid();
      expect(guid).toHaveLength(36);
      expect([guid[8], guid[13], guid[18], guid[23]]).toEqual(['-', '-', '-', '-']);
      expect(guid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
  });

  // Each draw is scaled by 16 ** 8: 0.5 becomes 80000000 and 1 / 16 ** 8 becomes 00000001, which
  // needs the zero padding. A draw just below 1 must stay within eight digits.
  test.each([
    [[0, 0, 0, 0], '00000000-0000-0000-0000-000000000000'],
    [[0.5, 0.25, 0.0625, 0], '80000000-4000-0000-1000-000000000000'],
    [
      [1 / 16 ** 8, 0x12345678 / 16 ** 8, 0x9abcdef0 / 16 ** 8, 0xffffffff / 16 ** 8],
      '00000001-1234-5678-9abc-def0ffffffff',
    ],
    [[0.999999999999, 0, 0, 0], 'ffffffff-0000-0000-0000-000000000000'],
  ])('draws %p give %s', (draws, guid) => {
    expect(CreateGuid(sequence(...draws))).toBe(guid);
  });

  test('each identifier takes four fresh draws, one per block', () => {
    const draws = [1, 2, 3, 4, 5, 6, 7, 8].map((n) => (n * 0x11111111) / 16 ** 8);
    const random = sequence(...draws);
    expect(CreateGuid(random)).toBe('11111111-2222-2222-3333-333344444444');
    expect(CreateGuid(random)).toBe('55555555-6666-6666-7777-777788888888');
    expect(new Set(Array.from({ length: 1000 }, () => CreateGuid())).size).toBe(1000);
  });
});
