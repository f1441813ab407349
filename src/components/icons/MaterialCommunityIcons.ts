import createIconSet from '@expo/vector-icons/createIconSet';

/**
 * The glyphs of the "material-community" set that the app draws, with their code points in the
 * set's own glyph map. The full font is 1.3 MB for one envelope on the sign-in screen, so the
 * font here holds only these glyphs (made from the set's font with fonttools:
 * `pyftsubset MaterialCommunityIcons.ttf --unicodes=U+F01F0 --no-hinting --layout-features=''`).
 */
export const MATERIAL_COMMUNITY_GLYPHS = { 'email-outline': 0xf01f0 } as const;

export default createIconSet(
  MATERIAL_COMMUNITY_GLYPHS,
  'material-community-used',
  require('../../../assets/fonts/MaterialCommunityIcons-used.ttf'),
);
