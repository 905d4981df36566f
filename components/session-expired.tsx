import { router } from 'expo-router';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { onSessionChange, onSessionRenewed, sessionRefused } from '@/api/session-state';
import { BusyButton } from '@/components/ui/busy-button';
import { useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { fontSize, space } from '@/theme/tokens';

import { SESSION_EXPIRED_TEXT, SIGN_IN_AGAIN } from './session-texts';

// A token the backend no longer accepts (the session ended: unused too long, too old, a
// password change elsewhere) is said as such, in place of the empty state a screen would
// otherwise show: the account and its olvens are still there. Nothing is signed out: the token
// stays until the user signs in again.

export { SESSION_EXPIRED_TEXT, SIGN_IN_AGAIN } from './session-texts';

const openLogin = () => router.push('/auth/login');

/** "Ta session a expiré." and the way back to the login screen. */
export function SessionExpiredView() {
  const { theme } = useTheme();
  return (
    <View style={styles.box}>
      <Ionicons name="lock-closed-outline" size={40} color={theme.textSecondary} />
      <Text accessibilityRole="alert" style={[styles.text, { color: theme.text }]}>
        {SESSION_EXPIRED_TEXT}
      </Text>
      <BusyButton label={SIGN_IN_AGAIN} onPress={openLogin} style={styles.button} />
    </View>
  );
}

/** Whether the backend refused the stored token at its last word on it. */
export function useSessionRefused(): boolean {
  return useSyncExternalStore(onSessionChange, sessionRefused, sessionRefused);
}

/**
 * Runs `reload` when the user signs in again after a refused session: a tab that stayed alive
 * shows the account again without a pull-to-refresh.
 */
export function useReloadAfterSignIn(reload: () => Promise<void>): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);
  useEffect(() => onSessionRenewed(() => void latest.current()), []);
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: space.md, paddingVertical: space.wide },
  text: { fontSize: fontSize.body, fontWeight: '600', textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: space.md },
});
