// One road through the app by keyboard alone: sign up, build a webhook olven, save it, open its
// screen, run it, open the run, back, search, sort, edit, leave without saving, delete, log out.
// At every step the focus is on a control or a title the user can go on from: never on the page
// body, where the next Tab would start again from the top of the page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { olvenDocument } from '../test/fixtures';
import { startReceiver, type Receiver } from '../test/loopback-receiver';
import { fileStack, pageErrors, until, waitForDialog } from './harness';

const stack = fileStack({
  // "Afficher plus" needs 22 hook calls in a row to one olven: they may all wait their turn.
  runs: {
    allowHosts: ['127.0.0.1'],
    hookPerMinute: 500,
    outboundPerMinute: 500,
    waitingPerOlven: 200,
  },
});

let receiver: Receiver;
before(async () => {
  receiver = await startReceiver();
});
after(() => receiver.close());

/** What has the keyboard focus: its role and accessible name, as a short text. */
function focused(page: Page): Promise<string> {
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

const matches = (name: string, target: string | RegExp) =>
  typeof target === 'string' ? name === target : target.test(name);

/** Waits until the focus is on `target`; fails saying where it is instead. */
async function focusOn(page: Page, target: string | RegExp, step: string) {
  let name = await focused(page);
  for (let i = 0; i < 100 && !matches(name, target); i += 1) {
    await page.waitForTimeout(50);
    name = await focused(page);
  }
  assert.ok(matches(name, target), `${step}: the focus is on "${name}", not on ${String(target)}`);
}

/** Presses `key` (Tab unless told) until the focus is on `target`; never through the body. */
async function moveTo(page: Page, target: string | RegExp, key = 'Tab', limit = 40) {
  for (let i = 0; i < limit; i += 1) {
    const name = await focused(page);
    if (matches(name, target)) return;
    assert.notEqual(name, 'body', `on the way to ${String(target)}`);
    await page.keyboard.press(key);
  }
  assert.fail(
    `${String(target)} was not reached with ${key}; the focus is on ${await focused(page)}`,
  );
}

/** Waits for the sheet named `name` and for the focus to be inside it. */
async function inSheet(page: Page, name: RegExp) {
  await page.getByRole('dialog', { name }).waitFor();
  for (let i = 0; i < 100; i += 1) {
    const inside = await page.evaluate(
      () => document.activeElement?.closest('[role="dialog"]') !== null,
    );
    if (inside) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`the focus is not in the sheet ${String(name)}: ${await focused(page)}`);
}

/** Presses a button of the dialog that has the focus, by Tab, and waits until it goes. */
async function answerDialog(page: Page, title: string, button: string) {
  const dialog = await waitForDialog(page, title);
  await focusOn(page, /./, `the "${title}" dialog`);
  assert.ok(
    await page.evaluate(() => document.activeElement?.closest('[role="alertdialog"]') !== null),
    `the "${title}" dialog has the focus`,
  );
  await moveTo(page, `button ${button}`);
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
}

describe('the keyboard road', () => {
  it('never leaves the focus on the page body', async () => {
    const page = await stack.newPage();
    const email = `road-${process.pid}-${Date.now()}@example.test`;

    // Sign up.
    await page.goto('/auth/signup');
    await page.getByText('Créer mon compte').waitFor();
    // A page just opened has the focus on its body, as any page has; the road starts with Tab.
    await page.keyboard.press('Tab');
    await moveTo(page, 'input Email');
    await page.keyboard.type(email);
    await moveTo(page, "input Nom d'utilisateur");
    await page.keyboard.type('Camille Clavier');
    await moveTo(page, 'input Mot de passe (min 8 caractères)');
    await page.keyboard.type('motdepasse-route');
    await page.keyboard.press('Enter');
    await answerDialog(page, 'Bienvenue 👋', 'OK');
    await focusOn(page, /^(heading|button|tab|input) /, 'after signing up');

    // Build a webhook olven from the home tab's quick action.
    await page.goto('/');
    await page.getByText('Actions rapides').waitFor();
    // The home is in the page before the app's script has run, and a press on it then would
    // have nothing to answer it: the services the app loads say it has taken the page.
    await page.getByRole('button', { name: /^Gmail, / }).waitFor();
    await page.keyboard.press('Tab');
    await moveTo(page, 'button Créer une Olven');
    await page.keyboard.press('Enter');
    await focusOn(page, 'heading Nouvel olven', 'the builder opened');
    await moveTo(page, /^button If\.\.\./);
    await page.keyboard.press('Enter');
    await inSheet(page, /^Choisir un declencheur$/);
    await moveTo(page, /^button Une requête arrive sur l’adresse du webhook/);
    await page.keyboard.press('Enter');
    // The configuration sheet names the operation it sets up.
    await inSheet(page, /^Configuration : Une requête arrive/);
    await moveTo(page, 'button Valider');
    await page.keyboard.press('Enter');
    await focusOn(
      page,
      /^(button If\.\.\.Une requête arrive|heading Nouvel olven)/,
      'the trigger chosen',
    );
    await moveTo(page, 'button Ajouter une action');
    await page.keyboard.press('Enter');
    // The new card takes the focus.
    await focusOn(page, /^button Then\.\.\./, 'an action added');
    await page.keyboard.press('Enter');
    await inSheet(page, /./);
    await moveTo(page, /^button Envoyer une requête HTTP/);
    await page.keyboard.press('Enter');
    await inSheet(page, /^Configuration : Envoyer une requête HTTP/);
    await moveTo(page, 'input Adresse');
    await page.keyboard.type(`${receiver.url}/route`);
    await moveTo(page, 'button Valider');
    await page.keyboard.press('Enter');
    await focusOn(
      page,
      /^(button Then\.\.\.Envoyer une requête HTTP|heading Nouvel olven)/,
      'the action chosen',
    );

    // Save: the list is shown, its title has the focus.
    await moveTo(page, 'button Sauver', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await answerDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);
    await focusOn(page, 'heading Mes Olvens', 'after saving');

    // Its screen, and a run.
    await moveTo(page, 'button Historique webhook ➜ webhook');
    await page.keyboard.press('Enter');
    await focusOn(page, 'heading webhook ➜ webhook', 'the olven screen opened');
    // "Exécuter maintenant" first shows the test sheet: Escape leaves it without a run, and the
    // focus is back on the button that opened it.
    await moveTo(page, 'button Exécuter maintenant');
    await page.keyboard.press('Enter');
    await inSheet(page, /^Tester l'olven/);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: /^Tester l'olven/ }).waitFor({ state: 'hidden' });
    await focusOn(page, 'button Exécuter maintenant', 'the test sheet left');
    assert.equal(await page.getByRole('button', { name: /^(En cours|Réussie), / }).count(), 0);
    // Again, and through to "Lancer le test" once the trigger's values are in.
    await page.keyboard.press('Enter');
    await inSheet(page, /^Tester l'olven/);
    const start = page.getByRole('button', { name: 'Lancer le test' });
    await until(() => start.isEnabled(), 'the trigger values shown');
    await moveTo(page, 'button Lancer le test');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: /^(En cours|Réussie), / }).waitFor();
    await focusOn(page, 'button Exécuter maintenant', 'while the run goes');
    await page.getByRole('button', { name: /^Réussie, / }).waitFor({ timeout: 10_000 });
    await focusOn(page, 'button Exécuter maintenant', 'once the run ended');
    // The screen's live region said how it ended.
    await page.locator('[aria-live="polite"]').getByText('Exécution réussie').waitFor();

    // The run, and back.
    await moveTo(page, /^button Réussie, /);
    await page.keyboard.press('Enter');
    await focusOn(page, /^heading Exécution de webhook ➜ webhook/, 'the run opened');
    await moveTo(page, 'button Retour', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusOn(page, /^button Réussie, /, 'back on the olven screen');
    await moveTo(page, 'button Retour', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await focusOn(page, 'button Historique webhook ➜ webhook', 'back on the list');

    // Search, then sort.
    await moveTo(page, /^input Rechercher/, 'Shift+Tab');
    await page.keyboard.type('webhook');
    await page.getByRole('button', { name: 'Historique webhook ➜ webhook' }).waitFor();
    await focusOn(page, /^input Rechercher/, 'after typing a search');
    await moveTo(page, /^radio /);
    await page.keyboard.press('ArrowRight');
    await focusOn(page, /^radio /, 'after choosing an order');

    // Edit, then leave without saving.
    await moveTo(page, 'button Modifier webhook ➜ webhook');
    await page.keyboard.press('Enter');
    await focusOn(page, "heading Modifier l'olven", 'the edit opened');
    // The stored olven is read back before anything can be changed.
    const name = page.getByRole('textbox', { name: "Nom de l'olven" });
    await until(() => name.isEditable(), 'the stored olven read back');
    await moveTo(page, "input Nom de l'olven");
    await page.keyboard.type('Route');
    await moveTo(page, 'button Retour', 'Shift+Tab');
    await page.keyboard.press('Enter');
    await answerDialog(page, 'Quitter sans enregistrer ?', 'Quitter');
    await focusOn(
      page,
      /^(button Modifier webhook ➜ webhook|heading Mes Olvens)$/,
      'after leaving the edit',
    );

    // Delete.
    await moveTo(page, 'button Supprimer webhook ➜ webhook');
    await page.keyboard.press('Enter');
    await answerDialog(page, "Supprimer l'olven", 'Supprimer');
    await answerDialog(page, 'Succès', 'OK');
    await page.getByRole('main').getByText('Aucune olven créée').waitFor();
    await focusOn(page, /^(heading|button) /, 'after deleting');

    // Log out, from the profile tab, through the named tab list.
    await page.getByRole('tablist', { name: 'Onglets' }).waitFor();
    await moveTo(page, /^tab /, 'Tab', 60);
    await moveTo(page, 'tab Profil', 'ArrowRight', 5);
    await page.keyboard.press('Enter');
    await page.getByText('Préférences').waitFor();
    await moveTo(page, 'button Se déconnecter', 'Shift+Tab', 60);
    await page.keyboard.press('Enter');
    await answerDialog(page, 'Déconnexion', 'Se déconnecter');
    await page.waitForURL(/\/auth\/login$/);
    await focusOn(page, /^(heading|input|button) /, 'after logging out');
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('"Afficher plus" by keyboard', () => {
  it('hands the focus to the first run that came, or to the last run when none came', async () => {
    const account = await stack.signUp();
    const make = async (name: string, runs: number) => {
      const id = String(
        await stack.createOlven(
          account.token,
          olvenDocument(
            { service: 'webhook', action: 'incoming_request', params: {} },
            [
              {
                service: 'webhook',
                reaction: 'send_request',
                params: { url: `${receiver.url}/p` },
              },
            ],
            name,
          ),
        ),
      );
      const [olven] = (await stack.storedOlvens(account.token)).filter(
        (stored) => String(stored.id) === id,
      );
      const hookUrl = (olven as { hookUrl?: string }).hookUrl!;
      for (let i = 0; i < runs; i += 1) {
        assert.equal((await fetch(hookUrl, { method: 'POST', body: String(i) })).status, 202);
      }
      await until(async () => {
        const reply = await fetch(`${stack.api}/olvens/${id}/runs?limit=50`, {
          headers: { Authorization: `Bearer ${account.token}` },
        });
        const { runs: listed } = (await reply.json()) as { runs: { status: string }[] };
        return listed.length === runs && listed.every((run) => run.status === 'succeeded');
      }, `the ${runs} runs`);
      return id;
    };
    const rowIndex = (page: Page) =>
      page.evaluate(() => {
        const rows = [...document.querySelectorAll('[role="button"], button')].filter((element) =>
          /^Réussie, /.test(element.getAttribute('aria-label') ?? ''),
        );
        return rows.indexOf(document.activeElement as Element);
      });

    const page = await stack.newPage({ token: account.token });
    for (const [runs, expected] of [
      [22, 20],
      [20, 19],
    ] as const) {
      const id = await make(`Pages de ${runs}`, runs);
      await page.goto(`/olven/${id}`);
      await page
        .getByRole('button', { name: /^Réussie, / })
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Afficher plus' }).focus();
      await page.keyboard.press('Enter');
      await focusOn(page, /^button Réussie, /, `"Afficher plus" with ${runs} runs`);
      assert.equal(await rowIndex(page), expected, `the row that has the focus, of ${runs}`);
    }
  });
});
