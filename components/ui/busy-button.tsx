import { type ReactNode, useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '@/theme';
import { fontSize, radius, space } from '@/theme/tokens';

import { buttonLook, type ButtonLook, type ButtonVariant } from './control-looks';
import { pressState } from './press-state';

export type { ButtonLook, ButtonVariant } from './control-looks';

export type BusyButtonProps = {
  label: string;
  onPress: () => void;
  /** A request of this button is running: indicator in place of the content, disabled. */
  busy?: boolean;
  disabled?: boolean;
  /** Shown before the label. */
  icon?: ReactNode;
  /** The theme's colours for this kind of button; `primary` unless given. */
  variant?: ButtonVariant;
  /** Fixed colours in place of the variant's, for a screen that does not follow the theme. */
  look?: ButtonLook;
  /** Placement only: the colours come from the variant or the look. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A full-width button that shows an activity indicator while its own request runs. Busy or
 * disabled, it ignores taps and is drawn at 60 % opacity. Its accessible name stays the
 * label while the indicator is shown.
 */
export function BusyButton({
  label,
  onPress,
  busy = false,
  disabled = false,
  icon,
  variant = 'primary',
  look,
  style,
}: BusyButtonProps) {
  const { theme, onAccent } = useTheme();
  const colors = useMemo(
    () => look ?? buttonLook(theme, variant, onAccent),
    [look, theme, variant, onAccent],
  );
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...pressState({ busy, disabled, onPress })}
      style={[
        styles.button,
        { backgroundColor: colors.background },
        colors.border !== undefined && { borderColor: colors.border, borderWidth: 1 },
        style,
        inactive && styles.inactive,
      ]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel="Chargement" color={colors.indicator} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, { color: colors.label }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxl,
  },
  inactive: {
    opacity: 0.6,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
  },
  label: {
    fontSize: fontSize.body,
    fontWeight: '600',
  },
});
