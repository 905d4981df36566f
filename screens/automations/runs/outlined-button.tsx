// The small outlined buttons of the run screens ("Modifier", "Copier l'adresse", "Historique",
// "Afficher plus", "Réessayer"): one frame; the ones with a glyph are one control.
import { Pressable, type StyleProp, Text, type ViewStyle } from 'react-native';

import { pressState } from '@/components/ui/press-state';

import { themedStyles, useTheme, type ThemePalette } from '@/theme';
import { Ionicons, type IoniconName } from '@/theme/icons';
import { outlinedSurface } from '@/theme/surfaces';
import { fontSize, radius, space } from '@/theme/tokens';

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

export type OutlinedButtonProps = {
  icon: IoniconName;
  label: string;
  onPress: () => void;
  /** What screen readers call it, when the label alone does not say which olven. */
  accessibilityLabel?: string;
  /** Smaller glyph, label and padding: the one on an olven card's run line. */
  compact?: boolean;
};

/** A glyph and a label in the outlined frame. */
export function OutlinedButton({
  icon,
  label,
  onPress,
  accessibilityLabel = label,
  compact = false,
}: OutlinedButtonProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        compact && styles.compactButton,
        pressed && PRESSED_BUTTON,
      ]}
    >
      <Ionicons name={icon} size={compact ? 16 : 18} color={theme.text} />
      <Text style={[styles.label, compact && styles.compactLabel]}>{label}</Text>
    </Pressable>
  );
}

/** A label alone in the outlined frame, in the accent colour: "Afficher plus", "Réessayer". */
export function OutlinedTextButton({
  label,
  onPress,
  style,
  busy = false,
}: {
  label: string;
  onPress: () => void;
  /** Where the button stands in its list's footer. */
  style?: StyleProp<ViewStyle>;
  /** What it asked for is on its way: it stays, says so, and ignores presses. */
  busy?: boolean;
}) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  return (
    <Pressable
      accessibilityRole="button"
      {...pressState({ busy, onPress })}
      style={({ pressed }) => [styles.textButton, style, (pressed || busy) && PRESSED_BUTTON]}
    >
      <Text style={styles.textLabel}>{label}</Text>
    </Pressable>
  );
}

const makeStyles = themedStyles((theme) => ({
  textButton: {
    ...outlinedButtonFrame(theme),
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
  },
  textLabel: { fontSize: fontSize.small, fontWeight: '600', color: theme.primary },
  button: {
    ...outlinedButtonFrame(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.xl,
  },
  compactButton: { paddingHorizontal: space.lg },
  label: { fontSize: fontSize.small, fontWeight: '600', color: theme.text },
  compactLabel: { fontSize: fontSize.caption },
}));
