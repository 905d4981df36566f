import type { ThemePalette } from './palettes';
import { fontSize } from './tokens';

/**
 * A box filled with `fill` (the card colour unless given) inside the theme's 1-point
 * outline: the look of cards, info boxes and small square buttons.
 */
export function outlinedSurface(theme: ThemePalette, fill: string = theme.card) {
  return { backgroundColor: fill, borderWidth: 1, borderColor: theme.border } as const;
}

/**
 * A search bar's frame, at least 48 points high with the icon and the input in a row; where it
 * stands, its padding and its outline's colour (which marks the focus) are the screen's.
 */
export function searchBarFrame(theme: ThemePalette) {
  return {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: theme.bgSecondary,
  } as const;
}

/**
 * A search bar's input: it fills the bar's height, so the whole bar takes the tap and the
 * focus; the bar's outline marks the focus, with no second ring from the browser inside it.
 * No width of its own: the browser's input would keep 20 characters' worth, wider than the
 * window once the text is large.
 */
export function searchBarInput(theme: ThemePalette) {
  return {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: fontSize.body,
    color: theme.text,
    paddingVertical: 0,
    outlineWidth: 0,
  } as const;
}
