export { darkTheme, lightTheme, paletteFor } from './palettes';
export type { ThemeMode, ThemePalette } from './palettes';
export { ThemeProvider, useTheme, THEME_STORAGE_KEY } from './theme-context';
export type { ThemeValue } from './theme-context';
export { fontSize, radius, space } from './tokens';
export { outlinedSurface } from './surfaces';
export { darkSheetColors } from './dark-sheet';
export { themedStyles } from './themed-styles';
