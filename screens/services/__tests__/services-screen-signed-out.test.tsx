/*
 * Follows a signed-out user from the services screen to the login screen. The catalog still loads,
 * pressing connect shows a message in place of a browser session, and the link in that message
 * navigates. Alerts and console output are silenced for each test, and the HTTP fixture is started
 * and stopped around it.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { webBrowserFake } from '@/test/fakes/web-browser';
import { startHttpFixture, type HttpFixture } from '@/test/http-fixture';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';

import ServicesScreen from '../services-screen';

let server: HttpFixture;

beforeEach(async () => {
  server = await startHttpFixture({ asAppBackend: true });
  server.on('GET /services', {
    body: { services: [{ name: 'Gmail', actions: [], reactions: [] }] },
  });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

describe('ServicesScreen signed out', () => {
  it('says to sign in, in French, and offers the login screen', async () => {
    const user = userEvent.setup();
    // The login route is a stub, so arriving there can be checked without the real login screen.
    const router = renderRouterWithProviders(
      { '(tabs)/Service': ServicesScreen, 'auth/login': stubScreen('login') },
      '/Service',
    );
    await user.press(await screen.findByRole('button', { name: 'Se connecter à Gmail' }));

    expect(await screen.findByText('Connecte-toi pour relier un service.')).toBeTruthy();
    expect(screen.queryByText('Not authenticated')).toBeNull();
    // The missing token must stop the flow before the browser is opened, not after.
    expect(webBrowserFake.authSessions).toEqual([]);

    await user.press(screen.getByRole('link', { name: 'Aller à la connexion' }));
    expect(await screen.findByText('stub:login')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth/login');
  });
});
