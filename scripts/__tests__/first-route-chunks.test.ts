/*
 * Tests finding the chunks that hold the first routes and declaring them in a page's HTML.
 * chunksHolding turns route files into chunk names by looking through each chunk's sources, and
 * declareChunks adds script tags for such names to the page text. Both work on values in memory
 * here, so nothing is written to disk.
 */
import { chunksHolding, declareChunks, FIRST_ROUTE_FILES } from '../first-route-chunks';

const JS = '/_expo/static/js/web/';
const script = (file: string) => `<script src="${JS}${file}" defer></script>`;
const page = (...files: string[]) =>
  `<html><head><script>(function () {})();</script></head><body>${files.map(script).join('')}</body></html>`;
const EXPORTED = page('__expo-metro-runtime-1.js', '__common-2.js', 'entry-3.js');

/**
 * The home route's path starts with ./ and the other routes' with a slash, and both forms have to
 * match. The builder's index comes first, so a match on the file name alone would pick
 * index-cc.js.
 */
const SOURCES = new Map<string, string[]>([
  ['entry-3.js', ['/node_modules/expo-router/entry.js', '/app?ctx=abc']],
  ['__common-2.js', ['/theme/index.ts', '/components/alert-host.web.tsx']],
  ['_layout-aa.js', ['/app/_layout.tsx', '/screens/shell/root-layout.tsx']],
  ['_layout-bb.js', ['/app/(tabs)/_layout.tsx', '/screens/shell/tabs-layout.tsx']],
  ['index-cc.js', ['/app/builder/index.tsx', '/screens/automations/builder-screen.tsx']],
  ['index-dd.js', ['./app/(tabs)/index.tsx', '/screens/automations/mobile-home.tsx']],
]);

describe('chunksHolding', () => {
  it('finds the chunk of each route "/" draws, telling apart chunks of the same name', () => {
    expect(chunksHolding(SOURCES, FIRST_ROUTE_FILES)).toEqual([
      '_layout-aa.js',
      '_layout-bb.js',
      'index-dd.js',
    ]);
  });

  it.each([
    ['a route file no chunk holds', 'app/(tabs)/missing.tsx'],
    ['a route file only named inside another path', 'app/index.tsx'],
  ])('throws for %s', (_case, file) => {
    expect(() => chunksHolding(SOURCES, [file])).toThrow(`No web chunk holds ${file}`);
  });
});

describe('declareChunks', () => {
  // Deferred scripts run in document order, so a chunk placed before the entry has run by the time
  // the entry starts. Names already on the page or given twice must not add a second tag.
  it.each<[string, string, string[], string]>([
    [
      'puts the chunks before the entry, after the runtime and the shared chunk',
      EXPORTED,
      ['_layout-aa.js', 'index-dd.js'],
      page(
        '__expo-metro-runtime-1.js',
        '__common-2.js',
        '_layout-aa.js',
        'index-dd.js',
        'entry-3.js',
      ),
    ],
    [
      'names a chunk once when two routes share it',
      EXPORTED,
      ['_layout-aa.js', '_layout-aa.js'],
      page('__expo-metro-runtime-1.js', '__common-2.js', '_layout-aa.js', 'entry-3.js'),
    ],
    [
      'leaves out chunks the page already loads (routes inside the entry)',
      EXPORTED,
      ['entry-3.js', '__common-2.js'],
      EXPORTED,
    ],
    [
      'changes nothing when run twice',
      page('__expo-metro-runtime-1.js', '_layout-aa.js', 'entry-3.js'),
      ['_layout-aa.js'],
      page('__expo-metro-runtime-1.js', '_layout-aa.js', 'entry-3.js'),
    ],
  ])('%s', (_case, html, chunks, expected) => {
    // Whole pages are compared, so a moved or repeated tag fails as well as a missing one.
    expect(declareChunks(html, chunks)).toBe(expected);
  });

  it('keeps the inline script as it is, so its hash in the page policy still holds', () => {
    const inline = '<script>(function () {})();</script>';
    expect(declareChunks(EXPORTED, ['index-dd.js'])).toContain(inline);
  });

  it('throws for a page without the entry script', () => {
    // This page has the shared chunk but no entry, so there is no tag to insert before.
    expect(() => declareChunks(page('__common-2.js'), ['index-dd.js'])).toThrow('no entry script');
  });
});
