import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Ionicons, type IoniconName } from '@/theme/icons';

export type IconButtonProps = {
  icon: IoniconName;
  /** Accessible name: the button shows no text. */
  label: string;
  onPress?: () => void;
  color: string;
  backgroundColor: string;
  /** Outline colour; no outline when absent. */
  borderColor?: string;
  style?: StyleProp<ViewStyle>;
};

/** A round-cornered square button holding one glyph (back, settings). */
export function IconButton({
  icon,
  label,
  onPress,
  color,
  backgroundColor,
  borderColor,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={[
        styles.button,
        { backgroundColor },
        borderColor ? { borderColor, borderWidth: 1 } : null,
        style,
      ]}
    >
      <Ionicons name={icon} size={22} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
