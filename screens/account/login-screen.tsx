import * as WebBrowser from 'expo-web-browser';
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { loginUser } from '@/api/account-api';
import { resetServices } from '@/api/registry';
import { saveToken } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { BusyButton } from '@/components/ui/busy-button';
import { IconButton } from '@/components/ui/icon-button';
import { IconField } from '@/components/ui/icon-field';
import { type ThemePalette, useTheme } from '@/theme';

import { errorMessageOr, readAuthReply } from './account-rules';
import { themedFieldColors } from './field-colors';
import { goBackOrHome } from './go-back';
import { GoogleSignIn } from './google-sign-in';

// Completes a Google sign-in whose browser window came back to this module.
WebBrowser.maybeCompleteAuthSession();

export default function Login() {
  const { theme, onAccent } = useTheme();
  const styles = useMemo(() => makeStyles(theme, onAccent), [theme, onAccent]);
  const fieldColors = useMemo(() => themedFieldColors(theme), [theme]);
  const router = useRouter();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);

  const handleLogin = async () => {
    if (email === '' || password === '') {
      showAlert('Erreur', 'Email + mot de passe obligatoires.');
      return;
    }
    setSigningIn(true);
    try {
      const reply = readAuthReply(await loginUser(email.trim(), password));
      // The user record only: the token never goes to the log.
      console.info('LOGIN OK:', reply.user);
      if (reply.token) {
        await saveToken(reply.token);
        resetServices();
      }
      showAlert('Connecté !');
      router.replace('/(tabs)');
    } catch (error) {
      console.error('LOGIN ERROR:', error);
      showAlert('Erreur', errorMessageOr(error, 'Connexion impossible.'));
    } finally {
      setSigningIn(false);
    }
  };

  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <IconButton
          icon="arrow-back"
          label="Retour"
          onPress={() => goBackOrHome(router)}
          color={theme.text}
          backgroundColor={theme.card}
          borderColor={theme.border}
        />

        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Connexion
          </Text>
          <Text style={styles.subtitle}>Ravi de te revoir ! Connecte-toi pour continuer.</Text>
        </View>

        <View style={styles.fields}>
          <IconField
            icon="mail-outline"
            colors={fieldColors}
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
          <IconField
            icon="lock-closed-outline"
            colors={fieldColors}
            placeholder="Mot de passe"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="current-password"
            onSubmitEditing={() => {
              if (!signingIn) void handleLogin();
            }}
          />
        </View>

        <BusyButton
          label="Se connecter"
          onPress={() => void handleLogin()}
          busy={signingIn}
          indicatorColor={onAccent}
          style={styles.primaryButton}
          labelStyle={styles.primaryLabel}
        />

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
            onPress={() => router.push('/auth/signup')}
            style={styles.signupLink}
          >
            Créer un compte
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

// `onAccent`: labels on filled accents (white in the default look).
function makeStyles(theme: ThemePalette, onAccent: string) {
  return StyleSheet.create({
    safe: {
      flex: 1,
      backgroundColor: theme.bg,
    },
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
      fontSize: 32,
      fontWeight: '700',
    },
    subtitle: {
      color: theme.textSecondary,
      fontSize: 16,
    },
    fields: {
      gap: 14,
    },
    primaryButton: {
      backgroundColor: theme.primary,
    },
    primaryLabel: {
      color: onAccent,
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
    // A 44-point tall target around a one-line link, without moving the row.
    signupLink: {
      color: theme.primary,
      fontWeight: '600',
      paddingVertical: 13,
      marginVertical: -13,
    },
  });
}
