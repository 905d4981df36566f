// Named spacing, radii and type sizes. The values are the ones the screens already draw; a
// screen keeps its own page-title size (24, 28, 30 or 32), each named here once.
import { textScale } from './text-scale';

export { textScale } from './text-scale';

export const space = {
  hair: 2,
  xxs: 3,
  xs: 4,
  sm: 6,
  md: 8,
  ml: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  section: 18,
  page: 20,
  wide: 24,
  wider: 28,
  widest: 32,
  roomy: 48,
} as const;

export const radius = {
  dot: 3,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  card: 16,
  round: 18,
  sheet: 20,
} as const;

const baseFontSize = {
  micro: 11,
  badge: 12,
  caption: 13,
  small: 14,
  callout: 15,
  body: 16,
  headline: 17,
  heading: 18,
  section: 19,
  title: 20,
  display: 22,
  /** Page titles: each screen keeps the size it has always shown. */
  pageSmall: 24,
  hero: 26,
  pageMedium: 28,
  pageLarge: 30,
  pageXLarge: 32,
} as const;

/** A type size or line height in the reader's text size (the web follows the browser's). */
export function scaledText(size: number): number {
  return textScale === 1 ? size : Math.round(size * textScale * 2) / 2;
}

function scaleAll<T extends Record<string, number>>(sizes: T): { readonly [K in keyof T]: number } {
  const scaled: Record<string, number> = {};
  for (const [name, size] of Object.entries(sizes)) scaled[name] = scaledText(size);
  return scaled as { [K in keyof T]: number };
}

/** Type sizes: at the default text size, the values above; they grow with the reader's. */
export const fontSize = scaleAll(baseFontSize);

/** Line heights of the texts that set one; they grow with the type sizes. */
export const lineHeight = scaleAll({
  caption: 18,
  body: 20,
  /** A run row's lines (name, outcome, facts) in one text. */
  list: 21,
  relaxed: 22,
  loose: 24,
} as const);
