/*
 * Mounts GoogleSignInControl on the login route with hand-driven props in place of the real Google
 * provider. A case opens the route, hands over a prepared request, then a prompt result, and
 * checks the requests, dialogs, stored tokens and path that follow. The `provider` object links
 * test and component: its setters work once ProviderStandIn has mounted, so open() has to come
 * first.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';

import { getDeviceToken, getToken } from '@/api/token-store';
import { sharedBackend } from '@/test/screen-backend';
import { renderAccountRoutes } from '@/test/render-account-routes';

import { GoogleSignInControl } from '../google-sign-in';

const account = sharedBackend();

// Stands in for the provider: the test decides when it is ready and what the prompt yields.
const provider = {
  // Placeholders until the component mounts: a call made before open() does nothing instead of
  // throwing.
  setRequest: (_: object | null) => {},
  setResponse: (_: unknown) => {},
  promptAsync: jest.fn(async () => null as unknown),
};

function ProviderStandIn() {
  const [request, setRequest] = useState<object | null>(null);
  const [response, setResponse] = useState<unknown>(null);
  // Once per mount is enough, as React keeps the same state setters across renders.
  useEffect(() => {
    provider.setRequest = setRequest;
    provider.setResponse = setResponse;
  }, []);
  return (
    <GoogleSignInControl request={request} response={response} promptAsync={provider.promptAsync} />
  );
}

async function open() {
  const router = renderAccountRoutes('/auth/login', { 'auth/login': ProviderStandIn });
  await screen.findByRole('button', { name: 'Continuer avec Google' });
  return router;
}

const googleButton = () => screen.getByRole('button', { name: 'Continuer avec Google' });

describe('Google sign-in', () => {
  it('stays disabled until the request is prepared, then prompts on tap', async () => {
    await open();
    expect(googleButton()).toBeDisabled();

    // act applies the state change before it returns, so the button can be checked on the next
    // line without waiting.
    act(() => provider.setRequest({}));
    expect(googleButton()).toBeEnabled();
    await userEvent.setup().press(googleButton());
    // The mock is shared by the whole module; the count of one holds because no other case here
    // presses the button.
    expect(provider.promptAsync).toHaveBeenCalledTimes(1);
  });

  // readGoogleIdToken gives undefined for all four: the first three stop at the type, the last has
  // `success` but no `id_token`.
  it.each([
    ['a cancelled prompt', { type: 'cancel' }],
    ['a dismissed prompt', { type: 'dismiss' }],
    ['an error', { type: 'error', params: { error: 'access_denied' } }],
    ['success without ID token', { type: 'success', params: {} }],
  ])('ignores %s', async (_case, response) => {
    const router = await open();
    act(() => provider.setRequest({}));
    act(() => provider.setResponse(response));

    expect(googleButton()).toBeEnabled();
    // A prompt without a usable result ends silently: no request, no dialog, and the button stays
    // ready for another try.
    expect(account.server.requests).toHaveLength(0);
    expect(account.alerts.calls()).toHaveLength(0);
    expect(router.getPathname()).toBe('/auth/login');
  });

  it('signs in with the ID token, stores the token and opens the tabs', async () => {
    // Scripted before the response is set, because the response alone sets off the request, with
    // no further tap.
    account.server.on('POST /auth/google/mobile', {
      status: 200,
      body: {
        token: 'tok-google',
        user: { email: 'g@example.com', provider: 'google' },
        deviceToken: 'device-google',
      },
    });
    const router = await open();
    act(() => provider.setRequest({}));
    act(() => provider.setResponse({ type: 'success', params: { id_token: 'google-id-token' } }));

    // The tabs live in a route group, and expo-router leaves group names out of the path, so
    // `/(tabs)` reads as `/`.
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    // Comparing the whole list also proves that the token was sent once and that nothing else was
    // requested.
    expect(account.server.requests).toEqual([
      expect.objectContaining({
        path: '/auth/google/mobile',
        body: { idToken: 'google-id-token' },
      }),
    ]);
    expect(account.alerts.shown()).toEqual([['Connecté', 'Bienvenue via Google']]);
    expect(await getToken()).toBe('tok-google');
    // Kept for the next sign-in, which sends it back.
    expect(await getDeviceToken()).toBe('device-google');
  });

  // The first three rows expect the backend's own message in the dialog. The last is a 200 from
  // which readAuthReply gets no token, so the fixed French text is expected instead.
  it.each([
    [
      'the backend refuses the ID token',
      { status: 401, body: { message: 'Invalid Google token' } },
      'Invalid Google token',
    ],
    [
      'the address belongs to a password account (409)',
      {
        status: 409,
        body: {
          message:
            'Un compte protégé par un mot de passe existe déjà avec cette adresse e-mail. Connectez-vous avec votre e-mail et votre mot de passe.',
        },
      },
      'Un compte protégé par un mot de passe existe déjà avec cette adresse e-mail. Connectez-vous avec votre e-mail et votre mot de passe.',
    ],
    [
      'Google has not verified the address (400)',
      {
        status: 400,
        body: {
          message:
            'Votre adresse e-mail Google n’est pas vérifiée. Vérifiez-la chez Google, puis réessayez.',
        },
      },
      'Votre adresse e-mail Google n’est pas vérifiée. Vérifiez-la chez Google, puis réessayez.',
    ],
    [
      'the reply carries no token',
      { status: 200, body: { user: {} } },
      'Connexion Google impossible.',
    ],
  ])('stays on the screen when %s', async (_case, reply, message) => {
    account.server.on('POST /auth/google/mobile', reply);
    const router = await open();
    act(() => provider.setRequest({}));
    act(() => provider.setResponse({ type: 'success', params: { id_token: 'id' } }));

    await waitFor(() => expect(account.alerts.shown()).toEqual([['Erreur', message]]));
    expect(router.getPathname()).toBe('/auth/login');
    // A failed sign-in leaves nothing stored, and the enabled button allows a retry.
    expect(await getToken()).toBeNull();
    expect(googleButton()).toBeEnabled();
  });
});
