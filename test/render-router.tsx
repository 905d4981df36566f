// Route trees for navigation tests, inside the providers of `renderWithProviders`. Kept apart
// from test/render.tsx: importing expo-router's testing library installs mocks of its own
// (expo-linking, gesture handler) that tests rendering without a router should not get.
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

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
