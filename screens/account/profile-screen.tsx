/*
 * Shows the account page of the profile tab, or an invitation to sign in when no token is stored
 * on the phone. Each time the screen gains focus it looks for the token, draws the locally kept
 * profile if no fresh one has arrived yet, then asks the backend for the current one. The outcome
 * of that load goes to the shared session state and to the offline hook, which feeds the banner
 * above the card. Signing out runs the other way: backend first, then the stored token, then the
 * state of this screen, and last the move to the login page.
 */
import { type Href, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { Ionicons, MaterialIcons } from '@/theme/icons';
import { isSessionRefusal } from '@/api/http-core';
import { getAuthService, getUserService, resetServices } from '@/api/registry';
import { noteSessionOutcome } from '@/api/session-state';
import { deleteToken, hasStoredToken } from '@/api/token-store';
import { loadCopy, saveCopy } from '@/api/offline-copy';
import { showAlert } from '@/components/alert';
import { OfflineBanner } from '@/components/offline-banner';
import { useScreenOffline } from '@/components/use-offline';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { SessionExpiredView, useSessionRefused } from '@/components/session-expired';
import { BusyButton } from '@/components/ui/busy-button';
import { ThemedSwitch } from '@/components/ui/themed-switch';
import { headingProps } from '@/components/ui/heading';
import { IconButton } from '@/components/ui/icon-button';
import { APP_VERSION_TEXT } from '@/config';
import { useTheme, themedStyles, fontSize } from '@/theme';
import { TAB_CONTENT_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';
import { breakLongWords } from '@/theme/long-words';
import { outlinedSurface } from '@/theme/surfaces';

import { asKeptProfile, keptProfileOf } from './kept-profile';
import { asProfile, displayEmail, displayName, type ProfileRecord } from './profile-record';
import { ActionButton, type ActionButtonProps } from './action-button';

const COPYRIGHT_TEXT = '© OLVEN. Tous droits réservés.';

/**
 * Rows of the "Mon compte" section, drawn in this order. The label doubles as the React key, so
 * two rows must not share one.
 */
const ACCOUNT_LINKS: {
  icon: ActionButtonProps['icon'];
  /**
   * A key of the theme rather than a colour: the row reads `theme[link.tone]` at render time, so
   * the icon follows a change of theme.
   */
  tone: 'primary' | 'success' | 'warning';
  label: string;
  route: Href;
}[] = [
  { icon: 'person-outline', tone: 'primary', label: 'Gérer mon compte', route: '/account/manage' },
  { icon: 'link-outline', tone: 'success', label: 'Services connectés', route: '/services' },
  {
    icon: 'swap-horizontal-outline',
    tone: 'warning',
    label: 'Mes olvens',
    route: '/(tabs)/explore',
  },
];

/**
 * Draws one of two pages, chosen by `signedIn` alone. A refused session still gets the account
 * page, with a notice inside the card, so the sign-out button stays within reach.
 */
export default function ProfileScreen() {
  const { theme, themeMode, toggleTheme, highContrast, highContrastFromSystem, setHighContrast } =
    useTheme();
  const styles = makeStyles(theme);
  const router = useRouter();

  // Starts false, so the signed-out page is what renders until the first token check has answered.
  const [signedIn, setSignedIn] = useState(false);
  // Stays undefined when the first load fails and no copy was kept; `displayName` and
  // `displayEmail` are then called with undefined.
  const [user, setUser] = useState<ProfileRecord | undefined>(undefined);
  // True only until the first check has something to show or ends. Nothing sets it back to true,
  // so later checks refresh the card without a spinner.
  const [loading, setLoading] = useState(true);
  const sessionRefused = useSessionRefused();
  // Set once a profile has come from the backend; a kept copy does not set it. Being a ref, it
  // gives `checkAuth` the current value even after an await, and changing it causes no render.
  const userShown = useRef(false);
  // Breaks a circle: the offline hook needs a function that repeats the check, while `checkAuth`
  // needs the callbacks this hook returns. Until the effect below has run, the ref holds a
  // function that does nothing.
  const checkRef = useRef<() => Promise<void>>(async () => {});
  // The wrapper keeps one identity for the life of the screen and looks up the ref when called, so
  // it runs the latest `checkAuth`.
  const offline = useScreenOffline(useCallback(() => checkRef.current(), []));
  const { showCopy, loaded, failed } = offline;

  // Sign-in and sign-out happen on other screens: look at the stored token on every focus.
  const checkAuth = useCallback(async () => {
    // Two nested tries keep two failures apart: the inner one handles a profile that would not
    // load, the outer one a token or kept copy that could not be read. In the second case no
    // request is sent.
    try {
      const hasToken = await hasStoredToken();
      // Set before the profile is fetched, so the account page opens at once with the card still
      // loading.
      setSignedIn(hasToken);
      if (hasToken) {
        // The name and e-mail this account last loaded, drawn at once on the first check.
        if (!userShown.current) {
          const kept = await loadCopy('profile', asKeptProfile);
          // The ref is tested again because an overlapping check may have finished during the
          // read. Without this, the older copy would replace the fresh profile.
          if (kept && !userShown.current) {
            setUser(kept.data);
            showCopy(kept.savedAt);
            // Ends the spinner before the request starts; otherwise the copy would stay hidden
            // behind it until the backend answered.
            setLoading(false);
          }
        }
        try {
          const profile = asProfile(await (await getUserService()).getProfile());
          // A reply without a user record is a failed load too: the card keeps what it shows.
          if (!profile) throw new Error('The profile reply holds no user record');
          // Reached only once the reply has proved to hold a user record, so an unusable reply is
          // not noted as a good session.
          noteSessionOutcome({ kind: 'ok' });
          userShown.current = true;
          setUser(profile);
          loaded();
          await saveCopy('profile', keptProfileOf(profile));
        } catch (error) {
          // The card keeps the previous profile; a refused token is said in its place.
          if (isSessionRefusal(error)) noteSessionOutcome({ kind: 'refused', status: 401 });
          console.error('Error fetching user profile:', error);
          failed(error, true);
        }
      }
    } catch (error) {
      // `signedIn` keeps its last value when the token cannot be read: a storage error is not
      // taken for a sign-out.
      console.error('Error reading the stored session:', error);
    } finally {
      // Also covers the paths that never reach the profile request, such as no token or a failed
      // read.
      setLoading(false);
    }
  }, [showCopy, loaded, failed]);
  // The ref is filled after the render has been committed, as React asks for refs to be left alone
  // during rendering.
  useEffect(() => {
    checkRef.current = checkAuth;
  }, [checkAuth]);

  // Runs on focus, and again while focused whenever `checkAuth` changes identity. The three
  // offline callbacks it depends on must therefore stay stable between renders, or each state
  // update could start another check.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with `void`, because an effect may return only a cleanup function
      // or nothing.
      void checkAuth();
    }, [checkAuth]),
  );

  // The order matters: backend call, token removal, then local state. A failure in the first step
  // is passed over, while a failure in the second stops everything after it.
  const logout = async () => {
    try {
      const auth = await getAuthService();
      // Sent while the token is still stored, so the backend can end this session. Its
      // outcome does not matter: the sign-out on the phone happens regardless.
      await auth.logout().catch(() => undefined);
    } catch (error) {
      console.error('Error during logout:', error);
    }
    // A try of its own, so that this step runs even when the auth service could not be obtained.
    try {
      await deleteToken();
    } catch (error) {
      // The token is still on the phone: saying "signed out" now would be untrue.
      console.error('Error ending the stored session:', error);
      showAlert('Erreur', 'La déconnexion a échoué. Réessaie.');
      // Leaves `signedIn` and the profile untouched, so the page still matches the token on the
      // phone and the button can be pressed again.
      return;
    }
    resetServices();
    setSignedIn(false);
    // Cleared along with the profile, so the first check after the next sign-in looks for a kept
    // copy again.
    userShown.current = false;
    setUser(undefined);
    loaded();
    // Replaces the route instead of pushing one, so this screen is not left as the entry behind
    // the login page.
    router.replace('/auth/login');
  };

  // Nothing is signed out until the destructive button is pressed; cancelling has no handler and
  // changes nothing.
  const handleLogout = () => {
    showAlert('Déconnexion', 'Souhaites-tu te déconnecter ?', [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Se déconnecter', style: 'destructive', onPress: () => void logout() },
    ]);
  };

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // every render, signed in or not.
  if (!signedIn) {
    return (
      <ScreenScaffold edges={['top', 'left', 'right']}>
        <View style={styles.signedOutPage}>
          <Text accessibilityRole="header" style={styles.title}>
            Profil
          </Text>
          <View style={styles.signedOutCenter}>
            <Ionicons name="person-circle-outline" size={110} color={theme.primary} />
            <Text style={styles.signedOutTitle}>Non connecté</Text>
            <Text style={styles.signedOutText}>
              Connecte-toi pour accéder à toutes les fonctionnalités
            </Text>
            <View style={styles.signedOutButtons}>
              <BusyButton label="Se connecter" onPress={() => router.push('/auth/login')} />
              <BusyButton
                label="Créer un compte"
                onPress={() => router.push('/auth/signup')}
                variant="outlined"
              />
            </View>
          </View>
        </View>
      </ScreenScaffold>
    );
  }

  // The card picks its content in a fixed order: spinner, expired session, then name and e-mail. A
  // refusal therefore hides even a profile that is already loaded. The two switches differ: dark
  // mode ignores the new value and just toggles, while high contrast passes the value on.
  return (
    <ScreenScaffold edges={['top', 'left', 'right']}>
      {/* The bottom room keeps the footer clear of the tab bar that lies over the content. */}
      <ScreenScroll contentContainerStyle={styles.page} bottomRoom={TAB_CONTENT_BOTTOM_INSET}>
        <View style={styles.header}>
          <Text accessibilityRole="header" style={styles.title}>
            Profil
          </Text>
          {/* Settings have no screen yet: the button is there for the layout only. */}
          <IconButton
            icon="settings-outline"
            label="Paramètres"
            color={theme.text}
            backgroundColor={theme.card}
          />
        </View>

        <OfflineBanner {...offline.banner} />
        <View style={styles.card}>
          {loading ? (
            <ActivityIndicator accessibilityLabel="Chargement" color={theme.primary} />
          ) : sessionRefused ? (
            <SessionExpiredView />
          ) : (
            <>
              {/* In full, on as many lines as a narrow window or large text need. */}
              <Text style={[styles.name, breakLongWords]}>{displayName(user)}</Text>
              <Text style={[styles.email, breakLongWords]}>{displayEmail(user)}</Text>
            </>
          )}
        </View>

        <View style={styles.section}>
          <Text {...headingProps(2)} style={styles.sectionTitle}>
            Mon compte
          </Text>
          {ACCOUNT_LINKS.map((link) => (
            <ActionButton
              key={link.label}
              icon={link.icon}
              iconColor={theme[link.tone]}
              label={link.label}
              onPress={() => router.push(link.route)}
              theme={theme}
            />
          ))}
        </View>

        <View style={styles.section}>
          <Text {...headingProps(2)} style={styles.sectionTitle}>
            Préférences
          </Text>
          <View style={styles.row}>
            <View style={styles.rowLeft}>
              <MaterialIcons name="dark-mode" size={22} color={theme.primary} />
              <Text style={styles.rowLabel}>Mode sombre</Text>
            </View>
            <ThemedSwitch
              variant="accent"
              accessibilityLabel="Mode sombre"
              value={themeMode === 'dark'}
              onValueChange={() => toggleTheme()}
            />
          </View>
          <View style={styles.row}>
            <View style={styles.rowLeft}>
              <Ionicons name="contrast" size={22} color={theme.primary} />
              <View>
                <Text style={styles.rowLabel}>Contraste élevé</Text>
                {highContrastFromSystem ? (
                  <Text style={styles.rowHint}>Demandé par le système</Text>
                ) : null}
              </View>
            </View>
            {/* While the system asks for it, the look stays on whatever the row says. */}
            <ThemedSwitch
              variant="accent"
              accessibilityLabel="Contraste élevé"
              value={highContrast}
              disabled={highContrastFromSystem}
              onValueChange={(on) => setHighContrast(on)}
            />
          </View>
        </View>

        <BusyButton
          label="Se déconnecter"
          onPress={handleLogout}
          variant="danger"
          icon={<Ionicons name="log-out-outline" size={20} color={theme.danger} />}
        />

        <View style={styles.footer}>
          <Text style={styles.footerText}>{APP_VERSION_TEXT}</Text>
          <Text style={styles.footerText}>{COPYRIGHT_TEXT}</Text>
        </View>
      </ScreenScroll>
    </ScreenScaffold>
  );
}

/**
 * Evaluated after the component's definition but before its first render, so `makeStyles` is ready
 * when called. In `signedOutCenter`, the bottom padding of 70 shifts the centred block up by 35.
 * The card's minimum height of 80 limits how much it shrinks when only the spinner is inside.
 */
const makeStyles = themedStyles((theme) => ({
  signedOutPage: {
    flex: 1,
    padding: 24,
  },
  signedOutCenter: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingBottom: 70,
  },
  signedOutTitle: {
    color: theme.text,
    fontSize: fontSize.display,
    fontWeight: '700',
  },
  signedOutText: {
    color: theme.textSecondary,
    fontSize: fontSize.callout,
    textAlign: 'center',
  },
  signedOutButtons: {
    alignSelf: 'stretch',
    gap: 12,
    marginTop: 16,
  },
  page: {
    padding: 24,
    gap: 24,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: {
    color: theme.text,
    fontSize: fontSize.pageXLarge,
    fontWeight: '700',
  },
  card: {
    ...outlinedSurface(theme),
    borderRadius: 16,
    padding: 20,
    gap: 4,
    minHeight: 80,
    justifyContent: 'center',
  },
  name: {
    color: theme.text,
    fontSize: fontSize.title,
    fontWeight: '700',
  },
  email: {
    color: theme.textSecondary,
    fontSize: fontSize.callout,
  },
  section: {
    gap: 10,
  },
  sectionTitle: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    fontWeight: '600',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  row: {
    ...outlinedSurface(theme),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  rowLeft: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
  },
  rowLabel: {
    color: theme.text,
    fontSize: fontSize.body,
    fontWeight: '500',
  },
  rowHint: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
  },
  footer: {
    alignItems: 'center',
    gap: 4,
  },
  footerText: {
    color: theme.textTertiary,
    fontSize: fontSize.caption,
  },
}));
