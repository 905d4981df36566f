// Runs after `expo export --platform web --source-maps external` on the export folder. The
// source maps only serve to tell which chunk holds which route file; they are removed at the end,
// with the comments that point to them, so the files are those of a plain export.
//
// 1. Code only the later screens share leaves the shared chunk. The export puts every module
//    that two route chunks share into `__common`, which the page loads before anything is drawn;
//    what only the routes "/" neither draws nor fetches ahead share (sign-in, account, builder,
//    the hidden tabs) is copied into the chunks of the routes that use it instead. The runtime
//    defines a module once and ignores a second definition, so a copy in two chunks is harmless.
// 2. The page loads one script: the runtime, the shared chunk, the chunks of the routes "/" draws
//    (root layout, tab layout, home tab) and the entry, in that order. The router would otherwise
//    ask for each route chunk only once its parent has drawn, one after the other, after the
//    entry has run, with React's suspense throttle after each; with their modules already
//    defined it draws "/" at once. One file also compresses better than five small ones.
// 3. The tabs fetched ahead once the first screen is drawn (screens/shell/prefetch-tabs.web.ts)
//    come in one file too, which every route table names for each of them: the first one asked
//    for brings the others, which are then found in the page.
// 4. The page's script is fetched at once but run only after the page has painted: the page
//    names it in a preload link, which the page's own inline script turns into the script
//    (screens/shell/page-document.tsx). A browser that has the script before it has painted
//    would otherwise run it first, and paint the screen the page already holds only after.
// 5. The export is pre-rendered: the page also names the chunks of the routes it drew (now in
//    its one script), and an empty title the renderer writes would hide the page's own. The
//    pages drawn for the other routes go: every path is served index.html, and they name
//    chunks by the names replaced here.
// 6. The page's style sheet keeps only the rules of the screen drawn in it, and it preloads only
//    the fonts that screen draws in (scripts/page-styles.ts); its own inline scripts, written to
//    be read in screens/shell/page-document.tsx, go out minified.
//
//   node --import tsx scripts/finish-web-export.ts dist
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { transformSync } from 'esbuild';

import { trimPageStyles } from './page-styles';

/** The route files drawn for "/": the root layout, the tab layout and the home tab. */
export const FIRST_ROUTE_FILES = [
  'app/_layout.tsx',
  'app/(tabs)/_layout.tsx',
  'app/(tabs)/index.tsx',
];

/** The tabs fetched ahead once the first screen is drawn: keep in step with prefetch-tabs. */
export const PREFETCHED_ROUTE_FILES = [
  'app/(tabs)/Service.tsx',
  'app/(tabs)/explore.tsx',
  'app/(tabs)/profile.tsx',
];

/** Route files whose code stays in the shared chunk: what "/" loads until it is idle. */
const STAYS_SHARED = new Set([...FIRST_ROUTE_FILES, ...PREFETCHED_ROUTE_FILES]);

export const SCRIPT_URL = '/_expo/static/js/web/';
const MAP_COMMENT = /^\/\/# (sourceMappingURL|debugId)=.*$/;

export type ModuleDef = {
  id: number;
  /** Modules required synchronously. */
  deps: number[];
  /** The line that defines it, as the export wrote it. */
  line: string;
};

/** The last bracketed group of `text` (`[...]` or `{...}`, nested braces counted); its start. */
function lastGroupStart(text: string): number {
  const close = text.at(-1);
  const open = close === ']' ? '[' : close === '}' ? '{' : undefined;
  if (!open) return -1;
  let depth = 0;
  for (let index = text.length - 1; index >= 0; index--) {
    if (text[index] === close) depth += 1;
    else if (text[index] === open && --depth === 0) return index;
  }
  return -1;
}

/**
 * A module definition line, `__d(function(...){...},ID,DEPS);`, where DEPS is a list of module
 * ids or a map of them with the `paths` of the chunks loaded asynchronously (those modules are
 * not synchronous dependencies). Anything else is not a module line.
 */
export function parseModuleLine(line: string): ModuleDef | undefined {
  if (!line.startsWith('__d(') || !line.endsWith(');')) return undefined;
  const body = line.slice(0, -2);
  const start = lastGroupStart(body);
  if (start < 0) return undefined;
  const id = /\},(\d+),$/.exec(body.slice(0, start));
  if (!id) return undefined;
  let map: unknown;
  try {
    map = JSON.parse(body.slice(start));
  } catch {
    return undefined;
  }
  if (Array.isArray(map)) return { id: Number(id[1]), deps: map.map(Number), line };
  const { paths, ...entries } = map as { paths?: Record<string, string> } & Record<string, number>;
  const loadedLater = new Set(Object.keys(paths ?? {}).map(Number));
  const deps = Object.values(entries)
    .map(Number)
    .filter((dep) => !loadedLater.has(dep));
  return { id: Number(id[1]), deps, line };
}

export type Chunk = {
  name: string;
  /** The lines of the file, source map comments left out. */
  lines: string[];
  /** Project paths of the source files it holds (from its source map). */
  sources: string[];
};

const isEntry = (chunk: Chunk) => chunk.name.startsWith('entry-');
const isShared = (chunk: Chunk) => chunk.name.startsWith('__common-');
const isRuntime = (chunk: Chunk) => chunk.name.startsWith('__expo-metro-runtime-');

function modulesOf(chunk: Chunk): ModuleDef[] {
  return chunk.lines.map(parseModuleLine).filter((def): def is ModuleDef => def !== undefined);
}

/**
 * The modules of a route or shared chunk, which hold nothing but module lines. Any other line
 * (a module over several lines) would hide what it requires, so the step stops there.
 */
function strictModulesOf(chunk: Chunk): ModuleDef[] {
  return chunk.lines.map((line, index) => {
    const def = parseModuleLine(line);
    if (!def) throw new Error(`${chunk.name}: line ${index + 1} is not a module definition`);
    return def;
  });
}

/** Every module reachable from `roots` through synchronous dependencies within `within`. */
function reach(roots: Iterable<number>, within: ReadonlyMap<number, ModuleDef>): Set<number> {
  const seen = new Set<number>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    const def = within.get(id);
    if (seen.has(id) || !def) continue;
    seen.add(id);
    stack.push(...def.deps);
  }
  return seen;
}

/**
 * The modules of the shared chunk that only the later routes need, and which chunks need which:
 * everything the entry and the routes "/" draws or fetches ahead reach stays shared. A module
 * no chunk is seen to need stays shared too.
 */
export function planStackModules(chunks: readonly Chunk[]): Map<string, ModuleDef[]> {
  const shared = chunks.find(isShared);
  const plan = new Map<string, ModuleDef[]>();
  if (!shared) return plan;
  const sharedModules = new Map(strictModulesOf(shared).map((def) => [def.id, def]));
  const everything = new Map<number, ModuleDef>();
  for (const chunk of chunks) {
    const defs = isEntry(chunk) || isRuntime(chunk) ? modulesOf(chunk) : strictModulesOf(chunk);
    for (const def of defs) everything.set(def.id, def);
  }

  const stays = (chunk: Chunk) =>
    isEntry(chunk) || chunk.sources.some((source) => STAYS_SHARED.has(source));
  const kept = reach(
    chunks
      .filter((chunk) => !isShared(chunk) && stays(chunk))
      .flatMap((c) => modulesOf(c).map((d) => d.id)),
    everything,
  );
  const movable = new Map([...sharedModules].filter(([id]) => !kept.has(id)));
  for (const chunk of chunks) {
    if (isShared(chunk) || isRuntime(chunk) || stays(chunk)) continue;
    const own = modulesOf(chunk).map((def) => def.id);
    const needed = [...reach(own, new Map([...everything].filter(([id]) => !kept.has(id))))]
      .filter((id) => movable.has(id))
      .map((id) => movable.get(id)!);
    if (needed.length > 0) plan.set(chunk.name, needed);
  }
  return plan;
}

/** Applies the plan: the modules leave the shared chunk and join each chunk that needs them. */
export function moveStackModules(chunks: readonly Chunk[], plan: ReadonlyMap<string, ModuleDef[]>) {
  const moved = new Set([...plan.values()].flat().map((def) => def.line));
  return chunks.map((chunk) => {
    if (isShared(chunk)) return { ...chunk, lines: chunk.lines.filter((line) => !moved.has(line)) };
    const joining = plan.get(chunk.name);
    return joining
      ? { ...chunk, lines: [...chunk.lines, ...joining.map((def) => def.line)] }
      : chunk;
  });
}

/**
 * For each route file, the chunk whose source map lists it. A route file that no chunk holds is
 * an export this step does not understand, so it throws rather than leave "/" slower silently.
 */
export function chunksHolding(chunks: readonly Chunk[], routeFiles: readonly string[]): Chunk[] {
  return routeFiles.map((file) => {
    const chunk = chunks.find((candidate) => candidate.sources.includes(file));
    if (!chunk)
      throw new Error(`No web chunk holds ${file}: was the export made with --source-maps?`);
    return chunk;
  });
}

const scriptTag = (src: string) => `<script src="${src}" defer></script>`;
const SCRIPT_TAG = /<script\b[^>]*\bsrc="([^"]+)"[^>]*>\s*<\/script>/g;

/**
 * The page with one script in place of the export's own ones (the runtime, the shared chunk and
 * the entry): the first of them is replaced by `src`, the others are dropped. Inline scripts
 * stay as they are, so their hashes in the page's policy still hold.
 */
export function declarePageScript(html: string, replaced: readonly string[], src: string): string {
  let placed = false;
  const page = html.replace(SCRIPT_TAG, (tag, url: string) => {
    if (!replaced.includes(url)) return tag;
    if (placed) return '';
    placed = true;
    return scriptTag(src);
  });
  if (!placed) throw new Error("The exported page loads none of the export's scripts");
  return page;
}

/** The id of the preload link that names the page's script, for the page's own inline script. */
export const PAGE_SCRIPT_ID = 'page-script';

/**
 * The page with its script named by a preload link at the top of its head in place of its
 * script element, so the page itself decides when it runs. Fetched from the start but at a low
 * priority: the page's fonts come first, and nothing waits for the script to paint.
 * Throws when the page has no such script element or no head.
 */
export function preloadPageScript(html: string, src: string): string {
  const tag = scriptTag(src);
  if (!html.includes(tag)) throw new Error(`The page does not load ${src}`);
  const link = `<link rel="preload" href="${src}" as="script" fetchpriority="low" id="${PAGE_SCRIPT_ID}">`;
  const withoutTag = html.replace(tag, '');
  const head = /<head\b[^>]*>/i.exec(withoutTag);
  if (!head) throw new Error('The page has no head');
  const at = head.index + head[0].length;
  return `${withoutTag.slice(0, at)}${link}${withoutTag.slice(at)}`;
}

/**
 * The page without the empty title the renderer writes for the screens' head tags (none here:
 * each screen names the page itself), which would come before the page's own and win.
 */
export function withoutEmptyTitle(html: string): string {
  return html.replace(/<title\b[^>]*>\s*<\/title>/g, '');
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The page with each of its plain inline scripts minified. They run in browsers the app itself
 * may not support (to offer a reload there), so the output stays ES5 as the sources are. The
 * server names them by the hashes of the page it serves, so the policy follows.
 */
export function minifyInlineScripts(html: string): string {
  return html.replace(INLINE_SCRIPT, (_, text: string) => {
    const code = transformSync(text, { minify: true, target: 'es5', loader: 'js' }).code.trim();
    return `<script>${code}</script>`;
  });
}

/**
 * Every path is served index.html (the server's fallback); the pages pre-rendered for the other
 * routes name the export's chunks by the names this step replaced, so they go.
 */
function removeOtherPages(outDir: string) {
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '_expo' && entry.name !== 'assets') walk(full);
        if (fs.readdirSync(full).length === 0) fs.rmdirSync(full);
      } else if (entry.name.endsWith('.html') && full !== path.join(outDir, 'index.html')) {
        fs.rmSync(full);
      }
    }
  };
  walk(outDir);
}

/** A file name that changes with its content: "page-<md5>.js". */
export function contentName(base: string, text: string): string {
  return `${base}-${crypto.createHash('md5').update(text).digest('hex')}.js`;
}

/** Source map sources as project paths: "/app/x.tsx" and "./app/x.tsx" are "app/x.tsx". */
function projectPath(source: string): string {
  return source.replace(/^(\.?\/)+/, '');
}

function readChunks(scriptDir: string): Chunk[] {
  return fs
    .readdirSync(scriptDir)
    .filter((file) => file.endsWith('.js'))
    .map((name) => {
      const mapFile = path.join(scriptDir, `${name}.map`);
      const sources = fs.existsSync(mapFile)
        ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[] }).sources
        : [];
      const lines = fs
        .readFileSync(path.join(scriptDir, name), 'utf8')
        .split('\n')
        .filter((line) => !MAP_COMMENT.test(line));
      return { name, lines, sources: sources.map(projectPath) };
    });
}

/**
 * One chunk in place of `parts`, under `name` for now, with every reference to a part (the
 * route tables) pointing at it.
 */
export function mergeChunks(
  chunks: readonly Chunk[],
  parts: readonly Chunk[],
  name: string,
): Chunk[] {
  const merged = new Set(parts.map((part) => part.name));
  const pointAtMerged = (line: string) =>
    parts.reduce(
      (text, part) => text.split(`${SCRIPT_URL}${part.name}`).join(`${SCRIPT_URL}${name}`),
      line,
    );
  return [
    ...chunks
      .filter((chunk) => !merged.has(chunk.name))
      .map((chunk) => ({ ...chunk, lines: chunk.lines.map(pointAtMerged) })),
    { name, lines: parts.flatMap((part) => part.lines), sources: parts.flatMap((p) => p.sources) },
  ];
}

/**
 * The files to write: every chunk new or changed since the export takes a name of its content,
 * and each reference to its old name (the route tables inside other chunks) follows, which may
 * change those chunks in turn, until nothing changes. Also the new name of each renamed chunk.
 */
export function nameByContent(before: readonly Chunk[], after: readonly Chunk[]) {
  const texts = new Map(after.map((chunk) => [chunk.name, chunk.lines.join('\n')]));
  const settled = new Map(before.map((chunk) => [chunk.name, chunk.lines.join('\n')]));
  const renames = new Map<string, string>();
  // Route tables only name chunks loaded later, so renaming ends; a cycle would be a new export.
  for (let round = 0; ; round++) {
    if (round > 10 * texts.size) throw new Error('Chunks name each other in a cycle');
    const changed = [...texts].find(([name, text]) => settled.get(name) !== text);
    if (!changed) break;
    const [name, text] = changed;
    const renamed = contentName(name.replace(/-[^-]+\.js$/, ''), text);
    texts.delete(name);
    texts.set(renamed, text);
    settled.set(renamed, text);
    // Keyed by the name in `after`, whatever names it went through since.
    const first = [...renames].find(([, current]) => current === name)?.[0] ?? name;
    renames.set(first, renamed);
    for (const [other, otherText] of texts) {
      texts.set(other, otherText.split(`${SCRIPT_URL}${name}`).join(`${SCRIPT_URL}${renamed}`));
    }
  }
  return { texts, renames };
}

const MERGED_TABS = 'tabs-merged.js';

/** The steps above on an export folder; the page script's name. */
export function finishWebExport(outDir: string): string {
  const scriptDir = path.join(outDir, ...SCRIPT_URL.split('/').filter(Boolean));
  const exported = readChunks(scriptDir);
  const moved = moveStackModules(exported, planStackModules(exported));
  const chunks = mergeChunks(moved, chunksHolding(moved, PREFETCHED_ROUTE_FILES), MERGED_TABS);
  const { texts, renames } = nameByContent(exported, chunks);
  const current = (chunk: Chunk) => renames.get(chunk.name) ?? chunk.name;

  const theExport = [
    ...chunks.filter(isRuntime),
    ...chunks.filter(isShared),
    ...chunks.filter(isEntry),
  ];
  const pageParts = [
    ...chunks.filter(isRuntime),
    ...chunks.filter(isShared),
    ...chunksHolding(chunks, FIRST_ROUTE_FILES).filter((chunk) => !isEntry(chunk)),
    ...chunks.filter(isEntry),
  ]
    .map(current)
    .filter((name, index, names) => names.indexOf(name) === index);
  const pageText = pageParts.map((name) => texts.get(name)!).join('\n');
  const pageName = contentName('page', pageText);

  const index = path.join(outDir, 'index.html');
  // A pre-rendered page also names the chunks of the routes it drew: they are in its script now.
  const replaced = [...theExport, ...chunksHolding(exported, FIRST_ROUTE_FILES)].map(
    (chunk) => `${SCRIPT_URL}${chunk.name}`,
  );
  const pageSrc = `${SCRIPT_URL}${pageName}`;
  const html = minifyInlineScripts(
    trimPageStyles(
      preloadPageScript(
        withoutEmptyTitle(declarePageScript(fs.readFileSync(index, 'utf8'), replaced, pageSrc)),
        pageSrc,
      ),
    ),
  );

  // The runtime, the shared chunk and the entry live on in the page script only; the chunks of
  // the first routes stay too, as the route tables still name them.
  for (const file of fs.readdirSync(scriptDir)) {
    if (file.endsWith('.js') || file.endsWith('.js.map')) fs.rmSync(path.join(scriptDir, file));
  }
  const inPageOnly = new Set(theExport.map(current));
  for (const [name, text] of texts) {
    if (!inPageOnly.has(name)) fs.writeFileSync(path.join(scriptDir, name), text);
  }
  fs.writeFileSync(path.join(scriptDir, pageName), pageText);
  fs.writeFileSync(index, html);
  removeOtherPages(outDir);
  return pageName;
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: finish-web-export.ts <export folder>');
  console.log(`index.html loads ${finishWebExport(outDir)}`);
}
