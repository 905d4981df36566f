// The olven list opened straight at "/explore": time from the start of the page's load to its
// first card painted, online (the page, its scripts and the list from the server) and offline
// (the page and scripts from the service worker, the list from the copy kept on the phone; the
// browser offline and the server gone). Prints the medians and their ratio; asserts nothing.
//
//   node --import tsx bench/offline.bench.ts        (after `npm run build:web`)
import type { BrowserContext } from 'playwright-core';

import { mailToChatDocument, PHONE_VIEWPORT, startStack } from '../e2e/harness';
import { openGate } from '../e2e/network-gate';

const RUNS = Number(process.env.OFFLINE_BENCH_RUNS ?? 7);
const OLVENS = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Milliseconds from the page's time origin to the frame after the first card's switch. */
async function firstCard(context: BrowserContext): Promise<number> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="switch"]')) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          (window as { __firstCard?: number }).__firstCard = performance.now();
        }),
      );
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
  await page.goto('/explore');
  await page.waitForFunction(() => (window as { __firstCard?: number }).__firstCard !== undefined);
  return page.evaluate(() => (window as { __firstCard?: number }).__firstCard ?? Number.NaN);
}

async function main() {
  const stack = await startStack();
  const gate = await openGate(stack.origin);
  try {
    const { token } = await stack.signUp();
    for (let n = 0; n < OLVENS; n++) {
      await stack.createOlven(token, mailToChatDocument({ channel_id: String(n), message: 'M' }));
    }
    const newContext = (serviceWorkers: 'allow' | 'block') =>
      stack.browser.newContext({
        baseURL: gate.origin,
        viewport: PHONE_VIEWPORT,
        serviceWorkers,
        storageState: {
          cookies: [],
          origins: [{ origin: gate.origin, localStorage: [{ name: 'token', value: token }] }],
        },
      });

    const online: number[] = [];
    const offline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Online, as a first visit: no worker, everything from the server.
      const fresh = await newContext('block');
      online.push(await firstCard(fresh));
      await fresh.close();

      // Offline: a visit online installs the worker and keeps the list, then both go.
      const kept = await newContext('allow');
      const page = await kept.newPage();
      await page.goto('/explore');
      await page.getByRole('switch').first().waitFor();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await kept.setOffline(true);
      await gate.close();
      offline.push(await firstCard(kept));
      await gate.open();
      await kept.close();
    }
    const on = median(online);
    const off = median(offline);
    console.log(`first card of the list, ${OLVENS} olvens, median of ${RUNS}:`);
    console.log(`  online (server):                ${on.toFixed(0)} ms`);
    console.log(`  offline (worker + kept copy):   ${off.toFixed(0)} ms`);
    console.log(`  offline / online:               ${(off / on).toFixed(2)} (goal ≤ 1)`);
  } finally {
    await gate.stop();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
