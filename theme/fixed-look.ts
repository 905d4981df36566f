import { StyleSheet } from 'react-native';

import { useHighContrast } from './theme-context';

/**
 * A style sheet built from a palette, once per palette object: the first caller drawn in a
 * palette builds it and every later one shares it, so a change of look costs one build per
 * style module, not one per render or per mounted copy.
 */
export function stylesPerPalette<P extends object, T extends StyleSheet.NamedStyles<T>>(
  build: (palette: P) => T & StyleSheet.NamedStyles<T>,
): (palette: P) => T {
  const sheets = new WeakMap<P, T>();
  return (palette) => {
    let sheet = sheets.get(palette);
    if (sheet === undefined) {
      sheet = StyleSheet.create(build(palette));
      sheets.set(palette, sheet);
    }
    return sheet;
  };
}

/**
 * The colours of a look that does not follow the theme (the sign-up screen, the builder and
 * its sheets), and those of its high-contrast variant; a look without one keeps its colours
 * when more contrast is asked for.
 */
export type FixedPalettes<P> = { normal: P; highContrast?: P };

/** A fixed look's colours in force, and the style sheet built from them. */
export type FixedLook<P, T> = { colors: P; styles: T };

/**
 * The one way to style a fixed look: `build` turns a palette into the sheet, and the result
 * picks the palette for the contrast in force (the only place that choice is made) and hands
 * back that palette with its sheet, built once per palette.
 */
export function fixedLook<P extends object, T extends StyleSheet.NamedStyles<T>>(
  palettes: FixedPalettes<P>,
  build: (palette: P) => T & StyleSheet.NamedStyles<T>,
): (highContrast: boolean) => FixedLook<P, T> {
  const sheetFor = stylesPerPalette(build);
  return (highContrast) => {
    const colors = highContrast ? (palettes.highContrast ?? palettes.normal) : palettes.normal;
    return { colors, styles: sheetFor(colors) };
  };
}

/** A fixed look in the contrast the app is drawn in now. */
export function useFixedLook<P, T>(look: (highContrast: boolean) => FixedLook<P, T>) {
  return look(useHighContrast());
}
