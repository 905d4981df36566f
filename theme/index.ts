export { darkTheme, lightTheme, paletteFor } from './palettes';
export type { ThemeMode, ThemePalette } from './palettes';
export { ThemeProvider, useHighContrast, useTheme, THEME_STORAGE_KEY } from './theme-context';
export type { ThemeValue } from './theme-context';
export { fontSize, lineHeight, radius, space } from './tokens';
export { outlinedSurface } from './surfaces';
export { darkSheetColors } from './dark-sheet';
export {
  darkHighContrastTheme,
  highContrastPaletteFor,
  lightHighContrastTheme,
} from './high-contrast-palettes';
export { HIGH_CONTRAST_STORAGE_KEY } from './contrast-setting';
export { themedStyles } from './themed-styles';
