// The exported page's style sheet and font preloads, cut to the screen drawn in it. The static
// render draws every route in one process, and React Native Web's sheet keeps every rule any of
// them used: the page carried the sign-in, builder and list screens' rules to draw the home. A
// rule none of the drawn elements names (and a keyframe no kept rule runs) leaves the page; the
// app inserts any rule it needs itself once it runs, as it does for every screen after the
// first (React Native Web reads the sheet it finds and adds only the rules missing from it).
// Likewise the page preloads only the icon fonts its drawn screen shows: the others are still
// declared, and load when a later screen draws one of their glyphs.

/** The template holding the screen drawn at build time (screens/shell/page-document.tsx). */
const DRAWN = /<template id="drawn-at-build">([\s\S]*?)<\/template>/;
const SHEET = /(<style id="react-native-stylesheet">)([\s\S]*?)(<\/style>)/;
const FONT_FACES = /<style id="expo-generated-fonts">([\s\S]*?)<\/style>/;
const FONT_PRELOAD = /<link\b[^>]*\brel="preload"[^>]*\bas="font"[^>]*>/g;

/** Every class name the markup's elements carry. */
export function classesOf(markup: string): Set<string> {
  const classes = new Set<string>();
  for (const [, names = ''] of markup.matchAll(/\bclass="([^"]*)"/g)) {
    for (const name of names.split(/\s+/)) if (name) classes.add(name);
  }
  return classes;
}

const KEYFRAMES = /^@(?:-webkit-)?keyframes\s+([\w-]+)\s*\{/;

/**
 * The sheet's rules (one a line, as React Native Web writes them) that `used` needs: every rule
 * whose selector names a used class, or names no class at all (the group markers, the resets),
 * and the keyframes the kept rules run. Lines keep their order, so each group keeps its place.
 */
export function trimStyleSheet(css: string, used: ReadonlySet<string>): string {
  const lines = css.split('\n');
  const isKept = (line: string) => {
    const selector = line.split('{')[0] ?? '';
    const classes = [...selector.matchAll(/\.([\w-]+)/g)].map((match) => match[1]!);
    return classes.length === 0 || classes.some((name) => used.has(name));
  };
  const kept = lines.filter((line) => !KEYFRAMES.test(line) && line.trim() !== '' && isKept(line));
  const keptText = kept.join('\n');
  return lines
    .filter((line) => {
      const keyframes = KEYFRAMES.exec(line);
      if (keyframes) return new RegExp(`[:\\s,]${keyframes[1]}[;}\\s,]`).test(keptText);
      return line.trim() !== '' && isKept(line);
    })
    .join('\n');
}

/** The font files the page declares, by family: `@font-face{font-family:"x";src:url("…")…}`. */
function fontFiles(faces: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const [, family = '', url = ''] of faces.matchAll(
    /@font-face\{font-family:"([^"]+)";src:url\("([^"]+)"\)/g,
  )) {
    files.set(url, family);
  }
  return files;
}

/**
 * The page with its React Native Web sheet cut to the rules its drawn screen uses, and without
 * the preloads of fonts that screen draws nothing in. A page without a drawn screen (or without
 * the sheet) is returned as it is.
 */
export function trimPageStyles(html: string): string {
  const drawn = DRAWN.exec(html)?.[1];
  if (drawn === undefined || !SHEET.test(html)) return html;
  const used = classesOf(drawn);
  let sheet = '';
  let page = html.replace(SHEET, (_, open: string, css: string, close: string) => {
    sheet = trimStyleSheet(css, used);
    return `${open}${sheet}${close}`;
  });
  const files = fontFiles(FONT_FACES.exec(page)?.[1] ?? '');
  const drawnText = `${drawn}\n${sheet}`;
  page = page.replace(FONT_PRELOAD, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    const family = href === undefined ? undefined : files.get(href);
    if (family === undefined) return link;
    return new RegExp(`font-family:\\s*(?:&quot;|"|')?${family}\\b`).test(drawnText) ? link : '';
  });
  return page;
}
