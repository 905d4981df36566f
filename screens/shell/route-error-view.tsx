import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MessageScreen } from '@/components/message-screen';
import { BusyButton } from '@/components/ui/busy-button';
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
    <MessageScreen
      icon="alert-circle-outline"
      title="Impossible d'afficher cet écran"
      gap={12}
      titleSize={20}
    >
      <Text style={styles.message}>Vérifiez votre connexion, puis réessayez.</Text>
      <BusyButton label="Réessayer" onPress={() => retryRoute(retry)} style={styles.button} />
    </MessageScreen>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    message: { fontSize: 15, color: theme.textSecondary, textAlign: 'center' },
    button: { alignSelf: 'stretch', marginTop: 12 },
  });
}
