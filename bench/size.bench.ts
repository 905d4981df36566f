// Web bundle size against the floor of this stack: exports the app and a minimal Expo Router
// app of the same SDK (a stack, two tabs with Ionicons glyphs) in the same run, then prints the gzip
// size of the scripts each page loads and their ratio. Prints figures only.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, exportWeb, kb, OUT, writeFloorApp } from './web-export';

type Sizes = { entry: string; raw: number; gzip: number; allJsGzip: number; files: number };

/**
 * The scripts the page itself loads (the export's entry, or for the app the one page script its
 * export is finished into): what a first visit must fetch before anything is drawn.
 */
function pageScripts(outDir: string): string[] {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return [
    ...html.matchAll(
      /<(?:script\b[^>]*\bsrc|link\b[^>]*\bhref)="\/_expo\/static\/js\/web\/([^"]+\.js)"/g,
    ),
  ].map((match) => match[1]!);
}

function jsSizes(outDir: string): Sizes {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const entries = pageScripts(outDir);
  if (entries.length === 0) throw new Error(`no script in ${path.join(outDir, 'index.html')}`);
  const gz = (f: string) => gzipSync(fs.readFileSync(path.join(jsDir, f))).length;
  const sum = (measure: (f: string) => number) =>
    entries.reduce((total, f) => total + measure(f), 0);
  return {
    entry: entries.join(' + '),
    raw: sum((f) => fs.statSync(path.join(jsDir, f)).size),
    gzip: sum(gz),
    allJsGzip: files.reduce((total, f) => total + gz(f), 0),
    files: files.length,
  };
}

function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const removeFloor = writeFloorApp(path.join(OUT, 'floor-app'));
  const appOut = path.join(OUT, 'size-app-web');
  const floorOut = path.join(OUT, 'size-floor-web');
  const appMs = exportApp(appOut);
  const floorMs = exportWeb(path.join(OUT, 'floor-app'), floorOut);
  const app = jsSizes(appOut);
  const floor = jsSizes(floorOut);
  removeFloor();

  const row = (name: string, s: Sizes, ms: number) =>
    `${name.padEnd(6)} entry ${kb(s.raw).padStart(10)} raw  ${kb(s.gzip).padStart(9)} gzip` +
    `  (all JS ${kb(s.allJsGzip)} gzip in ${s.files} file${s.files > 1 ? 's' : ''}; export ${(ms / 1000).toFixed(1)} s)`;
  console.log(row('app', app, appMs));
  console.log(row('floor', floor, floorMs));
  console.log(
    `ratio  app / floor = ${(app.gzip / floor.gzip).toFixed(2)} (gzip entry), ` +
      `${app.gzip >= floor.gzip ? '+' : '-'}${kb(Math.abs(app.gzip - floor.gzip))} against the floor`,
  );
}

main();
