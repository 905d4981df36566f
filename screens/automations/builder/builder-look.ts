import { lightHighContrastTheme } from '@/theme';
import { darkSheetColors, darkSheetStrongColors } from '@/theme/dark-sheet';

import { IF_COLOR, THEN_COLOR } from './builder-logic';

// Fixed light look: the builder does not follow the theme.
export const BUILDER_COLORS = {
  bg: '#F2F2F7',
  card: '#FFFFFF',
  border: '#E5E5EA',
  text: '#1C1C1E',
  textSecondary: '#6C6C70',
  arrow: '#C7C7CC',
  ifColor: IF_COLOR,
  thenColor: THEN_COLOR,
  danger: '#FF3B30',
};

// The high-contrast look: the same hues, dark enough for 4.5:1 on the cards and the page.
const BUILDER_STRONG_COLORS: typeof BUILDER_COLORS = {
  ...BUILDER_COLORS,
  border: lightHighContrastTheme.border,
  textSecondary: lightHighContrastTheme.textSecondary,
  arrow: '#6C6C70',
  ifColor: lightHighContrastTheme.primary,
  thenColor: lightHighContrastTheme.success,
  danger: lightHighContrastTheme.danger,
};

/** The builder page and its cards. */
export const BUILDER_PALETTES = { normal: BUILDER_COLORS, highContrast: BUILDER_STRONG_COLORS };

/** The builder's sheets (selector, configuration, variable picker) keep the dark sheet's look. */
export const SHEET_PALETTES = { normal: darkSheetColors, highContrast: darkSheetStrongColors };

/**
 * The selector sheet: the dark sheet's colours, with the builder's trigger blue for its loading
 * indicator.
 */
export const SELECTOR_PALETTES = {
  normal: { ...darkSheetColors, indicator: BUILDER_COLORS.ifColor },
  highContrast: { ...darkSheetStrongColors, indicator: BUILDER_STRONG_COLORS.ifColor },
};
