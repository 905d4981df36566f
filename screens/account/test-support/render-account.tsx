import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/theme';
import { TEST_SAFE_AREA_METRICS } from '@/test/render';

import ManageAccountScreen from '../manage-account-screen';
import Login from '../login-screen';
import ProfileScreen from '../profile-screen';
import SignupScreen from '../signup-screen';

function Providers({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA_METRICS}>{children}</SafeAreaProvider>
    </ThemeProvider>
  );
}

type Screen = () => ReactElement | null;

function stub(name: string): Screen {
  return function Stub() {
    return <Text>{`stub:${name}`}</Text>;
  };
}

/**
 * The account screens in a route tree of their own, with stand-ins for the other routes, inside
 * the same providers as `renderWithProviders` (which renders a bare element, without a router).
 */
export function renderAccountRoutes(initialUrl: string, routes: Record<string, Screen> = {}) {
  return renderRouter(
    {
      '(tabs)/index': stub('home'),
      '(tabs)/explore': stub('olvens'),
      '(tabs)/profile': ProfileScreen,
      'auth/login': Login,
      'auth/signup': SignupScreen,
      'account/manage': ManageAccountScreen,
      services: stub('catalog'),
      ...routes,
    },
    { initialUrl, wrapper: Providers },
  );
}
