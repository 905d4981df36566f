import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { registerUser } from '@/api/account-api';
import { tokenStorage } from '@/api/token-storage';
import { TOKEN_KEY } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { BusyButton, type ButtonLook } from '@/components/ui/busy-button';
import {
  EmailField,
  IconField,
  type IconFieldColors,
  PasswordField,
} from '@/components/ui/icon-field';

import { useAccountSubmit } from './use-account-submit';

// This screen keeps its dark look in both theme modes.
const PAGE = '#0f172a';
const FIELD = '#1e2535';
const FIELD_BORDER = '#2a344a';
const TEXT = '#ffffff';
const MUTED = '#94a3b8';
const BUTTON_LOOK: ButtonLook = { background: '#60a5fa', label: '#0f172a', indicator: '#fff' };

const FIELD_COLORS: IconFieldColors = {
  background: FIELD,
  border: FIELD_BORDER,
  focusBorder: FIELD_BORDER,
  text: TEXT,
  placeholder: MUTED,
  icon: MUTED,
};

export default function SignupScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useAccountSubmit();

  const handleSignup = async () => {
    if (email === '' || fullName === '' || password === '') {
      showAlert('Erreur', 'Remplis tous les champs.');
      return;
    }
    await submit({
      logTag: 'REGISTER',
      send: () => registerUser(email, fullName, password),
      // A successful reply without a body gives no token: the account exists, nothing is
      // stored. Otherwise the token goes to the entry the token store reads, which the shared
      // clients ask for on every request.
      keepToken: (token) => tokenStorage.setItem(TOKEN_KEY, token),
      welcome: ['Bienvenue 👋', 'Compte créé avec succès.'],
      fallback: 'Impossible de créer le compte.',
    });
  };

  return (
    <SafeAreaView style={styles.safe}>
      {/* Centred while it fits; with large text or a short window it scrolls. */}
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Créer un compte
          </Text>
          <Text style={styles.subtitle}>Accède à tes automatisations dès maintenant.</Text>
        </View>

        <View style={styles.fields}>
          <EmailField colors={FIELD_COLORS} value={email} onChangeText={setEmail} required />
          <IconField
            colors={FIELD_COLORS}
            placeholder="Nom d'utilisateur"
            value={fullName}
            onChangeText={setFullName}
            autoCapitalize="none"
            required
          />
          <PasswordField
            colors={FIELD_COLORS}
            placeholder="Mot de passe (min 8 caractères)"
            value={password}
            onChangeText={setPassword}
            autoComplete="new-password"
            required
            onSubmitEditing={() => {
              if (!busy) void handleSignup();
            }}
          />
        </View>

        <BusyButton
          label="Créer mon compte"
          onPress={() => void handleSignup()}
          busy={busy}
          look={BUTTON_LOOK}
        />

        <View style={styles.loginRow}>
          <Text style={styles.loginText}>Déjà un compte ? </Text>
          <Text
            accessibilityRole="link"
            // Back to the login screen when it opened this one, in its place otherwise.
            onPress={() => router.dismissTo('/auth/login')}
            style={styles.loginLink}
          >
            Se connecter
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: {
    flex: 1,
    backgroundColor: PAGE,
  },
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    gap: 28,
  },
  heading: {
    gap: 8,
  },
  title: {
    color: TEXT,
    fontSize: 30,
    fontWeight: '700',
  },
  subtitle: {
    color: MUTED,
    fontSize: 16,
  },
  fields: {
    gap: 14,
  },
  loginRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  loginText: {
    color: MUTED,
  },
  // A target at least 44 points tall around a one-line link, without moving the row.
  loginLink: {
    color: BUTTON_LOOK.background,
    fontWeight: '600',
    minHeight: 44,
    minWidth: 44,
    paddingVertical: 14,
    marginVertical: -14,
  },
});
