// A session the backend no longer accepts, in Chromium: the tabs say so instead of showing an
// empty account, nothing is signed out on the phone, and signing in again brings the olvens back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeDialog, fileStack, mailToChatDocument } from './harness';

const stack = fileStack();

const EXPIRED = 'Ta session a expiré.';
const MAIL_TITLE = 'gmail ➜ discord';

// Screens a navigation left behind stay in the page, hidden: only what shows counts.
const shown = (page: Page, text: string) => page.getByText(text).filter({ visible: true });

const storedToken = (page: Page) => page.evaluate(() => window.localStorage.getItem('token'));

/** An account with two olvens, whose session the backend has then ended. */
async function accountWithEndedSession() {
  const account = await stack.signUp();
  for (let i = 0; i < 2; i += 1) {
    await stack.createOlven(account.token, mailToChatDocument({ channel_id: '42', message: 'x' }));
  }
  const reply = await fetch(`${stack.api}/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.token}` },
  });
  assert.equal(reply.status, 200);
  return account;
}

describe('a refused session', () => {
  it('is said on the home tab and the list, never as an empty account, and ends at sign-in', async () => {
    const account = await accountWithEndedSession();
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/`);

    await shown(page, EXPIRED).first().waitFor();
    assert.equal(await shown(page, 'Aucune olven créée').count(), 0);

    await page.getByRole('tab', { name: 'MyOlven' }).click();
    await page.getByRole('button', { name: 'Ajouter une olven' }).waitFor();
    // The home tab's and the list's.
    await shown(page, EXPIRED).nth(1).waitFor();
    assert.equal(await shown(page, 'Crée ta première automatisation !').count(), 0);
    assert.equal(await page.getByRole('dialog').count(), 0, 'no error dialog');
    // Nothing signed the user out: the token is where it was.
    assert.equal(await storedToken(page), account.token);

    await page
      .getByRole('button', { name: 'Se reconnecter' })
      .filter({ visible: true })
      .last()
      .click();
    await page.waitForURL((url) => url.pathname === '/auth/login');
    await page.getByPlaceholder('Email').fill(account.email);
    await page.getByPlaceholder('Mot de passe').fill(account.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await closeDialog(page, 'Connecté !');
    await page.waitForURL((url) => url.pathname === '/');

    // The home tab shows the account's olvens, and so does the list.
    await page.getByRole('tab', { name: 'Accueil' }).click();
    await shown(page, MAIL_TITLE.replace('➜', '→')).first().waitFor();
    assert.equal(await shown(page, EXPIRED).count(), 0);
    await page.getByRole('tab', { name: 'MyOlven' }).click();
    await shown(page, MAIL_TITLE).first().waitFor();
    assert.equal(await shown(page, MAIL_TITLE).count(), 2);
    assert.equal(await shown(page, EXPIRED).count(), 0);
    assert.notEqual(await storedToken(page), account.token);
  });
});
