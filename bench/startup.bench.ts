// Start-up on the web against the floor of this stack: exports the app and the floor in the same
// run, serves each from the reference backend on loopback, and prints, as medians of alternating
// runs after one warm-up each, the JS that the first load of "/" fetches (gzip), the first
// contentful paint with the CPU slowed 4x, and Lighthouse's time to interactive, total blocking
// time and performance score (its default simulated mobile run). Prints figures only.
//
//   node --import tsx bench/startup.bench.ts
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { createApp } from '../server/app';

import { exportWeb, kb, median, OUT, ROOT, writeFloorApp } from './web-export';

const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;

type Build = { name: 'app' | 'floor'; outDir: string; origin: string; close(): Promise<void> };
type Run = { fcp: number; tti: number; tbt: number; score: number; lighthouseFcp: number };

async function serve(name: Build['name'], outDir: string): Promise<Build> {
  const app = await createApp({ dbFile: ':memory:', webRoot: outDir, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return { name, outDir, origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}

/** Gzip size of every script the first load of "/" fetches, until the network is idle. */
async function firstLoadJs(browser: Browser, build: Build) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Set<string>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
  });
  await page.goto(`${build.origin}/`, { waitUntil: 'networkidle' });
  await context.close();
  let gzip = 0;
  for (const script of scripts) {
    const file = path.join(build.outDir, decodeURIComponent(script));
    if (fs.existsSync(file)) gzip += gzipSync(fs.readFileSync(file)).length;
  }
  return { gzip, files: scripts.size };
}

/** First contentful paint of "/" in a fresh context, with the CPU slowed down. */
async function firstPaint(browser: Browser, build: Build): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${build.origin}/`);
  const fcp = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 60_000 },
  );
  const value = Number(await fcp.jsonValue());
  await context.close();
  return value;
}

type LighthouseAudit = { numericValue?: number };
type LighthouseResult = {
  audits: Record<string, LighthouseAudit | undefined>;
  categories: { performance?: { score: number | null } };
};

async function lighthouseRun(build: Build): Promise<Omit<Run, 'fcp'>> {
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
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      tti: audit('interactive'),
      tbt: audit('total-blocking-time'),
      lighthouseFcp: audit('first-contentful-paint'),
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    };
  } finally {
    chrome.kill();
  }
}

async function measure(browser: Browser, build: Build): Promise<Run> {
  const fcp = await firstPaint(browser, build);
  return { fcp, ...(await lighthouseRun(build)) };
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const floorDir = path.join(OUT, 'startup-floor-app');
  const removeFloor = writeFloorApp(floorDir);
  const appOut = path.join(OUT, 'startup-app-web');
  const floorOut = path.join(OUT, 'startup-floor-web');
  try {
    exportWeb(ROOT, appOut);
    exportWeb(floorDir, floorOut);
  } finally {
    removeFloor();
  }

  const builds = [await serve('app', appOut), await serve('floor', floorOut)];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const js = new Map<string, { gzip: number; files: number }>();
    for (const build of builds) js.set(build.name, await firstLoadJs(browser, build));

    // One warm-up each (disk caches, the backend's first requests), then alternating runs so
    // drifting machine load falls on both builds alike.
    for (const build of builds) await measure(browser, build);
    const runs = new Map<string, Run[]>(builds.map((build) => [build.name, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const build of builds) runs.get(build.name)!.push(await measure(browser, build));
    }

    const figures = new Map<string, Record<keyof Run, number>>();
    for (const build of builds) {
      const list = runs.get(build.name)!;
      const pick = (key: keyof Run) => median(list.map((r) => r[key]));
      const m = {
        fcp: pick('fcp'),
        tti: pick('tti'),
        tbt: pick('tbt'),
        score: pick('score'),
        lighthouseFcp: pick('lighthouseFcp'),
      };
      figures.set(build.name, m);
      const { gzip, files } = js.get(build.name)!;
      console.log(
        `startup: ${build.name.padEnd(5)} first-load JS ${kb(gzip)} gzip in ${files} file(s); ` +
          `FCP at ${CPU_SLOWDOWN}x CPU ${m.fcp.toFixed(0)} ms (runs: ` +
          `${list.map((r) => r.fcp.toFixed(0)).join(', ')}); Lighthouse TTI ` +
          `${(m.tti / 1000).toFixed(2)} s, TBT ${m.tbt.toFixed(0)} ms, FCP ` +
          `${(m.lighthouseFcp / 1000).toFixed(2)} s, score ${m.score} (scores: ` +
          `${list.map((r) => r.score).join(', ')})`,
      );
    }
    const app = figures.get('app')!;
    const floor = figures.get('floor')!;
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
    console.log(
      `startup: app / floor: first-load JS ${ratio(js.get('app')!.gzip, js.get('floor')!.gzip)}, ` +
        `FCP ${ratio(app.fcp, floor.fcp)}, TTI ${ratio(app.tti, floor.tti)}, ` +
        `TBT ${ratio(app.tbt, floor.tbt)} (${app.tbt.toFixed(0)} vs ${floor.tbt.toFixed(0)} ms), ` +
        `score ${app.score - floor.score >= 0 ? '+' : ''}${app.score - floor.score} points`,
    );
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
