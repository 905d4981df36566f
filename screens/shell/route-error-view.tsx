import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BusyButton } from '@/components/ui/busy-button';
import { Ionicons } from '@/theme/icons';
import { useTheme, type ThemePalette } from '@/theme';

import { retryRoute } from './retry-route';

/**
 * What a route shows in place of its screen when the screen cannot be shown: on the web most
 * often its code chunk failed to load (backend gone, or restarted on a new build). Drawn in
 * the current theme, with a retry, so the page is never left blank.
 */
export function RouteErrorView({ error, retry }: ErrorBoundaryProps) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);

  useEffect(() => {
    console.error('Failed to show screen:', error);
  }, [error]);

  return (
    <View style={styles.container}>
      <Ionicons name="alert-circle-outline" size={48} color={theme.danger} />
      <Text accessibilityRole="header" style={styles.title}>
        Impossible d&apos;afficher cet écran
      </Text>
      <Text style={styles.message}>Vérifiez votre connexion, puis réessayez.</Text>
      <BusyButton label="Réessayer" onPress={() => retryRoute(retry)} style={styles.button} />
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    container: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      gap: 12,
      backgroundColor: theme.bg,
    },
    title: { fontSize: 20, fontWeight: '700', color: theme.text, textAlign: 'center' },
    message: { fontSize: 15, color: theme.textSecondary, textAlign: 'center' },
    button: { alignSelf: 'stretch', marginTop: 12 },
  });
}
