import { Dimensions, PixelRatio, Platform } from 'react-native';

export type Normalize = (size: number) => number;

/**
 * The widest window (layout units) the web build scales its texts for: a large phone. A desktop
 * window three times as wide would otherwise make every label three times as big.
 */
export const WEB_SCALE_MAX_WIDTH = 480;

/**
 * Scales a size designed for a 320-unit-wide screen to a device, rounded first to the nearest
 * physical pixel and then to a whole layout unit. Outside iOS the result is 2 units smaller.
 * On the web the width counts up to WEB_SCALE_MAX_WIDTH; phones scale with their whole width.
 */
export function createNormalize(
  windowWidth: number,
  pixelDensity: number,
  platformOS: string,
): Normalize {
  const width = platformOS === 'web' ? Math.min(windowWidth, WEB_SCALE_MAX_WIDTH) : windowWidth;
  const scale = width / 320;
  const adjustment = platformOS === 'ios' ? 0 : -2;
  return (size: number): number => {
    const pixelAligned = roundHalfUp(size * scale * pixelDensity) / pixelDensity;
    return roundHalfUp(pixelAligned) + adjustment;
  };
}

// Widths such as 1080 px / 2.625 are not exact in binary, so an exact half can arrive as
// 40.49999999999999; a tolerance far below a pixel keeps it rounding upward.
const HALF_TOLERANCE = 1e-9;

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + HALF_TOLERANCE);
}

// Read once: a later rotation or window resize must not change the sizes of the running app.
export const normalize: Normalize = createNormalize(
  Dimensions.get('window').width,
  PixelRatio.get(),
  Platform.OS,
);

export interface FontPreset {
  readonly fontSize: number;
}

export type FontStyle = Readonly<
  Record<'tiny' | 'mini' | 'small' | 'medium' | 'large' | 'xlarge', FontPreset>
>;

export function createFontStyle(scale: Normalize): FontStyle {
  return Object.freeze({
    tiny: Object.freeze({ fontSize: scale(10) }),
    mini: Object.freeze({ fontSize: scale(12) }),
    small: Object.freeze({ fontSize: scale(15) }),
    medium: Object.freeze({ fontSize: scale(17) }),
    large: Object.freeze({ fontSize: scale(20) }),
    xlarge: Object.freeze({ fontSize: scale(24) }),
  });
}

export const FONT_STYLE: FontStyle = createFontStyle(normalize);
