// The builder in Chromium keeping the user's work and telling the truth: the backend's reason on a
// refused save, two pages editing one olven, the question on the way out (the back arrow, and the
// browser's own on a reload), the build brought back after a reload, the wizard handing its
// choices to a filled builder, and a save whose session the backend has ended.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Dialog, Page } from 'playwright-core';

import {
  buildTimerToChat,
  closeDialog,
  field,
  fileStack,
  mailToChatDocument,
  pageErrors,
  waitForDialog,
} from './harness';

/**
 * One stack serves the whole file, and the tests stay apart because each signs up its own account:
 * counts such as 100, 1 or an empty list are read with that account's token.
 */
const stack = fileStack();

const LEAVE = 'Quitter sans enregistrer ?';
const CHANGED = 'Cette olven a été modifiée ailleurs.';

const nameField = (page: Page) => field(page, "Nom de l'olven");
/**
 * Clicks and returns without waiting for an outcome. The caller has to wait for what follows, be
 * it a success dialog, an error dialog or the login screen, before it reads anything.
 */
const save = (page: Page) => page.getByRole('button', { name: 'Sauver' }).click();
/**
 * Gives the raw stored text, or null once the key has been removed, so null is the sign that no
 * draft is left.
 */
const keptDraft = (page: Page) => page.evaluate(() => localStorage.getItem('@olven_draft'));

/**
 * Enters through the home screen's button rather than loading /builder directly, which leaves a
 * screen to go back to: the back arrow test expects to land on the home address.
 */
async function openNewBuilder(token: string) {
  const page = await stack.newPage({ token });
  await page.goto(`${stack.origin}/`);
  await page.getByRole('button', { name: 'Nouvelle olven' }).click();
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
  return page;
}

/**
 * Works for an olven whose stored message is "Salut", since that text on a card is the sign that
 * the saved build has been loaded. Waiting for the screen's title alone would not show that.
 */
async function openEdit(token: string, id: string | number) {
  const page = await stack.newPage({ token });
  await page.goto(`${stack.origin}/builder?id=${encodeURIComponent(String(id))}`);
  await page.getByText('Message: Salut').waitFor();
  return page;
}

describe('a refused save', () => {
  it("says the backend's reason: the cap on a new olven", async () => {
    const account = await stack.signUp();
    const document = mailToChatDocument({ channel_id: '42', message: 'Salut' });
    // Fills the account to the cap through the backend: 10 batches of 10 requests make 100 olvens,
    // at most ten in flight at once. The save made in the builder below is then the 101st.
    for (let batch = 0; batch < 10; batch += 1) {
      await Promise.all(
        Array.from({ length: 10 }, () => stack.createOlven(account.token, document)),
      );
    }
    const page = await openNewBuilder(account.token);
    await buildTimerToChat(page, '20');
    await save(page);

    const dialog = await waitForDialog(page, 'Erreur');
    await dialog
      .getByText(
        'Vous avez atteint la limite de 100 olvens. Supprimez-en une pour en créer une nouvelle.',
      )
      .waitFor();
    await closeDialog(page, 'Erreur', 'OK');
    assert.match(page.url(), /\/builder/);
    assert.ok(await page.getByText('Message: Il est temps').isVisible());
    // Still 100: the refused build was not stored, and it remains on the builder's cards for the
    // user.
    assert.equal((await stack.storedOlvens(account.token)).length, 100);
  });
});

describe('two pages editing one olven', () => {
  // Registers one test per answer. Both run the same steps up to the conflict dialog, then part
  // ways on the button pressed.
  for (const choice of ['Garder ma version', 'Recharger'] as const) {
    it(`offers the second a choice when the first saved meanwhile: "${choice}"`, async () => {
      const account = await stack.signUp();
      const id = await stack.createOlven(
        account.token,
        mailToChatDocument({ channel_id: '42', message: 'Salut' }),
      );
      const first = await openEdit(account.token, id);
      // Both pages must be open before the first one saves, so that they start from the same
      // stored state. Opened later, the second would load the new name and there would be no
      // conflict to offer.
      const second = await openEdit(account.token, id);

      // The two pages change different things, the first the name and the second the message, so
      // the stored olven shows whose build won and whether the two were mixed.
      await nameField(first).fill('Renommée par la première');
      await save(first);
      // Waiting for the success dialog makes sure the first save has landed before the second is
      // sent; otherwise either page could be the one refused.
      await closeDialog(first, 'Succès', 'OK');

      await second.getByRole('button', { name: /Then\.\.\./ }).click();
      await second
        .getByRole('button', { name: /Envoyer un message dans un salon.*Discord/ })
        .click();
      await field(second, 'Message').fill('Changé par la seconde');
      await second.getByRole('button', { name: 'Valider' }).click();
      await second.getByText('Message: Changé par la seconde').waitFor();
      await save(second);
      const conflict = await waitForDialog(second, 'Erreur');
      await conflict.getByText(CHANGED).waitFor();
      assert.ok(await conflict.getByRole('button', { name: 'Garder ma version' }).isVisible());

      if (choice === 'Garder ma version') {
        await closeDialog(second, 'Erreur', 'Garder ma version');
        const done = await waitForDialog(second, 'Succès');
        await done.getByText('Olven modifiée ✅').waitFor();
        const [stored] = await stack.storedOlvens(account.token);
        // Saved over, as asked: the second page's whole build, its name included.
        assert.equal(stored?.nodes[1]?.data.params.message, 'Changé par la seconde');
        // This is the name the second page loaded at the start. The first page's rename is gone
        // because the second's build replaces the stored one as a whole, with no merging field by
        // field.
        assert.equal(stored?.name, 'Nouvelle Olven');
      } else {
        await closeDialog(second, 'Erreur', 'Recharger');
        // Reloading drops the second page's changes, so it is confirmed in a dialog of its own
        // before anything is replaced.
        await closeDialog(second, "Recharger l'olven ?", 'Recharger');
        // The card read "Changé par la seconde" until now, so "Salut" coming back marks the end of
        // the reload. The name and the count below are read once, without retrying, and need this
        // wait.
        await second.getByText('Message: Salut').waitFor();
        assert.equal(await nameField(second).inputValue(), 'Renommée par la première');
        assert.equal(await second.getByText('Message: Changé par la seconde').count(), 0);
        const [stored] = await stack.storedOlvens(account.token);
        assert.equal(stored?.name, 'Renommée par la première');
        assert.equal(stored?.nodes[1]?.data.params.message, 'Salut');
      }
      // Holds for both answers: settling the conflict changes the one olven or leaves it, and does
      // not add a copy.
      assert.equal((await stack.storedOlvens(account.token)).length, 1);
      // The browser reports the refused request itself; nothing else went wrong.
      const reports = [...pageErrors(first), ...pageErrors(second)];
      assert.deepEqual(
        reports.filter((line) => !line.includes('status of 409 (Conflict)')),
        [],
      );
    });
  }
});

describe('unsaved work', () => {
  it('is asked about on the back arrow: "Rester" stays, "Quitter" leaves and forgets it', async () => {
    const account = await stack.signUp();
    const page = await openNewBuilder(account.token);
    await nameField(page).fill('Pas encore gardée');
    // Filling the field does not wait for the draft to be written. Without this wait, the later
    // check that the draft is gone could pass simply because none had been stored yet.
    await page.waitForFunction(() => localStorage.getItem('@olven_draft') !== null);

    await page.getByRole('button', { name: 'Retour' }).click();
    await closeDialog(page, LEAVE, 'Rester');
    assert.match(page.url(), /\/builder/);
    assert.equal(await nameField(page).inputValue(), 'Pas encore gardée');

    await page.getByRole('button', { name: 'Retour' }).click();
    await closeDialog(page, LEAVE, 'Quitter');
    await page.waitForURL(`${stack.origin}/`);
    await page.waitForFunction(() => localStorage.getItem('@olven_draft') === null);
    assert.equal(await page.getByRole('button', { name: 'Sauver' }).count(), 0);
  });

  it('is asked about by the browser on a reload, and comes back after one', async () => {
    const account = await stack.signUp();
    const page = await openNewBuilder(account.token);
    await buildTimerToChat(page, '20');
    await nameField(page).fill('Faite avant le rechargement');
    // Waits for the name, not just for a draft: building the cards may already have stored one
    // without it, and a reload at that point would bring back an older build.
    await page.waitForFunction(() =>
      (localStorage.getItem('@olven_draft') ?? '').includes('Faite avant le rechargement'),
    );

    // The browser asks; staying keeps the page as it is.
    const asked: string[] = [];
    // Once a dialog listener is set, Playwright leaves the answer to it, and the page stays
    // blocked until one is given. Dismissing a beforeunload dialog means staying on the page.
    const stay = (dialog: Dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    };
    page.on('dialog', stay);
    // A mark on the window object lasts as long as the document does, so finding it afterwards
    // proves the page was not loaded again.
    await page.evaluate(() => ((window as { stillHere?: boolean }).stillHere = true));
    // Staying cancels the navigation, which can make the reload call fail. That failure is
    // expected here; the two checks below decide the result.
    await page.reload().catch(() => undefined);
    assert.deepEqual(asked, ['beforeunload']);
    assert.equal(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere), true);
    // Must come off before the accepting listener is set, or both would try to answer the next
    // dialog.
    page.off('dialog', stay);

    // Leaving anyway: the build is offered back by the page that follows.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await closeDialog(page, 'Brouillon', 'Reprendre');
    await page.getByText('Message: Il est temps').waitFor();
    assert.ok(await page.getByText('Interval Minutes: 20').isVisible());
    assert.equal(await nameField(page).inputValue(), 'Faite avant le rechargement');

    await save(page);
    await closeDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);
    assert.deepEqual(
      (await stack.storedOlvens(account.token)).map((olven) => olven.name),
      ['Faite avant le rechargement'],
    );
    // A stored build leaves no draft behind, so the next builder has nothing to offer back.
    assert.equal(await keptDraft(page), null);
  });
});

describe('the creation wizard', () => {
  it('hands its two operations to a builder whose cards are filled, and nothing is stored', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/create`);
    await page.getByRole('button', { name: 'Timer', exact: true }).click();
    await page.getByRole('button', { name: /every_interval/ }).click();
    // A service without reactions is not offered for the reaction: read once the reaction
    // step's services are drawn, not as its title comes.
    await page.getByText(/Étape 3/).waitFor();
    await page.getByRole('button', { name: 'Discord', exact: true }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Timer', exact: true }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Weather', exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Discord', exact: true }).click();
    await page.getByRole('button', { name: /send_message/ }).click();
    await page.getByRole('button', { name: "✅ Créer l'automatisation" }).click();

    await page.waitForURL((url) => url.pathname === '/builder');
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    // The cards take their names from the catalog, which may still be on its way when the title
    // is drawn: wait for them rather than look once.
    await page.getByRole('button', { name: /Toutes les X minutes/ }).waitFor();
    await page
      .getByRole('button', { name: /^Then\.\.\. Envoyer un message dans un salon/ })
      .waitFor();
    assert.equal(await page.getByText(/Automatisation créée/).count(), 0);
    assert.deepEqual(await stack.storedOlvens(account.token), []);

    // The cards' sheets are still to fill, as on any card.
    await page.getByRole('button', { name: /Toutes les X minutes/ }).click();
    // The card and the sheet's entry share the same words; the service name after them picks out
    // the entry.
    await page.getByRole('button', { name: /Toutes les X minutes.*Timer/ }).click();
    await field(page, 'Intervalle (minutes)').fill('5');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page
      .getByRole('button', { name: /Envoyer un message dans un salon/ })
      .first()
      .click();
    await page.getByRole('button', { name: /Envoyer un message dans un salon.*Discord/ }).click();
    await field(page, 'Identifiant du salon').fill('7');
    await field(page, 'Message').fill('Cinq minutes');
    await page.getByRole('button', { name: 'Valider' }).click();
    await save(page);
    await closeDialog(page, 'Succès', 'OK');
    const [stored] = await stack.storedOlvens(account.token);
    assert.equal(stored?.nodes[0]?.data.service, 'timer');
    assert.equal(stored?.nodes[1]?.data.params.message, 'Cinq minutes');
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('a save after the session ended elsewhere', () => {
  it('keeps the build through the login screen and stores it once after signing in again', async () => {
    const account = await stack.signUp();
    const page = await openNewBuilder(account.token);
    await buildTimerToChat(page, '20');
    await nameField(page).fill('Après la session');
    // The session ends on the backend (a log-out elsewhere); the page keeps its token.
    const logout = await fetch(`${stack.api}/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.token}` },
    });
    // If the log-out had failed, the save below would simply succeed and the test would not reach
    // the login screen.
    assert.equal(logout.status, 200);
    await save(page);

    await page
      .getByText('Ta session a expiré : reconnecte-toi pour enregistrer ton olven.')
      .waitFor();
    assert.match(page.url(), /\/auth\/login/);
    // The refused save leaves the old token in storage; it is replaced on signing in, as checked
    // further down.
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), account.token);
    await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
    await page.getByRole('textbox', { name: 'Mot de passe' }).fill(account.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await closeDialog(page, 'Connecté !', 'OK');

    await page.getByText('Message: Il est temps').waitFor();
    assert.equal(await nameField(page).inputValue(), 'Après la session');
    await save(page);
    await waitForDialog(page, 'Succès');
    // A second press while the success dialog is open. The force option skips Playwright's wait
    // for the button to be clickable, which the dialog covering it would hold up. The single name
    // in the stored list below shows that nothing was saved twice.
    await page.getByRole('button', { name: 'Sauver' }).click({ force: true });
    await closeDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);

    const token = await page.evaluate(() => localStorage.getItem('token'));
    // The old session has ended, so the stored olvens have to be read with the new token.
    assert.ok(token && token !== account.token);
    assert.deepEqual(
      (await stack.storedOlvens(token)).map((olven) => olven.name),
      ['Après la session'],
    );
    // The home tab shows it too, without a pull.
    await page.getByRole('tab', { name: 'Accueil' }).click();
    // Looking inside the main role leaves out screens kept hidden beneath, which a plain text
    // search would also match.
    await page.getByRole('main').getByText('Après la session').waitFor();
  });
});
