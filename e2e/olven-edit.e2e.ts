// Editing, naming and duplicating olvens in Chromium against the reference backend, and the two
// roads that used to lose or repeat work: a build saved signed out, and the way back after a
// successful save.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeDialog, fileStack, mailToChatDocument, pageErrors, waitForDialog } from './harness';

const stack = fileStack();

type Stored = {
  id: string | number;
  name: string;
  active: boolean;
  nodes: { data: { params: Record<string, unknown> } }[];
};

async function storedOlvens(token: string): Promise<Stored[]> {
  const reply = await fetch(`${stack.api}/olvens`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { olvens: Stored[] }).olvens;
}

/**
 * The screen on show: the home tab, mounted beneath, shows the same olvens (it follows every
 * change), hidden from assistive technology, which role queries leave out.
 */
const onScreen = (page: Page) => page.getByRole('main');

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });
const nameField = (page: Page) => field(page, "Nom de l'olven");
const save = (page: Page) => page.getByRole('button', { name: 'Sauver' }).click();

/** Names the olven, saves it, checks the dialog's title and message and closes it. */
async function saveNamed(page: Page, name: string, title: string, message: string) {
  await nameField(page).fill(name);
  await save(page);
  const dialog = await waitForDialog(page, title);
  assert.ok(await dialog.getByText(message).isVisible());
  await closeDialog(page, title, 'OK');
}

/** A Timer → Discord build on an open builder, its sheets filled as a user does. */
async function buildTimerToChat(page: Page, minutes: string) {
  await page.getByRole('button', { name: /If\.\.\./ }).click();
  await page.getByRole('button', { name: /Toutes les X minutes/ }).click();
  await field(page, 'Intervalle (minutes)').fill(minutes);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText(`Interval Minutes: ${minutes}`).waitFor();
  await page.getByRole('button', { name: 'Ajouter une action' }).click();
  await page.getByRole('button', { name: /Then\.\.\./ }).click();
  await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
  await field(page, 'Identifiant du salon').fill('42');
  await field(page, 'Message').fill('Il est temps');
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText('Message: Il est temps').waitFor();
}

/**
 * On the login screen a signed-out save led to: reloads the page, which loses its memory (what
 * was kept must come back from storage), and signs in there.
 */
async function signInAfterReload(page: Page, account: { email: string; password: string }) {
  const waiting = page.getByText('Connecte-toi pour enregistrer ton olven.');
  await waiting.waitFor();
  assert.match(page.url(), /\/auth\/login/);
  await page.reload();
  await waiting.waitFor();
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Mot de passe' }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await closeDialog(page, 'Connecté !', 'OK');
}

async function openBuilderFromHome(page: Page) {
  await page.goto(`${stack.origin}/`);
  await page.getByRole('button', { name: 'Nouvelle olven' }).click();
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
}

describe('olven editing', () => {
  it('creates, edits in place, duplicates switched off and deletes', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await openBuilderFromHome(page);
    await buildTimerToChat(page, '15');
    await nameField(page).fill('Rappel du quart');
    await save(page);
    await closeDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);
    await onScreen(page).getByText('Rappel du quart', { exact: true }).waitFor();
    const [created] = await storedOlvens(account.token);
    assert.ok(created);

    // Edit: the builder opens on the stored olven, read back whole.
    await page.getByRole('button', { name: 'Modifier Rappel du quart' }).click();
    await page.getByText("Modifier l'olven", { exact: true }).waitFor();
    await page.getByText('Interval Minutes: 15').waitFor();
    assert.equal(await nameField(page).inputValue(), 'Rappel du quart');
    await page
      .getByRole('button', { name: /Toutes les X minutes/ })
      .first()
      .click();
    await page.getByRole('button', { name: /Toutes les X minutes.*Timer/ }).click();
    assert.equal(await field(page, 'Intervalle (minutes)').inputValue(), '15');
    await field(page, 'Intervalle (minutes)').fill('30');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Interval Minutes: 30').waitFor();
    await saveNamed(page, 'Rappel de la demi-heure', 'Succès', 'Olven modifiée ✅');

    // The same card, changed: same id, still one olven.
    await page.waitForURL(/\/explore$/);
    await onScreen(page).getByText('Rappel de la demi-heure', { exact: true }).waitFor();
    assert.equal(await onScreen(page).getByText('Rappel du quart', { exact: true }).count(), 0);
    const afterEdit = await storedOlvens(account.token);
    assert.equal(afterEdit.length, 1);
    assert.equal(afterEdit[0]?.id, created.id);
    assert.equal(afterEdit[0]?.name, 'Rappel de la demi-heure');
    assert.equal(afterEdit[0]?.nodes[0]?.data.params.interval_minutes, 30);
    assert.equal(afterEdit[0]?.active, true);

    // Duplicate: a switched-off copy appears on the list.
    await page.getByRole('button', { name: 'Dupliquer Rappel de la demi-heure' }).click();
    await closeDialog(page, 'Succès', 'OK');
    await onScreen(page).getByText('Rappel de la demi-heure (copie)', { exact: true }).waitFor();
    const afterCopy = await storedOlvens(account.token);
    assert.equal(afterCopy.length, 2);
    const copy = afterCopy.find((olven) => olven.id !== created.id);
    assert.equal(copy?.name, 'Rappel de la demi-heure (copie)');
    assert.equal(copy?.active, false);
    assert.equal(copy?.nodes[0]?.data.params.interval_minutes, 30);

    // Delete the copy.
    await page.getByRole('button', { name: 'Supprimer Rappel de la demi-heure (copie)' }).click();
    await closeDialog(page, "Supprimer l'olven", 'Supprimer');
    await closeDialog(page, 'Succès', 'OK');
    assert.deepEqual(
      (await storedOlvens(account.token)).map((olven) => olven.id),
      [created.id],
    );
    assert.deepEqual(pageErrors(page), []);
  });

  it('keeps the builder as it is when the backend refuses the edit', async () => {
    const account = await stack.signUp();
    const id = await stack.createOlven(
      account.token,
      mailToChatDocument({ channel_id: '42', message: 'Salut' }),
    );
    await stack.fault({ path: `/olvens/${id}`, method: 'PATCH', kind: '500', times: 1 });
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/builder?id=${encodeURIComponent(String(id))}`);
    await page.getByText('Message: Salut').waitFor();
    // A server failure carries no reason meant for the user: the builder's own words.
    await saveNamed(page, 'Refusée', 'Erreur', "Impossible de sauvegarder l'olven");
    assert.match(page.url(), /\/builder\?id=/);
    assert.ok(await page.getByText("Modifier l'olven", { exact: true }).isVisible());
    assert.equal(await nameField(page).inputValue(), 'Refusée');
    assert.equal((await storedOlvens(account.token))[0]?.name, 'Nouvelle Olven');

    // The fault was for one request: the same edit then goes through.
    await save(page);
    await closeDialog(page, 'Succès', 'OK');
    assert.equal((await storedOlvens(account.token))[0]?.name, 'Refusée');
  });
});

describe('the configuration sheet on a short screen', () => {
  it('scrolls to every field and help text, saying that more follows until the end', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({
      token: account.token,
      viewport: { width: 390, height: 560 },
    });
    await openBuilderFromHome(page);
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    // The row says whose operation it is.
    await page.getByRole('button', { name: /Envoyer un e-mail.*Gmail/ }).click();
    await page.getByText('Gmail • Envoyer un e-mail').waitFor();

    const cue = page.getByText('Faites défiler pour voir la suite');
    // At the end the cue goes but keeps its room (hidden), so that nothing shifts.
    const cueGone = page
      .locator('[aria-hidden="true"]')
      .filter({ hasText: 'Faites défiler pour voir la suite' });
    await cue.waitFor();
    assert.equal(await cueGone.count(), 0);
    const last = field(page, 'Copie à');
    const help = page
      .getByText('Copie à (facultatif). 5000 caractères au plus.', { exact: true })
      .last();
    await last.scrollIntoViewIfNeeded();
    await help.scrollIntoViewIfNeeded();
    await cueGone.waitFor();
    await last.fill('chef@example.com');
    assert.ok(await help.isVisible());
    // The footer stayed on screen throughout.
    assert.ok(await page.getByRole('button', { name: 'Valider' }).isVisible());
    const box = await page.getByRole('button', { name: 'Valider' }).boundingBox();
    assert.ok(box && box.y + box.height <= 560);
  });
});

describe('builds are never lost or stored twice', () => {
  it('keeps a build saved signed out through a reload and the sign-in, then stores it once', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage();
    await openBuilderFromHome(page);
    await buildTimerToChat(page, '45');
    await nameField(page).fill('Faite sans compte');
    await save(page);

    await signInAfterReload(page, account);

    await page.getByText('Message: Il est temps').waitFor();
    assert.match(page.url(), /\/builder/);
    assert.equal(await nameField(page).inputValue(), 'Faite sans compte');
    await page.getByText('Interval Minutes: 45').waitFor();
    await save(page);
    await waitForDialog(page, 'Succès');
    // A second tap while the dialog is up stores nothing more.
    await page.getByRole('button', { name: 'Sauver' }).click({ force: true });
    await closeDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);
    const stored = await storedOlvens(account.token);
    assert.deepEqual(
      stored.map((olven) => olven.name),
      ['Faite sans compte'],
    );
    // Stored, so no longer kept: a new builder starts empty without asking.
    assert.equal(await page.evaluate(() => localStorage.getItem('@olven_draft')), null);
  });

  it('keeps an edit saved signed out through a reload and the sign-in, then updates that olven', async () => {
    const account = await stack.signUp();
    const id = await stack.createOlven(
      account.token,
      mailToChatDocument({ channel_id: '42', message: 'Salut' }),
    );
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/builder?id=${encodeURIComponent(String(id))}`);
    await page.getByText('Message: Salut').waitFor();
    // The session ends while the builder is open (a log-out in another tab, say).
    await page.evaluate(() => localStorage.removeItem('token'));

    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    await page.getByRole('button', { name: /Envoyer un message dans un salon.*Discord/ }).click();
    await field(page, 'Message').fill('Modifié sans compte');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Message: Modifié sans compte').waitFor();
    await nameField(page).fill('Gardée sans compte');
    await save(page);

    // The edit, and which olven it edits, come back from storage alone.
    await signInAfterReload(page, account);

    // The builder of that olven, not a new one, with the edit as it was left.
    await page.getByText('Message: Modifié sans compte').waitFor();
    assert.ok(await page.getByText("Modifier l'olven", { exact: true }).isVisible());
    assert.equal(await nameField(page).inputValue(), 'Gardée sans compte');
    await saveNamed(page, 'Gardée sans compte', 'Succès', 'Olven modifiée ✅');
    await page.waitForURL(/\/explore$/);

    const stored = await storedOlvens(account.token);
    assert.deepEqual(
      stored.map((olven) => [olven.id, olven.name]),
      [[id, 'Gardée sans compte']],
    );
    assert.equal(stored[0]?.nodes[1]?.data.params.message, 'Modifié sans compte');
    assert.equal(await page.evaluate(() => localStorage.getItem('@olven_draft')), null);
    assert.deepEqual(pageErrors(page), []);
  });

  it('does not lead back to a filled builder after the success dialog', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await openBuilderFromHome(page);
    await buildTimerToChat(page, '5');
    await save(page);
    await closeDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);
    await page.getByText('timer ➜ discord').waitFor();

    await page.goBack();
    await page.waitForTimeout(500);
    assert.doesNotMatch(page.url(), /\/builder/);
    assert.equal(await page.getByText('Message: Il est temps').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Sauver' }).count(), 0);
    assert.equal((await storedOlvens(account.token)).length, 1);
  });
});
