// The home screen's first paint: drawn from the page itself (built with it) before the app's
// script has run, then adopted by the app without being drawn again, and nothing drawn then
// moves when the lists arrive; a signed-in visitor never sees the signed-out sections first.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { fileStack, mailToChatDocument, pageErrors } from './harness';

const stack = fileStack();

const SCRIPTS = '**/_expo/static/js/web/*.js';
const HOME_OLVEN = 'gmail → discord';
const SIGNED_OUT_TEXTS = ['Aucune olven créée', 'Créer ma première olven', 'Aucun service trouvé'];

// From the document's first moment: the layout shifts not caused by input, and every text
// ever put in the page that a signed-out visitor's home would show.
const RECORD_FIRST_FRAMES = `
  (() => {
    window.__shift = 0;
    window.__shifted = [];
    window.__signedOutSeen = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.hadRecentInput) continue;
        window.__shift += entry.value;
        for (const source of entry.sources) {
          const node = source.node;
          window.__shifted.push((node && node.textContent ? node.textContent.slice(0, 40) : String(node && node.nodeName)) +
            ' ' + Math.round(source.previousRect.y) + '→' + Math.round(source.currentRect.y));
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const texts = ${JSON.stringify(SIGNED_OUT_TEXTS)};
    new MutationObserver(() => {
      const shown = document.body ? document.body.innerText : '';
      for (const text of texts)
        if (shown.includes(text) && !window.__signedOutSeen.includes(text)) window.__signedOutSeen.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;

/** Holds the app's scripts back until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(SCRIPTS, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

// A press on the drawn home before the app's script has run, and what the app then shows.
const EARLY_PRESSES: {
  press: string;
  act(page: Page): Promise<void>;
  path: string;
  shown(page: Page): Locator;
}[] = [
  {
    press: 'a click on "Créer une Olven"',
    act: (page) => page.getByRole('button', { name: 'Créer une Olven' }).click(),
    path: '/builder',
    shown: (page) => page.getByText('Nouvel olven', { exact: true }),
  },
  {
    press: 'Enter on the "Gérer" link',
    act: async (page) => {
      await page.getByRole('link', { name: 'Gérer' }).focus();
      await page.keyboard.press('Enter');
    },
    path: '/explore',
    shown: (page) => page.getByRole('tab', { name: 'MyOlven', selected: true }),
  },
  {
    press: 'Space on the "Services" quick action',
    act: async (page) => {
      await page.getByRole('button', { name: 'Services', exact: true }).focus();
      await page.keyboard.press('Space');
    },
    path: '/Service',
    shown: (page) => page.getByRole('tab', { name: 'Service', selected: true }),
  },
];

type Frames = { shift: number; shifted: string[]; signedOutSeen: string[] };
const framesOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      __shift: number;
      __shifted: string[];
      __signedOutSeen: string[];
    };
    return { shift: w.__shift, shifted: w.__shifted, signedOutSeen: w.__signedOutSeen } as Frames;
  });

describe('the home screen, first paint', () => {
  it('is in the page before any script has run, and the app adopts it as it is', async () => {
    const page = await stack.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SCRIPTS, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });

    // The page's own markup, with the app's script still on its way: the frame and the lists'
    // loading block are painted, no splash over them.
    const subtitle = page.getByText('Automatise tes workflows');
    await subtitle.waitFor();
    assert.ok(await page.getByText('Actions rapides').isVisible());
    assert.ok(await page.getByText('Chargement...').isVisible());
    assert.ok(await page.getByRole('tab', { name: 'Accueil' }).isVisible());
    assert.equal(await page.locator('#splash').isVisible(), false);
    const drawn = await subtitle.elementHandle();

    release();
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    // The same element, now the app's: nothing was drawn again.
    assert.equal(
      await page.evaluate((element) => element?.isConnected, drawn),
      true,
      'the markup drawn at build time is still the one on show',
    );
    assert.equal(await page.locator('#splash').count(), 0);
    assert.deepEqual(pageErrors(page), []);
  });

  it('moves between the tabs by keyboard before the app’s script has run, and once the app has it', async () => {
    const page = await stack.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SCRIPTS, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? 'body');
    const walk = async (moves: [string, string][], when: string) => {
      for (const [key, expected] of moves) {
        await page.keyboard.press(key);
        assert.equal(await focusedName(), expected, `${when}, after ${key}`);
      }
    };

    await page.getByRole('tab', { name: 'Accueil' }).focus();
    await walk(
      [
        ['ArrowRight', 'Service'],
        ['Tab', 'Nouvelle olven'],
        ['Tab', 'MyOlven'],
        ['Shift+Tab', 'Nouvelle olven'],
        ['Shift+Tab', 'Service'],
        ['End', 'Profil'],
        ['ArrowRight', 'Accueil'],
        ['ArrowLeft', 'Profil'],
        ['Home', 'Accueil'],
      ],
      'the page as drawn',
    );

    release();
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    // The app's own handler alone: one key, one move.
    await page.getByRole('tab', { name: 'Accueil' }).focus();
    await walk(
      [
        ['ArrowRight', 'Service'],
        ['Tab', 'Nouvelle olven'],
        ['Shift+Tab', 'Service'],
        ['ArrowLeft', 'Accueil'],
      ],
      'the app',
    );
    assert.deepEqual(pageErrors(page), []);
  });

  for (const { press, act, path, shown } of EARLY_PRESSES) {
    it(`acts once the app has the screen on ${press} made before its script had run`, async () => {
      const page = await stack.newPage();
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByText('Automatise tes workflows').waitFor();

      await act(page);
      // Nothing of the app is there to act yet: the page stays as drawn.
      assert.equal(new URL(page.url()).pathname, '/');
      assert.ok(await page.getByText('Actions rapides').isVisible());
      const entries = await page.evaluate(() => window.history.length);

      release();
      await shown(page).waitFor();
      assert.equal(new URL(page.url()).pathname, path);
      // One press, one move: this screen, pushed once.
      assert.equal(await page.evaluate(() => window.history.length), entries + 1);
      assert.deepEqual(pageErrors(page), []);
    });
  }

  it('never shows a signed-in visitor the signed-out sections, and nothing drawn moves', async () => {
    const { token } = await stack.signUp();
    for (const n of [1, 2, 3]) {
      await stack.createOlven(
        token,
        mailToChatDocument({ channel_id: String(n), message: 'Bonjour' }),
      );
    }
    // Lists slow enough that the first frames are painted well before they arrive.
    await stack.fault({ path: '/olvens', kind: 'delay', delayMs: 800, times: 1 });
    await stack.fault({ path: '/services', kind: 'delay', delayMs: 800, times: 1 });
    const page = await stack.newPage({ token });
    await page.addInitScript(RECORD_FIRST_FRAMES);
    await page.goto('/');
    await page.getByText(HOME_OLVEN, { exact: true }).first().waitFor();
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    // Two frames, so a shift of the last change is reported.
    for (let frame = 0; frame < 2; frame += 1) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }

    const { shift, shifted, signedOutSeen } = await framesOf(page);
    assert.deepEqual(signedOutSeen, []);
    assert.ok(shift <= 0.02, `layout shift ${shift.toFixed(4)}: ${shifted.join('; ')}`);
    assert.deepEqual(pageErrors(page), []);
  });

  it('shows a signed-out visitor the empty olven section once the lists have answered', async () => {
    await stack.fault({ path: '/services', kind: 'delay', delayMs: 800, times: 1 });
    const page = await stack.newPage();
    await page.addInitScript(RECORD_FIRST_FRAMES);
    await page.goto('/');
    await page.getByText('Aucune olven créée').waitFor();
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    for (let frame = 0; frame < 2; frame += 1) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    const { shift, shifted, signedOutSeen } = await framesOf(page);
    assert.ok(shift <= 0.02, `layout shift ${shift.toFixed(4)}: ${shifted.join('; ')}`);
    // The empty catalog's text never showed while the catalog was on its way.
    assert.deepEqual(signedOutSeen, ['Aucune olven créée', 'Créer ma première olven']);
  });
});
