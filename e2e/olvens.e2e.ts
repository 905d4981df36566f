// Olvens in Chromium against the reference backend: an olven created elsewhere shows on the
// home tab after a refresh and on the list, is switched off and on (the backend agrees after a
// reload), survives a refused switch, and is deleted after a confirmation; and the home tab's
// service search.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  chooseMailThenMessage,
  closeDialog,
  fileStack,
  mailToChatDocument,
  waitForDialog,
} from './harness';

const stack = fileStack();

/**
 * The list and the home tab write the same olven with different arrows, so an exact match on
 * either title also tells which of the two screens drew it.
 */
const LIST_TITLE = 'gmail ➜ discord';
const HOME_TITLE = 'gmail → discord';

/** Creates "gmail → discord" for the account through the API, as the builder would post it. */
function createOlven(token: string): Promise<string | number> {
  return stack.createOlven(
    token,
    mailToChatDocument({ channel_id: '42', message: 'Nouveau mail' }),
  );
}

async function storedOlvens(token: string): Promise<{ id: unknown; active: unknown }[]> {
  // Asks the backend directly, past the page, so a test can tell what is stored from what the
  // screen shows.
  const reply = await fetch(`${stack.api}/olvens`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { olvens: { id: unknown; active: unknown }[] }).olvens;
}

/**
 * Polls with pauses of 50 ms. The deadline is tested only after a failed check, so the check runs
 * at least once: if it fails at 9,990 ms, it runs again near 10,040 ms, and that result decides
 * between returning and throwing. An error thrown by the check itself ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function openPage(token: string, path: string, landmark: string) {
  const page = await stack.newPage({ token });
  await page.goto(`${stack.origin}${path}`);
  await page.getByText(landmark, { exact: true }).first().waitFor();
  return page;
}

const listSwitch = (page: Page) => page.getByRole('switch', { name: `Activer ${LIST_TITLE}` });

async function dismissDialog(page: Page, title: string, message: string) {
  // The message is looked for before closing, as the dialog takes it away, and inside the dialog
  // with that title, so the same words elsewhere do not count.
  await (await waitForDialog(page, title)).getByText(message).waitFor();
  await closeDialog(page, title);
}

describe('olvens', () => {
  it('shows an olven created elsewhere on the home tab after a refresh, and on the list', async () => {
    const { token } = await stack.signUp();
    const page = await openPage(token, '/', 'OLVEN');
    // Seeing the empty state first ties the title that appears below to the refresh and not to the
    // first load.
    await page.getByText('Aucune olven créée').waitFor();

    await createOlven(token);
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.getByText(HOME_TITLE, { exact: true }).waitFor();
    await page.getByText('new_email → send_message').waitFor();
    assert.equal(await page.getByText('Aucune olven créée').count(), 0);

    await page.getByRole('button', { name: 'Détails' }).click();
    await page.getByText(LIST_TITLE, { exact: true }).waitFor();
    assert.equal(await listSwitch(page).isChecked(), true);
  });

  it('shows an olven made in the builder on the list, and on the home tab after a refresh', async () => {
    const { token } = await stack.signUp();
    const page = await openPage(token, '/', 'OLVEN');
    await page.getByText('Aucune olven créée').waitFor();

    await page.getByRole('button', { name: 'Créer une Olven' }).click();
    await chooseMailThenMessage(page);
    await page.getByRole('textbox', { name: 'Identifiant du salon', exact: true }).fill('123456');
    await page.getByRole('textbox', { name: 'Message', exact: true }).fill('Nouveau mail');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Sauver' }).click();
    await dismissDialog(page, 'Succès', 'Olven créée avec succès ! 🎉');

    await page.getByText(LIST_TITLE, { exact: true }).waitFor();
    assert.equal(await listSwitch(page).isChecked(), true);

    // Tab screens stay mounted while another tab shows, and the builder's way back may have
    // opened a second tab group: only the home tab on show counts.
    const visible = (locator: Locator) => locator.filter({ visible: true });
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await visible(page.getByText('Automatise tes workflows')).waitFor();
    // Playwright refuses to click when a locator matches several elements, so a button left in a
    // mounted but unseen tab has to be filtered out.
    await visible(page.getByRole('button', { name: 'Actualiser' })).click();
    await visible(page.getByText(HOME_TITLE, { exact: true })).waitFor();
  });

  it('switches an olven off and on, and the backend agrees after a reload', async () => {
    const { token } = await stack.signUp();
    await createOlven(token);
    const page = await openPage(token, '/explore', LIST_TITLE);

    // A new olven starts switched on, so the order matters: one click gives false, the next gives
    // true. The other way round, the first click would turn it off while the loop waited for on.
    for (const wanted of [false, true]) {
      await listSwitch(page).click();
      await until(async () => (await listSwitch(page).isChecked()) === wanted, `switch ${wanted}`);
      await page.getByText(wanted ? 'Active' : 'Inactive', { exact: true }).waitFor();
      // Comparing the whole array checks two things, the stored state and that the account still
      // has a single olven.
      assert.deepEqual(
        (await storedOlvens(token)).map((olven) => olven.active),
        [wanted],
      );

      // Loading again drops what the page held in memory, so the switch is not merely showing the
      // state left by the click.
      await page.reload();
      await page.getByText(LIST_TITLE, { exact: true }).waitFor();
      assert.equal(await listSwitch(page).isChecked(), wanted);
    }
  });

  it('leaves the switch where it was when the backend refuses the change', async () => {
    const { token } = await stack.signUp();
    await createOlven(token);
    const page = await openPage(token, '/explore', LIST_TITLE);

    // The fault covers PATCH alone, so the change is refused while the GET in storedOlvens still
    // answers 200.
    await stack.fault({ path: '/olvens/*', method: 'PATCH', kind: '500' });
    await listSwitch(page).click();
    await dismissDialog(page, 'Erreur', "Impossible de modifier l'olven");
    // Read after the error dialog has come and gone; earlier, the check could pass before the
    // refusal had arrived.
    assert.equal(await listSwitch(page).isChecked(), true);
    assert.deepEqual(
      (await storedOlvens(token)).map((olven) => olven.active),
      [true],
    );
  });

  it('deletes an olven only once the user confirms', async () => {
    const { token } = await stack.signUp();
    await createOlven(token);
    const page = await openPage(token, '/explore', LIST_TITLE);
    // Nothing is looked up here, so the locator can be made before the dialog exists and used for
    // both openings.
    const confirm = page.getByRole('alertdialog', { name: "Supprimer l'olven" });

    await page.getByRole('button', { name: `Supprimer ${LIST_TITLE}` }).click();
    await confirm.getByText('Voulez-vous vraiment supprimer cette olven ?').waitFor();
    await confirm.getByRole('button', { name: 'Annuler' }).click();
    // The first dialog must be out of the page before the next click, or the same locator could
    // match it while it is still closing.
    await confirm.waitFor({ state: 'detached' });
    assert.equal(await page.getByText(LIST_TITLE, { exact: true }).count(), 1);
    assert.equal((await storedOlvens(token)).length, 1);

    await page.getByRole('button', { name: `Supprimer ${LIST_TITLE}` }).click();
    await confirm.getByRole('button', { name: 'Supprimer' }).click();
    await dismissDialog(page, 'Succès', 'Olven supprimée');
    await page.getByText('Crée ta première automatisation !').waitFor();
    assert.deepEqual(await storedOlvens(token), []);
  });

  it('sends a signed-out visitor of the list to the login screen', async () => {
    const page = await stack.newPage();
    await page.goto(`${stack.origin}/explore`);
    // Only the path is compared, so a query string on the login address would not matter.
    await until(async () => new URL(page.url()).pathname === '/auth/login', 'the login route');
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });

  it('filters the home tab services by the search text, leaving the olvens alone', async () => {
    const { token } = await stack.signUp();
    await createOlven(token);
    const page = await openPage(token, '/', 'OLVEN');
    await page.getByText(HOME_TITLE, { exact: true }).waitFor();
    const search = page.getByPlaceholder('Rechercher un service ou une olven…');
    // A home service tile is named by its service and its counts.
    const service = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

    // Spaces around the text and its capitals must not count. Google Drive is found and Gmail is
    // not, as its name does not contain the word.
    await search.fill('  GOOGLE ');
    await service('Google Drive').waitFor();
    assert.equal(await service('Gmail').count(), 0);

    await search.fill('zzz');
    await page.getByText('Aucun service trouvé').waitFor();
    assert.equal(await page.getByText(HOME_TITLE, { exact: true }).count(), 1);

    // A refresh keeps what was typed.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.getByText(HOME_TITLE, { exact: true }).waitFor();
    assert.equal(await search.inputValue(), 'zzz');
    await page.getByText('Aucun service trouvé').waitFor();

    await search.fill('');
    for (const name of ['Gmail', 'Timer', 'GitHub', 'Discord', 'Calendar', 'Spotify']) {
      await service(name).waitFor();
    }
    // Checked after the six waits, when the tiles are back, since count() would also give 0 on a
    // grid not yet drawn.
    assert.equal(await service('YouTube').count(), 0);
  });
});
