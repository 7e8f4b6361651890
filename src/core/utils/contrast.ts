/** WCAG 2 contrast of colours given as "#RRGGBB". */

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of "#RRGGBB". */
export function luminance(colour: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`not a #RRGGBB colour: "${colour}"`);
  const [r, g, b] = match.slice(1).map((hex) => channel(Number.parseInt(hex, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** Surfaces a coloured text may be set on: a near-black one and a light one. */
export const surfaces = { dark: '#0B0B0E', light: '#E6E1E5' } as const;

/**
 * The surface on which `colour` reads best: text keeps the colour it is
 * given (a black "not tested" delay among the dark theme's cards), and the
 * ground under it is chosen to suit.
 */
export function readableSurface(colour: string): string {
  return contrastRatio(colour, surfaces.dark) >= contrastRatio(colour, surfaces.light) ? surfaces.dark : surfaces.light;
}
