// Runs after `expo export --platform web --source-maps external`. The web export has one chunk
// per route, and the router asks for a route's chunk only once its parent has drawn: "/" would
// fetch the root layout, then the tab layout, then the home screen, one after the other and all
// after the entry has run, with React's suspense throttle after each. This step names the chunks
// of the routes "/" draws in the page itself, beside the entry, so they download alongside it
// and are defined before it runs (the router then finds them at once, without suspending). The
// source maps only serve to tell which chunk holds which route file; they are removed after.
//
//   node --import tsx scripts/first-route-chunks.ts dist
import fs from 'node:fs';
import path from 'node:path';

/** The route files drawn for "/": the root layout, the tab layout and the home tab. */
export const FIRST_ROUTE_FILES = [
  'app/_layout.tsx',
  'app/(tabs)/_layout.tsx',
  'app/(tabs)/index.tsx',
];

const SCRIPT_DIR = '/_expo/static/js/web/';

/** A source map's source as a project path: "/app/x.tsx" and "./app/x.tsx" are "app/x.tsx". */
function projectPath(source: string): string {
  return source.replace(/^(\.?\/)+/, '');
}

/**
 * For each route file, the chunk whose source map lists it. `sourcesByChunk` maps a chunk's
 * file name to its map's sources. A route file that no chunk holds is an export this step does
 * not understand, so it throws rather than leave "/" slower without a word.
 */
export function chunksHolding(
  sourcesByChunk: ReadonlyMap<string, readonly string[]>,
  routeFiles: readonly string[],
): string[] {
  return routeFiles.map((file) => {
    for (const [chunk, sources] of sourcesByChunk) {
      if (sources.some((source) => projectPath(source) === file)) return chunk;
    }
    throw new Error(`No web chunk holds ${file}: was the export made with --source-maps?`);
  });
}

const scriptTag = (src: string) => `<script src="${src}" defer></script>`;

/**
 * The page with a deferred script for each chunk, placed just before the entry's script, so the
 * chunks run after the runtime and the shared chunk and before the entry starts the app. Chunks
 * the page already loads (the entry itself, the shared chunk) are not named twice.
 */
export function declareChunks(html: string, chunkFiles: readonly string[]): string {
  const entry = new RegExp(`<script\\b[^>]*\\bsrc="${SCRIPT_DIR}entry-[^"]+\\.js"[^>]*>`);
  const match = entry.exec(html);
  if (!match) throw new Error('The exported page has no entry script to place the chunks before');
  const tags = [...new Set(chunkFiles)]
    .map((file) => `${SCRIPT_DIR}${file}`)
    .filter((src) => !html.includes(`src="${src}"`))
    .map(scriptTag);
  if (tags.length === 0) return html;
  return `${html.slice(0, match.index)}${tags.join('')}${html.slice(match.index)}`;
}

/** Declares the first route's chunks in `outDir/index.html` and removes the source maps. */
export function declareFirstRouteChunks(outDir: string): string[] {
  const scriptDir = path.join(outDir, ...SCRIPT_DIR.split('/').filter(Boolean));
  const maps = fs.readdirSync(scriptDir).filter((file) => file.endsWith('.js.map'));
  const sourcesByChunk = new Map<string, string[]>();
  for (const map of maps) {
    const { sources } = JSON.parse(fs.readFileSync(path.join(scriptDir, map), 'utf8')) as {
      sources: string[];
    };
    sourcesByChunk.set(map.replace(/\.map$/, ''), sources);
  }
  const chunks = chunksHolding(sourcesByChunk, FIRST_ROUTE_FILES);
  const index = path.join(outDir, 'index.html');
  fs.writeFileSync(index, declareChunks(fs.readFileSync(index, 'utf8'), chunks));
  for (const map of maps) fs.rmSync(path.join(scriptDir, map));
  return chunks;
}

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: first-route-chunks.ts <export folder>');
  const chunks = declareFirstRouteChunks(outDir);
  console.log(`index.html loads ${chunks.join(', ')} beside the entry`);
}
