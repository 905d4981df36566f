// Every screen that loads from the backend, in Chromium, with each of its load requests failing
// in each way the reference backend can fail (error status, HTML error page, empty or cut JSON
// body, wrong field types, a dropped connection) or merely answering late: the screen stays on
// show with its heading (and the tab bar), says "Erreur" or nothing, keeps what its other
// requests brought, and shows the real data again once the backend is sound and the user
// refreshes or reloads.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  closeDialog,
  fileStack,
  mailToChatDocument,
  openReactionSheet,
  pageErrors,
  waitForDialog,
  type FaultSpec,
  type FileStack,
  type SignedUp,
} from './harness';

type Kind = FaultSpec['kind'];
const FAILURES: Kind[] = ['500', 'html', 'empty', 'not-json', 'wrong-shape', 'reset'];
const DELAY_MS = 1500;

/** Waits until something the account's data (or its absence) puts on the screen is visible. */
type Check = (page: Page, account: SignedUp) => Promise<void>;

const text =
  (value: string | ((account: SignedUp) => string)): Check =>
  (page, account) =>
    page
      .getByText(typeof value === 'string' ? value : value(account), { exact: true })
      .first()
      .waitFor();

const button =
  (name: string | RegExp): Check =>
  (page) =>
    page
      .getByRole('button', { name, exact: typeof name === 'string' })
      .first()
      .waitFor();

const progress: Check = (page) => page.getByRole('progressbar').first().waitFor();

const fieldHolds =
  (label: string, value: (account: SignedUp) => string): Check =>
  async (page, account) => {
    await page.waitForFunction(
      ([name, wanted]) =>
        [...document.querySelectorAll('input')].some(
          (input) => input.getAttribute('aria-label') === name && input.value === wanted,
        ),
      [label, value(account)] as const,
    );
  };

type Load = {
  /** The request, as the fault injection names it (no "/api" prefix). */
  path: string;
  /** What this request's data puts on the screen. */
  data: Check;
  /**
   * What the screen shows once this request failed: the message of an "Erreur" dialog, or a
   * state of its own (the screen never alerts); nothing when there is nothing to see.
   */
  failed: { dialog: string } | { shows: Check } | { nothing: true };
  /** The load whose data this one's is drawn in, if any: it goes when that one fails. */
  within?: string;
};

type Screen = {
  name: string;
  path: string;
  /** Text of the screen that stays on show, loaded or not. */
  heading: string | RegExp;
  tabBar: boolean;
  /** The loading view, while a request is under way. */
  loading?: Check;
  /** Gets to where the loads happen, once the page has opened. */
  open?: (page: Page) => Promise<void>;
  /** The screen's own way of loading again; a reload (then `open`) when absent. */
  refresh?: (page: Page) => Promise<void>;
  loads: Load[];
};

const HOME_OLVEN = 'gmail → discord';
const LIST_OLVEN = 'gmail ➜ discord';

const pressRefresh = (page: Page) => page.getByRole('button', { name: 'Actualiser' }).click();

async function openTriggerSelector(page: Page) {
  await page.getByText('Choisir un declencheur', { exact: true }).click();
  // The sheet's title repeats the card's text.
  await page.getByText('Choisir un declencheur', { exact: true }).nth(1).waitFor();
}

/** The sheet again: cancelled, then the reaction's card tapped and its row chosen anew. */
async function reopenReactionSheet(page: Page) {
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('button', { name: /Then\.\.\./ }).click();
  // The card now carries the row's text too: the sheet's row is the last.
  await page
    .getByRole('button', { name: /Envoyer un message dans un salon/ })
    .last()
    .click();
}

// Screens of the tab bar's four tabs.
const TAB_SCREENS: Screen[] = [
  {
    name: 'home tab',
    path: '/',
    heading: 'OLVEN',
    tabBar: true,
    loading: text('Chargement...'),
    refresh: pressRefresh,
    loads: [
      {
        path: '/services',
        // A home service tile is named by its service and its counts.
        data: button(/^Gmail, /),
        failed: { shows: text('Aucun service trouvé') },
      },
      { path: '/olvens', data: text(HOME_OLVEN), failed: { shows: text('Aucune olven créée') } },
    ],
  },
  {
    name: 'services tab',
    path: '/Service',
    heading: 'Connecte tes services pour créer des automatisations',
    tabBar: true,
    loading: text('Chargement des services...'),
    refresh: pressRefresh,
    loads: [
      {
        path: '/services',
        data: text('Gmail'),
        failed: { shows: text('Aucun service disponible') },
      },
      {
        path: '/services/connections',
        data: text((account) => account.email),
        failed: { shows: button('Se connecter à Gmail') },
        within: '/services',
      },
    ],
  },
  {
    name: 'olven list',
    path: '/explore',
    heading: 'Mes Olvens',
    tabBar: true,
    loading: text('Chargement...'),
    refresh: pressRefresh,
    loads: [
      {
        path: '/olvens',
        data: text(LIST_OLVEN),
        failed: { dialog: 'Impossible de charger les olvens' },
      },
    ],
  },
  {
    name: 'profile tab',
    path: '/profile',
    heading: 'Mon compte',
    tabBar: true,
    loading: progress,
    loads: [
      {
        path: '/users/profile',
        data: text((account) => account.fullName),
        failed: { shows: text('Utilisateur') },
      },
    ],
  },
];

// Screens pushed over the tabs, and the wizard, a tab route with no button in the bar.
const OTHER_SCREENS: Screen[] = [
  {
    name: 'account screen',
    path: '/account/manage',
    heading: 'Gérer mon compte',
    tabBar: false,
    loading: progress,
    loads: [
      {
        path: '/users/profile',
        data: fieldHolds('Nom complet', (account) => account.fullName),
        failed: { dialog: 'Impossible de charger le profil' },
      },
    ],
  },
  {
    name: 'service catalog',
    path: '/services',
    // Until the catalog is here, the header reads "Services" over a spinner.
    heading: /^Services( disponibles)?$/,
    tabBar: false,
    loading: progress,
    loads: [
      {
        path: '/services',
        data: text('GMAIL'),
        failed: { dialog: 'Impossible de charger les services' },
      },
    ],
  },
  {
    name: 'builder',
    path: '/builder',
    heading: 'Nouvel olven',
    tabBar: false,
    loading: text('Chargement des services...'),
    open: openTriggerSelector,
    loads: [
      {
        path: '/services',
        data: button(/Un nouvel e-mail arrive/),
        failed: { shows: text('Aucun service disponible') },
      },
    ],
  },
  {
    name: 'creation wizard',
    path: '/create',
    heading: 'Créer une automatisation ⚡',
    tabBar: true,
    loads: [{ path: '/services', data: button('Gmail'), failed: { nothing: true } }],
  },
  {
    name: 'variable picker',
    path: '/builder',
    heading: 'Variables disponibles',
    tabBar: false,
    open: openReactionSheet,
    refresh: reopenReactionSheet,
    loads: [
      {
        path: '/services/gmail/actions/new_email/variables',
        data: button(/Insérer une variable/),
        failed: { nothing: true },
      },
    ],
  },
];

// What the app logs on purpose when a load fails, and Chromium's own line for a failed request.
const EXPECTED_LOGS = [
  /^console: Failed to load resource: /,
  /^console: (Failed to load (services|olvens|connections|profile)|Error fetching (user profile|services)|Failed to fetch variables):/,
];

async function connectGmail(stack: FileStack, account: SignedUp) {
  const consent = await fetch(
    `${stack.api}/oauth/Gmail?token=${encodeURIComponent(account.token)}`,
  );
  const state = /name="state" value="([^"]+)"/.exec(await consent.text())?.[1];
  assert.ok(state, 'the consent page carries its state');
  const decision = await fetch(`${stack.api}/oauth/Gmail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, decision: 'accept' }).toString(),
    redirect: 'manual',
  });
  assert.equal(decision.headers.get('location'), '/api/oauth/mobile-success');
}

/** An account with an olven, a Gmail connection and a known name. */
async function seededAccount(stack: FileStack): Promise<SignedUp> {
  const account = await stack.signUp({ fullName: 'Dominique Panne' });
  await stack.createOlven(
    account.token,
    mailToChatDocument({ channel_id: '42', message: 'Nouveau mail' }),
  );
  await connectGmail(stack, account);
  return account;
}

/** Resolves once a request to this API path has ended, answered or not. */
function requestEnded(page: Page, path: string): Promise<void> {
  const wanted = `/api${path}`;
  return new Promise((resolve) => {
    const listener = (request: Request) => {
      if (decodeURIComponent(new URL(request.url()).pathname) !== wanted) return;
      page.off('requestfinished', listener);
      page.off('requestfailed', listener);
      resolve();
    };
    page.on('requestfinished', listener);
    page.on('requestfailed', listener);
  });
}

/** Lets the page render what the last reply changed. */
async function settle(page: Page) {
  for (let frame = 0; frame < 2; frame += 1) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

async function assertOnShow(page: Page, screen: Screen) {
  assert.ok(
    await page.getByText(screen.heading, { exact: true }).first().isVisible(),
    `${screen.name}: "${screen.heading}" stays on show`,
  );
  if (screen.tabBar) {
    assert.ok(await page.getByRole('tab', { name: 'Accueil' }).isVisible(), 'the tab bar stays');
  }
}

const dialogs = (page: Page) => page.getByRole('alertdialog');

async function showsAllData(page: Page, screen: Screen, account: SignedUp) {
  for (const load of screen.loads) await load.data(page, account);
  await assertOnShow(page, screen);
}

function assertNoCrash(page: Page, account: SignedUp) {
  const reports = pageErrors(page);
  assert.deepEqual(
    reports.filter((line) => !EXPECTED_LOGS.some((expected) => expected.test(line))),
    [],
  );
  assert.ok(!reports.some((line) => line.includes(account.token)), 'no log line holds the token');
}

/** Opens the screen; `watched` is a request whose end the returned promise reports. */
async function open(stack: FileStack, screen: Screen, account: SignedUp, watched: string) {
  const page = await stack.newPage({ token: account.token });
  // Listening from before the first request: a fast failure may come before the page's load.
  const ended = requestEnded(page, watched);
  await page.goto(screen.path);
  await screen.open?.(page);
  return { page, ended };
}

/**
 * The cases of these screens, against a stack of their own: faults apply to the whole backend,
 * so each group runs its cases one after another while the groups run side by side.
 */
function faultCases(screens: Screen[]) {
  const stack = fileStack();
  // One account per screen, made when its first case runs.
  const accounts = new Map<string, Promise<SignedUp>>();
  const accountFor = (name: string) => {
    const account = accounts.get(name) ?? seededAccount(stack);
    accounts.set(name, account);
    return account;
  };

  for (const screen of screens) {
    describe(screen.name, () => {
      for (const load of screen.loads) {
        for (const kind of FAILURES) {
          it(`survives the ${kind} fault on GET ${load.path}, then loads again`, async () => {
            const account = await accountFor(screen.name);
            await stack.fault({ path: load.path, kind });
            const { page, ended } = await open(stack, screen, account, load.path);
            await ended;

            if ('dialog' in load.failed) {
              const dialog = await waitForDialog(page, 'Erreur');
              await dialog.getByText(load.failed.dialog, { exact: true }).waitFor();
              assert.equal(await dialogs(page).count(), 1, 'a single dialog');
              await assertOnShow(page, screen);
              await closeDialog(page, 'Erreur');
            } else {
              if ('shows' in load.failed) await load.failed.shows(page, account);
              await settle(page);
              assert.equal(await dialogs(page).count(), 0, 'this screen never alerts');
            }
            await assertOnShow(page, screen);
            // What the other requests brought stays.
            for (const other of screen.loads) {
              if (other !== load && other.within !== load.path) await other.data(page, account);
            }

            await stack.clearFaults();
            if (screen.refresh) {
              await screen.refresh(page);
            } else {
              await page.reload();
              await screen.open?.(page);
            }
            await showsAllData(page, screen, account);
            assert.equal(await dialogs(page).count(), 0);
            assertNoCrash(page, account);
          });
        }

        it(`shows the loading view while GET ${load.path} is slow, then the data`, async () => {
          const account = await accountFor(screen.name);
          await stack.fault({ path: load.path, kind: 'delay', delayMs: DELAY_MS, times: 1 });
          const { page } = await open(stack, screen, account, load.path);
          await screen.loading?.(page, account);

          await showsAllData(page, screen, account);
          assert.equal(await dialogs(page).count(), 0);
          assertNoCrash(page, account);
        });
      }
    });
  }
  return { stack, accountFor };
}

/** The profile tab loads again each time it is shown: a failure then leaves the card as it was. */
function profileRefocusCases({ stack, accountFor }: ReturnType<typeof faultCases>) {
  describe('profile tab, shown again', () => {
    for (const kind of FAILURES) {
      it(`keeps the account on show through the ${kind} fault on GET /users/profile`, async () => {
        const account = await accountFor('profile refocus');
        const page = await stack.newPage({ token: account.token });
        await page.goto('/profile');
        await page.getByText(account.fullName, { exact: true }).waitFor();
        await page.getByRole('tab', { name: 'Accueil' }).click();
        await page.getByText('Automatise tes workflows').waitFor();

        await stack.fault({ path: '/users/profile', kind });
        const ended = requestEnded(page, '/users/profile');
        await page.getByRole('tab', { name: 'Profil' }).click();
        await ended;
        await settle(page);
        for (const shown of [account.fullName, account.email]) {
          assert.ok(
            await page.getByText(shown, { exact: true }).isVisible(),
            `"${shown}" stays on the card`,
          );
        }
        assert.equal(await dialogs(page).count(), 0);
        assertNoCrash(page, account);
      });
    }
  });
}

// The two groups side by side; inside each, one case at a time (suites pass their setting on).
describe('screens under backend faults', { concurrency: true }, () => {
  describe('tab screens', { concurrency: 1 }, () => {
    profileRefocusCases(faultCases(TAB_SCREENS));
  });
  describe('other screens', { concurrency: 1 }, () => {
    faultCases(OTHER_SCREENS);
  });
});
