import { Dimensions, PixelRatio, Platform } from 'react-native';

import { createFontStyle, createNormalize } from './fontStyle';

describe('createNormalize', () => {
  test.each([
    // width, density, platform, size, result
    [320, 2, 'ios', 10, 10],
    [320, 2, 'ios', 24, 24],
    [320, 2, 'android', 10, 8],
    [320, 2, 'android', 24, 22],
    [360, 3, 'android', 12, 12],
    [360, 3, 'ios', 12, 14],
    [360, 3, 'web', 12, 12],
    // 1080 px at 2.625: 12 units are exactly 40.5 px, which rounds up to 41 px (15.62), then 16,
    // although the fractional width makes the product come out a hair below the half.
    [1080 / 2.625, 2.625, 'ios', 12, 16],
    [1080 / 2.625, 2.625, 'android', 12, 14],
    // Halves go upward at both roundings: 320 wide at density 1, 10.5 -> 11.
    [320, 1, 'ios', 10.5, 11],
    // A desktop browser scales as a large phone; a phone or tablet as wide as it is.
    [1440, 1, 'web', 15, 21],
    [480, 1, 'web', 15, 21],
    [412, 1, 'web', 15, 17],
    [1440, 1, 'android', 15, 66],
    [1440, 1, 'ios', 15, 68],
  ])('%p wide at density %p on %s: %p -> %p', (width, density, os, size, result) => {
    expect(createNormalize(width, density, os)(size)).toBe(result);
  });

  test('presets on a 320-unit window at density 2', () => {
    expect(createFontStyle(createNormalize(320, 2, 'android'))).toEqual({
      tiny: { fontSize: 8 },
      mini: { fontSize: 10 },
      small: { fontSize: 13 },
      medium: { fontSize: 15 },
      large: { fontSize: 18 },
      xlarge: { fontSize: 22 },
    });
  });
});

test('on the web a label at 1440 units is at most twice its size at 412', () => {
  const phone = createFontStyle(createNormalize(412, 1, 'web'));
  const desktop = createFontStyle(createNormalize(1440, 1, 'web'));
  for (const preset of Object.keys(phone) as (keyof typeof phone)[]) {
    expect(desktop[preset].fontSize).toBeGreaterThanOrEqual(phone[preset].fontSize);
    expect(desktop[preset].fontSize).toBeLessThanOrEqual(2 * phone[preset].fontSize);
  }
});

describe('normalize and FONT_STYLE', () => {
  test('keep the sizes of start-up after the window changes', () => {
    jest.isolateModules(() => {
      const startWidth = Dimensions.get('window').width;
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh registry per case
      const { normalize, FONT_STYLE } = require('./fontStyle') as typeof import('./fontStyle');
      const expected = createNormalize(startWidth, PixelRatio.get(), Platform.OS);
      const before = { n12: normalize(12), small: FONT_STYLE.small.fontSize };
      expect(before).toEqual({ n12: expected(12), small: expected(15) });

      const window = Dimensions.get('window');
      Dimensions.set({ window: { ...window, width: startWidth * 3 } });
      try {
        expect(Dimensions.get('window').width).toBe(startWidth * 3);
        expect({ n12: normalize(12), small: FONT_STYLE.small.fontSize }).toEqual(before);
      } finally {
        Dimensions.set({ window });
      }
    });
  });
});
