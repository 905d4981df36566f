// Named spacing, radii and type sizes. The values are the ones the screens already draw; a
// screen keeps its own page-title size (24, 28, 30 or 32), each named here once.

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

export const fontSize = {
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
