// The high-contrast look: the same hues as the two palettes, moved in lightness until every
// text colour reaches 4.5:1 and every outline 3:1 on each background of its palette (the
// table in __tests__/high-contrast-palettes.test.ts checks it). Chosen when the system asks
// for more contrast or the user turns it on; the default palettes stay as they are.
import type { ThemeMode, ThemePalette } from './palettes';

export const darkHighContrastTheme: ThemePalette = {
  bg: '#0f172a',
  bgSecondary: '#0b1220',
  card: '#1e293b',
  cardSecondary: '#111c32',
  text: '#ffffff',
  textSecondary: '#cbd5e1',
  textTertiary: '#a3b1c4',
  border: '#7b8ba3',
  borderSecondary: '#6f85b5',
  primary: '#93c5fd',
  success: '#6ee7b7',
  warning: '#fcd34d',
  danger: '#fca5a5',
  blur: 'dark',
};

export const lightHighContrastTheme: ThemePalette = {
  bg: '#F2F2F7',
  bgSecondary: '#FFFFFF',
  card: '#FFFFFF',
  cardSecondary: '#F9FAFB',
  text: '#000000',
  textSecondary: '#55555A',
  textTertiary: '#636369',
  border: '#7C7C80',
  borderSecondary: '#7C7C8A',
  primary: '#0060C7',
  success: '#1A6E2E',
  warning: '#8F5400',
  danger: '#C41D12',
  blur: 'light',
};

/**
 * The colour of labels and glyphs drawn on a filled accent (`primary`, `success`, `danger`).
 * The default look keeps its white labels; the light accents of the dark high-contrast
 * palette take the page colour instead, since white on them cannot reach 4.5:1.
 */
export const ON_ACCENT: Record<ThemeMode, { normal: string; highContrast: string }> = {
  dark: { normal: '#fff', highContrast: '#0f172a' },
  light: { normal: '#fff', highContrast: '#FFFFFF' },
};

/** The label colour on filled accents for a palette in force (each look has its own object). */
export function onAccentFor(palette: ThemePalette): string {
  if (palette === darkHighContrastTheme) return ON_ACCENT.dark.highContrast;
  if (palette === lightHighContrastTheme) return ON_ACCENT.light.highContrast;
  return ON_ACCENT.dark.normal;
}

export function highContrastPaletteFor(mode: ThemeMode): ThemePalette {
  return mode === 'dark' ? darkHighContrastTheme : lightHighContrastTheme;
}
