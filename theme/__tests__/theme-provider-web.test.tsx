// The theme holder with the browser's stores: localStorage and `prefers-contrast` answer at once,
// so the very first frame is the app's own, already in the stored mode and look.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ThemePalette } from '@/theme';

jest.mock('@/theme/setting-store', () => jest.requireActual('@/theme/setting-store.web'));
jest.mock('@/theme/system-contrast', () => jest.requireActual('@/theme/system-contrast.web'));

// The jest setup has already loaded the theme with the native stores: a registry of its own
// loads it again with the browser's (and the renderer and React Native of that same registry).
let rntl!: typeof import('@testing-library/react-native');
let themeModule!: typeof import('@/theme');
let Text!: typeof import('react-native').Text;
jest.isolateModules(() => {
  rntl = require('@testing-library/react-native');
  themeModule = require('@/theme');
  Text = require('react-native').Text;
});
const {
  darkHighContrastTheme,
  darkTheme,
  lightHighContrastTheme,
  lightTheme,
  ThemeProvider,
  useTheme,
} = themeModule;

type Frame = { mode: string; theme: ThemePalette };
let frames: Frame[] = [];

function Probe() {
  const { themeMode, theme } = useTheme();
  frames.push({ mode: themeMode, theme });
  return <Text>mode:{themeMode}</Text>;
}

class MemoryStorage {
  entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

const host = globalThis as unknown as {
  localStorage?: MemoryStorage;
  window: { matchMedia?: (query: string) => unknown };
};
let storage: MemoryStorage;
let moreContrast = false;

beforeEach(() => {
  frames = [];
  storage = new MemoryStorage();
  host.localStorage = storage;
  moreContrast = false;
  host.window.matchMedia = (query: string) => ({
    matches: query === '(prefers-contrast: more)' && moreContrast,
    addEventListener: () => {},
    removeEventListener: () => {},
  });
});

afterEach(() => {
  delete host.localStorage;
  delete host.window.matchMedia;
  jest.restoreAllMocks();
});

/** Renders the holder and reads what it drew in the same turn, before any promise settles. */
function drawnAtOnce() {
  rntl.render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  return rntl.screen.queryByText(/^mode:/)?.props.children.join('');
}

describe('ThemeProvider in the browser', () => {
  it.each<[string, Record<string, string>, boolean, string, ThemePalette, string]>([
    ['a stored light mode', { '@theme_mode': 'light' }, false, 'light', lightTheme, 'light'],
    ['a stored dark mode', { '@theme_mode': 'dark' }, false, 'dark', darkTheme, 'dark'],
    ['nothing stored', {}, false, 'dark', darkTheme, 'dark'],
    ['a stored "Light"', { '@theme_mode': 'Light' }, false, 'dark', darkTheme, 'dark'],
    [
      'light with the contrast choice on',
      { '@theme_mode': 'light', '@high_contrast': 'on' },
      false,
      'light',
      lightHighContrastTheme,
      'light',
    ],
    ['a browser asking for more contrast', {}, true, 'dark', darkHighContrastTheme, 'dark'],
  ])(
    'draws its first frame with %s in force, and stores the mode',
    (_case, stored, asksForContrast, mode, palette, written) => {
      for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
      moreContrast = asksForContrast;

      expect(drawnAtOnce()).toBe(`mode:${mode}`);
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.every((frame) => frame.theme === palette)).toBe(true);
      expect(storage.getItem('@theme_mode')).toBe(written);
    },
  );

  it('draws at once, dark, and logs when localStorage cannot be read', () => {
    const failure = new Error('SecurityError');
    jest.spyOn(storage, 'getItem').mockImplementation(() => {
      throw failure;
    });
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});

    expect(drawnAtOnce()).toBe('mode:dark');
    expect(frames.every((frame) => frame.theme === darkTheme)).toBe(true);
    expect(log).toHaveBeenCalledWith('Error loading theme:', failure);
    expect(log).toHaveBeenCalledWith('Error loading contrast setting:', failure);
  });
});
