// Services in Chromium against the reference backend: connecting Gmail through the consent
// page in a popup (accepted, refused, closed), disconnecting it, and the read-only catalog
// reached from the profile tab.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeDialog, pageErrors, fileStack, waitForDialog } from './harness';

const stack = fileStack();

// What the reference backend's consent page offers.
const ACCEPT = /autoriser/i;
const REFUSE = /refuser/i;

/** A fresh account, and the services tab opened with its token. */
async function openServicesTab() {
  const account = await stack.signUp();
  const page = await stack.newPage({ token: account.token });
  await page.goto(`${stack.origin}/Service`);
  await page.getByText('Connecte tes services pour créer des automatisations').waitFor();
  return { page, account };
}

/** The card of a service: the innermost block holding its name and its footer. */
function serviceCard(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({
      has: page.getByText(
        /^(Se connecter|Connecté|Disponible|Aucune connexion nécessaire|Reconnexion nécessaire)$/,
      ),
    })
    .last();
}

/** Taps "Se connecter" on the Gmail card and returns the consent popup. */
async function openConsent(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Se connecter à Gmail' }).click(),
  ]);
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

/** Presses a button of the consent page; the app closes the popup once it is back. */
async function decide(popup: Page, button: RegExp) {
  // Listen first: the popup may be gone before the click has returned.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: button }).click();
  await closed;
}

async function connectGmail(page: Page) {
  const popup = await openConsent(page);
  await decide(popup, ACCEPT);
  const box = await waitForDialog(page, 'Connexion réussie');
  assert.ok(await box.getByText('Gmail a été connecté avec succès !').isVisible());
  await closeDialog(page, 'Connexion réussie', 'OK');
}

describe('services tab', () => {
  it('connects Gmail through the consent page and shows the connected account', async () => {
    const { page, account } = await openServicesTab();
    const gmail = serviceCard(page, 'Gmail');
    await gmail.getByText('Se connecter').waitFor();

    await connectGmail(page);

    await gmail.getByText('Connecté', { exact: true }).waitFor();
    await gmail.getByText(account.email).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Se connecter à Gmail' }).count(), 0);
    // Services that need no account stay as they are.
    await serviceCard(page, 'Timer').getByText('Disponible').waitFor();
  });

  it('shows the reason on the card when the consent is refused', async () => {
    const { page } = await openServicesTab();
    const popup = await openConsent(page);
    await decide(popup, REFUSE);

    // The backend's own words, carried back in the return page's `error` parameter.
    const gmail = serviceCard(page, 'Gmail');
    await gmail.getByText('Autorisation refusée pour Gmail.').waitFor();
    await gmail.getByText('Se connecter').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.ok(await page.getByRole('button', { name: 'Se connecter à Gmail' }).isEnabled());
  });

  it('comes back to a working tab when the popup is closed', async () => {
    const { page } = await openServicesTab();
    const popup = await openConsent(page);
    await popup.close();

    const gmail = serviceCard(page, 'Gmail');
    await gmail.getByText('Connexion fermée').waitFor();
    const button = page.getByRole('button', { name: 'Se connecter à Gmail' });
    assert.ok(await button.isEnabled());
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    // And a second attempt goes through.
    await connectGmail(page);
    await gmail.getByText('Connecté', { exact: true }).waitFor();
    assert.equal(await gmail.getByText('Connexion fermée').count(), 0);
    assert.deepEqual(pageErrors(page), []);
  });

  it('runs one connection at a time: a second tap while the popup is open starts nothing', async () => {
    const { page } = await openServicesTab();
    const popup = await openConsent(page);

    await page.getByRole('button', { name: 'Se connecter à GitHub' }).click();
    await closeDialog(page, 'Info', 'OK');
    const github = page.getByRole('button', { name: 'Se connecter à GitHub' });
    assert.ok(await github.isEnabled());
    assert.equal(page.context().pages().length, 2, 'no second popup');

    await decide(popup, ACCEPT);
    await closeDialog(page, 'Connexion réussie', 'OK');
    await serviceCard(page, 'Gmail').getByText('Connecté', { exact: true }).waitFor();
    // After a refresh too, GitHub's button is free and shows its label.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await serviceCard(page, 'GitHub').getByText('Se connecter').waitFor();
    assert.ok(await github.isEnabled());
  });

  it('disconnects after confirmation', async () => {
    const { page, account } = await openServicesTab();
    await connectGmail(page);
    const gmail = serviceCard(page, 'Gmail');
    await gmail.getByText(account.email).waitFor();

    await page.getByRole('button', { name: 'Déconnecter Gmail' }).click();
    const confirm = await waitForDialog(page, 'Déconnecter le service');
    assert.ok(await confirm.getByText('Voulez-vous vraiment déconnecter Gmail ?').isVisible());
    await closeDialog(page, 'Déconnecter le service', 'Déconnecter');

    const done = await waitForDialog(page, 'Succès');
    assert.ok(await done.getByText('Gmail a été déconnecté').isVisible());
    await closeDialog(page, 'Succès', 'OK');
    await page.getByRole('button', { name: 'Se connecter à Gmail' }).waitFor();
    assert.equal(await page.getByText(account.email).count(), 0);

    // The backend agrees after a reload.
    await page.getByRole('button', { name: 'Actualiser' }).click();
    await page.getByRole('button', { name: 'Se connecter à Gmail' }).waitFor();
  });
});

describe('service catalog', () => {
  it('opens from the profile tab and goes back', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/profile`);

    await page.getByRole('button', { name: 'Services connectés' }).click();
    await page.waitForURL(/\/services$/);
    await page.getByRole('heading', { name: 'Services disponibles' }).waitFor();
    await page.getByText(/^\d+ services disponibles$/).waitFor();
    await page.getByText('GMAIL', { exact: true }).waitFor();
    await page.getByText('send_email', { exact: true }).waitFor();
    assert.ok((await page.getByRole('heading', { name: /Actions$/ }).count()) > 0);
    assert.ok((await page.getByRole('heading', { name: /Reactions$/ }).count()) > 0);

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL(/\/profile$/);
    assert.deepEqual(pageErrors(page), []);
  });
});
