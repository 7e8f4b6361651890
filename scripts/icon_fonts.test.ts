/*
 * Cuts the real icon fonts and shapes text with the results to see which glyphs survive. A kept
 * ligature turns a whole icon name into one glyph, while a dropped one leaves a glyph per letter.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../src/core/widgets/icon_names';
import { SOCIAL_GLYPHS } from '../src/core/widgets/social_glyphs';
import { cutFont, cutMaterialSymbols, LINE_AWESOME_FONTS, ligatureCharacters, MATERIAL_SYMBOLS_FONT, shapeGlyphs } from './icon_fonts';

describe('icon fonts cut down for the build', () => {
  it('keep a one-glyph ligature for every icon name the app uses, and for no other, in a few KB', async () => {
    const cut = await cutMaterialSymbols(ICON_NAMES);
    expect(cut.length).toBeLessThan(50 * 1024);
    for (const name of ICON_NAMES) expect(await shapeGlyphs(cut, name), name).toHaveLength(1);
    for (const name of ['lock', 'delete']) {
      // The full font must draw the name as one icon first; only then does the count after cutting
      // (4 for `lock`, 6 for `delete`) show that the ligature was removed.
      expect(await shapeGlyphs(await readFile(MATERIAL_SYMBOLS_FONT), name)).toHaveLength(1);
      expect(await shapeGlyphs(cut, name)).toHaveLength(name.length);
    }
  }, 30_000);

  it('refuse a name the font has no icon for', async () => {
    await expect(ligatureCharacters(await readFile(MATERIAL_SYMBOLS_FONT), ['home', 'no_such_icon'])).rejects.toThrow(/no icon named no_such_icon/);
  });

  it('keep every Line Awesome glyph the stylesheet draws', async () => {
    const css = await readFile(new URL('../src/core/widgets/social_glyphs.css', import.meta.url), 'utf8');
    // Reads class names and hex escapes from the CSS, so `\f09b` gives 61595. The comparison below
    // also requires the same order as SOCIAL_GLYPHS.
    const drawn = [...css.matchAll(/\.(la-[a-z-]+)::before \{ content: '\\([0-9a-f]+)'; \}/g)].map(([, name, code]) => [name, Number.parseInt(code, 16)]);
    expect(drawn).toEqual(Object.entries(SOCIAL_GLYPHS).map(([name, glyph]) => [name, glyph.character]));
    for (const glyph of Object.values(SOCIAL_GLYPHS)) {
      const cut = await cutFont(LINE_AWESOME_FONTS[glyph.font], String.fromCodePoint(glyph.character));
      // Glyph id 0 is the font's missing-glyph shape, so a higher id means the character is really
      // there.
      expect((await shapeGlyphs(cut, String.fromCodePoint(glyph.character)))[0]).toBeGreaterThan(0);
    }
  });
});
