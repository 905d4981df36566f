/*
 * Checks in Chromium that the content security policy lets the exported app work and still stops a
 * script added at run time. A recorder installed before navigation gathers violations inside the
 * page, and console errors give a second, independent view. The first test walks the shared
 * stack's screens, while the second serves an altered copy of the build from its own server. Each
 * document starts with an empty list of violations, so a list has to be read before the next
 * navigation.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { createApp } from '../server/app';
import { fileStack, pageErrors, PHONE_VIEWPORT } from './harness';

const stack = fileStack();
const DIST = path.resolve(__dirname, '..', 'dist');

// Every violation of the page's policy, collected from the first script on.
const RECORD_VIOLATIONS = `
  globalThis.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    globalThis.__violations.push(event.violatedDirective + ' ' + (event.blockedURI || 'inline'));
  });`;

/**
 * Init scripts run in documents loaded after this call, ahead of the page's own scripts. It must
 * therefore come before `goto`, though the page itself may already exist.
 */
async function recordViolations(context: BrowserContext) {
  await context.addInitScript(RECORD_VIOLATIONS);
}

const violations = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations);

const policyErrors = (page: Page) =>
  pageErrors(page).filter((line) => /Content Security Policy|Refused to/i.test(line));

describe('content security policy', () => {
  it('runs the exported app on every screen with no violation', async () => {
    const { token } = await stack.signUp();
    const page = await stack.newPage({ token });
    await recordViolations(page.context());
    const first = await page.goto('/');
    assert.match(first?.headers()['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    // The icon font is a same-origin file the policy must let through.
    await page.waitForFunction(() => document.fonts.check('26px ionicons'));

    // The text shows that the screen has rendered, and so had its chance to break the policy,
    // before the list is read.
    for (const [url, text] of [
      ['/profile', 'Gérer mon compte'],
      ['/account/manage', 'Enregistrer les modifications'],
      ['/Service', 'Gmail'],
      ['/builder', 'Sauver'],
      ['/auth/login', 'Se connecter'],
    ] as const) {
      await page.goto(url);
      await page.getByText(text).first().waitFor();
      assert.deepEqual(await violations(page), [], url);
    }
    assert.deepEqual(policyErrors(page), []);
  });

  it('lets the page’s own inline script run and blocks one added later', async () => {
    // The exported page, with an inline script of its own before the bundle, as a splash or
    // theme script would be.
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-csp-'));
    // The script is added to a temporary copy, which leaves the build used by other tests
    // untouched, and before `createApp`, so the server starts on a page that already holds it.
    fs.cpSync(DIST, webRoot, { recursive: true });
    const index = path.join(webRoot, 'index.html');
    const inline = `<script>globalThis.__themeRead = localStorage.getItem('@theme_mode') || 'aucun';</script>`;
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', `<head>${inline}`));
    const app = await createApp({ dbFile: ':memory:', webRoot, throttle: false });
    // Port 0 asks the system for any free port; the one it chose is read back below.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    // A new context has empty storage, so the inline script finds no theme and must record
    // `aucun`.
    const context = await stack.browser.newContext({ viewport: PHONE_VIEWPORT });
    try {
      await recordViolations(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
      assert.equal(
        await page.evaluate(() => (globalThis as { __themeRead?: string }).__themeRead),
        'aucun',
      );
      // The list has to be empty here for the later comparison with exactly one entry to concern
      // the added script alone.
      assert.deepEqual(await violations(page), []);

      // What an injected script would do: refused by the policy.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'globalThis.__injected = true;';
        document.head.append(script);
      });
      // The violation event is dispatched asynchronously, so it may arrive after the script was
      // appended.
      await page.waitForFunction(
        () => (globalThis as unknown as { __violations: string[] }).__violations.length > 0,
      );
      assert.equal(
        await page.evaluate(() => (globalThis as { __injected?: boolean }).__injected),
        undefined,
      );
      // The recorder joins the directive `script-src-elem` and the blocked source `inline` with a
      // space.
      assert.deepEqual(await violations(page), ['script-src-elem inline']);
      assert.equal(errors.filter((line) => /Content Security Policy/.test(line)).length, 1);
    } finally {
      await context.close();
      await app.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
