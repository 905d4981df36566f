/*
 * Checks the build step that rearranges an exported web app's script chunks and rewrites its page
 * to match. One small invented export, EXPORT, feeds the tests of planning, moving, merging,
 * renaming and finding chunks, which work in memory on lists of lines; the HTML helpers are tested
 * on short strings. The last group writes that same export to a temporary folder, runs the whole
 * step over it and reads the files back. EXPORT is shared by the tests, so a changed dependency in
 * it shifts the expected ids in several groups at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import {
  preloadPageScript,
  withoutEmptyTitle,
  type Chunk,
  chunksHolding,
  declarePageScript,
  finishWebExport,
  mergeChunks,
  minifyInlineScripts,
  moveStackModules,
  nameByContent,
  parseModuleLine,
  planStackModules,
  SCRIPT_URL,
} from '../finish-web-export';

/** A module line as the export writes it. */
const def = (id: number, deps: unknown = []) =>
  `__d(function(g,r,i,a,m,e,d){"use strict";m.exports={id:${id},s:"},9,[8]);"}},${id},${JSON.stringify(deps)});`;

// The module body that def writes holds the text "},9,[8]);" inside a string, which looks like the
// end of a module. A parser that stopped at the first such match would read def(7, [1, 2]) as
// module 9 with dependency 8.
describe('parseModuleLine', () => {
  it.each<[string, string, { id: number; deps: number[] } | undefined]>([
    ['a list of dependencies', def(7, [1, 2]), { id: 7, deps: [1, 2] }],
    ['no dependencies', def(7), { id: 7, deps: [] }],
    [
      'a map whose chunks load later',
      def(9, {
        '0': 742,
        '1': 10,
        '2': 743,
        paths: { '742': `${SCRIPT_URL}a.js`, '743': `${SCRIPT_URL}b.js` },
      }),
      { id: 9, deps: [10] },
    ],
    ['the entry running a module', '__r(0);', undefined],
    ['a comment', '//# debugId=03306c9c', undefined],
    ['a module cut over two lines', '__d(function(g,r,i,a,m,e,d){m.exports=`one', undefined],
    ['a broken dependency list', '__d(function(){},7,[1,);', undefined],
  ])('reads %s', (_case, line, expected) => {
    const parsed = parseModuleLine(line);
    // Just the id and the dependencies are compared, so a parsed line may carry other fields. For
    // a line that is no module, undefined passes through the && and is compared as it is.
    expect(parsed && { id: parsed.id, deps: parsed.deps }).toEqual(expected);
  });
});

const chunk = (name: string, sources: string[], ...lines: string[]): Chunk => ({
  name,
  sources,
  lines,
});

// 10 is shared with the home tab, 13 reached by the home tab and by the sign-in code, 11 and 12
// only by sign-in and sign-up, 15 by the builder and the hidden creation tab, 16 by the home tab
// and a tab fetched ahead, 14 by no chunk at all.
const EXPORT: Chunk[] = [
  chunk(
    'entry-e.js',
    ['node_modules/expo-router/entry.js'],
    '/** @license */',
    def(1, [2]),
    def(2),
    def(3, {
      '0': 2,
      '1': 30,
      '2': 40,
      paths: { '30': `${SCRIPT_URL}login-l.js`, '40': `${SCRIPT_URL}Service-s.js` },
    }),
    '__r(1);',
  ),
  chunk(
    '__common-c.js',
    ['theme/index.ts'],
    def(10),
    def(11, [12, 13]),
    def(12),
    def(13),
    def(14),
    def(15),
    def(16),
  ),
  chunk('_layout-r.js', ['app/_layout.tsx'], def(20, [10])),
  chunk('_layout-t.js', ['app/(tabs)/_layout.tsx'], def(22)),
  chunk('index-h.js', ['app/(tabs)/index.tsx'], def(21, [10, 13])),
  chunk('Service-s.js', ['app/(tabs)/Service.tsx'], def(40, [16])),
  chunk('explore-x.js', ['app/(tabs)/explore.tsx'], def(41, [16])),
  chunk('profile-p.js', ['app/(tabs)/profile.tsx'], def(42)),
  chunk('create-w.js', ['app/(tabs)/create.tsx'], def(43, [15])),
  chunk('login-l.js', ['app/auth/login.tsx'], def(30, [11, 10])),
  chunk('signup-s.js', ['app/auth/signup.tsx'], def(31, [11])),
  chunk('index-b.js', ['app/builder/index.tsx'], def(32, [15])),
];

/**
 * A line that is no module shows up as undefined in the list, so a stray line fails the comparison
 * instead of being skipped.
 */
const idsOf = (chunks: readonly Chunk[], name: string) =>
  chunks.find((c) => c.name === name)!.lines.map((line) => parseModuleLine(line)?.id);

describe('later routes’ modules', () => {
  it('plans to copy what only later routes share into each of them, with what it needs', () => {
    // Signing in starts at 30, which needs 11 and 10; 11 in turn needs 12 and 13. The home chunk
    // needs 10 and 13 too, so these stay shared and 11 and 12 are left to copy. Module 15 is
    // planned twice, once for the builder and once for the creation tab.
    const plan = planStackModules(EXPORT);
    expect(
      Object.fromEntries([...plan].map(([name, defs]) => [name, defs.map((d) => d.id)])),
    ).toEqual({
      'create-w.js': [15],
      'login-l.js': [11, 12],
      'signup-s.js': [11, 12],
      'index-b.js': [15],
    });
  });

  it('takes them out of the shared chunk and appends them to those chunks', () => {
    const moved = moveStackModules(EXPORT, planStackModules(EXPORT));
    // Module 14 stays although no chunk asks for it: being unreached is no reason to move or drop
    // a module. Module 16 stays because the Service and explore tabs need it, and neither has an
    // entry in the plan.
    expect(idsOf(moved, '__common-c.js')).toEqual([10, 13, 14, 16]);
    expect(idsOf(moved, 'login-l.js')).toEqual([30, 11, 12]);
    expect(idsOf(moved, 'signup-s.js')).toEqual([31, 11, 12]);
    expect(idsOf(moved, 'index-b.js')).toEqual([32, 15]);
    expect(idsOf(moved, 'Service-s.js')).toEqual([40]);
  });

  it('plans nothing for an export without a shared chunk', () => {
    expect(planStackModules(EXPORT.filter((c) => !c.name.startsWith('__common'))).size).toBe(0);
  });

  it('stops at a shared chunk whose module runs over several lines', () => {
    const broken = EXPORT.map((c) =>
      c.name.startsWith('__common') ? { ...c, lines: [...c.lines, 'm.exports=`x'] } : c,
    );
    expect(() => planStackModules(broken)).toThrow('__common-c.js: line 8 is not a module');
  });
});

describe('mergeChunks and nameByContent', () => {
  const tabs = EXPORT.filter((c) => /^(Service|explore|profile)-/.test(c.name));
  // Both tests below read this one result. The name is provisional: nameByContent keeps the part
  // before the dash, "tabs", and puts a hash in place of "merged".
  const merged = mergeChunks(EXPORT, tabs, 'tabs-merged.js');

  it('puts the parts in one chunk that the route tables name for each of them', () => {
    expect(idsOf(merged, 'tabs-merged.js')).toEqual([40, 41, 42]);
    expect(merged.some((c) => /^(Service|explore|profile)-/.test(c.name))).toBe(false);
    const entry = merged.find((c) => c.name === 'entry-e.js')!.lines.join('\n');
    expect(entry).toContain(`"40":"${SCRIPT_URL}tabs-merged.js"`);
  });

  it('renames what is new or changed, and the chunks whose route tables named it', () => {
    const { texts, renames } = nameByContent(EXPORT, merged);
    const tabsName = renames.get('tabs-merged.js')!;
    expect(tabsName).toMatch(/^tabs-[0-9a-f]{32}\.js$/);
    expect(renames.get('entry-e.js')).toMatch(/^entry-[0-9a-f]{32}\.js$/);
    // The entry's own modules are the same as before, but its route table now names the merged
    // chunk, so its text differs and it needs a new name as well. Chunks whose text did not change
    // keep theirs.
    expect([...renames.keys()].sort()).toEqual(['entry-e.js', 'tabs-merged.js']);
    expect(texts.get(renames.get('entry-e.js')!)).toContain(`"40":"${SCRIPT_URL}${tabsName}"`);
    expect(texts.get('login-l.js')).toBe(
      EXPORT.find((c) => c.name === 'login-l.js')!.lines.join('\n'),
    );
  });
});

describe('chunksHolding', () => {
  it('finds the chunk of each route "/" draws, telling apart chunks of the same name', () => {
    // EXPORT has two _layout chunks and two index chunks, so a file name cannot tell them apart;
    // the path in a chunk's sources does.
    const first = chunksHolding(EXPORT, ['app/_layout.tsx', 'app/(tabs)/index.tsx']);
    expect(first.map((c) => c.name)).toEqual(['_layout-r.js', 'index-h.js']);
  });

  // The second path is close to app/(tabs)/index.tsx, which does exist: a match on the file name
  // alone would wrongly accept it.
  it.each([['app/(tabs)/missing.tsx'], ['app/index.tsx']])('throws for %s', (file) => {
    expect(() => chunksHolding(EXPORT, [file])).toThrow(`No web chunk holds ${file}`);
  });
});

const tag = (file: string) => `<script src="${SCRIPT_URL}${file}" defer></script>`;
const INLINE = '<script>window.drawn=1;</script>';
const page = (...files: string[]) =>
  `<html><head>${INLINE}</head><body><div id="root"></div>${files.map(tag).join('')}</body></html>`;

describe('declarePageScript', () => {
  const THE_EXPORT = ['runtime-1.js', 'common-2.js', 'entry-3.js'].map((f) => `${SCRIPT_URL}${f}`);

  it.each<[string, string, string]>([
    [
      "puts the page script where the export's first script was and drops the others",
      page('runtime-1.js', 'common-2.js', 'entry-3.js'),
      page('page-9.js'),
    ],
    [
      'leaves scripts that are not the export’s own',
      page('runtime-1.js', 'entry-3.js', 'other.js'),
      page('page-9.js', 'other.js'),
    ],
  ])('%s', (_case, html, expected) => {
    // In the second case other.js has the same URL prefix as the export's scripts and still stays,
    // so scripts are picked by the given list and not by their folder. That page also lacks
    // common-2.js: not every listed script has to be present.
    expect(declarePageScript(html, THE_EXPORT, `${SCRIPT_URL}page-9.js`)).toBe(expected);
  });

  it('keeps the inline script as it is, so its hash in the page policy still holds', () => {
    const html = declarePageScript(page('entry-3.js'), THE_EXPORT, `${SCRIPT_URL}page-9.js`);
    expect(html).toContain(INLINE);
  });

  it("throws for a page that loads none of the export's scripts", () => {
    expect(() => declarePageScript(page('other.js'), THE_EXPORT, 'x')).toThrow('loads none');
  });
});

describe('preloadPageScript', () => {
  const src = `${SCRIPT_URL}page-9.js`;
  it('names the page script at the top of the head, and loads it nowhere else', () => {
    const html = preloadPageScript(
      `<html><head><meta charSet="utf-8"/></head><body>${tag('page-9.js')}</body></html>`,
      src,
    );
    // A preload link fetches a script without running it. With the script element gone from the
    // body, this HTML no longer starts the page script by itself.
    expect(html).toBe(
      `<html><head><link rel="preload" href="${src}" as="script" fetchpriority="low" id="page-script"><meta charSet="utf-8"/></head><body></body></html>`,
    );
  });

  it('throws for a page that does not load the script', () => {
    expect(() => preloadPageScript(`<head></head>${tag('other.js')}`, src)).toThrow(
      'does not load',
    );
  });
});

describe('minifyInlineScripts', () => {
  const SCRIPT = `(function () {
  // The mode the visitor chose, or the dark one.
  var chosen = window.stored;
  window.mode = chosen === 'light' ? 'light' : 'dark';
})();`;
  const page = (inline: string) =>
    `<head><script>${inline}</script><script type="module">globalThis.x=true;</script>` +
    '<script src="/page.js" defer></script></head>';

  it('minifies the page’s plain scripts into ES5 that does the same', () => {
    const minified = minifyInlineScripts(page(SCRIPT));
    const inline = /<head><script>([\s\S]*?)<\/script>/.exec(minified)![1]!;
    expect(inline.length).toBeLessThan(SCRIPT.length / 2);
    expect(inline).not.toMatch(/=>|\b(let|const)\b/);
    // The two values take both branches: 'light' gives 'light', and null, as when nothing was
    // stored, gives 'dark'.
    for (const stored of ['light', null]) {
      const run = (code: string) => {
        const window: Record<string, unknown> = { stored };
        // The code gets this window object as a global of a fresh context and writes mode on it,
        // so the result can be read back here and one run cannot affect the next.
        vm.runInNewContext(code, { window });
        return window.mode;
      };
      expect(run(inline)).toBe(run(SCRIPT));
    }
  });

  it('leaves the module script and the app’s script element as they are', () => {
    const minified = minifyInlineScripts(page(SCRIPT));
    expect(minified).toContain('<script type="module">globalThis.x=true;</script>');
    expect(minified).toContain('<script src="/page.js" defer></script>');
  });
});

describe('withoutEmptyTitle', () => {
  it.each([
    [
      'the renderer’s empty title before the page’s',
      '<title data-rh="true"></title><title>OLVEN</title>',
      '<title>OLVEN</title>',
    ],
    [
      'a page with its title only',
      '<head><title>OLVEN</title></head>',
      '<head><title>OLVEN</title></head>',
    ],
    [
      'an empty title with spaces',
      '<title> </title><meta charSet="utf-8"/>',
      '<meta charSet="utf-8"/>',
    ],
  ])('%s', (_case, html, expected) => {
    // A browser takes the document's title from the first title element, so an empty one ahead of
    // the real one would leave the page untitled.
    expect(withoutEmptyTitle(html)).toBe(expected);
  });
});

describe('finishWebExport', () => {
  let outDir: string;
  let scriptDir: string;
  const files = () => fs.readdirSync(scriptDir).sort();
  const read = (file: string) => fs.readFileSync(path.join(scriptDir, file), 'utf8');

  beforeEach(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-export-'));
    scriptDir = path.join(outDir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(scriptDir, { recursive: true });
    const runtime = chunk('__expo-metro-runtime-0.js', [], 'var __d=function(){};');
    for (const c of [runtime, ...EXPORT]) {
      // The trailing comments imitate a real export. The expected contents further down have no
      // such lines, so the step has to strip them.
      const comments = [`//# sourceMappingURL=${SCRIPT_URL}${c.name}.map`, '//# debugId=1'];
      fs.writeFileSync(path.join(scriptDir, c.name), [...c.lines, ...comments].join('\n'));
      fs.writeFileSync(
        path.join(scriptDir, `${c.name}.map`),
        JSON.stringify({ sources: c.sources.map((s) => `/${s}`) }),
      );
    }
    fs.writeFileSync(
      path.join(outDir, 'index.html'),
      page('__expo-metro-runtime-0.js', '__common-c.js', 'entry-e.js'),
    );
  });

  afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

  it('gives the page one script, in running order, and renames what changed', () => {
    const pageScript = finishWebExport(outDir);

    expect(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')).toBe(
      preloadPageScript(page(pageScript), `${SCRIPT_URL}${pageScript}`),
    );
    // Renamed chunks are named by their content.
    const named = (base: string) =>
      files().find((f) => new RegExp(`^${base}-[0-9a-f]{32}\\.js$`).test(f))!;
    // The pattern wants 32 hex digits after the name, so 'index' finds the builder's renamed chunk
    // and not index-h.js, the home tab's.
    for (const base of ['login', 'signup', 'create', 'index', 'tabs'])
      expect(named(base)).toBeDefined();
    // The full listing also proves what is gone: the source maps, the old names of renamed chunks,
    // and the runtime, shared and entry chunks now inside the page script. The layout and home
    // chunks remain as files although their modules are in the page script too.
    expect(files()).toEqual(
      [
        pageScript,
        '_layout-r.js',
        '_layout-t.js',
        'index-h.js',
        named('tabs'),
        named('create'),
        named('login'),
        named('signup'),
        named('index'),
      ].sort(),
    );
    const lines = read(pageScript).split('\n');
    const ids = lines.map((line) => parseModuleLine(line)?.id ?? line.slice(0, 10));
    // Order matters here: the runtime line defines __d before the module lines call it, and
    // __r(1), which starts the app, comes last, once the modules it needs are defined.
    expect(ids).toEqual([
      'var __d=fu',
      10,
      13,
      14,
      16,
      20,
      22,
      21,
      '/** @licen',
      1,
      2,
      3,
      '__r(1);',
    ]);
    // The entry's route table names the moved and merged chunks by their new names.
    expect(read(pageScript)).toContain(`"30":"${SCRIPT_URL}${named('login')}"`);
    expect(read(pageScript)).toContain(`"40":"${SCRIPT_URL}${named('tabs')}"`);
    expect(
      read(named('login'))
        .split('\n')
        .map((l) => parseModuleLine(l)?.id),
    ).toEqual([30, 11, 12]);
    expect(
      read(named('tabs'))
        .split('\n')
        .map((l) => parseModuleLine(l)?.id),
    ).toEqual([40, 41, 42]);
    expect(read('index-h.js')).toBe(def(21, [10, 13]));
  });
});
