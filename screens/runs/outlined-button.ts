// The small outlined buttons of the run screens ("Modifier", "Copier l'adresse", "Historique",
// "Afficher plus", "Réessayer"): one frame, which each button fills with its own padding,
// glyph and label.
import type { ThemePalette } from '@/theme';
import { outlinedSurface } from '@/theme/surfaces';
import { radius } from '@/theme/tokens';

/** A 44 × 44 target at the least, in the theme's outline on the secondary background. */
export function outlinedButtonFrame(theme: ThemePalette) {
  return {
    minHeight: 44,
    minWidth: 44,
    borderRadius: radius.md,
    ...outlinedSurface(theme, theme.bgSecondary),
  } as const;
}

/** How such a button shows that it is being pressed. */
export const PRESSED_BUTTON = { opacity: 0.7 } as const;
