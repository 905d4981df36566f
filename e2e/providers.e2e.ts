// A real service's authorisation road in Chromium: the GitHub card opens the popup, the backend
// sends it to (a fake of) GitHub's authorisation, which comes straight back to the callback;
// the popup returns to the app and the card shows the connected account.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startProviderFake, type ProviderFake } from '../test/provider-fakes';
import {
  closeDialog,
  field,
  pageErrors,
  startStack,
  until,
  waitForDialog,
  type Stack,
} from './harness';

/**
 * Both are set in the before hook and shared by the three tests, so the fake's requests, messages
 * and e-mails pile up from one test to the next. That is why the tests filter by channel or
 * compare with a count taken earlier instead of expecting an empty record.
 */
let fake: ProviderFake;
let stack: Stack;
// The stack starts once the fake listens: its addresses are the backend's settings.
before(async () => {
  fake = await startProviderFake();
  // pollSeconds comes after the spread, so it wins over any value in the fake's settings. The
  // tests below wait for several polls in a row, which a longer interval would stretch.
  stack = await startStack({ providers: { ...fake.settings, pollSeconds: 1 } });
});
after(async () => {
  // The stack stops first, so the backend is not left polling a closed fake. The optional calls
  // cover a before hook that failed halfway, when one or both variables are still undefined.
  await stack?.stop();
  await fake?.close();
});

/**
 * The filters also keep every outer div that holds both the name and a status text. Ancestors come
 * before their descendants in document order, so last() picks the innermost one. The pattern
 * accepts each of the three statuses, so the same locator still finds the card once "Se connecter"
 * has become "Connecté".
 */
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
    // The wait for the popup is registered before the click. Started after it, the wait could miss
    // a popup that had already opened and would then run until its timeout.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Se connecter à GitHub' }).click(),
    ]);
    await popup.waitForEvent('close');
    await waitForDialog(page, 'Connexion réussie');
    await closeDialog(page, 'Connexion réussie', 'OK');

    await github.getByText('Connecté', { exact: true }).waitFor();
    await github.getByText('octocat').waitFor();
    // count() reads the page at once without waiting, so it follows the wait for "octocat". Asked
    // earlier, it could return 0 merely because the card had not been updated yet.
    assert.equal(await github.getByText('Démo').count(), 0);
    // The road went through the provider: its authorisation and its token exchange.
    const paths = fake.requests.map((request) => `${request.method} ${request.path}`);
    assert.ok(paths.includes('GET /github/login/oauth/authorize'));
    assert.ok(paths.includes('POST /github/login/oauth/access_token'));
    assert.deepEqual(pageErrors(page), []);
  });

  it('"GitHub · Nouvelle issue → Discord · Envoyer un message", built in the app, posts a new issue’s title once', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/Service`);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Se connecter à GitHub' }).click(),
    ]);
    await popup.waitForEvent('close');
    await closeDialog(page, 'Connexion réussie', 'OK');

    await page.goto(`${stack.origin}/builder`);
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    await page.getByRole('button', { name: /If\.\.\./ }).click();
    await page.getByRole('button', { name: /Nouvelle issue ouverte/ }).click();
    // This value becomes part of the path that the backend asks the fake for, and polls() below
    // matches that path exactly. Change the two together.
    await field(page, 'Dépôt').fill('octo/accept');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
    await field(page, 'Identifiant du salon').fill('888');
    await field(page, 'Message').fill('Nouvelle issue : {{title}}');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Sauver' }).click();
    await closeDialog(page, 'Succès', 'OK');

    const polls = () =>
      fake.requests.filter((request) => request.path === '/github-api/repos/octo/accept/issues')
        .length;
    const posted = () => fake.discord.messages.filter((message) => message.channel_id === '888');
    // The first poll records what is there; the issue opened after it is new.
    await until(async () => polls() >= 1, 'the first poll');
    // The new number is one above the highest in the fake: issues 3 and 7 give 8. The leading 0
    // covers an empty list, where Math.max without arguments would return -Infinity; the first
    // issue then gets 1.
    fake.github.issues.push({
      number: 1 + Math.max(0, ...fake.github.issues.map((issue) => issue.number)),
      title: 'Le bouton ne répond plus',
      user: { login: 'hubot' },
      html_url: 'https://github.test/octo/accept/issues/1',
      labels: [],
    });
    await until(async () => posted().length > 0, 'the Discord message');
    // Two more polls find nothing new.
    const seen = polls();
    await until(async () => polls() >= seen + 2, 'two more polls');
    // Comparing the whole list checks the text and the number of messages together. {{title}} in
    // the template has become the title of the issue pushed above, and a second post for the same
    // issue would add an entry and fail here.
    assert.deepEqual(
      posted().map((message) => message.content),
      ['Nouvelle issue : Le bouton ne répond plus'],
    );
  });

  it('"Weather · La température dépasse un seuil → Gmail · Envoyer un e-mail", built in the app, sends one message', async () => {
    // The fake starts below the threshold of 30 typed in the builder, so the first poll sees 12 °C
    // and gives no reason to send. It is set before the olven exists, since a poll may come as
    // soon as the olven is saved.
    fake.weather.temperature = 12;
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto(`${stack.origin}/Service`);
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Se connecter à Gmail' }).click(),
    ]);
    await popup.waitForEvent('close');
    await closeDialog(page, 'Connexion réussie', 'OK');

    await page.goto(`${stack.origin}/builder`);
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    await page.getByRole('button', { name: /If\.\.\./ }).click();
    await page.getByRole('button', { name: /La température dépasse un seuil/ }).click();
    await field(page, 'Ville').fill('Paris');
    await field(page, 'Seuil (°C)').fill('30');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    await page.getByRole('button', { name: /Envoyer un e-mail/ }).click();
    await field(page, 'Destinataire').fill('camille@example.com');
    await field(page, 'Objet').fill('Chaleur à {{city}}');
    await field(page, 'Message').fill('{{temperature}} °C');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Sauver' }).click();
    await closeDialog(page, 'Succès', 'OK');

    const forecasts = () =>
      fake.requests.filter((request) => request.path === '/meteo/v1/forecast').length;
    // The count is taken while the temperature is still low, so the check at the end allows
    // exactly one e-mail more, whatever the fake had recorded before.
    const sent = fake.gmail.sent.length;
    await until(async () => forecasts() >= 1, 'the first poll');
    // Going from 12 to 31 crosses the threshold of 30. The value then stays at 31 during the two
    // further polls, which shows that the olven fires on the crossing and not on each poll above
    // the threshold.
    fake.weather.temperature = 31;
    await until(async () => fake.gmail.sent.length > sent, 'the e-mail');
    const seen = forecasts();
    await until(async () => forecasts() >= seen + 2, 'two more polls');
    assert.equal(fake.gmail.sent.length, sent + 1);
    // The fake keeps the raw message in base64url, so it is decoded before its headers are read.
    // Without the m flag, ^ matches only at the very start, so To has to be the first header. The
    // subject holds an "à", which a mail header carries as an encoded word, hence the =?UTF-8?B?
    // prefix.
    const message = Buffer.from(fake.gmail.sent.at(-1)!, 'base64url').toString('utf8');
    assert.match(message, /^To: camille@example\.com\r\n/);
    assert.match(message, /\r\nSubject: =\?UTF-8\?B\?/);
    assert.deepEqual(pageErrors(page), []);
  });
});
