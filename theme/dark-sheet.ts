// The builder's sheets (selector, configuration, variable picker) keep one fixed dark look
// whatever the app's theme: these are its colours, written once.
export const darkSheetColors = {
  panel: '#1C1C1E',
  /** Inputs, rows, cards and the close button: one step above the panel. */
  raised: '#2C2C2E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textSecondary: '#AEAEB2',
  /** Placeholders and row chevrons. */
  muted: '#8E8E93',
  accent: '#0A84FF',
  /** The accent at 10 %: the variable box of the configuration sheet. */
  accentFaint: '#0A84FF1A',
  /** The accent at 15 %: the variable picker's trigger and type badges. */
  accentTint: '#0A84FF26',
  /** Labels on a filled accent (the configuration sheet's "Valider"). */
  onAccent: '#FFFFFF',
  /** The well an example value sits in. */
  well: '#111113',
  success: '#34C759',
  danger: '#FF3B30',
};

export type DarkSheetColors = Readonly<typeof darkSheetColors>;

/**
 * The high-contrast look of the same sheets: the same hues, lighter where they are drawn on
 * the panel, so every text reaches 4.5:1 and every outline and glyph 3:1 (checked in
 * __tests__/dark-sheet.test.ts); the accent's labels turn dark, as white cannot reach 4.5:1
 * on a light blue.
 */
export const darkSheetStrongColors: DarkSheetColors = {
  ...darkSheetColors,
  border: '#8E8E93',
  textSecondary: '#C7C7CC',
  muted: '#AEAEB2',
  accent: '#6CB4FF',
  accentFaint: '#6CB4FF1A',
  accentTint: '#6CB4FF26',
  onAccent: '#1C1C1E',
  danger: '#FF6961',
};

export function darkSheetPalette(highContrast: boolean): DarkSheetColors {
  return highContrast ? darkSheetStrongColors : darkSheetColors;
}
