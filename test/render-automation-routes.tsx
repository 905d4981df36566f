import { renderRouterWithProviders, stubScreen } from '@/test/render-router';

import CreateScreen from '@/screens/automations/wizard/create-screen';
import MobileHome from '@/screens/automations/home/mobile-home';
import MyOlvensScreen from '@/screens/automations/list/my-olvens-screen';

/** The automation screens in a route tree of their own, with stand-ins for where they lead. */
export function renderAutomationRoutes(initialUrl: string) {
  return renderRouterWithProviders(
    {
      '(tabs)/index': MobileHome,
      '(tabs)/explore': MyOlvensScreen,
      '(tabs)/create': CreateScreen,
      '(tabs)/Service': stubScreen('services'),
      'auth/login': stubScreen('login'),
      'builder/index': stubScreen('builder'),
    },
    initialUrl,
  );
}
