import { renderRouterWithProviders, stubScreen, type TestScreen } from '@/test/render-router';

import ManageAccountScreen from '../manage-account-screen';
import Login from '../login-screen';
import ProfileScreen from '../profile-screen';
import SignupScreen from '../signup-screen';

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
