/*
 * Runs the login route against a local HTTP server and checks the requests that leave, the alerts
 * shown, the stored token and the route that ends up open. `sharedBackend` gives the tests one
 * `account` object holding that server, the recorded alerts and the log spies. A test registers
 * the reply with `server.on`, opens the route with `openLogin` and submits with `signIn`. Sign-in
 * finishes asynchronously, so tests that expect a reply wait for an alert or a path change before
 * they read the token or the fields.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { getUserService } from '@/api/registry';
import { getToken, saveToken } from '@/api/token-store';
import { secureStoreFake } from '@/test/fakes/secure-store';
import { startHttpFixture } from '@/test/http-fixture';
import { sharedBackend } from '@/test/screen-backend';
import { openAccountRoute, renderAccountRoutes, typeAndPress } from '@/test/render-account-routes';

const account = sharedBackend();

const openLogin = () => openAccountRoute('/auth/login', 'Connexion');

const signIn = (email: string, password: string) =>
  typeAndPress(
    [
      ['Email', email],
      ['Mot de passe', password],
    ],
    'Se connecter',
  );

/**
 * Turns the arguments of the recorded calls into one text, so a token nested inside a logged
 * object is found by a plain substring search.
 */
function loggedText(spy: jest.SpyInstance): string {
  return JSON.stringify(spy.mock.calls);
}

describe('Login', () => {
  it('renders with the Google button disabled when no client id is set', async () => {
    await openLogin();
    expect(screen.getByRole('button', { name: 'Continuer avec Google' })).toBeDisabled();
    // And it says why.
    expect(screen.getByText('Connexion Google non configurée')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
  });

  it.each([
    ['both fields empty', '', ''],
    ['the password empty', 'ada@example.com', ''],
    ['the e-mail empty', '', 'secret'],
  ])('refuses %s without sending anything', async (_case, email, password) => {
    await openLogin();
    await signIn(email, password);
    expect(account.alerts.shown()).toContainEqual(['Erreur', 'Email + mot de passe obligatoires.']);
    // No reply is registered for these cases: the refusal is made on the phone, before a request
    // exists.
    expect(account.server.requests).toHaveLength(0);
  });

  it('sends the e-mail trimmed and the password as typed, stores the token and opens the tabs', async () => {
    account.server.on('POST /auth/login', {
      status: 200,
      body: { token: 'tok-login-1', user: { email: 'ada@example.com', fullName: 'Ada' } },
    });
    // Kept as a reference to compare by identity after the sign-in, when a different object shows
    // that the client was rebuilt.
    const before = await getUserService();
    const router = await openLogin();

    // Both fields carry outer blanks, and the e-mail a tab as well, so one request shows both
    // rules: the e-mail loses them and the password keeps them.
    await signIn('  ada@example.com \t', ' pass word ');

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(account.server.requests).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/auth/login',
        body: { email: 'ada@example.com', password: ' pass word ' },
      }),
    ]);
    expect(account.alerts.shown()).toContainEqual(['Connecté !', undefined]);
    expect(await getToken()).toBe('tok-login-1');
    // The shared clients were dropped, so the next one is built afresh.
    expect(await getUserService()).not.toBe(before);
    expect(account.info).toHaveBeenCalledWith('LOGIN OK:', {
      email: 'ada@example.com',
      fullName: 'Ada',
    });
    // The user record may be logged, the token may not; both the info and the error spy are
    // searched.
    expect(loggedText(account.info) + loggedText(account.errors)).not.toContain('tok-login-1');
  });

  it('sends an e-mail of blanks as an empty text and shows what the server says', async () => {
    account.server.on('POST /auth/login', { status: 400, body: { message: ' Email requis ' } });
    await openLogin();
    // Three blanks get past the check that refuses '' in the table above, so that check looks at
    // the untrimmed text; trimming then turns them into the '' that is sent.
    await signIn('   ', 'secret');
    // The server's ' Email requis ' is expected without its outer blanks.
    await waitFor(() => expect(account.alerts.shown()).toContainEqual(['Erreur', 'Email requis']));
    expect(account.server.requests[0]?.body).toEqual({ email: '', password: 'secret' });
  });

  it.each([
    ['a reply without token', { status: 200, body: { user: { email: 'a@b.c' } } }],
    ['a reply without body', { status: 204 }],
  ])('accepts %s but stores nothing', async (_case, reply) => {
    account.server.on('POST /auth/login', reply);
    // An earlier token makes "stores nothing" visible: had the sign-in overwritten or cleared the
    // entry, the final read would differ.
    await saveToken('earlier-token');
    // Read after `saveToken`, so a change of client seen later can come only from the sign-in.
    const before = await getUserService();
    const router = await openLogin();

    await signIn('a@b.c', 'secret');

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(account.alerts.shown()).toContainEqual(['Connecté !', undefined]);
    expect(await getToken()).toBe('earlier-token');
    // The same instance as before: without a new token the shared clients stay in use.
    expect(await getUserService()).toBe(before);
  });

  it('keeps the screen and the fields when the server refuses the password', async () => {
    account.server.on('POST /auth/login', {
      status: 401,
      body: { message: 'Invalid credentials' },
    });
    const router = await openLogin();

    await signIn('ada@example.com', 'wrong');

    await waitFor(() =>
      expect(account.alerts.shown()).toContainEqual(['Erreur', 'Invalid credentials']),
    );
    // Meaningful only after the alert, because the path is also the login one while the request is
    // still pending.
    expect(router.getPathname()).toBe('/auth/login');
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ada@example.com');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeEnabled();
    expect(account.errors).toHaveBeenCalledWith('LOGIN ERROR:', expect.any(Error));
    expect(await getToken()).toBeNull();
  });

  it('does not open the tabs when the token cannot be stored', async () => {
    account.server.on('POST /auth/login', { status: 200, body: { token: 'tok-2', user: {} } });
    // The backend accepts the sign-in and only the write to the store fails. The error has an
    // empty message, so the screen has nothing to quote and must show its own 'Connexion
    // impossible.'.
    secureStoreFake.failNext('set', new Error(''));
    const router = await openLogin();

    await signIn('ada@example.com', 'secret');

    await waitFor(() =>
      expect(account.alerts.shown()).toContainEqual(['Erreur', 'Connexion impossible.']),
    );
    expect(router.getPathname()).toBe('/auth/login');
  });

  it('says "Network error" when the backend cannot be reached', async () => {
    await account.server.stop();
    try {
      await openLogin();
      await signIn('ada@example.com', 'secret');
      await waitFor(() =>
        expect(account.alerts.shown()).toContainEqual(['Erreur', 'Network error']),
      );
    } finally {
      // In `finally` because later tests read `account.server` even if an assertion here fails.
      // The new server is assigned to the shared object so that they find a running one.
      account.server = await startHttpFixture({ asAppBackend: true });
    }
  });

  it('opens the sign-up screen from its link', async () => {
    const router = await openLogin();
    await userEvent.setup().press(screen.getByRole('link', { name: 'Créer un compte' }));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/signup'));
  });

  it('goes back to the screen it was opened from', async () => {
    // Starting from the profile screen puts an entry in the history, which `openLogin` does not:
    // that is the difference with the next test, where 'Retour' leads to '/'.
    const router = renderAccountRoutes('/profile');
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Se connecter' }));
    await screen.findByText('Connexion');
    await user.press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(router.getPathname()).toBe('/profile'));
  });

  it('leads to the tabs when opened with nothing to go back to', async () => {
    const router = await openLogin();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(router.getPathname()).toBe('/'));
  });
});
