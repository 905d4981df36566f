import { StyleSheet } from 'react-native';

import { onAccentFor } from './high-contrast-palettes';
import type { ThemePalette } from './palettes';

/**
 * A style sheet built from the palette, once per palette: `build` runs the first time a
 * palette asks for it and every screen drawn in that palette then shares the sheet, so
 * a theme switch costs one build per screen file, not one per render or per mounted copy.
 * `onAccent` is the label colour on filled accents, which each look (palette) fixes.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (theme: ThemePalette, onAccent: string) => T & StyleSheet.NamedStyles<T>,
): (theme: ThemePalette) => T {
  const sheets = new WeakMap<ThemePalette, T>();
  return (theme) => {
    let sheet = sheets.get(theme);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(theme, onAccentFor(theme)));
      sheets.set(theme, sheet);
    }
    return sheet;
  };
}
