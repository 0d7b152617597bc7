/*
 * Holds the app's `GLYPHS` table to the glyph map that ships with the font's package.
 */
import packageGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import Icon, { GLYPHS } from './icons';

describe('the icons', () => {
  test("are drawn at the font's own code points, under its own family", () => {
    const font = packageGlyphs as Record<string, number>;
    // Comparing pairs puts the glyph's name in the failure; a name the font lacks gives undefined
    // and fails too.
    for (const [name, code] of Object.entries(GLYPHS)) expect([name, code]).toEqual([name, font[name]]);
    expect(Object.keys(GLYPHS).length).toBeGreaterThan(40);
    expect(Icon.glyphMap).toBe(GLYPHS);
    expect(Icon.getFontFamily()).toBe('ionicons');
  });
});
