// The olven tabs in Chromium against the reference backend: the home tab follows what is done
// on the list without a refresh, the list's search and order (kept across a reload), and the
// layout on a computer's window: centred content of a readable width, cards two by two.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { olvenDocument } from '../test/fixtures';
import { closeDialog, fileStack, PHONE_VIEWPORT, until } from './harness';

/**
 * One stack serves all the tests below; what keeps them apart is that each signs up its own
 * account and passes that token to its olvens and pages.
 */
const stack = fileStack();

const DESKTOP_VIEWPORT = { width: 1280, height: 800 };

type Params = Record<string, unknown>;
const CHAT = {
  service: 'discord',
  reaction: 'send_message',
  params: { channel_id: '42', message: 'Hop' },
};

/** Stores an olven named `name`, from `trigger` to `reaction` (defaults: a Discord message). */
function createNamed(
  token: string,
  name: string,
  trigger: { service: string; action: string; params: Params },
  reaction: { service: string; reaction: string; params: Params } = CHAT,
) {
  return stack.createOlven(token, olvenDocument(trigger, [reaction], name));
}

const MAIL = { service: 'gmail', action: 'new_email', params: {} };
const HEAT = {
  service: 'weather',
  action: 'temperature_above',
  params: { city: 'Lyon', threshold: 30 },
};
const EVERY_HOUR = { service: 'timer', action: 'every_interval', params: { interval_minutes: 60 } };
const VOLUME = { service: 'spotify', reaction: 'set_volume', params: { volume_percent: 40 } };

/**
 * Only what is on show: tab screens stay mounted behind the one the user sees, hidden from
 * assistive technology (and drawn beneath it).
 */
const visible = (locator: Locator) =>
  locator.locator('xpath=self::*[not(ancestor-or-self::*[@aria-hidden="true"])]');

/** The names of the list's cards on show, in reading order, as their copy buttons name them. */
async function cardNames(page: Page): Promise<string[]> {
  // evaluateAll reads what is in the page at that instant and does not wait, so an unfinished list
  // gives a short or empty array. Wait for a card first, or poll.
  const labels = await visible(page.getByRole('button', { name: /^Dupliquer / })).evaluateAll(
    (buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''),
  );
  return labels.map((label) => label.replace(/^Dupliquer /, ''));
}

async function openTab(page: Page, tab: string, landmark: string) {
  await page.getByRole('tab', { name: tab }).click();
  // Waiting for the landmark keeps the caller from reading the tab it has just left. first() is
  // there because a Playwright locator that matches several elements makes waitFor throw.
  await visible(page.getByText(landmark, { exact: true }))
    .first()
    .waitFor();
}

describe('the home tab without a refresh', () => {
  it('follows a switch, a copy and a deletion made on the list', async () => {
    const { token } = await stack.signUp();
    await createNamed(token, 'Rappel horaire', EVERY_HOUR);
    const page = await stack.newPage({ token });
    await page.goto(`${stack.origin}/`);
    // A locator is looked up anew at each use, so this one also serves for the last check, after
    // the deletion. The exact match keeps 'Rappel horaire (copie)' out of it.
    const homeName = visible(page.getByText('Rappel horaire', { exact: true }));
    await homeName.waitFor();
    await visible(page.getByText('Active', { exact: true })).waitFor();

    await openTab(page, 'MyOlven', 'Mes Olvens');
    // Named with the olven, as the card's other controls are.
    const listSwitch = page.getByRole('switch', { name: 'Activer Rappel horaire' });
    await listSwitch.click();
    await until(async () => !(await listSwitch.isChecked()), 'the switch to go off');

    await openTab(page, 'Accueil', 'Automatise tes workflows');
    await visible(page.getByText('Inactive', { exact: true })).waitFor();
    // count() does not wait, so it comes after the wait for 'Inactive'. Without exact, 'Active'
    // would also match inside 'Inactive', since text is otherwise compared as a substring
    // regardless of case.
    assert.equal(await visible(page.getByText('Active', { exact: true })).count(), 0);

    await openTab(page, 'MyOlven', 'Mes Olvens');
    await page.getByRole('button', { name: 'Dupliquer Rappel horaire' }).click();
    await closeDialog(page, 'Succès');
    await openTab(page, 'Accueil', 'Automatise tes workflows');
    await visible(page.getByText('Rappel horaire (copie)', { exact: true })).waitFor();

    await openTab(page, 'MyOlven', 'Mes Olvens');
    // By now the copy has a button too, 'Supprimer Rappel horaire (copie)', which contains this
    // name; exact picks the original's.
    await page.getByRole('button', { name: 'Supprimer Rappel horaire', exact: true }).click();
    await page
      .getByRole('alertdialog', { name: "Supprimer l'olven" })
      .getByRole('button', { name: 'Supprimer' })
      .click();
    await closeDialog(page, 'Succès');
    await openTab(page, 'Accueil', 'Automatise tes workflows');
    await visible(page.getByText('Rappel horaire (copie)', { exact: true })).waitFor();
    // The copy was already on home before the deletion, so seeing it proves nothing about the
    // update. The original's absence is polled for instead.
    await until(async () => (await homeName.count()) === 0, 'the deleted olven to leave home');
    // Nobody pulled or pressed "Actualiser": each change reached home on its own.
  });
});

describe('searching and ordering "Mes Olvens"', () => {
  it('finds by name, service or operation, orders, and keeps both across a reload', async () => {
    const { token } = await stack.signUp();
    // Creation order and names are chosen so that the two orders differ: newest first gives
    // Musique, Alerte météo, Zèbre, by name gives Alerte météo, Musique, Zèbre.
    await createNamed(token, 'Zèbre', MAIL);
    await createNamed(token, 'Alerte météo', HEAT);
    await createNamed(token, 'Musique', EVERY_HOUR, VOLUME);
    const page = await stack.newPage({ token });
    await page.goto(`${stack.origin}/explore`);
    await page.getByText('Musique', { exact: true }).waitFor();
    const search = page.getByRole('textbox', { name: 'Rechercher une olven' });
    const sortBy = (label: string) => page.getByRole('radio', { name: label, exact: true });

    // Newest first until the user asks for something else.
    assert.deepEqual(await cardNames(page), ['Musique', 'Alerte météo', 'Zèbre']);
    assert.equal(await sortBy('Récentes').getAttribute('aria-checked'), 'true');

    await sortBy('Nom').click();
    // Polled because the choice may show after the click returns. The cards are then read once, so
    // they must be reordered by the time the option reads as checked.
    await until(async () => (await sortBy('Nom').getAttribute('aria-checked')) === 'true', 'Nom');
    assert.equal(await sortBy('Récentes').getAttribute('aria-checked'), 'false');
    assert.deepEqual(await cardNames(page), ['Alerte météo', 'Musique', 'Zèbre']);

    // The rows cover a name in capitals without its accents, an operation typed with a space for
    // its underscore, and a lower-case name without its accent. as const keeps the pairs as
    // tuples, so text and expected get separate types.
    for (const [text, expected] of [
      ['METEO', ['Alerte météo']],
      ['set volume', ['Musique']],
      ['zebre', ['Zèbre']],
    ] as const) {
      await search.fill(text);
      // Read straight after fill, with no polling, so the filter must act at once. The typed text
      // is the failure message and tells which row broke.
      assert.deepEqual(await cardNames(page), expected, text);
    }
    await search.fill('telegram');
    await page.getByText('Aucune olven ne correspond').waitFor();
    assert.deepEqual(await cardNames(page), []);

    await search.fill('discord');
    // Zèbre and Alerte météo took the default discord reaction, Musique did not. The names still
    // come in alphabetical order, so filter and order hold together.
    assert.deepEqual(await cardNames(page), ['Alerte météo', 'Zèbre']);
    await page.reload();
    await page.getByText('Zèbre', { exact: true }).waitFor();
    assert.equal(await search.inputValue(), 'discord');
    assert.equal(await sortBy('Nom').getAttribute('aria-checked'), 'true');
    assert.deepEqual(await cardNames(page), ['Alerte météo', 'Zèbre']);

    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    assert.deepEqual(await cardNames(page), ['Alerte météo', 'Musique', 'Zèbre']);
    await sortBy('Récentes').click();
    // The first card is enough to tell the orders apart: by name it is Alerte météo, newest first
    // it is Musique. An empty list gives undefined and is polled again.
    await until(async () => (await cardNames(page))[0] === 'Musique', 'the newest first again');
  });

  it('takes one Tab stop for the order, whose arrow keys choose it and the cards follow', async () => {
    const { token } = await stack.signUp();
    // Newest first and by name are two different orders.
    await createNamed(token, 'Alerte météo', HEAT);
    await createNamed(token, 'Zèbre', MAIL);
    const page = await stack.newPage({ token });
    await page.goto(`${stack.origin}/explore`);
    await page.getByText('Zèbre', { exact: true }).waitFor();
    const focusedName = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    const checked = (label: string) =>
      page.getByRole('radio', { name: label, exact: true }).getAttribute('aria-checked');

    await page.getByRole('textbox', { name: 'Rechercher une olven' }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Récentes');

    await page.keyboard.press('ArrowRight');
    await until(async () => (await checked('Nom')) === 'true', 'Nom chosen by the arrow');
    assert.equal(await focusedName(), 'Nom');
    assert.equal(await checked('Récentes'), 'false');
    assert.deepEqual(await cardNames(page), ['Alerte météo', 'Zèbre']);

    // Round from the first to the last, and Home back to the first.
    await page.keyboard.press('ArrowLeft');
    // Two presses: the first goes from Nom back to Récentes, the second passes the start and lands
    // on the last option.
    await page.keyboard.press('ArrowLeft');
    await until(async () => (await checked("Actives d'abord")) === 'true', 'round to the last');
    assert.equal(await focusedName(), "Actives d'abord");
    await page.keyboard.press('Home');
    await until(async () => (await checked('Récentes')) === 'true', 'Home');
    assert.deepEqual(await cardNames(page), ['Zèbre', 'Alerte météo']);

    // One Tab leaves the group; Shift+Tab comes back to the chosen option, not the last one.
    await page.keyboard.press('Tab');
    assert.notEqual(
      await page.evaluate(() => document.activeElement?.getAttribute('role')),
      'radio',
    );
    // Home left Récentes checked. A group entered from behind in plain document order would focus
    // "Actives d'abord", so this tells the two apart.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedName(), 'Récentes');
  });
});

describe('a computer’s window', () => {
  async function accountWithFour() {
    const { token } = await stack.signUp();
    // Awaited one at a time so that Un is the oldest and Quatre the newest, the order the list
    // test counts on.
    for (const name of ['Un', 'Deux', 'Trois', 'Quatre']) await createNamed(token, name, MAIL);
    return token;
  }

  /** Left edge and width of what a locator draws. */
  async function box(locator: Locator) {
    // boundingBox gives null for an element that is not visible. The assertion turns that into a
    // failure and narrows the type, so callers can use x, y and width directly.
    const found = await locator.boundingBox();
    assert.ok(found, 'drawn');
    return found;
  }

  it('centres the home tab in a readable width', async () => {
    const token = await accountWithFour();
    const page = await stack.newPage({ token, viewport: DESKTOP_VIEWPORT });
    await page.goto(`${stack.origin}/`);
    const searchBar = page.getByRole('textbox', { name: 'Rechercher un service ou une olven…' });
    await searchBar.waitFor();
    const title = await box(page.getByText('OLVEN', { exact: true }));
    // (1280 - 720) / 2 = 280, so with 20 px of padding the title is expected at x = 300, give or
    // take 2 px.
    const column = (DESKTOP_VIEWPORT.width - 720) / 2;
    // The title starts at the column's padding, not at the window's edge.
    assert.ok(Math.abs(title.x - (column + 20)) <= 2, `title at ${title.x}`);
    const field = await box(searchBar);
    assert.ok(field.x > column && field.x + field.width < DESKTOP_VIEWPORT.width - column);
  });

  it('shows the list two by two, centred, and one by one on a phone', async () => {
    const token = await accountWithFour();
    const desktop = await stack.newPage({ token, viewport: DESKTOP_VIEWPORT });
    await desktop.goto(`${stack.origin}/explore`);
    await desktop.getByText('Quatre', { exact: true }).waitFor();
    // Newest first: Quatre and Trois share the first row, Deux and Un the second.
    const cards = await Promise.all(
      ['Quatre', 'Trois', 'Deux', 'Un'].map((name) =>
        box(desktop.getByRole('button', { name: `Dupliquer ${name}` })),
      ),
    );
    const [a, b, c, d] = cards as [
      (typeof cards)[0],
      (typeof cards)[0],
      (typeof cards)[0],
      (typeof cards)[0],
    ];
    // The boxes are those of the copy buttons, so the gaps are measured from button to button:
    // level within 1 px, and more than 300 px apart across.
    assert.ok(Math.abs(a.y - b.y) <= 1 && b.x - a.x > 300, 'the first two side by side');
    assert.ok(c.y > a.y + 100 && Math.abs(c.x - a.x) <= 1 && Math.abs(d.x - b.x) <= 1);
    const heading = await box(desktop.getByText('Mes Olvens', { exact: true }));
    // (1280 - 1080) / 2 = 100, which puts the heading at x = 120.
    const column = (DESKTOP_VIEWPORT.width - 1080) / 2;
    assert.ok(Math.abs(heading.x - (column + 20)) <= 2, `heading at ${heading.x}`);

    const phone = await stack.newPage({ token, viewport: PHONE_VIEWPORT });
    await phone.goto(`${stack.origin}/explore`);
    await phone.getByText('Quatre', { exact: true }).waitFor();
    const [first, second] = await Promise.all(
      ['Quatre', 'Trois'].map((name) =>
        box(phone.getByRole('button', { name: `Dupliquer ${name}` })),
      ),
    );
    // One column: both buttons share a left edge, and the older olven's is more than 100 px lower.
    assert.ok(first && second && Math.abs(first.x - second.x) <= 1 && second.y > first.y + 100);
  });
});
