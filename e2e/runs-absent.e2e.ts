// The run roads against the reference backend with its runs protocol switched off, the
// protocol an older backend speaks: the tabs are exactly today's (no last-run line, no
// "Historique", no "Activité récente"), no dialog, and the app says so in one information line.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { olvenDocument } from '../test/fixtures';
import { fileStack, mailToChatDocument, pageErrors } from './harness';

const stack = fileStack({ runs: { api: false } });

const RUN_TEXTS = [
  /Dernière exécution/,
  /Jamais exécutée/,
  /Non exécutée/,
  'Activité récente',
  'Aucune exécution récente',
  'Historique',
];

const INFO_LINE = 'This backend does not run olvens: the run views stay hidden';

/** The page's information lines and every request it made to a runs route. */
function watch(page: Page) {
  const info: string[] = [];
  const runRequests: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'info') info.push(message.text());
  });
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (/^\/api\/(runs\b|olvens\/[^/]+\/runs?\b)/.test(pathname)) runRequests.push(pathname);
  });
  return { info, runRequests };
}

async function assertNoRunTexts(page: Page) {
  for (const text of RUN_TEXTS) {
    assert.equal(await page.getByText(text).count(), 0, `"${String(text)}" is shown`);
  }
  assert.equal(await page.getByRole('alertdialog').count(), 0);
}

/**
 * How every road ends: no run text or dialog on the page, no request to a runs route, `info` as
 * the only information lines and no page error.
 */
async function assertRunsStayedOut(page: Page, seen: ReturnType<typeof watch>, info: string[]) {
  await assertNoRunTexts(page);
  assert.deepEqual(seen.runRequests, []);
  assert.deepEqual(seen.info, info);
  assert.deepEqual(pageErrors(page), []);
}

describe('a backend without runs', () => {
  it('shows the home tab and the list as they always were', async () => {
    const account = await stack.signUp();
    const webhook = olvenDocument(
      { service: 'webhook', action: 'incoming_request', params: {} },
      [{ service: 'webhook', reaction: 'send_request', params: { url: 'http://127.0.0.1:9/' } }],
      'Alerte paiement',
    );
    await stack.createOlven(account.token, webhook);
    await stack.createOlven(account.token, mailToChatDocument({ channel_id: '1', message: 'x' }));
    const page = await stack.newPage({ token: account.token });
    const seen = watch(page);

    await page.goto('/');
    await page.getByText('gmail → discord', { exact: true }).waitFor();
    await page.getByText('Services', { exact: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    await assertNoRunTexts(page);

    await page.getByRole('tab', { name: 'MyOlven' }).click();
    await page.getByText('gmail ➜ discord', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Supprimer gmail ➜ discord' }).waitFor();
    await assertRunsStayedOut(page, seen, [INFO_LINE]);
  });

  it('opens an olven by its address with no run control and no error', async () => {
    const account = await stack.signUp();
    const id = await stack.createOlven(
      account.token,
      olvenDocument(
        { service: 'timer', action: 'every_interval', params: { interval_minutes: 5 } },
        [{ service: 'webhook', reaction: 'send_request', params: { url: 'http://127.0.0.1:9/' } }],
        'Chaque cinq minutes',
      ),
    );
    const page = await stack.newPage({ token: account.token });
    const seen = watch(page);
    await page.goto(`/olven/${id}`);
    await page.getByRole('button', { name: 'Modifier' }).waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(await page.getByRole('button', { name: /Exécuter maintenant/ }).count(), 0);
    assert.equal(await page.getByText('Adresse du webhook').count(), 0);
    await assertRunsStayedOut(page, seen, [INFO_LINE]);
  });

  it('asks nothing and says nothing for a user without olvens', async () => {
    // Runs go with their olven: without olvens there is nothing to ask about.
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    const seen = watch(page);
    await page.goto('/');
    await page.getByText('Aucune olven créée').waitFor();
    await page.waitForLoadState('networkidle');
    await assertRunsStayedOut(page, seen, []);
  });
});
