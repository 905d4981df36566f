import {
  AA_LARGE,
  AA_TEXT,
  contrastRatio,
  flattenToHex,
  GLYPH_VISIBLE,
  legibleGlyph,
} from '../contrast';
import {
  darkHighContrastTheme,
  lightHighContrastTheme,
  ON_ACCENT,
} from '../high-contrast-palettes';
import { darkTheme, lightTheme, type ThemePalette } from '../palettes';

type ColourKey = Exclude<keyof ThemePalette, 'blur'>;

const SURFACES: ColourKey[] = ['bg', 'bgSecondary', 'card', 'cardSecondary'];
const TEXTS: ColourKey[] = [
  'text',
  'textSecondary',
  'textTertiary',
  'primary',
  'success',
  'warning',
  'danger',
];
const OUTLINES: ColourKey[] = ['border', 'borderSecondary'];

function pairs(name: string, palette: ThemePalette) {
  return SURFACES.flatMap((surface) => [
    ...TEXTS.map((key) => [name, key, surface, palette[key], palette[surface], AA_TEXT] as const),
    ...OUTLINES.map(
      (key) => [name, key, surface, palette[key], palette[surface], AA_LARGE] as const,
    ),
  ]);
}

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    // The default light palette's secondary text, as reported on white.
    ['#8E8E93', '#FFFFFF', 3.26],
    // An alpha suffix is laid over the background: half-transparent black on white.
    ['#00000080', '#FFFFFF', 3.98],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  it('is the same either way round', () => {
    expect(contrastRatio('#60a5fa', '#ffffff')).toBeCloseTo(contrastRatio('#ffffff', '#60a5fa'));
  });

  it.each(['60a5fa', '#60a5f', '#gggggg', ''])('refuses %j', (colour) => {
    expect(() => contrastRatio(colour, '#ffffff')).toThrow('Not a #RRGGBB colour');
  });
});

describe('high-contrast palettes', () => {
  it.each([...pairs('dark', darkHighContrastTheme), ...pairs('light', lightHighContrastTheme)])(
    '%s %s on %s (%s on %s) reaches %d:1',
    (_name, _key, _surface, fg, bg, threshold) => {
      expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(threshold);
    },
  );

  it.each([
    ['dark', darkHighContrastTheme, ON_ACCENT.dark.highContrast],
    ['light', lightHighContrastTheme, ON_ACCENT.light.highContrast],
  ])('%s: labels on filled accents reach 4.5:1', (_name, palette, label) => {
    for (const accent of ['primary', 'success', 'danger'] as const) {
      expect(contrastRatio(label, palette[accent])).toBeGreaterThanOrEqual(AA_TEXT);
    }
  });

  it.each([
    ['dark', darkTheme, darkHighContrastTheme],
    ['light', lightTheme, lightHighContrastTheme],
  ])('%s: keeps the keys, the backgrounds and the blur of its default palette', (_n, base, hc) => {
    expect(Object.keys(hc)).toEqual(Object.keys(base));
    for (const key of [...SURFACES, 'blur'] as const) expect(hc[key]).toBe(base[key]);
  });
});

describe('legible glyph', () => {
  // Tiles are the brand colour with the "20" suffix over the card.
  const darkTile = (brand: string) => flattenToHex(`${brand}20`, '#1e293b');
  const lightTile = (brand: string) => flattenToHex(`${brand}20`, '#FFFFFF');

  it.each([
    // GitHub's near-black vanishes on a dark tile in either look: the fallback is drawn.
    ['GitHub, dark, default', 'fallback', '#24292E', darkTile('#24292E'), GLYPH_VISIBLE],
    ['GitHub, dark, high contrast', 'fallback', '#24292E', darkTile('#24292E'), AA_LARGE],
    // On a light tile it stands out and keeps its colour.
    ['GitHub, light, high contrast', 'brand', '#24292E', lightTile('#24292E'), AA_LARGE],
    // Discord's blue is faint but seen on a dark tile: kept as it is in the default look,
    // replaced where 3:1 is asked.
    ['Discord, dark, default', 'brand', '#5865F2', darkTile('#5865F2'), GLYPH_VISIBLE],
    ['Discord, dark, high contrast', 'fallback', '#5865F2', darkTile('#5865F2'), AA_LARGE],
    ['Weather, light, default', 'brand', '#87CEEB', lightTile('#87CEEB'), GLYPH_VISIBLE],
  ])('%s: draws the %s colour', (_case, expected, brand, tile, minimum) => {
    const drawn = legibleGlyph(brand, tile, '#abcdef', minimum);
    expect(drawn).toBe(expected === 'brand' ? brand : '#abcdef');
  });

  it('lays a colour with an alpha suffix over its background', () => {
    expect(flattenToHex('#00000080', '#ffffff')).toBe('#7f7f7f');
    expect(flattenToHex('#123456', '#ffffff')).toBe('#123456');
  });
});
