import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { registerUser } from '@/api/account-api';
import { clearOlvens } from '@/api/olven-store';
import { tokenStorage } from '@/api/token-storage';
import { tokenStored } from '@/api/session-state';
import { keepCopiesOf } from '@/api/offline-copy';
import { TOKEN_KEY } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { BusyButton, type ButtonLook } from '@/components/ui/busy-button';
import {
  EmailField,
  IconField,
  type IconFieldColors,
  PasswordField,
} from '@/components/ui/icon-field';
import { fixedLook, useFixedLook } from '@/theme/fixed-look';
import { fontSize, space } from '@/theme/tokens';

import { useAccountSubmit } from './use-account-submit';

// This screen keeps its dark look in both theme modes; it has no high-contrast variant of its
// own.
const SIGNUP_COLORS = {
  page: '#0f172a',
  field: '#1e2535',
  fieldBorder: '#2a344a',
  text: '#ffffff',
  muted: '#94a3b8',
  accent: '#60a5fa',
  onAccent: '#0f172a',
};

const BUTTON_LOOK: ButtonLook = {
  background: SIGNUP_COLORS.accent,
  label: SIGNUP_COLORS.onAccent,
  indicator: '#fff',
};

const FIELD_COLORS: IconFieldColors = {
  background: SIGNUP_COLORS.field,
  border: SIGNUP_COLORS.fieldBorder,
  focusBorder: SIGNUP_COLORS.fieldBorder,
  text: SIGNUP_COLORS.text,
  placeholder: SIGNUP_COLORS.muted,
  icon: SIGNUP_COLORS.muted,
};

export default function SignupScreen() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [fullName, setFullName] = useState('');
  const [password, setPassword] = useState('');
  const { busy, submit } = useAccountSubmit();
  const { styles } = useFixedLook(signupLook);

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
      keepToken: async (token) => {
        await tokenStorage.setItem(TOKEN_KEY, token);
        // A new account sees nothing kept or held for the one signed in before it, and what
        // was said of an earlier, refused token no longer holds.
        await keepCopiesOf(token);
        clearOlvens();
        tokenStored();
      },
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

const signupLook = fixedLook({ normal: SIGNUP_COLORS }, (colors) => ({
  safe: {
    flex: 1,
    backgroundColor: colors.page,
  },
  page: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: space.wide,
    gap: space.wider,
  },
  heading: {
    gap: space.md,
  },
  title: {
    color: colors.text,
    fontSize: fontSize.pageLarge,
    fontWeight: '700',
  },
  subtitle: {
    color: colors.muted,
    fontSize: fontSize.body,
  },
  fields: {
    gap: space.xl,
  },
  loginRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexWrap: 'wrap',
  },
  loginText: {
    color: colors.muted,
  },
  // A target at least 44 points tall around a one-line link, without moving the row.
  loginLink: {
    color: colors.accent,
    fontWeight: '600',
    minHeight: 44,
    minWidth: 44,
    paddingVertical: 14,
    marginVertical: -14,
  },
}));
