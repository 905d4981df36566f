// The router's test library first: it replaces expo-linking, which expo-router then reads.
import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Linking as SystemLinking } from 'react-native';

import { API_BASE_URL } from '@/config';
import { openApp, runAppSignedIn } from '@/test/render-router';

// The module object the router reads (expo-router's test library replaces expo-linking): a
// spy must sit on this very object, not on an import's copy of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ExpoLinking = require('expo-linking') as typeof import('expo-linking');

runAppSignedIn('links-test-token');

/** Starts the app the way the system launches it from a link. */
async function launchFrom(url: string) {
  // iOS hands the launch URL to expo-linking, Android to React Native's Linking.
  jest.spyOn(ExpoLinking, 'getLinkingURL').mockReturnValue(url);
  jest.spyOn(SystemLinking, 'getInitialURL').mockResolvedValue(url);
  // Without a start path of its own the router asks the platform, as on a phone.
  return openApp(null);
}

/** Starts the app normally and returns a function that delivers a link while it runs. */
async function runAndListen() {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(ExpoLinking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener);
    const subscription = { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    return subscription as unknown as ReturnType<typeof ExpoLinking.addEventListener>;
  });
  const result = await openApp('/');
  const deliver = async (url: string) => {
    await act(async () => {
      for (const listener of [...listeners]) listener({ url });
    });
  };
  return { ...result, deliver };
}

const NOT_FOUND = "This screen doesn't exist.";

// Each link, the path it opens and the title of the screen shown there.
const LINKS: [string, string, string][] = [
  ['olven://explore', '/explore', 'Mes Olvens'],
  ['olven://builder', '/builder', 'Nouvel olven'],
  ['olven://services', '/services', 'Services disponibles'],
  ['olven://no/such/page', '/no/such/page', NOT_FOUND],
];

async function expectScreenTitled(title: string) {
  // The not-found screen's title lives in a header that the root stack hides.
  const shown =
    title === NOT_FOUND
      ? await screen.findByText(NOT_FOUND)
      : await screen.findByRole('header', { name: title });
  expect(shown).toBeOnTheScreen();
}

describe('links into the app', () => {
  it.each(LINKS)('launched from %s, opens %s', async (url, pathname, text) => {
    const { getPathname } = await launchFrom(url);
    expect(getPathname()).toBe(pathname);
    await expectScreenTitled(text);
  });

  it.each(LINKS)('running, follows %s to %s', async (url, pathname, text) => {
    const { getPathname, deliver } = await runAndListen();
    expect(getPathname()).toBe('/');
    await deliver(url);
    expect(getPathname()).toBe(pathname);
    await expectScreenTitled(text);
  });

  it('launched from the bare scheme, opens the home tab', async () => {
    const { getPathname } = await launchFrom('olven://');
    expect(getPathname()).toBe('/');
  });

  // The connection flow's return page reaches the app as a link too (a verified App Link on
  // Android); the in-app browser takes the result, so the router must not show "not found".
  it('stays on the current screen when the return page of a connection arrives', async () => {
    const { getPathname, deliver } = await runAndListen();
    act(() => router.push('/Service'));
    await deliver(`${API_BASE_URL}/oauth/mobile-success?error=access_denied`);
    expect(getPathname()).toBe('/Service');
    expect(screen.queryByText(NOT_FOUND)).toBeNull();
  });

  it('launched from the return page of a connection, opens the services tab', async () => {
    const { getPathname } = await launchFrom(`${API_BASE_URL}/oauth/mobile-success`);
    expect(getPathname()).toBe('/Service');
  });
});
