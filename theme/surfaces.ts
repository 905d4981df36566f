import type { ThemePalette } from './palettes';

/**
 * A box filled with `fill` (the card colour unless given) inside the theme's 1-point
 * outline: the look of cards, info boxes and small square buttons.
 */
export function outlinedSurface(theme: ThemePalette, fill: string = theme.card) {
  return { backgroundColor: fill, borderWidth: 1, borderColor: theme.border } as const;
}
