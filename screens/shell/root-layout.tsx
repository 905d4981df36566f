import { Stack } from 'expo-router';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/components/alert-host';
import { API_BASE_URL_PROBLEM } from '@/config';
import { ThemeProvider, useTheme } from '@/theme';

import { completeReturningConnection } from './complete-connection';
import { ConfigErrorScreen } from './config-error-screen';
import { useFirstDrawInSlices } from './first-draw';
import { RouteErrorView } from './route-error-view';
import { rootScreenLayout } from './screen-frame';
import { registerServiceWorker } from './service-worker';
import { StatusBar } from './status-bar';

// Every screen below the root, tab screens included, shows this view in place of a screen
// that cannot be shown (on the web: a route chunk that failed to load).
export const unstable_settings = { screenErrorBoundary: RouteErrorView };

// On the web the service-connection popup lands on a page of this app and must report its
// result to the opener. Route modules load only when rendered, so this call belongs here, in
// the one module every page evaluates. Without a pending session it does nothing.
completeReturningConnection();

// On the web, the worker that lets the app open without a network.
registerServiceWorker();

function RootStack() {
  const { theme } = useTheme();
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.bg } }}
      screenLayout={rootScreenLayout}
    >
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="auth/login" />
      <Stack.Screen name="auth/signup" />
      <Stack.Screen name="builder/index" />
      <Stack.Screen name="services" />
    </Stack>
  );
}

export default function RootLayout() {
  const drawn = useFirstDrawInSlices();
  return (
    <ThemeProvider>
      {drawn ? (
        <SafeAreaProvider>
          <StatusBar style="auto" />
          {API_BASE_URL_PROBLEM ? (
            <ConfigErrorScreen problem={API_BASE_URL_PROBLEM} />
          ) : (
            <>
              <RootStack />
              <AlertHost />
            </>
          )}
        </SafeAreaProvider>
      ) : null}
    </ThemeProvider>
  );
}
