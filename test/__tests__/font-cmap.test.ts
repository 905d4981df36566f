/*
 * Compares each icon font subset in the assets with the icon package: its name map must agree with
 * the package's code points, with the source list of names and with the glyphs the font file
 * holds. A last test runs the same reader on a full package font, to show that it tells drawn
 * codes from missing ones.
 */
import fs from 'node:fs';
import path from 'node:path';

import { fontCodePoints } from '../font-cmap';

const ROOT = path.resolve(__dirname, '..', '..');
const FONTS = path.join(ROOT, 'assets', 'fonts');
const PACKAGE = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

const readJson = <T>(file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as T;

describe.each(['Ionicons', 'MaterialCommunityIcons', 'MaterialIcons'])('%s subset', (set) => {
  const subset = readJson<Record<string, number>>(path.join(FONTS, `${set}.subset.json`));
  const full = readJson<Record<string, number>>(path.join(PACKAGE, 'glyphmaps', `${set}.json`));
  const drawn = fontCodePoints(path.join(FONTS, `${set}.subset.ttf`));

  it('maps each name to the code point of the package', () => {
    // The name stands in both pairs so that a failure shows which icon differs; a name the package
    // lacks compares with undefined and fails too.
    for (const [name, code] of Object.entries(subset))
      expect([name, code]).toEqual([name, full[name]]);
  });

  it('has a glyph for every code point of its map, and few others', () => {
    const codes = Object.values(subset);
    expect(codes.filter((code) => !drawn.has(code))).toEqual([]);
    // The cut keeps what the map names (a font may add a space or two of its own).
    expect(drawn.size).toBeLessThanOrEqual(codes.length + 4);
  });

  it('lists every name of its source list', () => {
    const names = readJson<Record<string, string[]>>(path.join(FONTS, 'glyph-names.json'))[set];
    // The Set drops names listed twice, since a map holds each key once; sorting makes the order
    // in either file irrelevant.
    expect(Object.keys(subset).sort()).toEqual([...new Set(names)].sort());
  });
});

it('reads the full package font too: a name from the map is drawn, an unused code is not', () => {
  const drawn = fontCodePoints(path.join(PACKAGE, 'Fonts', 'Ionicons.ttf'));
  const full = readJson<Record<string, number>>(path.join(PACKAGE, 'glyphmaps', 'Ionicons.json'));
  expect(drawn.has(full['home-outline']!)).toBe(true);
  expect(drawn.has(0x41)).toBe(false);
});
