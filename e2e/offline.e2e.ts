// The web app without a network: it opens from its service worker, shows what it last loaded
// with its age, says what needs the network, keeps writes from pretending, saves a waiting
// build once the network is back, and never shows one account's olvens to the next.
//
// Playwright's offline mode does not reach a service worker's own requests, so "offline" here
// is both: the browser offline and the server gone. The page talks to the backend through a
// gate on a port of its own, closed and opened again on the same port.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  buildTimerToChat,
  closeDialog,
  mailToChatDocument,
  PHONE_VIEWPORT,
  startStack,
  type Stack,
  until,
  waitForDialog,
} from './harness';
import { type Gate, openGate } from './network-gate';

const LIST_TITLE = 'gmail ➜ discord';
const OFFLINE_WRITE = 'Pas de connexion : réessaie quand tu seras en ligne.';
const JUST_NOW = "Hors ligne · données d'il y a moins d'une minute";

let stack: Stack;
let gate: Gate;

before(async () => {
  stack = await startStack();
  gate = await openGate(stack.origin);
});
after(async () => {
  await gate?.stop();
  await stack?.stop();
});

async function appPage(token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    baseURL: gate.origin,
    viewport: PHONE_VIEWPORT,
    serviceWorkers: 'allow',
    storageState: {
      cookies: [],
      origins: [{ origin: gate.origin, localStorage: [{ name: 'token', value: token }] }],
    },
  });
  await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
  const page = await context.newPage();
  return { context, page };
}

/** The worker is installed, holds the app's files and answers this page. */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await gate.close();
}

async function goOnline(context: BrowserContext): Promise<void> {
  await gate.open();
  await context.setOffline(false);
}

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Hors ligne' });

const keptKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('@olven_copy:')));

describe('the app offline', () => {
  it('opens from its worker with what it last loaded, and refreshes when the network is back', async () => {
    const account = await stack.signUp();
    const opened = String(
      await stack.createOlven(account.token, mailToChatDocument({ channel_id: '1', message: 'A' })),
    );
    const neverOpened = String(
      await stack.createOlven(account.token, mailToChatDocument({ channel_id: '2', message: 'B' })),
    );
    const { context, page } = await appPage(account.token);

    // Online: home, list, services and one olven's screen.
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    await workerInControl(page);
    await page.getByRole('tab', { name: 'MyOlven' }).click();
    await page.getByText(LIST_TITLE, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Service' }).click();
    await page.getByText(/gmail/i).first().waitFor();
    await page.goto(`/olven/${opened}`);
    await page.getByText('Historique', { exact: true }).waitFor();
    assert.equal(await banner(page).count(), 0);

    // Offline, the page reloaded: the worker opens the app, the list is there with its age.
    await goOffline(context);
    await page.goto('/explore');
    await page.getByText(LIST_TITLE, { exact: true }).first().waitFor();
    await banner(page).getByText(JUST_NOW).waitFor();
    assert.equal(await page.getByText('Impossible de charger les olvens').count(), 0);

    // A switch flips back, with the message; nothing changed on the server.
    const listSwitch = page.getByRole('switch', { name: `Activer ${LIST_TITLE}` }).first();
    assert.equal(await listSwitch.isChecked(), true);
    await listSwitch.click();
    await (await waitForDialog(page, 'Erreur')).getByText(OFFLINE_WRITE).waitFor();
    await closeDialog(page, 'Erreur');
    assert.equal(await listSwitch.isChecked(), true);
    assert.deepEqual(
      (await stack.storedOlvens(account.token)).map((olven) => olven.active),
      [true, true],
    );

    // "Réessayer" tries again without leaving the page.
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    await banner(page).getByRole('button', { name: 'Réessayer' }).click();
    await banner(page).getByText(JUST_NOW).waitFor();
    assert.equal(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere), true);

    // The services tab and the olven already opened show their copies; the other one says
    // it needs the network, inside the app (the tab bar is there to go elsewhere).
    await page.getByRole('tab', { name: 'Service' }).click();
    await page.getByText(/gmail/i).first().waitFor();
    await banner(page).first().waitFor();
    await page.goto(`/olven/${opened}`);
    await page.getByText('Historique', { exact: true }).waitFor();
    await banner(page).getByText(JUST_NOW).waitFor();
    await page
      .getByText('Pas encore d’exécution')
      .or(page.getByText("Pas encore d'exécution"))
      .waitFor();
    await page.goto(`/olven/${neverOpened}`);
    await page
      .getByText(/Hors ligne : l’historique de cette olven n’a pas encore été chargé/)
      .waitFor();

    // Back online: the banner goes and the list shows what the server has now.
    await stack.createOlven(account.token, mailToChatDocument({ channel_id: '3', message: 'C' }));
    await page.goto('/explore');
    await banner(page).waitFor();
    await goOnline(context);
    await banner(page).waitFor({ state: 'detached' });
    await until(
      async () => (await page.getByText(LIST_TITLE, { exact: true }).count()) === 3,
      'the list refreshed with the third olven',
    );
    await context.close();
  });

  it('a build saved offline waits, then goes once when the network is back', async () => {
    const account = await stack.signUp();
    const { context, page } = await appPage(account.token);
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    await workerInControl(page);
    await page.goto('/builder');
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    await buildTimerToChat(page, '15');

    await goOffline(context);
    await page.getByRole('button', { name: 'Sauver' }).click();
    const dialog = await waitForDialog(page, 'Erreur');
    await dialog.getByRole('button', { name: 'Enregistrer dès le retour du réseau' }).click();
    await page
      .getByText('Hors ligne : ton olven sera enregistrée dès le retour du réseau.')
      .waitFor();
    // The build is still on screen, and nothing reached the server.
    await page.getByText('Message: Il est temps').waitFor();
    assert.equal((await stack.storedOlvens(account.token)).length, 0);

    await goOnline(context);
    await (await waitForDialog(page, 'Succès')).getByText('Olven créée avec succès ! 🎉').waitFor();
    assert.equal((await stack.storedOlvens(account.token)).length, 1);
    await closeDialog(page, 'Succès');
    await page.getByText('Mes Olvens', { exact: true }).first().waitFor();
    assert.equal((await stack.storedOlvens(account.token)).length, 1);
    await context.close();
  });

  it("keeps no copy of an account after log-out, and another account never sees the first's", async () => {
    const first = await stack.signUp();
    await stack.createOlven(first.token, mailToChatDocument({ channel_id: '1', message: 'A' }));
    const second = await stack.signUp();
    const { context, page } = await appPage(first.token);
    await page.goto('/explore');
    await page.getByText(LIST_TITLE, { exact: true }).first().waitFor();
    await workerInControl(page);
    await until(async () => (await keptKeys(page)).length > 0, 'the list kept');

    // The second account's token in place of the first's (as a sign-up writes it), offline:
    // the first account's list is not shown to it.
    await page.evaluate((token) => localStorage.setItem('token', token), second.token);
    await goOffline(context);
    await page.goto('/explore');
    await page.getByRole('tab', { name: 'MyOlven', selected: true }).waitFor();
    await page
      .getByText(/Impossible de charger les olvens|Hors ligne/)
      .first()
      .waitFor();
    assert.equal(await page.getByText(LIST_TITLE, { exact: true }).count(), 0);
    await goOnline(context);

    // Back as the first account, then logged out: nothing of it stays in storage.
    await page.evaluate((token) => localStorage.setItem('token', token), first.token);
    await page.goto('/explore');
    await page.getByText(LIST_TITLE, { exact: true }).first().waitFor();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const confirm = await waitForDialog(page, 'Déconnexion');
    await confirm.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.waitForURL((url) => url.pathname === '/auth/login');
    assert.deepEqual(await keptKeys(page), []);
    await context.close();
  });
});

describe('a service worker that cannot run', () => {
  for (const [what, reply] of [
    ['missing', { status: 404, type: 'text/plain', body: 'Not found' }],
    ['broken', { status: 200, type: 'text/javascript', body: 'throw new Error("broken worker");' }],
  ] as const) {
    it(`never stops the app loading online (${what})`, async () => {
      const account = await stack.signUp();
      await stack.createOlven(account.token, mailToChatDocument({ channel_id: '1', message: 'A' }));
      const own = await openGate(stack.origin, (path) => (path === '/sw.js' ? reply : undefined));
      const context = await stack.browser.newContext({
        baseURL: own.origin,
        viewport: PHONE_VIEWPORT,
        serviceWorkers: 'allow',
        storageState: {
          cookies: [],
          origins: [
            { origin: own.origin, localStorage: [{ name: 'token', value: account.token }] },
          ],
        },
      });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        const refused = page.waitForEvent('console', {
          predicate: (message) => message.text().startsWith('No service worker:'),
        });
        await page.goto('/explore');
        await page.getByText(LIST_TITLE, { exact: true }).first().waitFor();
        // The registration was tried and came to nothing; the app goes on as without a worker.
        await refused;
        assert.equal(
          await page.evaluate(
            async () => (await navigator.serviceWorker.getRegistrations()).length,
          ),
          0,
        );
        await page.reload();
        await page.getByText(LIST_TITLE, { exact: true }).first().waitFor();
        assert.equal(await page.evaluate(() => navigator.serviceWorker.controller), null);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
        await own.stop();
      }
    });
  }
});
