import * as Google from 'expo-auth-session/providers/google';
import { useEffect, useState } from 'react';
import { Platform, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import { getAuthService, resetServices } from '@/api/registry';
import { saveToken } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { BusyButton } from '@/components/ui/busy-button';
import { GOOGLE_CLIENT_IDS } from '@/config';
import { useTheme, fontSize, themedStyles } from '@/theme';

import { useLeaveAfterSignIn } from './after-sign-in';
import {
  errorMessageOr,
  googleClientIdFor,
  readAuthReply,
  readGoogleIdToken,
} from './account-rules';

export type GoogleSignInControlProps = {
  /** The prepared request; the button stays disabled until it exists. */
  request: object | null;
  /** The provider's latest response. */
  response: unknown;
  promptAsync: () => Promise<unknown>;
};

/**
 * The "Continuer avec Google" button. The provider is created only when this platform has a
 * client id: it raises without one, and a missing id must leave a usable screen with the
 * button disabled.
 */
export function GoogleSignIn() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const clientId = googleClientIdFor(Platform.OS, GOOGLE_CLIENT_IDS);
  if (!clientId) {
    // Said under the button, so that its disabled look is not a riddle.
    return (
      <View style={styles.unconfigured}>
        <GoogleSignInControl request={null} response={null} promptAsync={noPrompt} />
        <Text style={styles.note}>Connexion Google non configurée</Text>
      </View>
    );
  }
  return <ConfiguredGoogleSignIn />;
}

async function noPrompt(): Promise<unknown> {
  return null;
}

function ConfiguredGoogleSignIn() {
  // Empty ids are left out so the provider falls back to the generic one.
  const [request, response, promptAsync] = Google.useIdTokenAuthRequest({
    clientId: GOOGLE_CLIENT_IDS.generic || undefined,
    androidClientId: GOOGLE_CLIENT_IDS.android || undefined,
    iosClientId: GOOGLE_CLIENT_IDS.ios || undefined,
    webClientId: GOOGLE_CLIENT_IDS.web || undefined,
  });
  return <GoogleSignInControl request={request} response={response} promptAsync={promptAsync} />;
}

/** The button and the backend step that follows a successful prompt. */
export function GoogleSignInControl({ request, response, promptAsync }: GoogleSignInControlProps) {
  const { theme } = useTheme();
  const leave = useLeaveAfterSignIn();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    const idToken = readGoogleIdToken(response);
    // A prompt that was cancelled, failed or gave no ID token leaves the screen as it is.
    if (!idToken) return;

    const handleGoogle = async () => {
      setBusy(true);
      try {
        const auth = await getAuthService();
        const { token } = readAuthReply(await auth.loginWithGoogle({ idToken }));
        if (!token) throw new Error('Connexion Google impossible.');
        await saveToken(token);
        resetServices();
        showAlert('Connecté', 'Bienvenue via Google');
        await leave();
      } catch (error) {
        showAlert('Erreur', errorMessageOr(error, 'Connexion Google impossible.'));
      } finally {
        setBusy(false);
      }
    };
    void handleGoogle();
    // Runs once per new response of the provider.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [response]);

  const handlePress = () => {
    // The outcome arrives as the provider's next response; a failing prompt changes nothing.
    promptAsync().catch((error: unknown) => console.error('Google prompt failed:', error));
  };

  return (
    <BusyButton
      label="Continuer avec Google"
      onPress={handlePress}
      busy={busy}
      disabled={!request}
      variant="outlined"
      icon={<Ionicons name="logo-google" size={20} color={theme.text} />}
    />
  );
}

const makeStyles = themedStyles((theme) => ({
  unconfigured: {
    gap: 8,
  },
  note: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    textAlign: 'center',
  },
}));
