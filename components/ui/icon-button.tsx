import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Ionicons, type IoniconName } from '@/theme/icons';
import { radius } from '@/theme/tokens';

export type GlyphButtonProps = {
  icon: IoniconName;
  /** Accessible name: the button shows no text. */
  label: string;
  onPress?: () => void;
  color: string;
  /** The glyph's size. */
  size: number;
  /** The button's own box; it has none of its own. */
  style?: StyleProp<ViewStyle>;
};

export type IconButtonProps = Omit<GlyphButtonProps, 'size'> & {
  backgroundColor: string;
  /** Outline colour; no outline when absent. */
  borderColor?: string;
};

/** One glyph that is a button, with a tap area a little larger than it is drawn. */
export function GlyphButton({ icon, label, onPress, color, size, style }: GlyphButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      onPress={onPress}
      style={style}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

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
    <GlyphButton
      icon={icon}
      label={label}
      onPress={onPress}
      color={color}
      size={22}
      style={[
        styles.button,
        { backgroundColor },
        borderColor ? { borderColor, borderWidth: 1 } : null,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
