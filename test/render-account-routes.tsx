import { renderRouterWithProviders, stubScreen, type TestScreen } from '@/test/render-router';

import ManageAccountScreen from '@/screens/account/manage-account-screen';
import Login from '@/screens/account/login-screen';
import ProfileScreen from '@/screens/account/profile-screen';
import SignupScreen from '@/screens/account/signup-screen';

/** The account screens in a route tree of their own, with stand-ins for the other routes. */
export function renderAccountRoutes(initialUrl: string, routes: Record<string, TestScreen> = {}) {
  return renderRouterWithProviders(
    {
      '(tabs)/index': stubScreen('home'),
      '(tabs)/explore': stubScreen('olvens'),
      '(tabs)/profile': ProfileScreen,
      'auth/login': Login,
      'auth/signup': SignupScreen,
      'account/manage': ManageAccountScreen,
      services: stubScreen('catalog'),
      ...routes,
    },
    initialUrl,
  );
}
