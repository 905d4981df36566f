// Colours of the shared button and switch, read from the theme palette.
import type { ThemePalette } from '@/theme';
import { withAlpha } from '@/theme/service-appearance';

export type ButtonVariant = 'primary' | 'outlined' | 'danger';

/** A button's colours; a screen with a fixed look of its own passes one in full. */
export type ButtonLook = {
  background: string;
  label: string;
  /** The activity indicator shown while busy. */
  indicator: string;
  /** A 1-point outline, when present. */
  border?: string;
};

/** `onAccent`: labels on filled accents, white but in the dark high-contrast look. */
export function buttonLook(
  theme: ThemePalette,
  variant: ButtonVariant,
  onAccent = '#fff',
): ButtonLook {
  switch (variant) {
    case 'primary':
      return { background: theme.primary, label: onAccent, indicator: onAccent };
    case 'outlined':
      return {
        background: theme.card,
        border: theme.border,
        label: theme.text,
        indicator: theme.text,
      };
    case 'danger':
      return {
        background: theme.card,
        border: theme.border,
        label: theme.danger,
        indicator: theme.danger,
      };
  }
}

/**
 * `accent`: a setting (primary track, white thumb). `status`: an on/off state drawn in the
 * success colour, thumb included, on a faded track.
 */
export type SwitchVariant = 'accent' | 'status';

export type SwitchLook = {
  trackColor: { false: string; true: string };
  thumbColor: string;
  /** iOS only: what shows around the shrunken track while off. */
  iosBackground?: string;
};

export function switchLook(
  theme: ThemePalette,
  variant: SwitchVariant,
  value: boolean,
): SwitchLook {
  if (variant === 'accent') {
    return { trackColor: { true: theme.primary, false: theme.border }, thumbColor: '#fff' };
  }
  return {
    trackColor: { false: theme.border, true: withAlpha(theme.success, '50') },
    thumbColor: value ? theme.success : theme.textSecondary,
    iosBackground: theme.border,
  };
}
