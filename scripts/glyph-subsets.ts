// Cuts the icon fonts the app draws from down to the glyphs it names. For each icon set listed
// in assets/fonts/glyph-names.json it writes, next to that list, the glyph map of those names
// (name → code point, taken from the package's own map) and a font holding only those code
// points, cut from the package's own font file by fonttools' pyftsubset.
//
//   node --import tsx scripts/glyph-subsets.ts        (after adding a name to the list)
//
// The app's icon components take their name type from these maps, so a glyph missing from the
// list fails the type check instead of drawing as a box.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const FONTS = path.join(ROOT, 'assets', 'fonts');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
const PACKAGE = path.join(VENDOR, 'react-native-vector-icons');

type Lists = Record<string, string[]>;

function subset(set: string, names: string[]) {
  const fullMap = JSON.parse(
    fs.readFileSync(path.join(PACKAGE, 'glyphmaps', `${set}.json`), 'utf8'),
  ) as Record<string, number>;
  const map: Record<string, number> = {};
  for (const name of [...new Set(names)].sort()) {
    const code = fullMap[name];
    if (typeof code !== 'number') throw new Error(`${set} has no glyph named "${name}"`);
    map[name] = code;
  }
  const unicodes = Object.values(map)
    .map((code) => `U+${code.toString(16).toUpperCase()}`)
    .join(',');
  const font = path.join(FONTS, `${set}.subset.ttf`);
  execFileSync(
    'pyftsubset',
    [
      path.join(PACKAGE, 'Fonts', `${set}.ttf`),
      `--unicodes=${unicodes}`,
      `--output-file=${font}`,
      // Glyph 0 keeps its outline, hinting and name tables go: only screens draw these.
      '--notdef-outline',
      '--no-hinting',
      '--desubroutinize',
    ],
    { stdio: 'inherit' },
  );
  fs.writeFileSync(path.join(FONTS, `${set}.subset.json`), `${JSON.stringify(map, null, 2)}\n`);
  console.log(`${set}: ${Object.keys(map).length} glyphs, font ${fs.statSync(font).size} bytes`);
}

const lists = JSON.parse(fs.readFileSync(path.join(FONTS, 'glyph-names.json'), 'utf8')) as Lists;
for (const [set, names] of Object.entries(lists)) subset(set, names);
