import { Ionicons } from '@/theme/icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import { ServiceTile } from '@/components/service-tile';
import { darkSheetColors } from '@/theme/dark-sheet';
import { renderWithProviders } from '@/test/render';

const GITHUB = '#24292E';

async function glyphColour(
  mode: 'dark' | 'light',
  tile: Partial<Parameters<typeof ServiceTile>[0]>,
) {
  await AsyncStorage.setItem('@theme_mode', mode);
  await renderWithProviders(<ServiceTile glyph="logo-github" color={GITHUB} {...tile} />);
  return screen.UNSAFE_getByType(Ionicons).props.color as string;
}

afterEach(() => AsyncStorage.clear());

describe('ServiceTile glyph colour', () => {
  it.each([
    // GitHub's near-black vanishes on the dark theme's cards: the text colour stands in.
    ['dark theme card', 'dark', {}, '#f8fafc'],
    ['light theme card', 'light', {}, GITHUB],
    // The builder's selector rows are dark whatever the theme: what they sit on and the
    // colour to fall back to come from the sheet, not from the light theme.
    [
      'dark sheet row, light theme',
      'light',
      { surface: darkSheetColors.raised, textColor: darkSheetColors.text },
      darkSheetColors.text,
    ],
  ] as const)('%s', async (_case, mode, tile, expected) => {
    expect(await glyphColour(mode, tile)).toBe(expected);
  });
});
