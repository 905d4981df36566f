// The builder in Chromium against the reference backend: the typical road from the "+" button
// to a stored olven (Gmail trigger, Discord reaction using a trigger variable), checked down to
// the exact document the backend keeps; and the save checks shown as in-app dialogs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeDialog, pageErrors, fileStack, openReactionSheet } from './harness';
import { olvenDocument } from '../test/fixtures';

const stack = fileStack();

async function openBuilder() {
  const account = await stack.signUp();
  const page = await stack.newPage({ token: account.token });
  await page.goto(`${stack.origin}/`);
  await page.getByRole('button', { name: 'Nouvelle olven' }).click();
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
  return { page, account };
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

describe('builder', () => {
  it('creates a Gmail → Discord olven and the backend stores exactly the built document', async () => {
    const { page, account } = await openBuilder();

    // IF: the Gmail trigger, with its three parameters.
    await page.getByRole('button', { name: /If\.\.\./ }).click();
    await page.getByText('Choisir un declencheur', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
    await page.getByText('Gmail • Un nouvel e-mail arrive').waitFor();
    await field(page, 'Expéditeur').fill('boss@example.com');
    await field(page, 'L’objet contient').fill('Facture');
    await page.getByRole('switch', { name: 'Non lus seulement' }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('From: boss@example.com').waitFor();
    assert.ok(await page.getByText('Only Unread: true').isVisible());

    // THEN: a Discord message that quotes the trigger's subject.
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
    await page.getByText('Discord • Envoyer un message dans un salon').waitFor();
    await page.getByText('Variables disponibles', { exact: true }).waitFor();
    await field(page, 'Identifiant du salon').fill('123456');
    // Tapped like a user would: the field that last had the focus receives the variable.
    await field(page, 'Message').click();
    await field(page, 'Message').fill('Nouveau mail : ');
    await page.getByRole('button', { name: /Insérer une variable/ }).click();
    await page.getByText("Depuis l'action new_email").waitFor();
    await page.getByRole('button', { name: /^\{\{subject\}\} : / }).click();
    await page.getByText('Variables Disponibles', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await field(page, 'Message').inputValue(), 'Nouveau mail : {{subject}}');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Message: Nouveau mail : {{subject}}').waitFor();

    await page.getByRole('button', { name: 'Sauver' }).click();
    const success = page.getByRole('alertdialog', { name: 'Succès' });
    await success.waitFor();
    assert.ok(await success.getByText('Olven créée avec succès ! 🎉').isVisible());
    await closeDialog(page, 'Succès', 'OK');

    await page.waitForURL(/\/explore$/);
    // The home tab beneath shows it too, hidden: only the screen on show counts.
    const list = page.getByRole('main');
    await list.getByText('gmail ➜ discord').waitFor();
    assert.ok(await list.getByText('new_email → send_message').isVisible());
    assert.deepEqual(pageErrors(page), []);

    const reply = await fetch(`${stack.api}/olvens`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    assert.equal(reply.status, 200);
    const { olvens } = (await reply.json()) as { olvens: Record<string, unknown>[] };
    assert.equal(olvens.length, 1);
    // The backend adds its id, the version it counts changes by and the fields of its runs;
    // the rest is the document.
    const {
      id,
      version,
      lastRun: _lastRun,
      runnable: _runnable,
      notRunnableReason: _reason,
      ...stored
    } = olvens[0]!;
    assert.ok(id !== undefined && id !== null && id !== '');
    assert.equal(version, 1);
    // Compared as text: key order is part of the document.
    assert.equal(
      JSON.stringify(stored),
      JSON.stringify(
        olvenDocument(
          {
            service: 'gmail',
            action: 'new_email',
            params: { from: 'boss@example.com', subject_contains: 'Facture', only_unread: true },
          },
          [
            {
              service: 'discord',
              reaction: 'send_message',
              // "tts" was left switched off: no.
              params: { channel_id: '123456', message: 'Nouveau mail : {{subject}}', tts: false },
            },
          ],
        ),
      ),
    );
  });

  it('gives the field the focus back after a variable is inserted, the cursor after it', async () => {
    const { page } = await openBuilder();
    await openReactionSheet(page);
    await page.getByText('Variables disponibles', { exact: true }).waitFor();

    const message = field(page, 'Message');
    await message.click();
    await message.pressSequentially('Objet : ');
    await page.getByRole('button', { name: /Insérer une variable/ }).click();
    await page.getByRole('button', { name: /^\{\{subject\}\} : / }).click();
    await page.getByText('Variables Disponibles', { exact: true }).waitFor({ state: 'detached' });

    // The next keys go on where the variable ends.
    await page.waitForFunction(() => {
      const el = document.activeElement as HTMLTextAreaElement | null;
      return el?.getAttribute('aria-label') === 'Message';
    });
    await page.keyboard.type(' !');
    assert.equal(await message.inputValue(), 'Objet : {{subject}} !');
    const caret = await message.evaluate((el: Element) => {
      const input = el as HTMLTextAreaElement;
      return [input.selectionStart, input.value.length];
    });
    assert.equal(caret[0], caret[1]);
  });

  it('shows the save checks as dialogs, trigger first, and posts nothing', async () => {
    const { page, account } = await openBuilder();
    await page.getByRole('button', { name: 'Sauver' }).click();
    const error = page.getByRole('alertdialog', { name: 'Erreur' });
    await error.getByText('Vous devez choisir un déclencheur (IF)').waitFor();
    await closeDialog(page, 'Erreur', 'OK');

    await page.getByRole('button', { name: /If\.\.\./ }).click();
    await page.getByRole('button', { name: /Toutes les X minutes/ }).click();
    await field(page, 'Intervalle (minutes)').fill('15');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByText('Interval Minutes: 15').waitFor();

    await page.getByRole('button', { name: 'Sauver' }).click();
    await error.getByText('Vous devez choisir au moins une action (THEN)').waitFor();
    await closeDialog(page, 'Erreur', 'OK');

    const reply = await fetch(`${stack.api}/olvens`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    assert.deepEqual(await reply.json(), { olvens: [] });
  });
});
