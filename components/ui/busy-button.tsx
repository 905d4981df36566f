import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

export type BusyButtonProps = {
  label: string;
  onPress: () => void;
  /** A request of this button is running: indicator in place of the content, disabled. */
  busy?: boolean;
  disabled?: boolean;
  /** Shown before the label. */
  icon?: ReactNode;
  indicatorColor: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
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
  indicatorColor,
  style,
  labelStyle,
}: BusyButtonProps) {
  const inactive = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, style, inactive && styles.inactive]}
    >
      {busy ? (
        <ActivityIndicator color={indicatorColor} />
      ) : (
        <View style={styles.content}>
          {icon}
          <Text style={[styles.label, labelStyle]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 54,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  inactive: {
    opacity: 0.6,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  label: {
    fontSize: 16,
    fontWeight: '600',
  },
});
