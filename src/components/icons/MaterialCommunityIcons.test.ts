/*
 * Holds the reduced glyph map against the full one shipped with the icon package, name by name.
 */
import upstream from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import { MATERIAL_COMMUNITY_GLYPHS } from './MaterialCommunityIcons';

test('the reduced set draws the same code points as the full material-community set', () => {
  const names = Object.keys(
    MATERIAL_COMMUNITY_GLYPHS,
  ) as (keyof typeof MATERIAL_COMMUNITY_GLYPHS)[];
  // With an empty map the loop would check nothing and the test would pass.
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) {
    expect([name, MATERIAL_COMMUNITY_GLYPHS[name]]).toEqual([
      name,
      (upstream as Record<string, number>)[name],
    ]);
  }
});
