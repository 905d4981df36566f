import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';

import { holdSplashScreen, showApp } from './native-start';
import { paletteFor, type ThemeMode, type ThemePalette } from './palettes';

holdSplashScreen();

export const THEME_STORAGE_KEY = '@theme_mode';

export type ThemeValue = {
  theme: ThemePalette;
  themeMode: ThemeMode;
  toggleTheme: () => void;
  setTheme: (mode: ThemeMode) => void;
};

const ThemeContext = createContext<ThemeValue | undefined>(undefined);

/** Only the two exact words count; anything else (e.g. "Dark") falls back to dark. */
export function readStoredMode(value: string | null): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'dark';
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [themeMode, setThemeMode] = useState<ThemeMode>('dark');
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(THEME_STORAGE_KEY)
      .then((stored) => {
        if (alive) setThemeMode(readStoredMode(stored));
      })
      .catch((error: unknown) => {
        console.error('Error loading theme:', error);
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, []);

  // Writes start only once the stored mode is known, so a slow read can never be overwritten
  // by the default; then every mode in force is written, in the order of the changes.
  useEffect(() => {
    if (loading) return;
    AsyncStorage.setItem(THEME_STORAGE_KEY, themeMode).catch((error: unknown) => {
      console.error('Error saving theme:', error);
    });
  }, [loading, themeMode]);

  // The splash screen covers the app until the mode is known; the root view follows the mode.
  useEffect(() => {
    if (!loading) showApp(paletteFor(themeMode).bg);
  }, [loading, themeMode]);

  const toggleTheme = useCallback(() => {
    setThemeMode((mode) => (mode === 'dark' ? 'light' : 'dark'));
  }, []);

  const setTheme = useCallback((mode: ThemeMode) => {
    setThemeMode(mode);
  }, []);

  const value = useMemo<ThemeValue>(
    () => ({ theme: paletteFor(themeMode), themeMode, toggleTheme, setTheme }),
    [themeMode, toggleTheme, setTheme],
  );

  // Nothing is drawn until the stored mode is known: no dark frame before a stored light one.
  if (loading) return null;

  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeValue {
  const value = useContext(ThemeContext);
  if (!value) {
    throw new Error('useTheme must be used within ThemeProvider');
  }
  return value;
}
