/*
 * Mounts `useAlertTaps` in a root layout over stub screens and checks the route reached after an
 * alert is tapped, both while the app runs and when the alert started it.
 */
import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';

import { notificationsFake } from '@/test/fakes/notifications';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';

import { useAlertTaps } from '../alert-taps';

function Layout() {
  useAlertTaps();
  return <Slot />;
}

const routes = {
  _layout: Layout,
  index: stubScreen('home'),
  'olven/[id]/run/[runId]': stubScreen('run'),
};

describe('a tapped failure alert on a phone', () => {
  it('opens the run it tells of while the app runs', async () => {
    const router = renderRouterWithProviders(routes, '/');
    await screen.findByText('stub:home');
    act(() => notificationsFake.tap({ path: '/olven/olv_1/run/run_9' }));
    await screen.findByText('stub:run');
    expect(router.getPathname()).toBe('/olven/olv_1/run/run_9');
  });

  it('opens the run of the alert that started the app', async () => {
    // Set before the render, so the alert is already there when the layout first mounts.
    notificationsFake.openedWith({ path: '/olven/olv_2/run/run_3' });
    const router = renderRouterWithProviders(routes, '/');
    await screen.findByText('stub:run');
    expect(router.getPathname()).toBe('/olven/olv_2/run/run_3');
  });

  it('stays put for an alert whose path is not one of the app’s screens', async () => {
    const router = renderRouterWithProviders(routes, '/');
    await screen.findByText('stub:home');
    act(() => notificationsFake.tap({ path: 'https://ailleurs.example/olven/1/run/2' }));
    // Lets pending async work finish first; otherwise the path could still read "/" merely because
    // a navigation had not happened yet.
    await act(async () => {});
    expect(router.getPathname()).toBe('/');
  });
});
