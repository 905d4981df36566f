// Larger text and narrow windows: with the browser's text size doubled (as a reader's setting
// does), and in a window 320 px wide, the main screens and their dialogs cut nothing the user
// needs. Measured on the page: nothing scrolls sideways, no text is wider or taller than the
// box that clips it, no control or text lies past the window's edges. The text does grow.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { fileStack, PHONE_VIEWPORT, signUpWithMailOlven, waitForDialog } from './harness';

const stack = fileStack();

type Look = { name: string; viewport: { width: number; height: number }; textPx: number };

const LOOKS: Look[] = [
  { name: 'text at 200 %', viewport: PHONE_VIEWPORT, textPx: 32 },
  { name: 'a window 320 px wide', viewport: { width: 320, height: 640 }, textPx: 16 },
];

type ScreenCase = {
  name: string;
  path: string;
  signedIn: boolean;
  landmark: string;
  /** What to open once the screen is in (a dialog). */
  then?: (page: Page) => Promise<void>;
};

const SCREENS: ScreenCase[] = [
  { name: 'login screen', path: '/auth/login', signedIn: false, landmark: 'Connexion' },
  { name: 'sign-up screen', path: '/auth/signup', signedIn: false, landmark: 'Créer mon compte' },
  {
    name: 'account screen',
    path: '/account/manage',
    signedIn: true,
    landmark: 'Modifier le mot de passe',
  },
  { name: 'home tab', path: '/', signedIn: true, landmark: 'Actions rapides' },
  { name: 'services tab', path: '/Service', signedIn: true, landmark: 'Webhook' },
  { name: 'service catalog', path: '/services', signedIn: true, landmark: 'WEBHOOK' },
  { name: 'olven list', path: '/explore', signedIn: true, landmark: 'gmail ➜ discord' },
  { name: 'profile tab', path: '/profile', signedIn: true, landmark: 'Préférences' },
  { name: 'signed-out profile tab', path: '/profile', signedIn: false, landmark: 'Non connecté' },
  { name: 'empty builder', path: '/builder', signedIn: true, landmark: 'Nouvel olven' },
  {
    name: 'builder with its trigger configured and a reaction card',
    path: '/builder',
    signedIn: true,
    landmark: 'Nouvel olven',
    async then(page) {
      await page.getByRole('button', { name: /^If\.\.\./ }).click();
      await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
      // A value longer than any card line is wide: the card cuts it with an ellipsis by design.
      await page.getByRole('textbox', { name: 'From', exact: true }).fill('factures@example.com');
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByRole('button', { name: 'Ajouter une action' }).click();
      await page.getByRole('button', { name: /^Then\.\.\./ }).waitFor();
    },
  },
  {
    name: 'delete dialog',
    path: '/explore',
    signedIn: true,
    landmark: 'gmail ➜ discord',
    async then(page) {
      await page.getByRole('button', { name: 'Supprimer gmail ➜ discord' }).click();
      await waitForDialog(page, "Supprimer l'olven");
    },
  },
  {
    name: 'log-out dialog',
    path: '/profile',
    signedIn: true,
    landmark: 'Préférences',
    async then(page) {
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await waitForDialog(page, 'Déconnexion');
    },
  },
];

/** What is cut or off the window on the page as shown, one line per finding. */
function findCuts(): string[] {
  const found: string[] = [];
  const width = window.innerWidth;
  const setAside = (el: Element) =>
    el.closest('[inert], [aria-hidden="true"]') !== null || el.getClientRects().length === 0;
  const ownText = (el: Element) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
  const what = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60);
  const controls = 'button, [role="button"], [role="link"], [role="switch"], [role="tab"], input';
  for (const el of document.querySelectorAll<HTMLElement>('body *')) {
    if (setAside(el)) continue;
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
    const scrollsAcross = style.overflowX === 'auto' || style.overflowX === 'scroll';
    if (scrollsAcross && el.scrollWidth > el.clientWidth + 1) {
      found.push(`scrolls sideways: ${what(el)}`);
    }
    const text = ownText(el);
    if (!text && !el.matches(controls)) continue;
    if (box.left < -1 || box.right > width + 1) found.push(`past the window's edge: ${what(el)}`);
    if (!text) continue;
    // A text clipped by its own box (a line limit, an ellipsis)...
    if (style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) {
      found.push(`cut across: ${what(el)}`);
    }
    if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) {
      found.push(`cut short: ${what(el)}`);
    }
    // ...or by a box around it, up to the area it scrolls in.
    for (let parent = el.parentElement; parent && parent !== document.body;) {
      const around = getComputedStyle(parent);
      const edge = parent.getBoundingClientRect();
      if (
        around.overflowX !== 'visible' &&
        (box.right > edge.right + 1 || box.left < edge.left - 1)
      ) {
        found.push(`clipped across: ${what(el)}`);
        break;
      }
      if (around.overflowY === 'auto' || around.overflowY === 'scroll') break;
      if (
        around.overflowY !== 'visible' &&
        (box.bottom > edge.bottom + 1 || box.top < edge.top - 1)
      ) {
        found.push(`clipped: ${what(el)}`);
        break;
      }
      parent = parent.parentElement;
    }
  }
  return [...new Set(found)];
}

/** A page whose browser text size is `textPx` (16 by default), before the app loads. */
async function pageWithText(look: Look, token?: string): Promise<Page> {
  const page = await stack.newPage({ token, viewport: look.viewport });
  const browser = await page.context().newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: look.textPx } });
  return page;
}

const fontPx = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

for (const look of LOOKS) {
  describe(`with ${look.name}`, () => {
    for (const screen of SCREENS) {
      it(`the ${screen.name} cuts nothing`, async () => {
        const account = screen.signedIn ? await signUpWithMailOlven(stack) : undefined;
        const page = await pageWithText(look, account?.token);
        await page.goto(screen.path);
        await page.getByText(screen.landmark, { exact: true }).first().waitFor();
        await screen.then?.(page);
        // Layout settles (fonts, measured labels) before it is read.
        await page.waitForTimeout(300);
        assert.deepEqual(await page.evaluate(findCuts), []);
      });
    }
  });
}

describe('the text grows with the browser setting', () => {
  it("draws the type scale at the reader's size, fields and dialogs included", async () => {
    const sizes: number[][] = [];
    for (const look of [LOOKS[1]!, LOOKS[0]!]) {
      const page = await pageWithText(look);
      await page.goto('/auth/login');
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await waitForDialog(page, 'Erreur');
      sizes.push([await fontPx(page, 'input'), await fontPx(page, '[role="alertdialog"] h2')]);
    }
    const [normal, doubled] = sizes as [number[], number[]];
    assert.deepEqual(normal, [16, 17]);
    assert.deepEqual(doubled, [32, 34]);
  });

  it("shows a field's placeholder as a label once the window is too narrow for it", async () => {
    const account = await stack.signUp();
    const placeholder = 'Nouveau mot de passe (min. 8 caractères)';
    const labels: boolean[] = [];
    for (const width of [600, 320]) {
      const page = await pageWithText(
        { name: `${width}`, viewport: { width, height: 700 }, textPx: 16 },
        account.token,
      );
      await page.goto('/account/manage');
      await page.getByPlaceholder(placeholder).waitFor();
      await page.waitForTimeout(300);
      labels.push(
        await page.evaluate((text) => {
          // Drawn for the eyes: on screen, in no box of zero opacity (the off-screen measure).
          const drawn = (el: Element) => {
            const box = el.getBoundingClientRect();
            if (box.height === 0 || box.right > window.innerWidth) return false;
            for (let a: Element | null = el; a; a = a.parentElement) {
              if (getComputedStyle(a).opacity === '0') return false;
            }
            return true;
          };
          return [...document.querySelectorAll('div, span')].some(
            (el) => el.textContent === text && el.children.length === 0 && drawn(el),
          );
        }, placeholder),
      );
    }
    assert.deepEqual(labels, [false, true]);
  });
});
