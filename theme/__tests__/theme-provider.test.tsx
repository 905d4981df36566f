/*
 * Drives the theme holder with a store that answers by promise, and checks what is drawn, what is
 * saved and what reaches the native splash screen and root view. Tests seed AsyncStorage before
 * rendering, because the holder reads the saved mode on mount. A probe under the provider records
 * its draws in a shared list, emptied before each test, and its buttons make the changes.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, renderHook, screen, userEvent } from '@testing-library/react-native';
import { memo, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { nativeStartFake } from '@/test/fakes/native-start';
import { darkTheme, lightTheme, ThemeProvider, useTheme, type ThemeMode } from '@/theme';

const KEY = '@theme_mode';

// Records every frame it is drawn with, so a test can tell that no dark frame came first.
let frames: { mode: ThemeMode; bg: string }[] = [];

/**
 * Records during render, so a draw that is replaced before a test looks at the screen still leaves
 * its entry.
 */
function Probe() {
  const { theme, themeMode, toggleTheme, setTheme } = useTheme();
  frames.push({ mode: themeMode, bg: theme.bg });
  return (
    <>
      <Text>mode:{themeMode}</Text>
      <Pressable role="button" aria-label="toggle" onPress={toggleTheme} />
      <Pressable role="button" aria-label="light" onPress={() => setTheme('light')} />
    </>
  );
}

/**
 * Seed the store before calling this. The check for nothing drawn has to follow render with no
 * await between, since the pending read could otherwise settle first.
 */
async function renderProvider() {
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  expect(screen.queryByText(/^mode:/)).toBeNull(); // nothing while the read is pending
  return screen.findByText(/^mode:/);
}

async function stored() {
  // Writes are not awaited by the holder: let them land first.
  await act(async () => {});
  // Asks the store and not the holder, so a mode that is shown but was not saved fails the test.
  return AsyncStorage.getItem(KEY);
}

beforeEach(() => {
  frames = [];
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ThemeProvider loading', () => {
  it('starts dark on first launch and stores "dark" once loaded', async () => {
    await renderProvider();
    expect(screen.getByText('mode:dark')).toBeOnTheScreen();
    expect(frames[0]).toEqual({ mode: 'dark', bg: darkTheme.bg });
    expect(await stored()).toBe('dark');
  });

  it('draws its first frame with the stored light palette', async () => {
    await AsyncStorage.setItem(KEY, 'light');
    await renderProvider();
    expect(screen.getByText('mode:light')).toBeOnTheScreen();
    // every() is true for an empty list, so this check keeps the next line from passing with no
    // frames.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => f.mode === 'light' && f.bg === lightTheme.bg)).toBe(true);
    expect(await stored()).toBe('light');
  });

  // Case, surrounding spaces and JSON quotes all count: with ' light' stored, the mode drawn is
  // dark and the write after loading replaces the value with 'dark'.
  it.each(['Dark', 'LIGHT', ' light', 'light ', '', 'blue', '"light"'])(
    'treats the stored value %p as dark and overwrites it',
    async (value) => {
      await AsyncStorage.setItem(KEY, value);
      await renderProvider();
      expect(screen.getByText('mode:dark')).toBeOnTheScreen();
      expect(await stored()).toBe('dark');
    },
  );

  it('starts dark and logs when the read fails', async () => {
    const failure = new Error('storage unavailable');
    // Only the first getItem call is rejected, so the expected log depends on the mode being the
    // first key read.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(failure);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderProvider();
    expect(screen.getByText('mode:dark')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Error loading theme:', failure);
  });

  it('keeps the chosen mode and logs when a write fails', async () => {
    const user = userEvent.setup();
    await renderProvider();
    // Lets the write made after loading land first; otherwise it could use up the single rejection
    // meant for the toggle.
    await stored();
    const failure = new Error('disk full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(failure);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});

    await user.press(screen.getByRole('button', { name: 'toggle' }));
    await act(async () => {});
    expect(screen.getByText('mode:light')).toBeOnTheScreen();
    expect(log).toHaveBeenCalledWith('Error saving theme:', failure);
    // The failed write leaves the 'dark' saved at load, while the screen stays light: the choice
    // is not rolled back.
    expect(await AsyncStorage.getItem(KEY)).toBe('dark');
  });
});

describe('ThemeProvider changes', () => {
  it.each<[ThemeMode, ThemeMode]>([
    ['dark', 'light'],
    ['light', 'dark'],
  ])('toggling from %s goes to %s and back, storing each mode', async (start, other) => {
    const user = userEvent.setup();
    await AsyncStorage.setItem(KEY, start);
    await renderProvider();
    await stored();
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    // spyOn returns an existing mock, past calls included, if the method already is one; clearing
    // leaves only the toggles to count.
    writes.mockClear();

    await user.press(screen.getByRole('button', { name: 'toggle' }));
    expect(screen.getByText(`mode:${other}`)).toBeOnTheScreen();
    expect(await stored()).toBe(other);

    await user.press(screen.getByRole('button', { name: 'toggle' }));
    expect(screen.getByText(`mode:${start}`)).toBeOnTheScreen();
    expect(await stored()).toBe(start);
    // One write per toggle: starting from dark, the list is 'light' then 'dark' and nothing more.
    expect(writes.mock.calls).toEqual([
      [KEY, other],
      [KEY, start],
    ]);
  });

  it('setTheme switches every reader to the given palette', async () => {
    const user = userEvent.setup();
    await renderProvider();
    await user.press(screen.getByRole('button', { name: 'light' }));
    expect(frames.at(-1)).toEqual({ mode: 'light', bg: lightTheme.bg });
    expect(await stored()).toBe('light');
  });

  it('redraws its readers on a change of mode or look, not when the screen above it redraws', async () => {
    const user = userEvent.setup();
    const seen: ReturnType<typeof useTheme>[] = [];
    // Reader takes no props, so memo skips it when Above redraws, and only a change of the context
    // value can draw it again.
    const Reader = memo(function Reader() {
      const value = useTheme();
      seen.push(value);
      return (
        <>
          <Pressable role="button" aria-label="toggle" onPress={value.toggleTheme} />
          <Pressable
            role="button"
            aria-label="contrast"
            onPress={() => value.setHighContrast(true)}
          />
        </>
      );
    });
    function Above() {
      const [, setDraws] = useState(0);
      return (
        <>
          <Pressable role="button" aria-label="redraw" onPress={() => setDraws((n) => n + 1)} />
          <ThemeProvider>
            <Reader />
          </ThemeProvider>
        </>
      );
    }
    render(<Above />);
    await screen.findByRole('button', { name: 'toggle' });
    // Taken after loading, so the counts below do not depend on how many draws loading took.
    const drawn = seen.length;

    await user.press(screen.getByRole('button', { name: 'redraw' }));
    await user.press(screen.getByRole('button', { name: 'redraw' }));
    expect(seen).toHaveLength(drawn);

    await user.press(screen.getByRole('button', { name: 'toggle' }));
    await user.press(screen.getByRole('button', { name: 'contrast' }));
    // Each press must cost exactly one draw, and the contrast press must leave the mode at light.
    expect(seen.slice(drawn).map((value) => [value.themeMode, value.highContrast])).toEqual([
      ['light', false],
      ['light', true],
    ]);
    await user.press(screen.getByRole('button', { name: 'redraw' }));
    expect(seen).toHaveLength(drawn + 2);
  });
});

describe('native start', () => {
  beforeEach(() => nativeStartFake.reset());

  it('holds the splash screen as soon as the theme module loads', () => {
    // A fresh registry runs the module's top-level code again; nothing is rendered, so the hold
    // can only come from loading it.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/theme/theme-context');
    });
    expect(nativeStartFake.events).toEqual([{ kind: 'hold' }]);
  });

  it.each<[string, string | null, string]>([
    ['a stored light mode', 'light', lightTheme.bg],
    ['a stored dark mode', 'dark', darkTheme.bg],
    ['nothing stored', null, darkTheme.bg],
  ])(
    'with %s, keeps the splash until the read ends, then paints the root first',
    async (_l, value, bg) => {
      // Set when getItem is called, as a promise executor runs at once; it lets the test decide
      // when the read ends.
      let finishRead!: () => void;
      jest
        .spyOn(AsyncStorage, 'getItem')
        .mockImplementationOnce(
          () => new Promise((resolve) => (finishRead = () => resolve(value))),
        );
      render(
        <ThemeProvider>
          <Probe />
        </ThemeProvider>,
      );
      await act(async () => {});
      expect(nativeStartFake.splashShown).toBe(true);
      expect(nativeStartFake.rootBackground).toBeUndefined();

      await act(async () => finishRead());
      await screen.findByText(/^mode:/);
      await act(async () => {});
      // The colour must come before the hide, or the root view could show for a moment in another
      // colour. No hold is listed, because the module was loaded before the reset.
      expect(nativeStartFake.events).toEqual([{ kind: 'background', color: bg }, { kind: 'hide' }]);
    },
  );

  it('still uncovers the app, dark, when the read fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    await renderProvider();
    await act(async () => {});
    expect(nativeStartFake.rootBackground).toBe(darkTheme.bg);
    expect(nativeStartFake.splashShown).toBe(false);
  });

  it('repaints the root view on each change of mode', async () => {
    const user = userEvent.setup();
    await renderProvider();
    await user.press(screen.getByRole('button', { name: 'toggle' }));
    await act(async () => {});
    expect(nativeStartFake.rootBackground).toBe(lightTheme.bg);
  });
});

describe('useTheme', () => {
  it('raises outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useTheme())).toThrow(
      'useTheme must be used within ThemeProvider',
    );
  });
});

describe('palettes', () => {
  it('have the same keys, six-digit colours, and the blur tint of their mode', () => {
    expect(Object.keys(lightTheme).sort()).toEqual(Object.keys(darkTheme).sort());
    // Together with the line above this fixes both palettes at 14 keys, so adding a colour means
    // changing the number.
    expect(Object.keys(darkTheme)).toHaveLength(14);
    for (const palette of [darkTheme, lightTheme]) {
      for (const [key, value] of Object.entries(palette)) {
        // Short forms such as #fff and colours with an alpha suffix fail here; blur is skipped
        // because it holds a tint name.
        if (key !== 'blur') expect(value).toMatch(/^#[0-9a-fA-F]{6}$/);
      }
    }
    expect([darkTheme.blur, lightTheme.blur]).toEqual(['dark', 'light']);
  });
});
