// The app by keyboard alone, and the high-contrast look turned on from the profile row:
// signing in with Tab and Enter, signing up with Enter, dialogs that take the focus and give
// it back to the control that opened them (or to what replaced it), the tab bar's keys and its
// "+" where it is drawn, an olven switched with the space bar, a page title per screen, Tab
// stops only in the screen shown, and the focus on the new screen's title after a navigation.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { blocking, describeViolations, scan } from './axe-scan';
import {
  fileStack,
  pageErrors,
  signUpWithMailOlven,
  type TabVisit,
  visitTabs,
  waitForDialog,
} from './harness';

const stack = fileStack();

/** What has the keyboard focus: its role and accessible name, as a short text. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name =
      element.getAttribute('aria-label') ??
      element.getAttribute('placeholder') ??
      (element.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim();
    return `${role} ${name}`;
  });
}

async function inDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null);
}

/** The name of the sheet that holds the focus, or null when the focus is in none. */
async function focusedSheet(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const sheet = document.activeElement?.closest('[role="dialog"][aria-labelledby]');
    const id = sheet?.getAttribute('aria-labelledby');
    return id ? (document.getElementById(id)?.textContent ?? null) : null;
  });
}

async function waitForSheetFocus(page: Page, name: string) {
  for (let i = 0; i < 50 && (await focusedSheet(page)) !== name; i += 1) {
    await page.waitForTimeout(50);
  }
  assert.equal(await focusedSheet(page), name);
}

/**
 * Enter on the focused button brings the error dialog, which takes the focus; Escape closes it
 * and the focus is back on `button`.
 */
async function pressForErrorThenEscape(page: Page, button: string) {
  await page.keyboard.press('Enter');
  await waitForDialog(page, 'Erreur');
  assert.ok(await inDialog(page));
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  assert.equal(await focused(page), button);
}

/** Presses Tab until `target` has the focus; how many presses it took. */
async function tabUntil(page: Page, target: string, limit = 15): Promise<number> {
  for (let i = 0; i < limit; i += 1) {
    if ((await focused(page)) === target) return i;
    await page.keyboard.press('Tab');
  }
  assert.equal(await focused(page), target);
  return limit;
}

/** Waits until the focus is on `target` (a dialog's hand-back may wait for a reload). */
async function waitForFocus(page: Page, target: string) {
  for (let i = 0; i < 60 && (await focused(page)) !== target; i += 1) {
    await page.waitForTimeout(50);
  }
  assert.equal(await focused(page), target);
}

type Stop = { name: string; shown: boolean };

/**
 * The Tab stops of one whole cycle, from the control that has the focus round to it again,
 * each with whether it is part of what is shown (not in a screen set aside or hidden).
 */
async function tabCycle(page: Page, limit = 120): Promise<Stop[]> {
  await page.evaluate(() => document.activeElement?.setAttribute('data-cycle-start', ''));
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      if (element.hasAttribute('data-cycle-start')) return 'start';
      const shown =
        element.checkVisibility() &&
        element.closest('[aria-hidden="true"], [inert]') === null &&
        element.getBoundingClientRect().width > 0;
      return { shown };
    });
    if (stop === 'start') break;
    if (stop) stops.push({ name: await focused(page), shown: stop.shown });
  }
  await page.evaluate(() =>
    document.querySelector('[data-cycle-start]')?.removeAttribute('data-cycle-start'),
  );
  return stops;
}

const ALL_TABS: TabVisit[] = [
  ['Service', 'Connecte tes services pour créer des automatisations'],
  ['MyOlven', 'gmail ➜ discord'],
  ['Profil', 'Préférences'],
  ['Accueil', 'Actions rapides'],
];

/**
 * A new account's page on its home tab, showing its one olven, once every tab has been visited
 * (so that every tab's screen stays mounted behind the one in view).
 */
async function homeAfterEveryTab(): Promise<Page> {
  const account = await signUpWithMailOlven(stack);
  const page = await stack.newPage({ token: account.token });
  await page.goto('/');
  await page.getByText('gmail → discord', { exact: true }).waitFor();
  await visitTabs(page, ALL_TABS);
  return page;
}

describe('keyboard', () => {
  it('signs in with Tab and Enter; the welcome dialog takes the focus', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage();
    await page.goto('/auth/login');
    await page.getByText('Connexion').first().waitFor();
    assert.equal(await page.title(), 'Connexion – OLVEN');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');

    await tabUntil(page, 'input Email');
    await page.keyboard.type(account.email);
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'input Mot de passe');
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');

    await waitForDialog(page, 'Connecté !');
    assert.ok(await inDialog(page), 'the dialog has the focus');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('OLVEN', { exact: true }).waitFor();
    assert.equal(await page.title(), 'Accueil – OLVEN');
    // The login screen and its button are gone: the focus is on the new screen's title.
    await waitForFocus(page, 'heading OLVEN');
  });

  it('gives the focus back to the button after an error dialog, also after a refused sign-in', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage();
    await page.goto('/auth/login');
    const button = page.getByRole('button', { name: 'Se connecter' });
    await button.focus();

    // Empty fields: the alert comes at once.
    await pressForErrorThenEscape(page, 'button Se connecter');

    // A refused password: the button was busy (and disabled) while the request ran.
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Mot de passe').fill('not-the-password');
    await button.focus();
    await pressForErrorThenEscape(page, 'button Se connecter');
  });

  it('signs up with Enter in the last field', async () => {
    const page = await stack.newPage();
    await page.goto('/auth/signup');
    await page.getByText('Créer mon compte').waitFor();
    assert.equal(await page.title(), 'Créer un compte – OLVEN');
    await page.getByPlaceholder('Email').fill(`kb-${Date.now()}@example.test`);
    await page.getByPlaceholder("Nom d'utilisateur").fill('Clavier');
    await page.getByPlaceholder('Mot de passe (min 8 caractères)').fill('motdepasse-kb');
    await page.keyboard.press('Enter');
    await waitForDialog(page, 'Bienvenue 👋');
  });

  it('moves between tabs with the arrows and reaches "+" between Service and MyOlven', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    await page.getByRole('tab', { name: 'Accueil' }).focus();

    const moves: [string, string][] = [
      ['ArrowRight', 'tab Service'],
      ['Tab', 'button Nouvelle olven'],
      ['Tab', 'tab MyOlven'],
      ['Shift+Tab', 'button Nouvelle olven'],
      ['Shift+Tab', 'tab Service'],
      ['End', 'tab Profil'],
      ['ArrowRight', 'tab Accueil'],
      ['ArrowLeft', 'tab Profil'],
      ['Home', 'tab Accueil'],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      assert.equal(await focused(page), expected, `after ${key}`);
    }
    // The page's own Tab order never stops on "+" a second time after the last tab.
    await page.getByRole('tab', { name: 'Profil' }).focus();
    await page.keyboard.press('Tab');
    assert.notEqual(await focused(page), 'button Nouvelle olven');

    // "+" opens the builder once the app has taken the page drawn at build time (the services it
    // loads say so): a press before then has nothing to answer it.
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    await page.getByRole('tab', { name: 'Service' }).focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/builder');
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    assert.equal(await page.title(), 'Nouvel olven – OLVEN');
  });

  it('opens "+" and each builder sheet from the keyboard; Escape closes the top sheet and the focus goes back', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto('/');
    // As above: the app has taken the page drawn at build time before "+" is pressed.
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    await page.getByRole('tab', { name: 'Service' }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button Nouvelle olven');
    await page.keyboard.press('Enter');
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    await waitForFocus(page, 'heading Nouvel olven');

    const ifCard = 'button If...Choisir un declencheur';
    await tabUntil(page, ifCard);

    // The selector: named by its title, the focus inside, Tab kept there, Escape closes it.
    await page.keyboard.press('Enter');
    const selector = page.getByRole('dialog', { name: 'Choisir un declencheur' });
    await selector.waitFor();
    await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).waitFor();
    assert.equal(await focusedSheet(page), 'Choisir un declencheur');
    for (let i = 0; i < 12; i += 1) await page.keyboard.press('Tab');
    assert.equal(await focusedSheet(page), 'Choisir un declencheur', 'Tab stays in the sheet');
    await page.keyboard.press('Escape');
    await selector.waitFor({ state: 'detached' });
    assert.equal(await focused(page), ifCard);

    // The configuration sheet, reached from a selector row by the keyboard.
    await page.keyboard.press('Enter');
    await selector.waitFor();
    // The row's text: the operation, then the service it belongs to.
    await tabUntil(page, 'button Un nouvel e-mail arriveGmail');
    await page.keyboard.press('Enter');
    const configuration = page.getByRole('dialog', { name: 'Configuration' });
    await configuration.waitFor();
    await waitForSheetFocus(page, 'Configuration');
    await page.keyboard.press('Escape');
    await configuration.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button If...Un nouvel e-mail arrive');

    // The variable picker over the configuration sheet of a reaction: Escape closes the
    // picker alone, then the configuration sheet.
    await page.keyboard.press('Enter');
    await tabUntil(page, 'button Un nouvel e-mail arriveGmail');
    await page.keyboard.press('Enter');
    await configuration.waitFor();
    await page.getByRole('button', { name: 'Valider' }).click();
    await configuration.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
    await configuration.waitFor();
    const trigger = page.getByRole('button', { name: /Insérer une variable/ });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Variables Disponibles' });
    await picker.waitFor();
    await waitForSheetFocus(page, 'Variables Disponibles');
    for (let i = 0; i < 12; i += 1) await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedSheet(page), 'Variables Disponibles', 'Tab stays in the picker');
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    assert.ok(await configuration.isVisible(), 'the configuration sheet stays open');
    assert.equal(await focused(page), 'button Insérer une variable');
    await page.keyboard.press('Escape');
    await configuration.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button Then...Envoyer un message dans un salon');
    assert.deepEqual(pageErrors(page), []);
  });

  it('switches an olven with the space bar', async () => {
    const account = await signUpWithMailOlven(stack);
    const page = await stack.newPage({ token: account.token });
    await page.goto('/explore');
    const toggle = page.getByRole('switch', { name: 'Activer gmail ➜ discord' });
    await toggle.waitFor();
    assert.equal(await toggle.isChecked(), true);
    await toggle.focus();
    await page.keyboard.press('Space');
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Activer gmail ➜ discord"]') as HTMLInputElement)
          ?.checked === false,
    );
    assert.equal(await page.title(), 'Mes olvens – OLVEN');
  });
});

describe('the screen in view', () => {
  it('after every tab has been visited, a whole Tab cycle on any tab meets only what is shown', async () => {
    const page = await homeAfterEveryTab();

    const cycles: [tab: string, own: string, others: string[]][] = [
      ['Accueil', 'button Détails gmail → discord', ['button Se connecter à Gmail']],
      ['Service', 'button Se connecter à Gmail', ['button Dupliquer gmail ➜ discord']],
      ['MyOlven', 'button Dupliquer gmail ➜ discord', ['button Détails gmail → discord']],
      ['Profil', 'button Se déconnecter', ['button Dupliquer gmail ➜ discord']],
    ];
    for (const [tab, own, others] of cycles) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab }).focus();
      const stops = await tabCycle(page);
      assert.deepEqual(
        stops.filter((stop) => !stop.shown).map((stop) => stop.name),
        [],
        `${tab}: Tab stops in what is not shown`,
      );
      const names = stops.map((stop) => stop.name);
      assert.ok(names.includes(own), `${tab}: ${names.join(' | ')}`);
      for (const other of others) assert.ok(!names.includes(other), `${tab} reaches ${other}`);
    }
  });

  it("lands on the new screen's title, so a card control is a few Tabs away", async () => {
    const page = await homeAfterEveryTab();

    await page.getByRole('button', { name: 'Détails gmail → discord' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/explore');
    await waitForFocus(page, 'heading Mes Olvens');
    // From the title, only the list's own controls stand before the card's: its header's
    // buttons, its search and order, the card's switch and "Modifier". Nothing of Accueil.
    const target = 'button Dupliquer gmail ➜ discord';
    const passed: string[] = [];
    for (let i = 0; i < 15 && (await focused(page)) !== target; i += 1) {
      await page.keyboard.press('Tab');
      const screen = await page.evaluate(
        () => document.activeElement?.closest('[role="main"]')?.querySelector('h1')?.textContent,
      );
      passed.push(`${await focused(page)} (in ${screen ?? 'no screen'})`);
    }
    assert.equal(passed.at(-1), `${target} (in Mes Olvens)`);
    const elsewhere = passed.filter((stop) => !stop.endsWith('(in Mes Olvens)'));
    assert.deepEqual(elsewhere, [], passed.join(' | '));
    assert.ok(passed.length <= 10, `${passed.length} Tabs: ${passed.join(' | ')}`);
  });

  it('scrolls a control reached by Tab clear of the tab bar and the "+" button', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto('/Service');
    await page.getByRole('button', { name: 'Se connecter à Gmail' }).focus();
    const covered: string[] = [];
    for (const service of ['GitHub', 'Discord', 'Calendar', 'Spotify', 'YouTube', 'Webhook']) {
      await tabUntil(page, `button Se connecter à ${service}`);
      const clear = await page.evaluate(() => {
        const control = document.activeElement!.getBoundingClientRect();
        const bar = document.querySelector('[role="navigation"]')!.getBoundingClientRect();
        const plus = document
          .querySelector('[aria-label="Nouvelle olven"]')!
          .getBoundingClientRect();
        const underPlus = control.right > plus.left && control.left < plus.right;
        return control.bottom <= bar.top && (!underPlus || control.bottom <= plus.top);
      });
      if (!clear) covered.push(service);
    }
    assert.deepEqual(covered, []);
  });

  it('never leaves the focus on the page body after a navigation or a dialog on the road', async () => {
    const account = await signUpWithMailOlven(stack);
    const page = await stack.newPage({ token: account.token });
    await page.goto('/explore');
    await page.getByText('gmail ➜ discord').waitFor();

    // A copy: the list reloads behind the success dialog, its buttons are drawn anew, and
    // the focus comes back to the same button of the same olven.
    await page.getByRole('button', { name: 'Dupliquer gmail ➜ discord' }).focus();
    await page.keyboard.press('Enter');
    await waitForDialog(page, 'Succès');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await waitForFocus(page, 'button Dupliquer gmail ➜ discord');

    // The copy (named after the original) deleted: its card is gone with its button; the
    // focus stays in the list.
    await page.getByRole('button', { name: 'Supprimer Nouvelle Olven (copie)' }).focus();
    await page.keyboard.press('Enter');
    const confirm = await waitForDialog(page, "Supprimer l'olven");
    await confirm.getByRole('button', { name: 'Supprimer' }).focus();
    await page.keyboard.press('Enter');
    await waitForDialog(page, 'Succès');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    const afterDelete = await focused(page);
    assert.notEqual(afterDelete, 'body');
    assert.ok(
      await page.evaluate(() => document.activeElement?.closest('[role="main"]') !== null),
      afterDelete,
    );

    // Into the builder and back: the focus returns to the button that opened it.
    await page.getByRole('button', { name: 'Modifier gmail ➜ discord' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/builder');
    const inBuilder = await page.getByRole('button', { name: 'Retour' });
    await inBuilder.waitFor();
    await waitForFocus(page, "heading Modifier l'olven");
    await inBuilder.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/explore');
    await waitForFocus(page, 'button Modifier gmail ➜ discord');

    // Log-out: the profile is replaced by the login screen, whose title takes the focus.
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).focus();
    await page.keyboard.press('Enter');
    const logout = await waitForDialog(page, 'Déconnexion');
    await logout.getByRole('button', { name: 'Se déconnecter' }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/auth/login');
    await waitForFocus(page, 'heading Connexion');
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('the builder', () => {
  it("takes the focus on its title when the wizard hands it the wizard's choices", async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto('/create');
    await page.getByRole('button', { name: 'Timer', exact: true }).click();
    await page.getByRole('button', { name: /every_interval/ }).click();
    await page.getByRole('button', { name: 'Discord', exact: true }).click();
    await page.getByRole('button', { name: /send_message/ }).click();
    await page.getByRole('button', { name: "✅ Créer l'automatisation" }).click();
    await page.waitForURL((url) => url.pathname === '/builder');
    await waitForFocus(page, 'heading Nouvel olven');
  });

  it('gives the focus to the next card after a removal, or to the add button after the last', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto('/builder');
    const add = page.getByRole('button', { name: 'Ajouter une action' });
    await add.click();
    await add.click();
    // Both new cards read alike: which one has the focus is told by its remove button.
    const focusedCardsRemove = () =>
      page.evaluate(() =>
        document.activeElement?.parentElement
          ?.querySelector('[aria-label^="Supprimer"]')
          ?.getAttribute('aria-label'),
      );

    await page.getByRole('button', { name: "Supprimer l'action 1" }).focus();
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'button Then...Choisir une action');
    // The card that followed the removed one, now the first THEN card.
    assert.equal(await focusedCardsRemove(), "Supprimer l'action 1");
    assert.equal(await page.getByRole('button', { name: /^Then\.\.\./ }).count(), 1);

    await page.getByRole('button', { name: "Supprimer l'action 1" }).focus();
    await page.keyboard.press('Enter');
    await waitForFocus(page, 'button Ajouter une action');
    // The focus stays there: nothing takes it away once the page has settled.
    await page.waitForTimeout(200);
    assert.equal(await focused(page), 'button Ajouter une action');
  });
});

describe('high-contrast row', () => {
  it('turns the look on from the profile, keeps it after a reload, and leaves no axe finding', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token, themeMode: 'light' });
    await page.goto('/profile');
    const row = page.getByRole('switch', { name: 'Contraste élevé' });
    await row.waitFor();
    assert.equal(await row.isChecked(), false);
    const before = await page.getByText('Préférences').evaluate((el) => getComputedStyle(el).color);

    await row.click();
    await page.waitForFunction(() => localStorage.getItem('@high_contrast') === 'on', undefined, {
      timeout: 5000,
    });
    const after = await page.getByText('Préférences').evaluate((el) => getComputedStyle(el).color);
    assert.notEqual(after, before, 'the section title takes the high-contrast colour');
    assert.equal(after, 'rgb(85, 85, 90)');

    const visits: [string, string][] = [
      ['/profile', 'Préférences'],
      ['/', 'OLVEN'],
    ];
    for (const [path, landmark] of visits) {
      await page.goto(path);
      await page.getByText(landmark, { exact: true }).first().waitFor();
      const left = blocking('high-contrast', await scan(page));
      assert.equal(left.length, 0, describeViolations(left));
    }
    await page.goto('/profile');
    assert.equal(await page.getByRole('switch', { name: 'Contraste élevé' }).isChecked(), true);
  });

  it('shows the row on and locked while the browser asks for more contrast', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.emulateMedia({ contrast: 'more' });
    await page.goto('/profile');
    const row = page.getByRole('switch', { name: 'Contraste élevé' });
    await row.waitFor();
    assert.equal(await row.isChecked(), true);
    assert.equal(await row.isDisabled(), true);
    await page.getByText('Demandé par le système').waitFor();

    // The request ends while the app runs: the default look comes back.
    await page.emulateMedia({ contrast: 'no-preference' });
    await page.waitForFunction(
      () =>
        !(document.querySelector('[aria-label="Contraste élevé"]') as HTMLInputElement | null)
          ?.checked,
    );
  });
});
