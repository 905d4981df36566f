// Olven list: time from the tap on the "MyOlven" tab to the first card painted, for an account
// with 10 olvens and one with 5,000, in Chromium against the reference backend. Prints the
// medians and their ratio; asserts nothing.
//
//   node --import tsx bench/list.bench.ts        (after `npm run build:web`)
import type { Page } from 'playwright-core';

import { mailToChatDocument, startStack, type Stack } from '../e2e/harness';

const SIZES = [10, 5000] as const;
const RUNS = Number(process.env.LIST_BENCH_RUNS ?? 7);
const SEED_CONCURRENCY = 25;

type Timing = { ms: number; bytes: number; requestMs: number; afterReplyMs: number };

async function seed(stack: Stack, token: string, count: number) {
  let next = 0;
  async function worker() {
    while (next < count) {
      const n = next++;
      await stack.createOlven(
        token,
        mailToChatDocument({ channel_id: String(n), message: `Message ${n}` }),
      );
    }
  }
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
}

declare global {
  interface Window {
    __listTap?: number;
    __listPainted?: number;
  }
}

/** One opening of the list tab from a freshly loaded home tab. */
async function measure(stack: Stack, token: string): Promise<Timing> {
  const page: Page = await stack.newPage({ token });
  try {
    await page.goto(`${stack.origin}/`);
    await page.getByText('gmail → discord', { exact: true }).first().waitFor();

    // In the page: the tap time, and the frame after the first card's switch is in the DOM
    // (the next animation frame starts once the frame holding the card has been painted).
    await page.evaluate(() => {
      delete window.__listTap;
      delete window.__listPainted;
      document.addEventListener(
        'pointerdown',
        () => {
          window.__listTap ??= performance.now();
        },
        { capture: true },
      );
      const observer = new MutationObserver(() => {
        if (window.__listTap === undefined || !document.querySelector('[role="switch"]')) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            window.__listPainted = performance.now();
          }),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });

    await page.getByRole('tab', { name: 'MyOlven' }).click();
    await page.waitForFunction(() => window.__listPainted !== undefined, undefined, {
      timeout: 60_000,
    });
    await page.getByText('gmail ➜ discord', { exact: true }).first().waitFor();
    // The reply's size comes from the page's own resource timing: reading the body through the
    // browser's debugging protocol would copy megabytes while the page is being measured.
    const { ms, bytes, requestMs, afterReplyMs } = await page.evaluate(() => {
      const tap = window.__listTap ?? 0;
      // The list's own GET /olvens: the last one, since the home tab loaded the list first.
      const request = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/api/olvens' && entry.startTime >= tap)
        .at(-1) as PerformanceResourceTiming | undefined;
      return {
        ms: (window.__listPainted ?? 0) - tap,
        bytes: request ? request.decodedBodySize : 0,
        requestMs: request ? request.responseEnd - request.startTime : NaN,
        afterReplyMs: request ? (window.__listPainted ?? 0) - request.responseEnd : NaN,
      };
    });
    return { ms, bytes, requestMs, afterReplyMs };
  } finally {
    await page.context().close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main() {
  const stack = await startStack({ maxOlvensPerAccount: Infinity });
  try {
    const accounts = new Map<number, string>();
    for (const size of SIZES) {
      const { token } = await stack.signUp();
      const started = Date.now();
      await seed(stack, token, size);
      console.log(`list: seeded ${size} olvens in ${Date.now() - started} ms`);
      accounts.set(size, token);
    }

    // One warm-up opening each (browser caches, backend statements), then alternating runs so
    // drifting machine load falls on both sizes alike.
    for (const size of SIZES) await measure(stack, accounts.get(size)!);
    const results = new Map<number, Timing[]>(SIZES.map((size) => [size, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const size of SIZES) results.get(size)!.push(await measure(stack, accounts.get(size)!));
    }

    const medians = new Map<number, number>();
    for (const size of SIZES) {
      const timings = results.get(size)!;
      const value = median(timings.map((t) => t.ms));
      medians.set(size, value);
      const kb = Math.round((timings[0]?.bytes ?? 0) / 1024);
      console.log(
        `list: first card painted with ${size} olvens: median ${value.toFixed(1)} ms ` +
          `(runs: ${timings.map((t) => t.ms.toFixed(0)).join(', ')} ms; of which GET /olvens ` +
          `${median(timings.map((t) => t.requestMs)).toFixed(1)} ms for ${kb} KB, then ` +
          `${median(timings.map((t) => t.afterReplyMs)).toFixed(1)} ms to read it and paint)`,
      );
    }
    const ratio = medians.get(5000)! / medians.get(10)!;
    console.log(`list: ratio 5000 / 10 olvens: ${ratio.toFixed(2)}`);
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
