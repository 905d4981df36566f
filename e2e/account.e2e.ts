// Account flows in Chromium against the reference backend: sign-up, log-out, a refused
// password, the theme switch and changing the account's name and password.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeDialog, fileStack, waitForDialog, type NewPageOptions } from './harness';

/**
 * One stack serves every test below: the app is driven through its pages, and the backend is asked
 * directly with `fetch` at `stack.api` to confirm what the screens claim. Tests that need an
 * existing account make their own with `stack.signUp()`, so changing a password or ending a
 * session in one test does not touch another's account.
 */
const stack = fileStack();

/**
 * Written as `rgb(...)` because `getComputedStyle` returns that form and the comparison is on
 * exact strings; a hex value such as #0f172a would not match.
 */
const DARK_BG = 'rgb(15, 23, 42)';
const LIGHT_BG = 'rgb(242, 242, 247)';

/**
 * The options reach `newPage` before the first navigation, so the token or theme mode belongs to
 * the page before the app loads.
 */
async function open(path: string, options?: NewPageOptions): Promise<Page> {
  const page = await stack.newPage(options);
  await page.goto(`${stack.origin}${path}`);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Gives null when the key is absent, which the log-out and refused-login tests rely on to show
 * that no session is kept.
 */
function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

/**
 * Waits until the screen's own background, read at a point of the left margin where no card
 * lies, has the given colour.
 */
async function waitForBackground(page: Page, colour: string) {
  // `waitForFunction` rejects when its ten seconds run out; the catch turns that into a failure
  // naming the path and the colour, which matters where a loop visits several screens.
  try {
    await page.waitForFunction(
      (expected) => {
        // The point is 3 px from the left edge at half the window's height. The element found
        // there is often transparent, so the search climbs to its ancestors.
        let node: Element | null = document.elementFromPoint(3, window.innerHeight / 2);
        while (node) {
          const fill = getComputedStyle(node).backgroundColor;
          // An element with no background of its own computes to `rgba(0, 0, 0, 0)`. The first
          // ancestor with a real fill decides the result, even if one further up has the expected
          // colour.
          if (fill && fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent') {
            return fill === expected;
          }
          node = node.parentElement;
        }
        // With nothing painted yet, false makes the wait try again, so a screen still rendering is
        // not a failure until the timeout.
        return false;
      },
      colour,
      { timeout: 10_000 },
    );
  } catch {
    assert.fail(`${pathOf(page)}: the background never became ${colour}`);
  }
}

/**
 * Leaves the status unchecked, because callers use it to prove that a password is refused.
 */
async function apiLogin(email: string, password: string) {
  const reply = await fetch(`${stack.api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // A reply that is not JSON gives an undefined body instead of throwing, so the status can still
  // be examined.
  return { status: reply.status, body: (await reply.json().catch(() => undefined)) as unknown };
}

/**
 * The 200 check makes this a proof that the backend accepts the token, as well as a way to read
 * the stored user.
 */
async function apiProfile(token: string): Promise<Record<string, unknown>> {
  const reply = await fetch(`${stack.api}/users/profile`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  assert.equal(reply.status, 200);
  const body = (await reply.json()) as { user: Record<string, unknown> };
  return body.user;
}

describe('account', () => {
  it('signs up and lands on the home tab with a token stored', async () => {
    const page = await open('/auth/signup');
    await page.getByPlaceholder('Email').fill('new-user@example.com');
    await page.getByPlaceholder("Nom d'utilisateur").fill('Nouvel Utilisateur');
    await page.getByPlaceholder('Mot de passe (min 8 caractères)').fill('password-123');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();

    const welcome = await waitForDialog(page, 'Bienvenue 👋');
    assert.match((await welcome.textContent()) ?? '', /Compte créé avec succès\./);
    await closeDialog(page, 'Bienvenue 👋');
    await page.waitForURL((url) => url.pathname === '/');

    const token = await storedToken(page);
    assert.ok(token, 'a token is stored');
    // The token the page stored is used against the backend, which ties the session to the account
    // just typed in, not merely to some non-empty string.
    assert.equal((await apiProfile(token)).fullName, 'Nouvel Utilisateur');
  });

  it('logs out to the login screen and forgets the token', async () => {
    const account = await stack.signUp();
    const page = await open('/profile', { token: account.token });
    await page.getByText(account.fullName, { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const confirm = await waitForDialog(page, 'Déconnexion');
    assert.match((await confirm.textContent()) ?? '', /Souhaites-tu te déconnecter \?/);
    // The search is limited to the dialog because the profile screen has a button of the same
    // name, and Playwright refuses to click when a locator matches two elements.
    await confirm.getByRole('button', { name: 'Se déconnecter' }).click();

    await page.waitForURL((url) => url.pathname === '/auth/login');
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    assert.equal(await storedToken(page), null);
    // The log-out went out while the token was still stored, so the backend closed its session.
    const reply = await fetch(`${stack.api}/users/profile`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    assert.equal(reply.status, 401);
  });

  it("shows the server's message when the password is wrong", async () => {
    const account = await stack.signUp();
    // The backend is asked first so that the expected wording comes from its own reply and is not
    // copied into the test.
    const refused = await apiLogin(account.email, 'not-the-password');
    assert.notEqual(refused.status, 200);
    const message = String((refused.body as { message?: unknown } | undefined)?.message ?? '');
    // `includes('')` is true for any string, so an empty message would let the dialog check
    // further down pass without proving anything.
    assert.ok(message.trim(), 'the backend explains the refusal');

    const page = await open('/auth/login');
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Mot de passe').fill('not-the-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();

    const error = await waitForDialog(page, 'Erreur');
    assert.ok(((await error.textContent()) ?? '').includes(message.trim()));
    await closeDialog(page, 'Erreur');
    assert.equal(pathOf(page), '/auth/login');
    // A refusal must leave the form as it was, with the address still typed in.
    assert.equal(await page.getByPlaceholder('Email').inputValue(), account.email);
    assert.equal(await storedToken(page), null);
  });

  it('switches every themed screen to light from the profile tab, and keeps it after a reload', async () => {
    const account = await stack.signUp();
    // The dark mode is set explicitly so that the first click on the switch has a known effect:
    // dark to light.
    const page = await open('/profile', { token: account.token, themeMode: 'dark' });
    const toggle = page.getByRole('switch', { name: 'Mode sombre' });
    await toggle.waitFor();
    assert.equal(await toggle.isChecked(), true);
    await waitForBackground(page, DARK_BG);

    await toggle.click();
    await waitForBackground(page, LIGHT_BG);
    assert.equal(await toggle.isChecked(), false);

    // A screen opened inside the app after the switch.
    await page.getByRole('button', { name: 'Gérer mon compte' }).click();
    await page.waitForURL((url) => url.pathname === '/account/manage');
    await page.getByPlaceholder('Nom complet').waitFor();
    await waitForBackground(page, LIGHT_BG);

    // A reload drops everything held in memory, so light can only come back from what was stored.
    await page.reload();
    await page.getByPlaceholder('Nom complet').waitFor();
    await waitForBackground(page, LIGHT_BG);
    assert.equal(await page.evaluate(() => localStorage.getItem('@theme_mode')), 'light');

    // Each themed screen, loaded afresh with the stored mode.
    for (const path of ['/', '/Service', '/explore', '/create', '/services', '/auth/login']) {
      await page.goto(`${stack.origin}${path}`);
      await waitForBackground(page, LIGHT_BG);
    }
    // The sign-up screen keeps its own dark look.
    await page.goto(`${stack.origin}/auth/signup`);
    // The stored mode is still light at this point, so a dark background here does not come from
    // the user's choice.
    await waitForBackground(page, DARK_BG);

    await page.goto(`${stack.origin}/profile`);
    assert.equal(await page.getByRole('switch', { name: 'Mode sombre' }).isChecked(), false);
    // Switching back covers the other direction, starting from a page that was loaded in light
    // mode.
    await page.getByRole('switch', { name: 'Mode sombre' }).click();
    await waitForBackground(page, DARK_BG);
  });

  it('changes the name and the password, then signs in with the new password', async () => {
    const account = await stack.signUp();
    const page = await open('/account/manage', { token: account.token });
    const nameField = page.getByPlaceholder('Nom complet');
    await nameField.waitFor();
    assert.equal(await nameField.inputValue(), account.fullName);

    await nameField.fill('Nom Changé');
    await page.getByPlaceholder('Mot de passe actuel').fill(account.password);
    await page.getByPlaceholder('Nouveau mot de passe (min. 8 caractères)').fill('brand-new-pass');
    await page.getByPlaceholder('Confirmer le nouveau mot de passe').fill('brand-new-pass');
    await page.getByRole('button', { name: 'Enregistrer les modifications' }).click();

    const success = await waitForDialog(page, 'Succès');
    assert.match((await success.textContent()) ?? '', /Modifications enregistrées/);
    await closeDialog(page, 'Succès');
    // The success message alone would not show that the form was reset; the current password must
    // be gone from its field.
    assert.equal(await page.getByPlaceholder('Mot de passe actuel').inputValue(), '');

    // Checked against the backend directly: a new password that works would not prove that the old
    // one stopped working.
    assert.notEqual((await apiLogin(account.email, account.password)).status, 200);

    // A separate page opened without a token, so the session found afterwards comes from this
    // login.
    const login = await open('/auth/login');
    await login.getByPlaceholder('Email').fill(account.email);
    await login.getByPlaceholder('Mot de passe').fill('brand-new-pass');
    await login.getByRole('button', { name: 'Se connecter' }).click();
    await closeDialog(login, 'Connecté !');
    await login.waitForURL((url) => url.pathname === '/');

    const token = await storedToken(login);
    assert.ok(token);
    assert.equal((await apiProfile(token)).fullName, 'Nom Changé');
  });
});

/** The outline the browser draws around the element that has the focus, if any. */
function focusOutline(page: Page) {
  // Returns null when nothing has the focus, in which case the browser reports `body` as the
  // active element.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const style = getComputedStyle(el);
    // Both parts are needed: a style other than `none` with zero width draws nothing. For example,
    // `solid` with `2px` counts as drawn, `solid` with `0px` does not.
    const drawn = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return { tag: el.tagName, label: el.getAttribute('aria-label'), outline: drawn };
  });
}

describe('keyboard focus', () => {
  it("marks a focused text field by the app's own outline only, and buttons by the browser's", async () => {
    const page = await open('/auth/login');
    const email = page.getByPlaceholder('Email');
    await email.waitFor();
    // Reached with the keyboard, as a keyboard user does (focus-visible).
    await page.getByRole('button', { name: 'Retour' }).focus();
    await page.keyboard.press('Tab');
    assert.deepEqual(await focusOutline(page), { tag: 'INPUT', label: 'Email', outline: false });
    // The field's box takes the primary colour (#60a5fa in the dark theme).
    const boxBorder = await email.evaluate(
      (input: Element) => getComputedStyle(input.parentElement as Element).borderTopColor,
    );
    // The hex value in decimal: 60 is 96, a5 is 165 and fa is 250.
    assert.equal(boxBorder, 'rgb(96, 165, 250)');

    // Two presses, because one other stop lies between the Email field and the submit button.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.deepEqual(await focusOutline(page), {
      tag: 'BUTTON',
      label: 'Se connecter',
      outline: true,
    });
  });

  it("keeps the browser's ring on the sign-up fields, whose box has no focus colour", async () => {
    const page = await open('/auth/signup');
    await page.getByPlaceholder('Email').waitFor();
    // Nothing is focused after the load, so a single Tab has to land on the first field; the
    // expected label confirms that it did.
    await page.keyboard.press('Tab');
    assert.deepEqual(await focusOutline(page), { tag: 'INPUT', label: 'Email', outline: true });
  });
});
