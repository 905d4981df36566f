/*
 * Runs the theme provider against the in-memory key-value store and checks which palette its
 * readers get from the stored choice, the system setting and a failed read. `Probe` records the
 * context value at each render in `seen`, so a test can look at the latest value or at the whole
 * sequence. Storage and system answers must be set before `renderProvider`, since the provider
 * reads them as it starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { systemAsksForMoreContrast } from '@/test/system-contrast';
import {
  darkHighContrastTheme,
  darkTheme,
  lightHighContrastTheme,
  ThemeProvider,
  useTheme,
} from '@/theme';

const KEY = '@high_contrast';

let seen: ReturnType<typeof useTheme>[] = [];

function Probe() {
  const value = useTheme();
  seen.push(value);
  return <Text>ready</Text>;
}

async function renderProvider() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // The provider draws nothing until its settings are loaded, so finding the text means `Probe`
  // has rendered and `seen` has an entry.
  await screen.findByText('ready');
  return seen.at(-1)!;
}

beforeEach(async () => {
  seen = [];
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

describe('high-contrast look', () => {
  it('is off by default and keeps the default palette and white accent labels', async () => {
    const value = await renderProvider();
    expect(value.highContrast).toBe(false);
    expect(value.theme).toBe(darkTheme);
    expect(value.onAccent).toBe('#fff');
  });

  // Only the exact text 'on' switches the look on; 'On' counts as off.
  it.each([
    ['"on"', 'on', true],
    ['"off"', 'off', false],
    ['a capitalised "On"', 'On', false],
  ])('follows a stored %s', async (_case, stored, on) => {
    await AsyncStorage.setItem(KEY, stored);
    const value = await renderProvider();
    expect(value.highContrast).toBe(on);
    expect(value.highContrastChosen).toBe(on);
    expect(value.theme).toBe(on ? darkHighContrastTheme : darkTheme);
  });

  it('draws no default frame before a stored high-contrast one', async () => {
    await AsyncStorage.setItem(KEY, 'on');
    await AsyncStorage.setItem('@theme_mode', 'light');
    await renderProvider();
    // Compares every recorded render, not just the last: one early frame in another palette would
    // fail the test.
    expect(seen.map((v) => v.theme)).toEqual(seen.map(() => lightHighContrastTheme));
  });

  it('stores the choice and switches every reader at once', async () => {
    const value = await renderProvider();
    // The new palette is expected as soon as `act` returns, before the choice has been written;
    // the empty async `act` below gives that write time to finish.
    act(() => value.setHighContrast(true));
    expect(seen.at(-1)!.theme).toBe(darkHighContrastTheme);
    expect(seen.at(-1)!.onAccent).toBe('#0f172a');
    await act(async () => {});
    expect(await AsyncStorage.getItem(KEY)).toBe('on');
  });

  it("follows the system's request for more contrast without touching the stored choice", async () => {
    // The answer is given once, to the next reading, so it must be set up before the provider
    // mounts.
    systemAsksForMoreContrast();
    const value = await renderProvider();
    expect(value.highContrast).toBe(true);
    expect(value.highContrastFromSystem).toBe(true);
    expect(value.highContrastChosen).toBe(false);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
  });

  it('starts in the default look when the stored choice cannot be read', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the contrast key fails. Other reads answer null, as if nothing were stored, so the
    // error expected below comes from this setting alone.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key: string) => {
      if (key === KEY) throw new Error('disk');
      return null;
    });
    const value = await renderProvider();
    expect(value.highContrast).toBe(false);
    expect(errors).toHaveBeenCalledWith('Error loading contrast setting:', expect.any(Error));
  });
});
