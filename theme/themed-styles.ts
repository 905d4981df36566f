import type { StyleSheet } from 'react-native';

import { stylesPerPalette } from './fixed-look';
import { onAccentFor } from './high-contrast-palettes';
import type { ThemePalette } from './palettes';

/**
 * A style sheet built from the theme's palette, once per palette (see `stylesPerPalette`):
 * every screen drawn in that palette shares the sheet. `onAccent` is the label colour on
 * filled accents, which each look (palette) fixes.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: ThemePalette, onAccent: string) => T & StyleSheet.NamedStyles<T>,
): (theme: ThemePalette) => T {
  return stylesPerPalette<ThemePalette, T>((theme) => build(theme, onAccentFor(theme)));
}
