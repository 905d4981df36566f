// Start-up on the web against the floor of this stack: exports the app and the floor in the same
// run, writes the compressed forms of both as the build does, serves each from the reference
// backend on loopback (so both go out compressed, by the same server), and prints, as medians of
// alternating runs after one warm-up each, the JS that the first load of "/" fetches until it is
// idle (bytes as transferred, and how they were encoded),
// the first contentful paint and the first frame with the app's own screen (its tab bar) with the
// CPU slowed 4x, and Lighthouse's first contentful paint,
// largest contentful paint, speed index, time to interactive, total blocking time, layout shift
// and performance score (its default simulated mobile run), with the element Lighthouse took
// for the largest contentful paint. Prints figures only; the last
// Lighthouse report of each build is kept in bench-out/ for its diagnostics.
//
//   node --import tsx bench/startup.bench.ts
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { compressWebExport } from '../scripts/compress-web';
import { createApp } from '../server/app';

import { exportApp, exportWeb, kb, median, OUT, writeFloorApp } from './web-export';

const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;

type Build = { name: 'app' | 'floor'; outDir: string; origin: string; close(): Promise<void> };
type Run = {
  fcp: number;
  screen: number;
  lighthouseFcp: number;
  lcp: number;
  speedIndex: number;
  tti: number;
  tbt: number;
  cls: number;
  score: number;
};
type Figures = Record<keyof Run, number>;

async function serve(name: Build['name'], outDir: string): Promise<Build> {
  const app = await createApp({ dbFile: ':memory:', webRoot: outDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { name, outDir, origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

type FirstLoad = { bytes: number; files: number; encodings: string; caching: string };

/** Every script the first load of "/" fetches until the network is idle, as transferred. */
async function firstLoadJs(browser: Browser, build: Build): Promise<FirstLoad> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const finished: Promise<{ bytes: number; encoding: string; caching: string }>[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'script') return;
    finished.push(
      (async () => {
        const response = await request.response();
        const headers = (await response?.allHeaders()) ?? {};
        return {
          bytes: (await request.sizes()).responseBodySize,
          encoding: headers['content-encoding'] ?? 'none',
          caching: headers['cache-control'] ?? 'none',
        };
      })(),
    );
  });
  await page.goto(`${build.origin}/`, { waitUntil: 'networkidle' });
  const scripts = await Promise.all(finished);
  await context.close();
  const distinct = (values: string[]) => [...new Set(values)].join(' + ');
  return {
    bytes: scripts.reduce((total, script) => total + script.bytes, 0),
    files: scripts.length,
    encodings: distinct(scripts.map((script) => script.encoding)),
    caching: distinct(scripts.map((script) => script.caching)),
  };
}

// The time of the first frame after a tab (of the app's own screen, not a splash) is in the page.
const RECORD_FIRST_SCREEN = `
  new MutationObserver(function (records, observer) {
    if (!document.querySelector('[role="tab"]')) return;
    observer.disconnect();
    requestAnimationFrame(function () { window.__firstScreen = performance.now(); });
  }).observe(document, { childList: true, subtree: true });`;

/** First contentful paint and first drawn screen of "/" in a fresh context, CPU slowed down. */
async function firstPaint(
  browser: Browser,
  build: Build,
): Promise<{ fcp: number; screen: number }> {
  const context = await browser.newContext();
  await context.addInitScript(RECORD_FIRST_SCREEN);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${build.origin}/`);
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 60_000 },
  );
  const screen = await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: number }).__firstScreen,
    undefined,
    { timeout: 60_000 },
  );
  const values = { fcp: Number(await fcp.jsonValue()), screen: Number(await screen.jsonValue()) };
  await context.close();
  return values;
}

type LighthouseAudit = {
  numericValue?: number;
  details?: { items?: { items?: { node?: { nodeLabel?: string; snippet?: string } }[] }[] };
};
type LighthouseResult = {
  audits: Record<string, LighthouseAudit | undefined>;
  categories: { performance?: { score: number | null } };
};

/** What Lighthouse names as the largest contentful paint of each build's last run. */
const lcpElements = new Map<string, string>();

async function lighthouseRun(build: Build): Promise<Omit<Run, 'fcp' | 'screen'>> {
  // Lighthouse and its launcher are ES modules: loaded here, from this CommonJS script.
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(`${build.origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr as unknown as LighthouseResult | undefined;
    if (!lhr) throw new Error(`Lighthouse gave no result for the ${build.name}`);
    fs.writeFileSync(path.join(OUT, `startup-lighthouse-${build.name}.json`), JSON.stringify(lhr));
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const lcpNode =
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    lcpElements.set(
      build.name,
      (lcpNode?.nodeLabel ?? lcpNode?.snippet ?? 'unknown').replace(/\s+/g, ' ').slice(0, 70),
    );
    return {
      lighthouseFcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      speedIndex: audit('speed-index'),
      tti: audit('interactive'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    };
  } finally {
    chrome.kill();
  }
}

async function measure(browser: Browser, build: Build): Promise<Run> {
  const paint = await firstPaint(browser, build);
  return { ...paint, ...(await lighthouseRun(build)) };
}

const RUN_KEYS: (keyof Run)[] = [
  'fcp',
  'screen',
  'lighthouseFcp',
  'lcp',
  'speedIndex',
  'tti',
  'tbt',
  'cls',
  'score',
];

const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');

/** One row per figure: the app's and the floor's medians and how they compare. */
function printTable(js: Map<string, FirstLoad>, figures: Map<string, Figures>) {
  const app = figures.get('app')!;
  const floor = figures.get('floor')!;
  const appJs = js.get('app')!;
  const floorJs = js.get('floor')!;
  const timed = (label: string, key: keyof Run) =>
    [label, ms(app[key]), ms(floor[key]), ratio(app[key], floor[key])] as const;
  const points = app.score - floor.score;
  const rows: (readonly [string, string, string, string])[] = [
    ['figure', 'app', 'floor', 'app / floor'],
    [
      'first-load JS of "/" (transferred)',
      `${kb(appJs.bytes)} (${appJs.files} files)`,
      `${kb(floorJs.bytes)} (${floorJs.files} files)`,
      ratio(appJs.bytes, floorJs.bytes),
    ],
    ['first-load JS encoding', appJs.encodings, floorJs.encodings, '-'],
    timed(`first contentful paint, ${CPU_SLOWDOWN}x CPU`, 'fcp'),
    timed(`first screen (tab bar) drawn, ${CPU_SLOWDOWN}x CPU`, 'screen'),
    timed('Lighthouse first contentful paint', 'lighthouseFcp'),
    timed('Lighthouse largest contentful paint', 'lcp'),
    timed('Lighthouse speed index', 'speedIndex'),
    timed('Lighthouse time to interactive', 'tti'),
    timed('Lighthouse total blocking time', 'tbt'),
    ['Lighthouse cumulative layout shift', app.cls.toFixed(3), floor.cls.toFixed(3), '-'],
    [
      'Lighthouse score',
      String(app.score),
      String(floor.score),
      `${points >= 0 ? '+' : ''}${points}`,
    ],
  ];
  rows.push(['Lighthouse LCP element', lcpElements.get('app')!, lcpElements.get('floor')!, '-']);
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((row) => row[i]!.length)));
  for (const row of rows) {
    console.log(
      `startup: ${row[0].padEnd(widths[0]!)}  ${row[1].padStart(widths[1]!)}  ` +
        `${row[2].padStart(widths[2]!)}  ${row[3].padStart(widths[3]!)}`,
    );
  }
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const floorDir = path.join(OUT, 'startup-floor-app');
  const removeFloor = writeFloorApp(floorDir);
  const appOut = path.join(OUT, 'startup-app-web');
  const floorOut = path.join(OUT, 'startup-floor-web');
  try {
    exportApp(appOut);
    exportWeb(floorDir, floorOut);
  } finally {
    removeFloor();
  }
  compressWebExport(appOut);
  compressWebExport(floorOut);

  const builds = [await serve('app', appOut), await serve('floor', floorOut)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const js = new Map<string, FirstLoad>();
    for (const build of builds) js.set(build.name, await firstLoadJs(browser, build));

    // One warm-up each (disk caches, the backend's first requests), then alternating runs so
    // drifting machine load falls on both builds alike.
    for (const build of builds) await measure(browser, build);
    const runs = new Map<string, Run[]>(builds.map((build) => [build.name, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const build of builds) runs.get(build.name)!.push(await measure(browser, build));
    }

    const figures = new Map<string, Figures>();
    for (const build of builds) {
      const list = runs.get(build.name)!;
      const m = Object.fromEntries(
        RUN_KEYS.map((key) => [key, median(list.map((r) => r[key]))]),
      ) as Figures;
      figures.set(build.name, m);
      console.log(
        `startup: ${build.name.padEnd(5)} runs: first screen at ${CPU_SLOWDOWN}x CPU ` +
          `${list.map((r) => r.screen.toFixed(0)).join(', ')} ms; Lighthouse LCP ` +
          `${list.map((r) => r.lcp.toFixed(0)).join(', ')} ms; scores ` +
          `${list.map((r) => r.score).join(', ')}`,
      );
    }
    printTable(js, figures);
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
