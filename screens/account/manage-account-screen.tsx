/*
 * Lets a signed-in user change their name and, when the account allows it, their password. The
 * profile is loaded once on opening; it fills the name field and decides, through providerView,
 * whether the password section or the Google notice appears. Saving first passes the whole form to
 * planSave, which either refuses with a message or says which of two requests to send. The name
 * request runs before the password request, and the local profile follows a saved name so that the
 * next plan starts from it.
 */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import { getUserService } from '@/api/registry';
import { showAlert } from '@/components/alert';
import { isNetworkFailure, OFFLINE_WRITE_MESSAGE } from '@/components/offline';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { BusyButton } from '@/components/ui/busy-button';
import { headingProps } from '@/components/ui/heading';
import { IconField, PasswordField } from '@/components/ui/icon-field';
import { useTheme, themedStyles, fontSize } from '@/theme';
import { outlinedSurface } from '@/theme/surfaces';

import {
  asProfile,
  displayEmail,
  errorMessageOr,
  planSave,
  type ProfileRecord,
  providerView,
} from './account-rules';
import { themedFieldColors } from './field-colors';
import { BackButton } from '@/screens/shell/back-button';

export default function ManageAccountScreen() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const fieldColors = useMemo(() => themedFieldColors(theme), [theme]);
  // The e-mail field cannot be edited, so its text is muted and its focus border matches the
  // normal border, giving no sign that it accepts typing.
  const readOnlyColors = useMemo(
    () => ({ ...fieldColors, text: theme.textSecondary, focusBorder: theme.border }),
    [fieldColors, theme],
  );

  const [loading, setLoading] = useState(true);
  // Stays undefined while loading and after a failed load, so planSave, displayEmail and
  // providerView are all called with a value that may be missing.
  const [user, setUser] = useState<ProfileRecord | undefined>(undefined);
  const [name, setName] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    // Once per opening: after that the name field holds what the user types.
    const loadUser = async () => {
      try {
        const profile = asProfile(await (await getUserService()).getProfile());
        // A reply that is not a record is thrown into the same catch as a network error, so both
        // end in the same alert.
        if (!profile) throw new Error('The profile reply holds no user record');
        setUser(profile);
        // Profile fields are typed unknown. A missing or non-text name becomes an empty string,
        // which keeps the input's value a string throughout.
        setName(typeof profile.fullName === 'string' ? profile.fullName : '');
      } catch (error) {
        console.error('Failed to load profile:', error);
        showAlert('Erreur', 'Impossible de charger le profil');
      } finally {
        // Runs after a failure too, so the spinner gives way to the form either way.
        setLoading(false);
      }
    };
    void loadUser();
  }, []);

  const handleSave = async () => {
    // The plan is made from the values of the current render. A refusal returns before saving is
    // set, so nothing is sent and the button never turns busy.
    const plan = planSave({ user, name, currentPassword, newPassword, confirmation });
    if (plan.kind === 'refuse') {
      showAlert(plan.title, plan.message);
      return;
    }
    setSaving(true);
    try {
      // The service is fetched inside the try, so a failure to get it also reaches the alert below
      // and still resets saving.
      const service = await getUserService();
      if (plan.nameChanged) {
        // Sent as typed; the trimmed text only decides whether it changed.
        await service.updateProfile({ fullName: name });
        // Keeps the profile in step with the backend. If the name goes from 'A' to 'B' and the
        // password request then fails, the next press compares against 'B', not 'A'. The spread
        // keeps the other fields, including those providerView reads.
        setUser((previous) => ({ ...previous, fullName: name }));
      }
      // Only after the name was saved, so a refused name leaves the password untouched.
      if (plan.sendPassword) {
        // The confirmation is not sent; it serves only planSave's check of the form.
        await service.updatePassword({ currentPassword, newPassword });
        // The three fields are emptied only once the backend has accepted the password. After a
        // failure they keep their text, so the user can correct one and try again.
        setCurrentPassword('');
        setNewPassword('');
        setConfirmation('');
      }
      // Reached only when each request the plan asked for has gone through, since a rejected one
      // jumps to the catch.
      showAlert('Succès', 'Modifications enregistrées');
    } catch (error) {
      console.error('Failed to save account changes:', error);
      // Nothing was changed: the fields keep what the user typed, to send again once online.
      showAlert(
        'Erreur',
        isNetworkFailure(error)
          ? OFFLINE_WRITE_MESSAGE
          : errorMessageOr(error, 'Enregistrement impossible.'),
      );
    } finally {
      setSaving(false);
    }
  };

  // Shared by the loading page and the form, so the back button is there while the profile is
  // still loading.
  const header = (
    <View style={styles.header}>
      <BackButton />
      <Text accessibilityRole="header" style={styles.title}>
        Gérer mon compte
      </Text>
    </View>
  );

  // Placed after all the hooks, as an early return above one of them would change the hook order
  // between renders.
  if (loading) {
    return (
      <ScreenScaffold>
        <View style={styles.loadingPage}>
          {header}
          <View style={styles.loadingCenter}>
            <ActivityIndicator accessibilityLabel="Chargement" size="large" color={theme.primary} />
          </View>
        </View>
      </ScreenScaffold>
    );
  }

  // Worked out on each render from the loaded profile, so the sections need no state of their own.
  const { passwordSection, googleCard } = providerView(user);

  // With taps set to 'handled', pressing the save button while the keyboard is open triggers it at
  // once instead of only closing the keyboard. The password fields use their placeholders as React
  // keys, so these texts must stay distinct and must not change while typing, or a field would be
  // remounted and lose focus.
  return (
    <ScreenScaffold>
      <ScreenScroll contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        {header}

        <View style={styles.section}>
          <Text {...headingProps(2)} style={styles.sectionTitle}>
            Informations du compte
          </Text>
          <IconField
            icon="mail-outline"
            colors={readOnlyColors}
            placeholder="Email"
            value={displayEmail(user)}
            editable={false}
          />
          <IconField
            icon="person-outline"
            colors={fieldColors}
            placeholder="Nom complet"
            value={name}
            onChangeText={setName}
            autoComplete="name"
          />
        </View>

        {passwordSection ? (
          <View style={styles.section}>
            <Text {...headingProps(2)} style={styles.sectionTitle}>
              Modifier le mot de passe
            </Text>
            <Text style={styles.sectionSubtitle}>
              Laissez vide si vous ne voulez pas changer le mot de passe
            </Text>
            {[
              {
                placeholder: 'Mot de passe actuel',
                value: currentPassword,
                onChangeText: setCurrentPassword,
                autoComplete: 'current-password' as const,
              },
              {
                placeholder: 'Nouveau mot de passe (min. 8 caractères)',
                value: newPassword,
                onChangeText: setNewPassword,
                autoComplete: 'new-password' as const,
              },
              {
                placeholder: 'Confirmer le nouveau mot de passe',
                value: confirmation,
                onChangeText: setConfirmation,
                autoComplete: 'new-password' as const,
              },
            ].map((field) => (
              <PasswordField
                key={field.placeholder}
                icon="lock-closed-outline"
                colors={fieldColors}
                {...field}
              />
            ))}
          </View>
        ) : null}

        <BusyButton
          label="Enregistrer les modifications"
          onPress={() => void handleSave()}
          busy={saving}
        />

        {googleCard ? (
          <View style={styles.googleCard}>
            <Ionicons name="information-circle-outline" size={22} color={theme.primary} />
            <Text style={styles.googleText}>
              Vous êtes connecté via Google. Seul le nom peut être modifié.
            </Text>
          </View>
        ) : null}
      </ScreenScroll>
    </ScreenScaffold>
  );
}

/**
 * The loading page and the form's scroll content use the same padding of 24, so the header does
 * not jump when the form replaces the spinner. In the Google card, flex: 1 makes the text wrap in
 * the space left beside the icon.
 */
const makeStyles = themedStyles((theme) => ({
  loadingPage: {
    flex: 1,
    padding: 24,
  },
  loadingCenter: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  page: {
    padding: 24,
    gap: 28,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
  },
  title: {
    color: theme.text,
    fontSize: fontSize.pageSmall,
    fontWeight: '700',
    flexShrink: 1,
  },
  section: {
    gap: 12,
  },
  sectionTitle: {
    color: theme.text,
    fontSize: fontSize.heading,
    fontWeight: '600',
  },
  sectionSubtitle: {
    color: theme.textSecondary,
    fontSize: fontSize.small,
  },
  googleCard: {
    ...outlinedSurface(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    padding: 16,
  },
  googleText: {
    color: theme.textSecondary,
    fontSize: fontSize.small,
    flex: 1,
  },
}));
