// The page before and around the app's JavaScript: the splash drawn from the page itself, and
// what the user sees when a script of the app cannot be loaded.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fileStack, mailToChatDocument, visitTabs } from './harness';

const stack = fileStack();

const SCRIPTS = '**/_expo/static/js/web/*.js';
const DARK = { bg: 'rgb(15, 23, 42)', text: 'rgb(248, 250, 252)' };
const LIGHT = { bg: 'rgb(242, 242, 247)', text: 'rgb(0, 0, 0)' };

/** The first opaque background from an element up: the colour drawn behind it. */
const OPAQUE_BACKGROUND = (el: Element | null) => {
  for (let node = el; node; node = node.parentElement) {
    const colour = getComputedStyle(node).backgroundColor;
    if (colour !== 'rgba(0, 0, 0, 0)') return colour;
  }
  return null;
};

function splashLook(page: Page) {
  return page.locator('#splash').evaluate((el) => ({
    bg: getComputedStyle(el).backgroundColor,
    text: getComputedStyle(el).color,
    name: el.querySelector('#splash-name')?.textContent,
  }));
}

describe('splash', () => {
  for (const [stored, look] of [
    ['light', LIGHT],
    [undefined, DARK],
  ] as const) {
    it(`is drawn without the app's scripts, in the ${stored ?? 'default'} theme, with a retry`, async () => {
      const page = await stack.newPage({ themeMode: stored });
      await page.route(SCRIPTS, (route) => route.abort());
      await page.goto('/');

      assert.equal(await page.locator('html').getAttribute('lang'), 'fr');
      assert.equal(await page.title(), 'OLVEN');
      assert.deepEqual(await splashLook(page), { ...look, name: 'OLVEN' });
      // The scripts failed while the splash was up: it offers a reload instead of staying put.
      const retry = page.getByRole('button', { name: 'Réessayer' });
      await retry.waitFor();

      await page.unroute(SCRIPTS);
      await retry.click();
      await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
    });
  }

  it('shows no retry while the app loads normally, and is gone once the app has drawn', async () => {
    const page = await stack.newPage({ themeMode: 'light' });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    assert.equal(await page.locator('#splash').count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.className), '');
  });
});

describe('a route chunk that fails to load', () => {
  it("shows the route's error view in the current theme, and its retry loads the route", async () => {
    const { token } = await stack.signUp();
    await stack.createOlven(token, mailToChatDocument({ channel_id: '1', message: 'Bonjour' }));
    const page = await stack.newPage({ token, themeMode: 'light' });
    // Refused from the start, so the fetch ahead of the tabs fails too (they come in one file).
    const chunk = '**/_expo/static/js/web/tabs-*.js';
    await page.route(chunk, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();

    await page.getByRole('tab', { name: 'MyOlven' }).click();
    const title = page.getByRole('heading', { name: "Impossible d'afficher cet écran" });
    await title.waitFor();
    // Drawn on the light background; the tab bar stays, so the user can go elsewhere.
    assert.equal(await title.evaluate(OPAQUE_BACKGROUND), LIGHT.bg);
    assert.equal(await page.getByRole('tab').count(), 4);

    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await page.getByText('gmail ➜ discord', { exact: true }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/explore');
  });

  it('opens the other tabs without waiting for the network once the app is idle', async () => {
    const { token } = await stack.signUp();
    const page = await stack.newPage({ token });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    // The three other tabs arrive without any tap, in one file.
    await page.waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/tabs-[0-9a-f]+\.js$/.test(entry.name)).length === 1,
    );
    // From here no script can be fetched: every tab must already be in the page.
    await page.route(SCRIPTS, (route) => route.abort());
    await visitTabs(page, [
      ['Service', /gmail/i],
      ['MyOlven', 'Mes Olvens'],
      ['Profil', 'Mode sombre'],
    ]);
    assert.equal(
      await page.getByRole('heading', { name: "Impossible d'afficher cet écran" }).count(),
      0,
    );
  });

  it('keeps the current theme while a route chunk is on its way', async () => {
    const page = await stack.newPage({ themeMode: 'light' });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();

    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/login-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Listening first: the router may ask for the chunk within the navigation's own task.
    const requested = page.waitForRequest('**/_expo/static/js/web/login-*.js');
    await page.evaluate(() => {
      window.history.pushState(null, '', '/auth/login');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await requested;
    // While the chunk is held, what covers the middle of the window is the light background.
    const middle = await page.evaluateHandle(() =>
      document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2),
    );
    assert.equal(await middle.evaluate(OPAQUE_BACKGROUND), LIGHT.bg);
    release();
    await page.getByText('Se connecter').first().waitFor();
  });
});

// When the home screen first shows its content (its quick actions), by the page's clock.
const RECORD_HOME_DRAWN = `
  new MutationObserver(function (records, observer) {
    if (!document.body || !document.body.textContent.includes('Actions rapides')) return;
    observer.disconnect();
    globalThis.__homeDrawn = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });`;

const TABS_FILE = /\/tabs-[0-9a-f]+\.js$/;

describe('start-up order', () => {
  it('draws "/" from the page\'s one script, asking for no route chunk', async () => {
    const page = await stack.newPage();
    await page.addInitScript(RECORD_HOME_DRAWN);
    await page.goto('/');
    await page.getByText('Actions rapides').waitFor();
    const scripts = await page.evaluate(() => {
      const drawn = (globalThis as unknown as { __homeDrawn: number }).__homeDrawn;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.startTime < drawn)
        .map((entry) => entry.name.replace(/.*\//, '').replace(/-[0-9a-f]+\.js$/, ''));
    });
    // The root layout, the tab layout and the home tab come with it.
    assert.deepEqual(scripts, ['page']);
  });

  it("draws the home screen's content before the other tabs are fetched ahead", async () => {
    // A slow catalog keeps the home on its loading view while the page is idle.
    await stack.fault({ path: '/services', kind: 'delay', delayMs: 1500, times: 1 });
    const page = await stack.newPage();
    await page.addInitScript(RECORD_HOME_DRAWN);
    await page.goto('/');
    await page.getByText('Actions rapides').waitFor();
    await page.waitForFunction(
      (pattern) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new RegExp(pattern).test(entry.name)).length === 1,
      TABS_FILE.source,
    );
    const { drawn, fetched } = await page.evaluate((pattern) => {
      const starts = performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(pattern).test(entry.name))
        .map((entry) => entry.startTime);
      return {
        drawn: (globalThis as unknown as { __homeDrawn: number }).__homeDrawn,
        fetched: Math.min(...starts),
      };
    }, TABS_FILE.source);
    assert.ok(drawn < fetched, `home drawn at ${drawn} ms, first tab fetched at ${fetched} ms`);
  });
});
