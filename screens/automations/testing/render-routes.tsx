// The automation screens inside a small route tree of their own, with stand-ins for the
// routes they lead to, and the same providers as `renderWithProviders`.
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/theme';
import { TEST_SAFE_AREA_METRICS } from '@/test/render';

import CreateScreen from '../create-screen';
import MobileHome from '../mobile-home';
import MyOlvensScreen from '../my-olvens-screen';

function Providers({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA_METRICS}>{children}</SafeAreaProvider>
    </ThemeProvider>
  );
}

function stub(name: string): () => ReactElement {
  return function Stub() {
    return <Text>{`stub:${name}`}</Text>;
  };
}

export function renderAutomationRoutes(initialUrl: string) {
  return renderRouter(
    {
      '(tabs)/index': MobileHome,
      '(tabs)/explore': MyOlvensScreen,
      '(tabs)/create': CreateScreen,
      '(tabs)/Service': stub('services'),
      'auth/login': stub('login'),
      'builder/index': stub('builder'),
    },
    { initialUrl, wrapper: Providers },
  );
}
