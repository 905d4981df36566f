import { screen, userEvent } from '@testing-library/react-native';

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

/** Opens `url` among the account routes and waits until `shown` is on the screen. */
export async function openAccountRoute(url: string, shown: string) {
  const router = renderAccountRoutes(url);
  await screen.findByText(shown);
  return router;
}

/** Types each text that is not empty into the field with that placeholder, then presses `button`. */
export async function typeAndPress(fields: [placeholder: string, text: string][], button: string) {
  const user = userEvent.setup();
  for (const [placeholder, text] of fields) {
    if (text) await user.type(screen.getByPlaceholderText(placeholder), text);
  }
  await user.press(screen.getByRole('button', { name: button }));
}
