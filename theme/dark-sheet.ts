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
  /** The well an example value sits in. */
  well: '#111113',
  success: '#34C759',
  danger: '#FF3B30',
} as const;
