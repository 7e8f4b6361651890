/**
 * The Line Awesome glyphs the app draws, by class, with the font and the
 * character each comes from. The build cuts both fonts down to these;
 * social_glyphs.css draws them.
 */
export const SOCIAL_GLYPHS = {
  'la-telegram-plane': { font: 'brands', character: 0xf3fe },
  'la-telegram': { font: 'brands', character: 0xf2c6 },
  'la-instagram': { font: 'brands', character: 0xf16d },
  'la-globe': { font: 'solid', character: 0xf0ac },
} as const;
