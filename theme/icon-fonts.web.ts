// The web page is drawn at build time with the glyphs in it, and the browser then adopts that
// markup: an icon draws its glyph only once its font is registered, so the fonts are registered
// before anything is drawn, both in the browser (as soon as the icons' module loads) and at
// build time (during each page's render, the only time the renderer takes them; they then go in
// the page's head, to be fetched at once). Otherwise the build's icons would be empty, the first
// browser render's not, and React would throw the page's markup away.
import * as Font from 'expo-font';

const atBuildTime = typeof window === 'undefined';
let iconFonts: Record<string, number> = {};

function load(fonts: Record<string, number>) {
  Font.loadAsync(fonts).catch((error: unknown) => {
    // The icons' own loading tries again when they mount.
    console.error('Icon fonts could not be loaded:', error);
  });
}

export function registerIconFonts(fonts: Record<string, number>): void {
  iconFonts = { ...iconFonts, ...fonts };
  if (!atBuildTime) load(fonts);
}

/** Called by the root layout, above every icon. */
export function useIconFonts(): void {
  if (atBuildTime) load(iconFonts);
}
