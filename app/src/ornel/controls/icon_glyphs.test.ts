import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fontAwesomeGlyphs, materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

const require = createRequire(import.meta.url);
const glyphMap = (family: string) =>
  require(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${family}.json`) as Record<
    string,
    number
  >;

describe('icon glyphs', () => {
  it.each([
    ['MaterialIcons', materialGlyphs],
    ['MaterialCommunityIcons', materialCommunityGlyphs],
    ['FontAwesome', fontAwesomeGlyphs],
  ])('%s code points are the font glyph map ones', (family, glyphs) => {
    const full = glyphMap(family);
    // The name sits in both arrays so that a failure shows which icon differs.
    for (const [name, codePoint] of Object.entries(glyphs))
      expect([name, full[name]]).toEqual([name, codePoint]);
  });
});
