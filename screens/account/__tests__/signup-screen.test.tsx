/*
 * Checks the sign-up route: its links to and from the login screen, the refusal of empty fields,
 * the request it sends and what happens to the token in the reply. `openSignup` opens the route on
 * its own and `fill` types the three fields and presses the button. The shared `account` supplies
 * the server, the alerts and the log spies, while `tokenStorage` and `getToken` show what was
 * stored. Replies and storage failures must be set up before the form is sent.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { getUserService } from '@/api/registry';
import { tokenStorage } from '@/api/token-storage';
import { getToken, TOKEN_KEY } from '@/api/token-store';
import { secureStoreFake } from '@/test/fakes/secure-store';
import { sharedBackend } from '@/test/screen-backend';
import { openAccountRoute, renderAccountRoutes, typeAndPress } from '@/test/render-account-routes';

const account = sharedBackend();

const openSignup = () => openAccountRoute('/auth/signup', 'Créer un compte');

const fill = (email: string, name: string, password: string) =>
  typeAndPress(
    [
      ['Email', email],
      ["Nom d'utilisateur", name],
      ['Mot de passe (min 8 caractères)', password],
    ],
    'Créer mon compte',
  );

describe('SignupScreen', () => {
  it('leads back to the login screen that opened it, which still goes back where it came from', async () => {
    // Builds the history profile, login, sign-up. The link on the sign-up screen has to return to
    // the login screen already there: pushing a second one would make 'Retour' lead back to the
    // sign-up screen.
    const router = renderAccountRoutes('/profile');
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Se connecter' }));
    await user.press(await screen.findByRole('link', { name: 'Créer un compte' }));
    await screen.findByText('Créer un compte', { exact: true });

    await user.press(screen.getByRole('link', { name: 'Se connecter' }));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    await user.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(router.getPathname()).toBe('/profile'));
  });

  it('opens the login screen in its place when opened on its own', async () => {
    // Here no login screen lies underneath to return to, so the link has to open one.
    const router = await openSignup();
    await userEvent.setup().press(screen.getByRole('link', { name: 'Se connecter' }));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
    expect(
      await screen.findByText('Ravi de te revoir ! Connecte-toi pour continuer.'),
    ).toBeTruthy();
  });

  it.each([
    ['all fields empty', '', '', ''],
    ['the e-mail empty', '', 'ada', 'secret123'],
    ['the name empty', 'ada@example.com', '', 'secret123'],
    ['the password empty', 'ada@example.com', 'ada', ''],
  ])('refuses %s without sending anything', async (_case, email, name, password) => {
    await openSignup();
    await fill(email, name, password);
    // One message serves the four cases, and it must be the only alert.
    expect(account.alerts.shown()).toEqual([['Erreur', 'Remplis tous les champs.']]);
    expect(account.server.requests).toHaveLength(0);
  });

  it('sends the three fields as typed and writes the token without resetting the clients', async () => {
    account.server.on('POST /auth/register', {
      status: 201,
      body: { token: 'tok-new', user: { email: ' ada@example.com ', fullName: ' Ada ' } },
    });
    // Compared by identity at the end. Unlike the login screen, which replaces the shared client
    // after storing a token, sign-up leaves it in place.
    const before = await getUserService();
    const router = await openSignup();

    // A short password goes out: only the backend decides about its length.
    await fill(' ada@example.com ', ' Ada ', ' short');

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    // The blanks around the e-mail are kept here, whereas the login screen trims them. ' short'
    // has 6 characters, fewer than the 8 named in the field's placeholder, and is sent all the
    // same.
    expect(account.server.requests.map((r) => [r.path, r.body])).toEqual([
      ['/auth/register', { email: ' ada@example.com ', fullName: ' Ada ', password: ' short' }],
    ]);
    expect(account.alerts.shown()).toEqual([['Bienvenue 👋', 'Compte créé avec succès.']]);
    // Read once straight from the storage and once through `getToken`, to show that the token
    // written under `TOKEN_KEY` is the one the rest of the app will find.
    expect(await tokenStorage.getItem(TOKEN_KEY)).toBe('tok-new');
    expect(await getToken()).toBe('tok-new');
    expect(await getUserService()).toBe(before);
    expect(account.info).toHaveBeenCalledWith('REGISTER OK:', {
      email: ' ada@example.com ',
      fullName: ' Ada ',
    });
    expect(JSON.stringify(account.info.mock.calls)).not.toContain('tok-new');
  });

  it('signs up from the keyboard: the return key in the password field sends the form', async () => {
    account.server.on('POST /auth/register', { status: 201, body: { token: 'tok-kb', user: {} } });
    const router = await openSignup();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('Email'), 'kb@example.com');
    await user.type(screen.getByPlaceholderText("Nom d'utilisateur"), 'Clavier');
    // `submitEditing` adds the return key after the last character; the button is not pressed in
    // this test.
    await user.type(screen.getByPlaceholderText('Mot de passe (min 8 caractères)'), 'secret123', {
      submitEditing: true,
    });
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    // A single entry, so the return key does not send the form twice.
    expect(account.server.requests.map((r) => r.path)).toEqual(['/auth/register']);
  });

  it.each([
    ['a reply without token', { status: 201, body: { user: { email: 'a@b.c' } } }],
    ['a reply without body', { status: 204 }],
  ])('treats %s as success and keeps an earlier token', async (_case, reply) => {
    account.server.on('POST /auth/register', reply);
    // With an earlier token in place, the final read can tell "left alone" from "overwritten" or
    // "cleared".
    await tokenStorage.setItem(TOKEN_KEY, 'earlier');
    const router = await openSignup();

    await fill('a@b.c', 'ada', 'secret123');

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(account.alerts.shown()).toEqual([['Bienvenue 👋', 'Compte créé avec succès.']]);
    expect(await getToken()).toBe('earlier');
  });

  // Each row gives the case, a function that prepares it and the expected message. The preparation
  // is a function because the table is built while the tests are being declared, before the setup
  // of any of them has run.
  it.each([
    [
      'the server refuses',
      () =>
        account.server.on('POST /auth/register', {
          status: 409,
          body: { message: 'Email déjà utilisé' },
        }),
      'Email déjà utilisé',
    ],
    [
      'the token cannot be written',
      () => {
        // The backend has accepted the account here, yet the screen reports a failure because the
        // token could not be kept on the phone.
        account.server.on('POST /auth/register', { status: 201, body: { token: 't', user: {} } });
        // The empty message leaves nothing to quote, so the screen's own text is expected; in the
        // row above the server's message is shown instead.
        secureStoreFake.failNext('set', new Error(''));
      },
      'Impossible de créer le compte.',
    ],
  ])('stays on the screen with its fields when %s', async (_case, arrange, message) => {
    // Can run before the screen opens, as `openSignup` is given no replies that could replace
    // these.
    arrange();
    const router = await openSignup();

    await fill('a@b.c', 'ada', 'secret123');

    await waitFor(() => expect(account.alerts.shown()).toEqual([['Erreur', message]]));
    // Read after the alert, once the attempt has ended: the path would be the same while the
    // request is pending.
    expect(router.getPathname()).toBe('/auth/signup');
    expect(screen.getByPlaceholderText("Nom d'utilisateur")).toHaveDisplayValue('ada');
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
    // Neither failure may leave a token behind, or the app would count the user as signed in.
    expect(await getToken()).toBeNull();
  });
});
