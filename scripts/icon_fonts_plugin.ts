/** Vite plug-in: writes the cut-down icon fonts that the app's CSS refers to before the build reads them. */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ICON_NAMES } from '../src/core/widgets/icon_names';
import { SOCIAL_GLYPHS } from '../src/core/widgets/social_glyphs';
import { cutFont, cutMaterialSymbols, LINE_AWESOME_FONTS } from './icon_fonts';

export const GENERATED_FONTS_DIR = new URL('../src/core/widgets/generated/', import.meta.url);

function charactersOf(font: 'brands' | 'solid'): string {
  return Object.values(SOCIAL_GLYPHS)
    .filter((glyph) => glyph.font === font)
    .map((glyph) => String.fromCodePoint(glyph.character))
    .join('');
}

/** Replaces the file only when its bytes change, atomically: builds into other folders may run at once. */
async function writeIfChanged(path: string, bytes: Buffer): Promise<void> {
  const old = await readFile(path).catch(() => null);
  if (old?.equals(bytes)) return;
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
}

export async function writeIconFonts(dir: string = GENERATED_FONTS_DIR.pathname): Promise<void> {
  await mkdir(dir, { recursive: true });
  const [symbols, brands, solid] = await Promise.all([
    cutMaterialSymbols(ICON_NAMES),
    cutFont(LINE_AWESOME_FONTS.brands, charactersOf('brands')),
    cutFont(LINE_AWESOME_FONTS.solid, charactersOf('solid')),
  ]);
  await Promise.all([
    writeIfChanged(join(dir, 'material-symbols-rounded.woff2'), symbols),
    writeIfChanged(join(dir, 'la-brands-400.woff2'), brands),
    writeIfChanged(join(dir, 'la-solid-900.woff2'), solid),
  ]);
}

export function iconFonts(): Plugin {
  return {
    name: 'corvane-icon-fonts',
    async buildStart() {
      await writeIconFonts();
    },
  };
}
