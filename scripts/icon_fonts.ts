/**
 * Cuts the icon fonts down at build time to the glyphs the app draws: the
 * Material Symbols font keeps only the ligatures of the app's icon names
 * (and their letters), pinned to the one weight, grade and optical size the
 * app uses (the fill axis stays, the connect button fills its bolt); the
 * Line Awesome fonts keep only the app's few glyphs.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontverter from 'fontverter';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

export const MATERIAL_SYMBOLS_FONT = require.resolve('material-symbols/material-symbols-rounded.woff2');
export const LINE_AWESOME_FONTS = {
  brands: require.resolve('line-awesome/dist/line-awesome/fonts/la-brands-400.woff2'),
  solid: require.resolve('line-awesome/dist/line-awesome/fonts/la-solid-900.woff2'),
};

/** Shapes text with a font: the glyph ids it is drawn with. */
export async function shapeGlyphs(font: Buffer, text: string): Promise<number[]> {
  const sfnt = await fontverter.convert(font, 'truetype');
  const hbFont = new hb.Font(new hb.Face(new hb.Blob(new Uint8Array(sfnt))));
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(hbFont, buffer);
  return buffer.getGlyphInfos().map((info) => info.codepoint);
}

/** The character each icon name's ligature glyph is also mapped to; throws for a name the font lacks. */
export async function ligatureCharacters(font: Buffer, names: readonly string[]): Promise<Map<string, number>> {
  const sfnt = await fontverter.convert(font, 'truetype');
  const face = new hb.Face(new hb.Blob(new Uint8Array(sfnt)));
  const hbFont = new hb.Font(face);
  const characterOf = new Map<number, number>();
  for (const unicode of face.collectUnicodes()) {
    const glyph = hbFont.nominalGlyph(unicode);
    if (glyph !== undefined && !characterOf.has(glyph)) characterOf.set(glyph, unicode);
  }
  const found = new Map<string, number>();
  for (const name of names) {
    const buffer = new hb.Buffer();
    buffer.addText(name);
    buffer.guessSegmentProperties();
    hb.shape(hbFont, buffer);
    const glyphs = buffer.getGlyphInfos();
    const character = glyphs.length === 1 ? characterOf.get(glyphs[0].codepoint) : undefined;
    if (character === undefined) throw new Error(`the icon font has no icon named ${name}`);
    found.set(name, character);
  }
  return found;
}

export async function cutMaterialSymbols(names: readonly string[]): Promise<Buffer> {
  const font = await readFile(MATERIAL_SYMBOLS_FONT);
  const characters = await ligatureCharacters(font, names);
  const letters = [...new Set(names.join(''))].join('');
  const icons = [...characters.values()].map((code) => String.fromCodePoint(code)).join('');
  // Without the layout closure every ligature made of the kept letters would come along: all of them.
  return subsetFont(font, letters + icons, { targetFormat: 'woff2', noLayoutClosure: true, variationAxes: { wght: 400, GRAD: 0, opsz: 24 } });
}

export async function cutFont(file: string, characters: string): Promise<Buffer> {
  return subsetFont(await readFile(file), characters, { targetFormat: 'woff2' });
}
