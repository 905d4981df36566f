// WCAG 2 contrast between two colours written #RRGGBB (or #RRGGBBAA, laid over an opaque
// background first). Used to check the high-contrast palettes and to pick legible glyphs.

type Rgb = [number, number, number];

function parseHex(colour: string): { rgb: Rgb; alpha: number } {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${colour}`);
  const hex = match[1]!;
  const rgb: Rgb = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;
  const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  return { rgb, alpha };
}

/** A colour with an alpha suffix, as seen over an opaque background. */
export function flatten(colour: string, background: string): Rgb {
  const top = parseHex(colour);
  const under = parseHex(background).rgb;
  return top.rgb.map((c, i) => c * top.alpha + under[i]! * (1 - top.alpha)) as Rgb;
}

/** The same, written back as #RRGGBB. */
export function flattenToHex(colour: string, background: string): string {
  return `#${flatten(colour, background)
    .map((c) => Math.round(c).toString(16).padStart(2, '0'))
    .join('')}`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(rgb: Rgb): number {
  return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
}

/** The contrast ratio, from 1 to 21, of a foreground over an opaque background. */
export function contrastRatio(foreground: string, background: string): number {
  const a = relativeLuminance(flatten(foreground, background));
  const b = relativeLuminance(parseHex(background).rgb);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** WCAG AA thresholds: body text, and large text, glyphs and control outlines. */
export const AA_TEXT = 4.5;
export const AA_LARGE = 3;

/**
 * Below this a glyph does not show at all (GitHub's near-black on a dark tile is 1:1). The
 * default look keeps every brand colour above it as it is; the high-contrast look asks 3:1.
 */
export const GLYPH_VISIBLE = 1.5;

/**
 * The glyph colour to draw on a tile: the brand colour where it stands out from the tile by
 * at least `minimum`, otherwise the given fallback.
 */
export function legibleGlyph(
  brand: string,
  tile: string,
  fallback: string,
  minimum: number = AA_LARGE,
): string {
  return contrastRatio(brand, tile) >= minimum ? brand : fallback;
}
