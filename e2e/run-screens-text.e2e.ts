// The run screens with the browser's text at 200 %: the olven screen with its history, a run's
// detail with its steps, the failed runs, the home tab's recent activity and the olven list's
// run lines draw no text over another, and the olven screen's title wraps whole.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { olvenDocument } from '../test/fixtures';
import { requestAs } from '../test/loopback-app';
import { startReceiver, type Receiver } from '../test/loopback-receiver';
import { fileStack, PHONE_VIEWPORT, until } from './harness';
import { findOverlaps } from './overlap';

const stack = fileStack({ runs: { allowHosts: ['127.0.0.1'] } });

let receiver: Receiver;
before(async () => {
  receiver = await startReceiver();
});
after(() => receiver.close());

const LONG_NAME = 'Relevé des paiements reçus par le webhook de la boutique en ligne';

const webhookTo = (url: string, name: string) =>
  olvenDocument(
    { service: 'webhook', action: 'incoming_request', params: {} },
    [{ service: 'webhook', reaction: 'send_request', params: { url, body: '{{body}}' } }],
    name,
  );

/** An account with one olven that ran twice, and one whose run failed; the page at 200 %. */
async function ranTwice() {
  const account = await stack.signUp();
  const good = String(
    await stack.createOlven(account.token, webhookTo(`${receiver.url}/ok`, LONG_NAME)),
  );
  const bad = String(
    await stack.createOlven(account.token, webhookTo('http://localhost:9/', 'Vers localhost')),
  );
  for (const id of [good, good, bad]) {
    await requestAs(stack.api, account.token, 'POST', `/olvens/${id}/run`, {});
    await until(async () => {
      const { runs } = (await requestAs(
        stack.api,
        account.token,
        'GET',
        `/olvens/${id}/runs?limit=1`,
      )) as { runs: { status: string }[] };
      return runs[0] !== undefined && runs[0].status !== 'running';
    }, 'the run to end');
  }
  const page = await stack.newPage({ token: account.token, viewport: PHONE_VIEWPORT });
  const browser = await page.context().newCDPSession(page);
  await browser.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  return { page, good, bad };
}

async function assertNoOverlap(page: Page, screen: string) {
  // Measured once the fonts are in: a fallback font lays the lines out otherwise.
  await page.evaluate(() => document.fonts.ready);
  assert.deepEqual(await page.evaluate(findOverlaps), [], `${screen}: texts drawn over others`);
}

describe('the run screens at 200 % text', () => {
  it('draw no text over another, and the olven screen’s title wraps whole', async () => {
    const { page, good, bad } = await ranTwice();

    await page.goto(`/olven/${good}`);
    await page
      .getByRole('button', { name: /^Réussie, / })
      .first()
      .waitFor();
    const title = page.getByRole('heading', { level: 1, name: LONG_NAME, exact: true });
    const cut = await title.evaluate((element) => element.scrollHeight > element.clientHeight + 1);
    assert.equal(cut, false, 'the title is cut');
    await assertNoOverlap(page, 'the olven screen');

    await page
      .getByRole('button', { name: /^Réussie, / })
      .first()
      .click();
    await page.getByText('Valeurs du déclencheur').waitFor();
    await page
      .getByRole('heading', { level: 1, name: `Exécution de ${LONG_NAME} · Réussie` })
      .waitFor();
    await page.getByRole('heading', { level: 3, name: '1. webhook' }).waitFor();
    await assertNoOverlap(page, 'a run’s detail');

    await page.goto(`/olven/${bad}`);
    await page.getByRole('button', { name: /^Échec, / }).waitFor();
    await assertNoOverlap(page, 'a failed run on its olven’s screen');

    await page.goto('/runs/failed');
    await page.getByRole('button', { name: /^Vers localhost, Échec/ }).waitFor();
    await assertNoOverlap(page, 'the failed runs');

    await page.goto('/');
    await page.getByText('Activité récente').waitFor();
    await page.getByRole('button', { name: /^Vers localhost, Échec, / }).waitFor();
    await assertNoOverlap(page, 'the home tab');

    await page.goto('/explore');
    await page
      .getByText(/^Dernière exécution/)
      .first()
      .waitFor();
    await assertNoOverlap(page, 'the olven list');
  });

  it('finds the lines of a text drawn over each other', async () => {
    // The measure itself, on a text whose line height is fixed below its type size.
    const page = await stack.newPage();
    await page.setContent(
      '<div style="width:200px;font-size:32px;line-height:20px">une ligne puis une autre ligne</div>',
    );
    assert.notDeepEqual(await page.evaluate(findOverlaps), []);
  });
});
