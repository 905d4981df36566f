// A real service's authorisation road in Chromium: the GitHub card opens the popup, the backend
// sends it to (a fake of) GitHub's authorisation, which comes straight back to the callback;
// the popup returns to the app and the card shows the connected account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startProviderFake, type ProviderFake } from '../test/provider-fakes';
import { closeDialog, pageErrors, startStack, waitForDialog, type Stack } from './harness';

let fake: ProviderFake;
let stack: Stack;
// The stack starts once the fake listens: its addresses are the backend's settings.
before(async () => {
  fake = await startProviderFake();
  stack = await startStack({ providers: fake.settings });
});
after(async () => {
  await stack?.stop();
  await fake?.close();
});

function serviceCard(page: Page, name: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ has: page.getByText(/^(Se connecter|Connecté|Aucune connexion nécessaire)$/) })
    .last();
}

describe('a real service', () => {
  it('connects GitHub through its authorisation: the popup returns and the card shows the account', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/Service`);
    await page.getByText('Connecte tes services pour créer des automatisations').waitFor();
    await serviceCard(page, 'Weather').getByText('Aucune connexion nécessaire').waitFor();

    const github = serviceCard(page, 'GitHub');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Se connecter à GitHub' }).click(),
    ]);
    await popup.waitForEvent('close');
    await waitForDialog(page, 'Connexion réussie');
    await closeDialog(page, 'Connexion réussie', 'OK');

    await github.getByText('Connecté', { exact: true }).waitFor();
    await github.getByText('octocat').waitFor();
    assert.equal(await github.getByText('Démo').count(), 0);
    // The road went through the provider: its authorisation and its token exchange.
    const paths = fake.requests.map((request) => `${request.method} ${request.path}`);
    assert.ok(paths.includes('GET /github/login/oauth/authorize'));
    assert.ok(paths.includes('POST /github/login/oauth/access_token'));
    assert.deepEqual(pageErrors(page), []);
  });
});
