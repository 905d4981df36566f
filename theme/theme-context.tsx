import { createContext, useCallback, useContext, useEffect, useMemo } from 'react';
import type { ReactNode } from 'react';

import { holdSplashScreen, showApp } from './native-start';
import { useContrastSetting } from './contrast-setting';
import { highContrastPaletteFor, onAccentFor } from './high-contrast-palettes';
import { paletteFor, type ThemeMode, type ThemePalette } from './palettes';
import { useStoredSetting } from './stored-setting';

holdSplashScreen();

export const THEME_STORAGE_KEY = '@theme_mode';

export type ThemeValue = {
  theme: ThemePalette;
  themeMode: ThemeMode;
  toggleTheme: () => void;
  setTheme: (mode: ThemeMode) => void;
  /** The high-contrast look is in force (asked for by the system or chosen by the user). */
  highContrast: boolean;
  /** The user's own choice of the high-contrast look, as the profile row shows it. */
  highContrastChosen: boolean;
  /** The system asks for more contrast, whatever the user's choice. */
  highContrastFromSystem: boolean;
  setHighContrast: (on: boolean) => void;
  /** Labels and glyphs on filled accents (`primary`, `success`, `danger`). */
  onAccent: string;
};

const ThemeContext = createContext<ThemeValue | undefined>(undefined);

/** Only the two exact words count; anything else (e.g. "Dark") falls back to dark. */
export function readStoredMode(value: string | null): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'dark';
}

const THEME_LOGS = { loadError: 'Error loading theme:', saveError: 'Error saving theme:' };

export function ThemeProvider({ children }: { children: ReactNode }) {
  const {
    value: themeMode,
    setValue: setThemeMode,
    read: modeRead,
    save: saveMode,
  } = useStoredSetting<ThemeMode>(THEME_STORAGE_KEY, 'dark', readStoredMode, THEME_LOGS);

  // Writes start only once the stored mode is known, so a slow read can never be overwritten
  // by the default; then every mode in force is written, in the order of the changes.
  useEffect(() => {
    if (modeRead) saveMode(themeMode);
  }, [modeRead, saveMode, themeMode]);

  const toggleTheme = useCallback(() => {
    setThemeMode((mode) => (mode === 'dark' ? 'light' : 'dark'));
  }, [setThemeMode]);

  const setTheme = useCallback(
    (mode: ThemeMode) => {
      setThemeMode(mode);
    },
    [setThemeMode],
  );

  const contrast = useContrastSetting();

  // On iOS and Android the splash screen covers the app until the mode and look are known; the
  // root view follows the palette in force. The browser answers both at once: its first frame is
  // already the app's, in the stored mode.
  const ready = modeRead && contrast.ready;
  const palette = contrast.highContrast ? highContrastPaletteFor(themeMode) : paletteFor(themeMode);
  useEffect(() => {
    if (ready) showApp(palette.bg);
  }, [ready, palette]);

  // Rebuilt only when the mode or the contrast setting changes (the palette follows both), so
  // the screens below draw again only then.
  const value = useMemo<ThemeValue>(
    () => ({
      theme: palette,
      themeMode,
      toggleTheme,
      setTheme,
      highContrast: contrast.highContrast,
      highContrastChosen: contrast.chosen,
      highContrastFromSystem: contrast.system,
      setHighContrast: contrast.setChosen,
      onAccent: onAccentFor(palette),
    }),
    [palette, themeMode, toggleTheme, setTheme, contrast],
  );

  // Nothing is drawn until the stored mode and look are known: no dark frame before a stored
  // light one, no default frame before a high-contrast one.
  if (!ready) return null;

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) {
    throw new Error('useTheme must be used within ThemeProvider');
  }
  return value;
}

/**
 * Whether the high-contrast look is in force, for parts drawn outside the theme's palettes
 * (the web's dialogs); false where there is no theme holder above.
 */
export function useHighContrast(): boolean {
  return useContext(ThemeContext)?.highContrast ?? false;
}
