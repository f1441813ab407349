export { CONSTANTS } from './constants';
export type { Constants, DetailsScreenLabel } from './constants';
export { FONT_STYLE, normalize, createNormalize, createFontStyle } from './fontStyle';
export type { FontPreset, FontStyle, Normalize } from './fontStyle';
