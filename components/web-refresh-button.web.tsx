// RefreshControl renders nothing in the browser, so screens with pull-to-refresh also offer
// this header button, which runs the same refresh.
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { Ionicons } from '@/theme/icons';
import { pressState } from './ui/press-state';
import type { WebRefreshButtonProps } from './web-refresh-button';
import { radius } from '@/theme/tokens';

export type { WebRefreshButtonProps } from './web-refresh-button';

/**
 * The accessible name stays "Actualiser" while the spinner replaces the icon, since neither
 * drawing carries text that could name the button. The press handler reaches the Pressable through
 * pressState, along with the busy flag, so both come from the same refreshing value.
 */
export function WebRefreshButton({ onRefresh, refreshing, color }: WebRefreshButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label="Actualiser"
      {...pressState({ busy: refreshing, onPress: onRefresh })}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {refreshing ? (
        <ActivityIndicator accessibilityLabel="Chargement" size="small" color={color} />
      ) : (
        <Ionicons name="refresh" size={22} color={color} />
      )}
    </Pressable>
  );
}

/**
 * The box has a fixed size, so swapping the icon for the spinner moves nothing else in the header.
 */
const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: radius.sheet,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
