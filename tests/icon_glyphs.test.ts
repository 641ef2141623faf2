import { materialCommunityGlyphs, materialGlyphs } from '../src/widgets/icon_glyphs';
import { fullMap, quotedTexts, SETS } from '../tools/make_icon_glyphs';

// The icon sets carry only the glyphs the app names (src/widgets/icon_glyphs.ts); the components are typed by those names,
// so a missing one is a type error. Here: each glyph is the icon package's own, and the file is what the tool makes
// from today's sources (nothing left over from icons no longer used, nothing added by hand).
const made: Record<(typeof SETS)[number]['name'], Record<string, number>> = { materialGlyphs, materialCommunityGlyphs };

describe.each(SETS)('$name', ({ name, file }) => {
  const full = fullMap(file);
  const glyphs = made[name];

  it('holds the package’s code point for every name', () => {
    for (const [glyph, code] of Object.entries(glyphs)) expect([glyph, code]).toEqual([glyph, full[glyph]]);
  });

  it('names exactly the glyphs the sources name', () => {
    const named = [...quotedTexts()].filter((t) => Object.prototype.hasOwnProperty.call(full, t)).sort();
    expect(Object.keys(glyphs).sort()).toEqual(named);
  });
});
