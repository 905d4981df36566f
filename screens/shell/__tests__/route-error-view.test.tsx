import { userEvent } from '@testing-library/react-native';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import RootLayout, { unstable_settings } from '../root-layout';

// A screen that cannot be drawn until `broken` is cleared, as a route whose code is missing.
let broken = true;
function FlakyScreen() {
  if (broken) throw new Error('chunk failed');
  return <Text>Écran chargé</Text>;
}

beforeEach(() => {
  broken = true;
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The root stack names routes this small tree lacks.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

it('shows the error view in place of a screen that fails, and its retry draws the screen', async () => {
  renderRouter(
    { _layout: { default: RootLayout, unstable_settings }, index: FlakyScreen },
    { initialUrl: '/' },
  );
  await act(async () => {});

  expect(await screen.findByText("Impossible d'afficher cet écran")).toBeOnTheScreen();
  expect(console.error).toHaveBeenCalledWith('Failed to show screen:', expect.any(Error));

  broken = false;
  await userEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByText('Écran chargé')).toBeOnTheScreen();
  expect(screen.queryByText("Impossible d'afficher cet écran")).toBeNull();
});
