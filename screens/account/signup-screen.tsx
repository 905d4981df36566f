import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { registerUser } from '@/api/account-api';
import { tokenStorage } from '@/api/token-storage';
import { TOKEN_KEY } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { BusyButton } from '@/components/ui/busy-button';
import { IconField, type IconFieldColors } from '@/components/ui/icon-field';

import { errorMessageOr, readAuthReply } from './account-rules';

// This screen keeps its dark look in both theme modes.
const PAGE = '#0f172a';
const FIELD = '#1e2535';
const FIELD_BORDER = '#2a344a';
const TEXT = '#ffffff';
const MUTED = '#94a3b8';
const BUTTON = '#60a5fa';
const BUTTON_LABEL = '#0f172a';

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
  const [busy, setBusy] = useState(false);

  const handleSignup = async () => {
    if (email === '' || fullName === '' || password === '') {
      showAlert('Erreur', 'Remplis tous les champs.');
      return;
    }
    setBusy(true);
    try {
      // A successful reply without a body gives no token: the account exists, nothing is stored.
      const reply = readAuthReply(await registerUser(email, fullName, password));
      console.info('REGISTER OK:', reply.user);
      if (reply.token) {
        // The entry the token store reads; the shared clients ask for it on every request.
        await tokenStorage.setItem(TOKEN_KEY, reply.token);
      }
      showAlert('Bienvenue 👋', 'Compte créé avec succès.');
      router.replace('/(tabs)');
    } catch (error) {
      console.error('REGISTER ERROR:', error);
      showAlert('Erreur', errorMessageOr(error, 'Impossible de créer le compte.'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.page}>
        <View style={styles.heading}>
          <Text accessibilityRole="header" style={styles.title}>
            Créer un compte
          </Text>
          <Text style={styles.subtitle}>Accède à tes automatisations dès maintenant.</Text>
        </View>

        <View style={styles.fields}>
          <IconField
            colors={FIELD_COLORS}
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
          <IconField
            colors={FIELD_COLORS}
            placeholder="Nom d'utilisateur"
            value={fullName}
            onChangeText={setFullName}
            autoCapitalize="none"
          />
          <IconField
            colors={FIELD_COLORS}
            placeholder="Mot de passe (min 8 caractères)"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
          />
        </View>

        <BusyButton
          label="Créer mon compte"
          onPress={() => void handleSignup()}
          busy={busy}
          indicatorColor="#fff"
          style={styles.button}
          labelStyle={styles.buttonLabel}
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
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: {
    flex: 1,
    backgroundColor: PAGE,
  },
  page: {
    flex: 1,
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
  loginLink: {
    color: BUTTON,
    fontWeight: '600',
  },
  button: {
    backgroundColor: BUTTON,
  },
  buttonLabel: {
    color: BUTTON_LABEL,
  },
});
