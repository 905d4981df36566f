import type { ErrorBoundaryProps } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { MessageScreen } from '@/components/message-screen';
import { BusyButton } from '@/components/ui/busy-button';
import { useTheme, fontSize, themedStyles } from '@/theme';

import { retryRoute } from './retry-route';

/**
 * What a route shows in place of its screen when the screen cannot be shown: on the web most
 * often its code chunk failed to load (backend gone, or restarted on a new build). Drawn in
 * the current theme, with a retry, so the page is never left blank.
 */
export function RouteErrorView({ error, retry }: ErrorBoundaryProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const [busy, setBusy] = useState(false);
  const [stillOffline, setStillOffline] = useState(false);

  const handleRetry = async () => {
    setBusy(true);
    const retried = await retryRoute(retry, error);
    setBusy(false);
    setStillOffline(!retried);
  };

  useEffect(() => {
    console.error('Failed to show screen:', error);
  }, [error]);

  return (
    <MessageScreen
      icon="alert-circle-outline"
      title="Impossible d'afficher cet écran"
      gap={12}
      titleSize={fontSize.title}
    >
      <Text style={styles.message}>
        {stillOffline
          ? 'Toujours hors ligne : cet écran s’affichera avec le réseau.'
          : 'Vérifiez votre connexion, puis réessayez.'}
      </Text>
      <BusyButton
        label="Réessayer"
        busy={busy}
        onPress={() => void handleRetry()}
        style={styles.button}
      />
    </MessageScreen>
  );
}

const makeStyles = themedStyles((theme) => ({
  message: { fontSize: fontSize.callout, color: theme.textSecondary, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 12 },
}));
