// The two colour palettes. The dark one is the type of both, so a key added to one and
// forgotten in the other fails to compile.

export type ThemeMode = 'dark' | 'light';

export const darkTheme = {
  bg: '#0f172a',
  bgSecondary: '#0b1220',
  card: '#1e293b',
  cardSecondary: '#111c32',
  text: '#f8fafc',
  textSecondary: '#94a3b8',
  textTertiary: '#64748b',
  border: '#334155',
  borderSecondary: '#1f2a44',
  primary: '#60a5fa',
  success: '#34d399',
  warning: '#fbbf24',
  danger: '#f87171',
  blur: 'dark' as 'dark' | 'light',
};

export type ThemePalette = typeof darkTheme;

export const lightTheme: ThemePalette = {
  bg: '#F2F2F7',
  bgSecondary: '#FFFFFF',
  card: '#FFFFFF',
  cardSecondary: '#F9FAFB',
  text: '#000000',
  textSecondary: '#8E8E93',
  textTertiary: '#C7C7CC',
  border: '#E5E5EA',
  borderSecondary: '#D1D1D6',
  primary: '#007AFF',
  success: '#34C759',
  warning: '#FF9500',
  danger: '#FF3B30',
  blur: 'light',
};

export function paletteFor(mode: ThemeMode): ThemePalette {
  return mode === 'dark' ? darkTheme : lightTheme;
}
