/*
 * Drives the profile tab through its routes in four situations: signed out, signed in, logging out
 * and offline. Most cases start in openSignedIn, which stores a token, scripts the profile and
 * log-out replies, renders and waits for the first load to end. The token lives in the
 * secure-store fake, while theme and contrast choices go to AsyncStorage. Dialogs are recorded
 * rather than shown, so a case answers one by calling the handler of its button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { router as appRouter } from 'expo-router';
import { StyleSheet } from 'react-native';

import { getUserService } from '@/api/registry';
import { getToken, saveToken } from '@/api/token-store';
import { secureStoreFake } from '@/test/fakes/secure-store';
import { dropConnection } from '@/test/http-fixture';
import { sharedBackend } from '@/test/screen-backend';
import { renderAccountRoutes } from '@/test/render-account-routes';
import { systemAsksForMoreContrast } from '@/test/system-contrast';
import { darkHighContrastTheme, darkTheme } from '@/theme';

const account = sharedBackend();

beforeEach(async () => {
  await AsyncStorage.clear();
});

const ADA = { fullName: 'Ada Lovelace', email: 'ada@example.com' };

/**
 * The body is optional so that a bare failure such as `{ status: 500 }` can be passed.
 */
async function openSignedIn(
  profile: { status: number; body?: unknown } = { status: 200, body: { user: ADA } },
) {
  await saveToken('tok-profile');
  account.server.on('GET /users/profile', profile);
  // Scripted for every signed-in case, so a log-out works unless the case replaces this reply
  // afterwards.
  account.server.on('POST /auth/logout', { status: 200, body: { ok: true } });
  const router = renderAccountRoutes('/profile');
  await screen.findByText('Mon compte');
  // The spinner goes once the first fetch has ended, well or badly. Callers can then use getBy
  // queries without waiting.
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return router;
}

/**
 * Filtered by path because the signed-in page sends other requests as well, such as the one for
 * the push key, and these must not upset the counts.
 */
const profileRequests = () => account.server.requests.filter((r) => r.path === '/users/profile');

describe('ProfileScreen signed out', () => {
  it('invites to sign in and sends nothing without a token', async () => {
    const router = renderAccountRoutes('/profile');
    await screen.findByText('Non connecté');
    expect(
      screen.getByText('Connecte-toi pour accéder à toutes les fonctionnalités'),
    ).toBeOnTheScreen();
    // Being signed out is decided from the token store alone, without asking the backend.
    expect(account.server.requests).toHaveLength(0);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
  });

  it('counts a stored empty token as signed out', async () => {
    await saveToken('');
    renderAccountRoutes('/profile');
    await screen.findByText('Non connecté');
    expect(account.server.requests).toHaveLength(0);
  });
});

describe('ProfileScreen signed in', () => {
  it('shows the profile fetched with the stored token', async () => {
    await openSignedIn();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Version 1.0.0')).toBeOnTheScreen();
    expect(profileRequests()[0]?.headers.authorization).toBe('Bearer tok-profile');
    expect(screen.getByRole('button', { name: 'Paramètres' })).toBeOnTheScreen();
  });

  it('shows "Utilisateur" for a profile without name', async () => {
    await openSignedIn({ status: 200, body: { user: { fullName: '', email: '' } } });
    expect(screen.getByText('Utilisateur')).toBeOnTheScreen();
    expect(screen.getByText('Se déconnecter')).toBeOnTheScreen();
  });

  it('says a refused token has expired, in place of an anonymous card, and keeps it', async () => {
    // A 401 is told apart from other failures: the card explains it and offers a way back in, and
    // no dialog opens.
    const router = await openSignedIn({ status: 401, body: { message: 'Session expirée.' } });
    expect(screen.getByText('Ta session a expiré.')).toBeOnTheScreen();
    expect(screen.queryByText('Utilisateur')).toBeNull();
    // Still the signed-in page (log-out included), and the token is not dropped.
    expect(screen.getByText('Se déconnecter')).toBeOnTheScreen();
    await expect(getToken()).resolves.toBe('tok-profile');
    expect(account.alerts.calls()).toHaveLength(0);

    await userEvent.setup().press(screen.getByRole('button', { name: 'Se reconnecter' }));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
  });

  it('logs a failed profile fetch without an alert', async () => {
    await openSignedIn({ status: 500 });
    // The fetch starts by itself, not from a tap, so its failure goes to the error log and does
    // not interrupt the user.
    expect(account.errors).toHaveBeenCalledWith('Error fetching user profile:', expect.any(Error));
    expect(account.alerts.calls()).toHaveLength(0);
  });

  it.each([
    ['Gérer mon compte', '/account/manage'],
    ['Services connectés', '/services'],
    ['Mes olvens', '/explore'],
  ])('"%s" opens %s', async (label, path) => {
    const router = await openSignedIn();
    await userEvent.setup().press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });

  it('checks the token again on every focus', async () => {
    const router = await openSignedIn();
    const user = userEvent.setup();
    // The base count: one request for the first focus. The later figures are measured against it.
    expect(profileRequests()).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: 'Services connectés' }));
    await waitFor(() => expect(router.getPathname()).toBe('/services'));
    // Goes back through the app's global router, outside any user event, hence act. The second
    // request has to come from the tab regaining focus.
    act(() => appRouter.back());
    await waitFor(() => expect(router.getPathname()).toBe('/profile'));
    await waitFor(() => expect(profileRequests()).toHaveLength(2));

    // Signed out elsewhere while the catalog was shown.
    await user.press(screen.getByRole('button', { name: 'Services connectés' }));
    await waitFor(() => expect(router.getPathname()).toBe('/services'));
    // Emptied directly in the fake, so no log-out code runs and the screen is told nothing. It can
    // find out only by reading the token again on focus.
    secureStoreFake.entries.clear();
    act(() => appRouter.back());
    await screen.findByText('Non connecté');
    // Still two: the third focus found no token and so sent no request.
    expect(profileRequests()).toHaveLength(2);
  });

  it('binds the dark-mode switch to the theme', async () => {
    await openSignedIn();
    const toggle = screen.getByRole('switch', { name: 'Mode sombre' });
    // Storage was cleared before the case, so dark is what applies when nothing has been chosen.
    expect(toggle).toBeChecked();

    fireEvent(toggle, 'valueChange', false);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Mode sombre' })).not.toBeChecked(),
    );
    // The write to storage is asynchronous and may end after the switch has moved, so it is
    // polled.
    await waitFor(async () => expect(await AsyncStorage.getItem('@theme_mode')).toBe('light'));

    fireEvent(screen.getByRole('switch', { name: 'Mode sombre' }), 'valueChange', true);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Mode sombre' })).toBeChecked());
  });

  it('offers a "Contraste élevé" switch that is stored and redraws the screen', async () => {
    await openSignedIn();
    for (const header of ['Profil', 'Mon compte', 'Préférences']) {
      expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    }
    const row = screen.getByRole('switch', { name: 'Contraste élevé' });
    expect(row).not.toBeChecked();
    expect(row).toBeEnabled();
    // A function rather than a value, so each call reads the style currently on screen. Flattening
    // merges a style array into one object, which gives the colour that actually applies.
    const sectionColour = () => StyleSheet.flatten(screen.getByText('Préférences').props.style);
    expect(sectionColour().color).toBe(darkTheme.textSecondary);

    fireEvent(row, 'valueChange', true);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: 'Contraste élevé' })).toBeChecked(),
    );
    // The dark theme stays and gains contrast. The check proves a redraw only as long as the two
    // themes differ in `textSecondary`.
    expect(sectionColour().color).toBe(darkHighContrastTheme.textSecondary);
    await waitFor(async () => expect(await AsyncStorage.getItem('@high_contrast')).toBe('on'));
  });

  it('shows the row on and locked while the system asks for more contrast', async () => {
    // Set before rendering, so that the system's wish already holds when the screen first draws.
    systemAsksForMoreContrast();
    await openSignedIn();
    const row = screen.getByRole('switch', { name: 'Contraste élevé' });
    expect(row).toBeChecked();
    expect(row).toBeDisabled();
    expect(screen.getByText('Demandé par le système')).toBeOnTheScreen();
  });
});

describe('ProfileScreen log-out', () => {
  // Opens the confirmation, checks it and hands back its buttons. Callers destructure them by
  // position, cancel first and confirm second, so the order asserted here matters to them. Nobody
  // is logged out until a caller runs the second handler.
  async function askLogout() {
    await userEvent.setup().press(screen.getByRole('button', { name: 'Se déconnecter' }));
    const confirm = account.alerts.last();
    expect(confirm?.title).toBe('Déconnexion');
    expect(confirm?.message).toBe('Souhaites-tu te déconnecter ?');
    expect(confirm?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Se déconnecter', 'destructive'],
    ]);
    // The fallback is there for the types: with no dialog, the title check above has already
    // failed.
    return confirm?.buttons ?? [];
  }

  it('changes nothing when cancelled', async () => {
    const router = await openSignedIn();
    const [cancel] = await askLogout();
    // A cancel button may come without a handler, in which case there is nothing to run and the
    // checks below still hold.
    act(() => cancel?.onPress?.());
    expect(account.server.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(0);
    expect(await getToken()).toBe('tok-profile');
    expect(router.getPathname()).toBe('/profile');
  });

  it('tells the backend with the token, then deletes it and opens the login screen', async () => {
    const router = await openSignedIn();
    // Taken before the log-out so that the two instances can be compared by identity afterwards.
    const before = await getUserService();
    const [, confirm] = await askLogout();
    act(() => confirm?.onPress?.());

    // Reaching the login screen is the sign that log-out has finished; the request and the token
    // are checked after it.
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    const logout = account.server.requests.filter((r) => r.path === '/auth/logout');
    // The header shows that the token was read before it was deleted. In the other order the
    // backend could not tell which session to end.
    expect(logout).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: expect.objectContaining({ authorization: 'Bearer tok-profile' }),
      }),
    ]);
    expect(await getToken()).toBeNull();
    // Log-out must also replace the user service, so that the next account does not get the
    // instance the former one used.
    expect(await getUserService()).not.toBe(before);
  });

  // Two kinds of failure: an answer with status 500, and a connection that breaks without any
  // answer. The rows hold functions so that the scripting can be delayed until the page is open.
  it.each([
    ['the backend fails', () => account.server.on('POST /auth/logout', { status: 500 })],
    ['the backend cannot be reached', () => account.server.on('POST /auth/logout', dropConnection)],
  ])('signs out on the phone when %s', async (_case, arrange) => {
    const router = await openSignedIn();
    // Has to follow openSignedIn, which scripts a 200 for the same route and would otherwise
    // overwrite the failure.
    arrange();
    const [, confirm] = await askLogout();
    act(() => confirm?.onPress?.());

    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    expect(await getToken()).toBeNull();
    // The one dialog is the confirmation itself: a failed call to the backend is not reported,
    // since the phone is signed out anyway.
    expect(account.alerts.calls()).toHaveLength(1);
  });

  it('stays signed in and says so when the token cannot be deleted', async () => {
    const router = await openSignedIn();
    // Armed after the page has opened, so that the log-out's own delete is the one that fails.
    secureStoreFake.failNext('delete');
    const [, confirm] = await askLogout();
    act(() => confirm?.onPress?.());

    // The last dialog is the confirmation until the failure is reported, so the title is polled
    // until it changes.
    await waitFor(() => expect(account.alerts.last()?.title).toBe('Erreur'));
    expect(account.alerts.last()?.message).toBe('La déconnexion a échoué. Réessaie.');
    // Staying here matters: the token is still stored, and opening the login screen would suggest
    // that the session had ended.
    expect(router.getPathname()).toBe('/profile');
    expect(await getToken()).toBe('tok-profile');
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
  });
});

describe('ProfileScreen without a network', () => {
  it('shows the name and e-mail this account last loaded, with "Hors ligne", until it loads again', async () => {
    await openSignedIn();
    await screen.findByText(ADA.fullName);
    // Ends the first visit, so that the second render has to start from what was kept and not from
    // the state of a mounted screen.
    screen.unmount();

    // Opened again with the backend unreachable: the kept profile, and the banner.
    account.server.on('GET /users/profile', dropConnection);
    // Rendered directly, because openSignedIn would script a working profile reply again. The
    // token of the first visit is still stored.
    renderAccountRoutes('/profile');
    await screen.findByText(ADA.fullName);
    expect(screen.getByText(ADA.email)).toBeOnTheScreen();
    // The profile was loaded moments ago, so its age falls in the lowest step, under a minute.
    await screen.findByText("Hors ligne · données d'il y a moins d'une minute");

    // Back: "Réessayer" loads the profile again and the banner goes.
    account.server.on('GET /users/profile', {
      status: 200,
      body: { user: { ...ADA, fullName: 'Ada L.' } },
    });
    // The reply now carries another name, so finding "Ada L." proves a fresh load and not a second
    // look at the kept copy.
    await userEvent.setup().press(screen.getByRole('button', { name: 'Réessayer' }));
    await screen.findByText('Ada L.');
    // The pattern matches the banner with or without an age, so neither form may remain.
    expect(screen.queryByText(/Hors ligne/)).toBeNull();
  });

  it("never shows another account's kept profile", async () => {
    await openSignedIn();
    await screen.findByText(ADA.fullName);
    screen.unmount();

    // The token changes without a log-out, so nothing has had the chance to clear the kept
    // profile. What keeps it hidden must be that it belongs to the other token.
    await saveToken('tok-someone-else');
    account.server.on('GET /users/profile', dropConnection);
    renderAccountRoutes('/profile');
    // A string has to match the full text, so this is the banner without an age: there is no kept
    // data for this account to date.
    await screen.findByText('Hors ligne');
    expect(screen.queryByText(ADA.fullName)).toBeNull();
    expect(screen.queryByText(ADA.email)).toBeNull();
  });
});
