import { lightHighContrastTheme, useHighContrast } from '@/theme';
import { darkSheetPalette } from '@/theme/dark-sheet';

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
export const BUILDER_STRONG_COLORS: typeof BUILDER_COLORS = {
  ...BUILDER_COLORS,
  border: lightHighContrastTheme.border,
  textSecondary: lightHighContrastTheme.textSecondary,
  arrow: '#6C6C70',
  ifColor: lightHighContrastTheme.primary,
  thenColor: lightHighContrastTheme.success,
  danger: lightHighContrastTheme.danger,
};

/** The builder's colours and its sheets' colours in the look in force. */
export function useBuilderColors() {
  const highContrast = useHighContrast();
  return {
    highContrast,
    colors: highContrast ? BUILDER_STRONG_COLORS : BUILDER_COLORS,
    sheetColors: darkSheetPalette(highContrast),
  };
}
