/*
 * Draws the e-mail and password form, with the Google button and the sign-up link below it. A
 * login attempt first passes a local check for empty fields, then goes to the shared submit hook
 * as two callbacks: one sends the credentials, the other stores the token that came back. The
 * route's draft parameter runs through the whole screen: it decides whether a notice stands above
 * the fields and whether the sign-up link carries the draft marker onwards.
 */
import * as WebBrowser from 'expo-web-browser';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { loginUser } from '@/api/account-api';
import { resetServices } from '@/api/registry';
import { saveToken } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { BusyButton } from '@/components/ui/busy-button';
import { EmailField, PasswordField } from '@/components/ui/icon-field';
import { useTheme, themedStyles, fontSize } from '@/theme';

import { useWaitingDraft, useWaitingDraftNotice } from './after-sign-in';
import { themedFieldColors } from './field-colors';
import { BackButton } from '@/screens/shell/back-button';
import { RESUME_DRAFT } from '@/screens/shared/draft-hand-off';
import { GoogleSignIn } from './google-sign-in';
import { useAccountSubmit } from './use-account-submit';

// Completes a Google sign-in whose browser window came back to this module.
WebBrowser.maybeCompleteAuthSession();

export default function Login() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // Rebuilt only when the theme changes, so typing in a field hands both inputs the same colours
  // object.
  const fieldColors = useMemo(() => themedFieldColors(theme), [theme]);
  const router = useRouter();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // One busy flag serves both ways of submitting: the button shows it, and the keyboard's submit
  // key checks it.
  const { busy: signingIn, submit } = useAccountSubmit();
  // Opened by a save that found no session: the build waits, and sign-up must bring it back too.
  const waitingDraft = useWaitingDraft();
  // Undefined when no build is waiting, and then no banner is drawn. Otherwise it is one of two
  // texts, depending on whether the save met an expired session or none at all.
  const draftNotice = useWaitingDraftNotice();

  const handleLogin = async () => {
    // Stops before submit is called, so an empty field costs no request and never turns the button
    // busy.
    if (email === '' || password === '') {
      showAlert('Erreur', 'Email + mot de passe obligatoires.');
      return;
    }
    await submit({
      logTag: 'LOGIN',
      // The e-mail loses spaces at its ends, such as one a keyboard adds after a completed word.
      // The password goes out exactly as typed, because a space may be part of it.
      send: () => loginUser(email.trim(), password),
      // The order matters: the services are reset only once the token is stored. If saving
      // rejects, the reset is skipped and the rejection passes to submit.
      keepToken: async (token) => {
        await saveToken(token);
        resetServices();
      },
      welcome: ['Connecté !'],
      fallback: 'Connexion impossible.',
    });
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is
  // open; by default the first tap would only close the keyboard.
  return (
    <ScreenScaffold>
      <ScreenScroll contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <BackButton />

        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Connexion
          </Text>
          <Text style={styles.subtitle}>Ravi de te revoir ! Connecte-toi pour continuer.</Text>
        </View>

        {draftNotice ? (
          <Text style={styles.notice} accessibilityRole="alert">
            {draftNotice}
          </Text>
        ) : null}

        <View style={styles.fields}>
          <EmailField
            icon="mail-outline"
            colors={fieldColors}
            value={email}
            onChangeText={setEmail}
            required
          />
          <PasswordField
            icon="lock-closed-outline"
            colors={fieldColors}
            placeholder="Mot de passe"
            value={password}
            onChangeText={setPassword}
            required
            autoComplete="current-password"
            onSubmitEditing={() => {
              // The keyboard's submit key does not go through the button, so it needs its own
              // check; without it, a second press during a running login would send the
              // credentials again.
              if (!signingIn) void handleLogin();
            }}
          />
        </View>

        <BusyButton label="Se connecter" onPress={() => void handleLogin()} busy={signingIn} />

        <View style={styles.divider}>
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>ou</Text>
          <View style={styles.dividerLine} />
        </View>

        <GoogleSignIn />

        <View style={styles.signupRow}>
          <Text style={styles.signupText}>Pas encore de compte ? </Text>
          <Text
            accessibilityRole="link"
            onPress={() =>
              router.push(
                waitingDraft
                  ? { pathname: '/auth/signup', params: { draft: RESUME_DRAFT } }
                  : '/auth/signup',
              )
            }
            style={styles.signupLink}
          >
            Créer un compte
          </Text>
        </View>
      </ScreenScroll>
    </ScreenScaffold>
  );
}

/**
 * The page uses flexGrow, not flex, so the content fills a tall screen yet can still grow past a
 * short one and scroll. The two divider lines share the width left over by the word between them.
 */
const makeStyles = themedStyles((theme) => ({
  page: {
    flexGrow: 1,
    padding: 24,
    gap: 24,
  },
  heading: {
    gap: 8,
    marginTop: 8,
  },
  title: {
    color: theme.text,
    fontSize: fontSize.pageXLarge,
    fontWeight: '700',
  },
  subtitle: {
    color: theme.textSecondary,
    fontSize: fontSize.body,
  },
  fields: {
    gap: 14,
  },
  notice: {
    color: theme.text,
    backgroundColor: theme.card,
    borderColor: theme.primary,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  divider: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  dividerLine: {
    flex: 1,
    height: 1,
    backgroundColor: theme.border,
  },
  dividerText: {
    color: theme.textTertiary,
  },
  signupRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  signupText: {
    color: theme.textSecondary,
  },
  // A target at least 44 points tall around a one-line link, without moving the row.
  signupLink: {
    color: theme.primary,
    fontWeight: '600',
    minHeight: 44,
    paddingVertical: 14,
    marginVertical: -14,
  },
}));
