import type { IconFieldColors } from '@/components/ui/icon-field';
import type { ThemePalette } from '@/theme';

/** The input box of the themed account screens. */
export function themedFieldColors(theme: ThemePalette): IconFieldColors {
  return {
    background: theme.card,
    border: theme.border,
    focusBorder: theme.primary,
    text: theme.text,
    placeholder: theme.textTertiary,
    icon: theme.textSecondary,
  };
}
