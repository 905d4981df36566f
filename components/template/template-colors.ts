// The template screens' own little colour table; they do not follow the app's palettes.
export const TemplateColors = {
  light: {
    text: '#000',
    background: '#fff',
    tint: '#2f95dc',
    tabIconDefault: '#ccc',
    tabIconSelected: '#2f95dc',
  },
  dark: {
    text: '#fff',
    background: '#000',
    tint: '#fff',
    tabIconDefault: '#ccc',
    tabIconSelected: '#fff',
  },
} as const;

export type TemplateColorName = keyof typeof TemplateColors.light &
  keyof typeof TemplateColors.dark;

/** Link colours of the high-contrast look (the defaults above fall under 4.5:1). */
export const TemplateHighContrastLink = { light: '#1F5F99', dark: '#8CC8F5' } as const;
