/*
 * Draws one tappable row from its props alone: it holds no state, calls no hook, and leaves both
 * the palette and the tap action to the caller.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons, type IoniconName } from '@/theme/icons';
import type { ThemePalette } from '@/theme';
import { fontSize } from '@/theme/tokens';

export type ActionButtonProps = {
  icon: IoniconName;
  /**
   * A finished colour value, not a palette key: the profile screen looks up theme[link.tone]
   * before passing it here.
   */
  iconColor: string;
  label: string;
  onPress: () => void;
  theme: ThemePalette;
};

/** One row of the profile's account links: glyph and label, chevron on the right. */
export function ActionButton({ icon, iconColor, label, onPress, theme }: ActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.row, { backgroundColor: theme.card, borderColor: theme.border }]}
    >
      <View style={styles.left}>
        <Ionicons name={icon} size={22} color={iconColor} />
        <Text style={[styles.label, { color: theme.text }]}>{label}</Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />
    </Pressable>
  );
}

/**
 * Built once at load, so theme colours can't live here; the component adds them inline. flexShrink
 * lets the glyph and label give way before the chevron is pushed out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  left: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    flexShrink: 1,
  },
  label: {
    fontSize: fontSize.body,
    fontWeight: '500',
  },
});
