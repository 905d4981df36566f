// Writes the web app's service worker, dist/sw.js, once the export is finished: it precaches
// the page, every script (the route and run chunks included), the fonts and the images, answers
// the app's routes (navigations) with the cached page, and never answers for the backend under
// /api/. Each build's files are listed with their revisions, so a new build's worker replaces
// the old cache when it starts; the precache of older workers is removed.
//
// Handlers beyond caching go in public/sw-extensions.js, which the worker imports first.
//
//   node --import tsx scripts/generate-sw.ts dist
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SW_FILE = 'sw.js';
export const SW_EXTENSIONS_FILE = 'sw-extensions.js';

async function main(dist: string) {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist} has no index.html`);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    // The compressed copies beside the files (.br, .gz) are the server's business, not the cache's.
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,webp,json}'],
    globIgnores: [SW_FILE, 'workbox-*.js', SW_EXTENSIONS_FILE, '**/*.map'],
    swDest: path.join(dist, SW_FILE),
    importScripts: [`/${SW_EXTENSIONS_FILE}`],
    // The script names already carry their content's hash: no revision query is needed.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{8,}\.\w+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/\.well-known\//, /\.[A-Za-z0-9]+$/],
    // A new build takes over when it is installed; the next start of the app runs it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    cacheId: 'olven',
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB`);
}

const dist = process.argv[2];
if (!dist) {
  console.error('usage: generate-sw.ts DIST');
  process.exit(2);
}
main(path.resolve(dist)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
