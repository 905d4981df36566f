/*
 * Holds the dark sheet's high-contrast colours to a minimum contrast on the surfaces they are
 * drawn on, and checks the helper that derives one style sheet from another. `surfaces` turns a
 * palette into opaque backgrounds, `USES` pairs each colour with the surfaces and ratio it must
 * meet, and the first suite makes one test of each pair. The default colours serve as the baseline
 * for what the strong set may change.
 */
import { AA_LARGE, AA_TEXT, contrastRatio, flattenToHex } from '../contrast';
import { darkSheetColors, darkSheetStrongColors, type DarkSheetColors } from '../dark-sheet';
import { restyle } from '../restyle';

type Key = keyof DarkSheetColors;

// Where each colour is drawn in the sheets, and what it must reach there. Tinted surfaces
// are the accent's faint fills laid over what they sit on.
function surfaces(c: DarkSheetColors): Record<string, string> {
  // Flattened first because the picker trigger lies on this box: its tint goes over the already
  // mixed colour, not over the bare panel.
  const variableBox = flattenToHex(c.accentFaint, c.panel);
  return {
    panel: c.panel,
    raised: c.raised,
    well: c.well,
    'variable box': variableBox,
    'picker trigger': flattenToHex(c.accentTint, variableBox),
    'type badge': flattenToHex(c.accentTint, c.raised),
  };
}

const USES: [Key, string[], number][] = [
  ['text', ['panel', 'raised', 'well', 'variable box'], AA_TEXT],
  ['textSecondary', ['panel', 'raised', 'well', 'variable box'], AA_TEXT],
  ['accent', ['raised', 'variable box', 'picker trigger', 'type badge'], AA_TEXT],
  ['danger', ['panel'], AA_TEXT],
  // Placeholders and chevrons; outlines of the inputs and cards; the success glyph.
  ['muted', ['raised'], AA_LARGE],
  ['border', ['panel', 'raised'], AA_LARGE],
  ['success', ['panel'], AA_LARGE],
];

describe('dark sheet, high-contrast colours', () => {
  const drawn = surfaces(darkSheetStrongColors);
  // One test a pair, so a failure names both colour and surface: `border` gives two rows, on the
  // panel and on the raised surface.
  it.each(
    USES.flatMap(([key, where, threshold]) =>
      where.map((surface) => [key, surface, threshold] as const),
    ),
  )('%s on the %s reaches %d:1', (key, surface, threshold) => {
    // Surface names are plain strings in `USES`, so the compiler does not catch one that
    // `surfaces` lacks; the lookup would then give `undefined`.
    expect(contrastRatio(darkSheetStrongColors[key], drawn[surface]!)).toBeGreaterThanOrEqual(
      threshold,
    );
  });

  it('labels the filled accent at 4.5:1, where the default white does not', () => {
    const strong = darkSheetStrongColors;
    expect(contrastRatio(strong.onAccent, strong.accent)).toBeGreaterThanOrEqual(AA_TEXT);
    expect(contrastRatio(darkSheetColors.onAccent, darkSheetColors.accent)).toBeLessThan(AA_TEXT);
  });

  it('keeps the keys and the surfaces of the default sheet', () => {
    // Arrays are compared in order, so the keys must match in sequence as well as in name.
    expect(Object.keys(darkSheetStrongColors)).toEqual(Object.keys(darkSheetColors));
    for (const key of ['panel', 'raised', 'well', 'text'] as const) {
      expect(darkSheetStrongColors[key]).toBe(darkSheetColors[key]);
    }
  });
});

describe('restyle', () => {
  const base = {
    label: { color: '#AEAEB2', fontSize: 13 },
    box: { borderColor: '#3A3A3C', borderWidth: 1 },
  };

  it('changes only the given properties of the given entries', () => {
    const strong = restyle(base, { label: { color: '#C7C7CC' } });
    expect(strong.label).toEqual({ color: '#C7C7CC', fontSize: 13 });
    expect(strong.box).toEqual(base.box);
  });

  it('leaves the default style sheet as it was', () => {
    // The result is dropped because only a write into the shared `base` matters here.
    restyle(base, { box: { borderColor: '#8E8E93' } });
    expect(base.box.borderColor).toBe('#3A3A3C');
  });
});
