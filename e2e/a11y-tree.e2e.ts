// What assistive technology is told, in the browser: every control at least 44 × 44 where a
// finger lands, names without icon glyphs, a title per screen with its sections below it, one
// dialog per alert described by its question; and the backend's consent page, which meets AA
// in its default look and in the one for readers who ask for more contrast.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { describeViolations, scan } from './axe-scan';
import { field, fileStack, signUpWithMailOlven, waitForDialog } from './harness';
import { assertTarget } from './targets';

/**
 * One stack serves the whole file. Tests stay apart because each opens its own page, and those
 * that need an account sign up their own.
 */
const stack = fileStack();

/**
 * `control` runs once the page has opened at `path`. It may click its way to the state where the
 * control exists, and returns a locator for the test to measure.
 */
type TargetCase = {
  what: string;
  path: string;
  signedIn: boolean;
  control(page: Page): Promise<Locator>;
};

/** A control of a path's screen as it opens, found by its role and name. */
const controlOn = (
  what: string,
  path: string,
  signedIn: boolean,
  role: 'button' | 'link',
  name: string,
): TargetCase => ({
  what,
  path,
  signedIn,
  // The name matches as a case-insensitive substring here, because `exact` is not set. Nothing is
  // looked up yet: a locator searches the page only when it is used.
  control: async (page) => page.getByRole(role, { name }),
});

const TARGETS: TargetCase[] = [
  controlOn('the web refresh button', '/Service', true, 'button', 'Actualiser'),
  controlOn('a service connect button', '/Service', true, 'button', 'Se connecter à Calendar'),
  controlOn("the login screen's sign-up link", '/auth/login', false, 'link', 'Créer un compte'),
  controlOn("the sign-up screen's login link", '/auth/signup', false, 'link', 'Se connecter'),
  controlOn("the home tab's first-olven button", '/', false, 'button', 'Créer ma première olven'),
  {
    what: "the wizard's start-again button",
    path: '/create',
    signedIn: true,
    // Choosing a service moves the wizard on before the start-again button is looked for. `exact`
    // keeps the click off buttons whose longer names merely contain Gmail.
    async control(page) {
      await page.getByRole('button', { name: 'Gmail', exact: true }).click();
      return page.getByRole('button', { name: '↩️ Recommencer' });
    },
  },
  controlOn("the builder's save button", '/builder', true, 'button', 'Sauver'),
  {
    what: "a builder card's remove button",
    path: '/builder',
    signedIn: true,
    // An action has to be added first, so that there is a card to remove; the label counts from 1.
    async control(page) {
      await page.getByRole('button', { name: 'Ajouter une action' }).click();
      return page.getByRole('button', { name: "Supprimer l'action 1" });
    },
  },
  controlOn("the builder's back button", '/builder', true, 'button', 'Retour'),
  controlOn("the builder's add button", '/builder', true, 'button', 'Ajouter une action'),
  {
    what: "a builder selector's row",
    path: '/builder',
    signedIn: true,
    // Opens the trigger selector, whose rows are named by the operation followed by the service.
    async control(page) {
      await page.getByRole('button', { name: /^If\.\.\./ }).click();
      return page.getByRole('button', { name: 'Un nouvel e-mail arrive Gmail' });
    },
  },
  {
    what: "a sheet's close button",
    path: '/builder',
    signedIn: true,
    // The search stays inside the dialog, so a button called Fermer elsewhere on the page cannot
    // be measured by mistake.
    async control(page) {
      await page.getByRole('button', { name: /If\.\.\./ }).click();
      return page.getByRole('dialog').getByRole('button', { name: 'Fermer' });
    },
  },
];

describe('tap targets', () => {
  // Each entry becomes a test of its own, so one control that is too small does not hide the
  // results of the others.
  for (const target of TARGETS) {
    it(`gives ${target.what} at least 44 × 44`, async () => {
      // Signed-out cases pass no token, which leaves the page at what a visitor sees.
      const account = target.signedIn ? await stack.signUp() : undefined;
      const page = await stack.newPage({ token: account?.token });
      await page.goto(target.path);
      await assertTarget(await target.control(page), target.what);
    });
  }
});

// Icon-font glyphs are private-use characters: read aloud they are noise, in a name a lie.
const PRIVATE_USE = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

describe('what the accessibility tree says', () => {
  it("reads no icon glyph on any screen, inside a control's name or beside it", async () => {
    // The account comes with a mail olven, because the home and explore landmarks below are that
    // olven's title. The two screens draw it with different arrows, → and ➜, and the exact match
    // needs the right one.
    const account = await signUpWithMailOlven(stack);
    const page = await stack.newPage({ token: account.token });
    const screens: [string, string][] = [
      ['/', 'gmail → discord'],
      ['/Service', 'Connecte tes services pour créer des automatisations'],
      ['/explore', 'gmail ➜ discord'],
      ['/profile', 'Préférences'],
      ['/services', 'GMAIL'],
      ['/account/manage', 'Informations du compte'],
      ['/auth/login', 'Ravi de te revoir ! Connecte-toi pour continuer.'],
      ['/builder', 'Nouvel olven'],
    ];
    for (const [path, landmark] of screens) {
      await page.goto(path);
      // Waiting for a text of the loaded screen matters: a snapshot taken too early would hold no
      // glyph and pass without having checked anything. `first` allows the text to appear more
      // than once.
      await page.getByText(landmark, { exact: true }).first().waitFor();
      const tree = await page.locator('body').ariaSnapshot();
      // Keeps the offending line itself, not just a yes or no, so that the failure message shows
      // which control carries the glyph.
      const line = tree.split('\n').find((l) => PRIVATE_USE.test(l));
      assert.equal(line, undefined, `${path}: ${line}`);
    }
  });

  it('gives each screen one title, its sections the level below, the catalog its services', async () => {
    const account = await signUpWithMailOlven(stack);
    const page = await stack.newPage({ token: account.token });
    // Headings under an aria-hidden or inert ancestor are left out, so a screen that stays in the
    // page behind the current one does not count as a second title. evaluateAll reads what is
    // there at once, without waiting, so each screen's content has to be awaited before this is
    // called.
    const headings = (level: number) =>
      page
        .getByRole('heading', { level })
        .evaluateAll((all) =>
          all
            .filter((h) => h.closest('[aria-hidden="true"], [inert]') === null)
            .map((h) => (h.textContent ?? '').trim()),
        );

    await page.goto('/');
    await page.getByText('gmail → discord', { exact: true }).waitFor();
    // The olven comes from a backend that runs olvens: the recent activity has its section,
    // drawn once the run views' chunk has come in, a moment after the cards.
    await page.getByRole('heading', { level: 2, name: 'Activité récente' }).waitFor();
    assert.deepEqual(await headings(1), ['OLVEN']);
    // The comparison includes document order, so moving a section fails the test as surely as
    // removing it.
    assert.deepEqual(await headings(2), [
      'Actions rapides',
      'Mes olvens',
      'Activité récente',
      'Services',
    ]);

    await page.goto('/services');
    await page.getByText('GMAIL').waitFor();
    assert.deepEqual(await headings(1), ['Services disponibles']);
    const services = await headings(2);
    // Only two services are looked for, so the catalog can grow without touching this test; the
    // message prints the list that was found.
    assert.ok(services.includes('GMAIL') && services.includes('GOOGLE DRIVE'), String(services));
    const lists = await headings(3);
    // Each service repeats the same list headings, so the set reduces them to the distinct ones in
    // order of first appearance. Any third kind of level 3 heading would fail.
    assert.deepEqual([...new Set(lists)], ['Actions', 'Reactions']);

    await page.goto('/builder');
    await page.getByRole('button', { name: /^If\.\.\./ }).waitFor();
    assert.deepEqual(await headings(1), ['Nouvel olven']);
  });

  it('names builder cards by their kind, operation and lines, and selector rows by operation and service', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token });
    await page.goto('/builder');
    await page.getByRole('button', { name: 'If... Choisir un declencheur', exact: true }).click();
    await page.getByRole('button', { name: 'Un nouvel e-mail arrive Gmail', exact: true }).click();
    // Only the sender is filled in. The card's expected name below therefore shows From with its
    // value, Subject Contains with nothing after it and Only Unread as false.
    await field(page, 'Expéditeur').fill('boss@example.com');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    // Reads the raw aria-label attributes, not the computed names, so null marks a button that is
    // named by its content. Limiting the search to the main region leaves out buttons beside it.
    const names = await page
      .getByRole('main')
      .getByRole('button')
      .evaluateAll((all) => all.map((button) => button.getAttribute('aria-label')));
    // The full name is matched exactly: the kind, the operation, then one piece per field. A
    // changed label, order or default value in the builder changes this string.
    const card = page.getByRole('button', {
      name: 'If... Un nouvel e-mail arrive From: boss@example.com Subject Contains: Only Unread: false',
      exact: true,
    });
    assert.ok(await card.isVisible(), String(names));
    // An icon-only button is named by its label; a card by the texts it shows.
    assert.deepEqual(names, ['Retour', 'Sauver', null, null, "Supprimer l'action 1", null]);
  });

  it('makes each alert one dialog, named by its title and described by its question', async () => {
    const account = await signUpWithMailOlven(stack);
    const page = await stack.newPage({ token: account.token });
    await page.goto('/explore');
    await page.getByRole('button', { name: 'Supprimer gmail ➜ discord' }).click();
    const dialog = await waitForDialog(page, "Supprimer l'olven");
    // Both roles are counted together, so a layer that adds a dialog role around the alert would
    // make two and fail.
    assert.equal(await page.locator('[role="dialog"], [role="alertdialog"]').count(), 1);
    // aria-describedby holds ids separated by spaces. Each is resolved to its element's text, so
    // an id that points at nothing cannot produce the question, and the check covers the link as
    // well as the wording.
    const described = await dialog.evaluate((element) =>
      (element.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    assert.equal(described, 'Voulez-vous vraiment supprimer cette olven ?');
  });
});

describe('consent page', () => {
  // The two preferences run the same checks and differ only in the expected button fill.
  for (const contrast of ['no-preference', 'more'] as const) {
    it(`meets AA, colours included, when the system asks for ${contrast} contrast`, async () => {
      const account = await stack.signUp();
      const page = await stack.newPage();
      // The preference is set before the page is opened, so the first rendering already follows
      // it.
      await page.emulateMedia({ contrast });
      // The account's token travels in the address, encoded because it becomes a query value, and
      // the page itself is opened without one.
      await page.goto(`${stack.api}/oauth/Gmail?token=${encodeURIComponent(account.token)}`);
      const accept = page.getByRole('button', { name: 'Autoriser' });
      // The scan reads the page as it stands, so the button must be there first; otherwise its
      // colours could go unchecked.
      await accept.waitFor();
      const violations = await scan(page);
      assert.equal(violations.length, 0, describeViolations(violations));
      await assertTarget(accept, 'Autoriser');
      // Takes the colour the browser really applies. A page that ignored the preference would
      // still give rgb(37, 99, 235) in the `more` case, where rgb(29, 78, 216) is expected.
      const fill = await accept.evaluate((el) => getComputedStyle(el).backgroundColor);
      // The look that asks for more contrast is a look of its own, not the default one.
      assert.equal(fill, contrast === 'more' ? 'rgb(29, 78, 216)' : 'rgb(37, 99, 235)');
    });
  }
});
