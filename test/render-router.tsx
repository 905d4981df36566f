// Route trees for navigation tests, inside the providers of `renderWithProviders`. Kept apart
// from test/render.tsx: importing expo-router's testing library installs mocks of its own
// (expo-linking, gesture handler) that tests rendering without a router should not get.
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { saveToken } from '@/api/token-store';

import { TestProviders } from './render';

/** A screen of an inline route tree. */
export type TestScreen = () => ReactElement | null;

/** A stand-in for a route a test does not look into: it only shows "stub:{name}". */
export function stubScreen(name: string): TestScreen {
  return function Stub() {
    return <Text>{`stub:${name}`}</Text>;
  };
}

/**
 * An inline route tree rendered by the router inside the app's providers. Nothing is drawn
 * before the theme has loaded: look for the first screen with a `findBy…` query.
 */
export function renderRouterWithProviders(routes: Record<string, TestScreen>, initialUrl: string) {
  return renderRouter(routes, { initialUrl, wrapper: TestProviders });
}

/**
 * For a file that runs the real route folder. The tab screens talk to a backend that is not
 * running there; their failures are theirs to test, so they are kept out of the file's output.
 * A stored token keeps the olven list from sending a signed-out visitor to the login screen.
 */
export function runAppSignedIn(token: string) {
  beforeEach(async () => {
    await saveToken(token);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });
}

/**
 * The real route folder opened at `initialUrl` (null: the router asks the platform, as on a
 * phone), once the theme holder has read the stored mode: nothing is drawn before.
 */
export async function openApp(initialUrl: string | null) {
  const result = renderRouter('./app', { initialUrl: initialUrl as string });
  await act(async () => {});
  return result;
}
