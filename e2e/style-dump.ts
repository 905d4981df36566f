// A text dump of what a page draws: every element's computed colours, type, borders, spacing
// and size, with its own texts, one line per element. Two dumps of the same screen state taken
// before and after a restructuring must be identical; `diff` then shows what moved.
import type { Page } from 'playwright-core';

import { olvenDocument } from '../test/fixtures';
import { requestAs } from '../test/loopback-app';
import {
  chooseMailThenMessage,
  field,
  type FileStack,
  signUpWithMailOlven,
  until,
} from './harness';

/** The computed properties a dump records for each element. */
export const DUMPED_PROPERTIES = [
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-family',
  'line-height',
  'text-transform',
  'text-align',
  'opacity',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
  'padding',
  'margin',
  'gap',
  'width',
  'height',
  'display',
  'position',
] as const;

/** One line per element in document order: depth, tag, role, label, texts, then styles. */
export async function dumpPage(page: Page): Promise<string> {
  // Sheets slide up and dialogs fade in: their colours and sizes settle first.
  await page.waitForTimeout(500);
  const lines = await page.evaluate((properties: readonly string[]) => {
    const out: string[] = [];
    const walk = (element: Element, depth: number) => {
      const style = getComputedStyle(element);
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => (node.textContent ?? '').trim())
        .filter((text) => text !== '')
        .join(' ');
      const parts = [`${'  '.repeat(depth)}${element.tagName.toLowerCase()}`];
      for (const name of ['role', 'aria-label', 'placeholder', 'aria-checked', 'aria-disabled']) {
        const value = element.getAttribute(name);
        if (value !== null) parts.push(`${name}=${JSON.stringify(value)}`);
      }
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
        parts.push(`value=${JSON.stringify(element.value)}`);
      }
      if (own !== '') parts.push(`text=${JSON.stringify(own)}`);
      parts.push(
        '|',
        properties.map((name) => `${name}:${style.getPropertyValue(name)}`).join('; '),
      );
      out.push(parts.join(' '));
      for (const child of element.children) walk(child, depth + 1);
    };
    walk(document.body, 0);
    return out;
  }, DUMPED_PROPERTIES);
  return `${lines.join('\n')}\n`;
}

export type DumpLook = { theme: 'dark' | 'light'; contrast: 'no-preference' | 'more' };

export const DUMP_LOOKS: DumpLook[] = [
  { theme: 'dark', contrast: 'no-preference' },
  { theme: 'light', contrast: 'no-preference' },
  { theme: 'dark', contrast: 'more' },
  { theme: 'light', contrast: 'more' },
];

/** A screen state to dump: how to reach it from a fresh page. */
export type DumpState = {
  name: string;
  /** `runs`: signed in to the account whose olven has a history (see `dumpAccounts`). */
  signedIn: boolean | 'runs';
  open(page: Page, stack: FileStack, accounts: DumpAccounts): Promise<void>;
};

/** Taps a card and waits for its selector to show `shown`. */
async function openSelector(page: Page, card: RegExp, shown: RegExp | string) {
  await page.getByRole('button', { name: card }).click();
  await page.getByText(shown).first().waitFor();
}

const IF_CARD = /If\.\.\./;
const THEN_CARD = /Then\.\.\./;

async function openBuilder(page: Page) {
  await page.goto('/builder');
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
  // The selector's catalog has arrived once the IF card can be configured.
  await page.waitForTimeout(300);
}

async function openTriggerSheet(page: Page) {
  await openBuilder(page);
  await openSelector(page, IF_CARD, 'Un nouvel e-mail arrive');
  await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
  await field(page, 'Expéditeur').waitFor();
}

async function configureTrigger(page: Page) {
  await openTriggerSheet(page);
  await field(page, 'Expéditeur').fill('boss@example.com');
  await field(page, 'L’objet contient').fill('Facture');
  await page.getByRole('switch', { name: 'Non lus seulement' }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText('From: boss@example.com').waitFor();
}

async function addThenBlock(page: Page) {
  await configureTrigger(page);
  await page.getByRole('button', { name: 'Ajouter une action' }).click();
  await page.getByRole('button', { name: THEN_CARD }).waitFor();
}

async function openReactionSheet(page: Page) {
  await openBuilder(page);
  await chooseMailThenMessage(page);
  await page.getByText('Discord • Envoyer un message dans un salon').waitFor();
  await page.getByText('Variables disponibles', { exact: true }).waitFor();
  // The sheet has settled once its body has measured itself and shows that more lies below;
  // another sheet opened before that leaves the cue out.
  await page.getByText('Faites défiler pour voir la suite').waitFor();
}

/**
 * Opening the picker moves the focus, which can scroll the configuration sheet's body; the
 * body hears of it through throttled scroll events, so whether its "more below" cue shows
 * then depends on timing. Scrolled away and back to the top, slower than the throttle, the
 * body knows its place again and the cue shows.
 */
async function settleSheetBody(page: Page) {
  for (const top of [40, 0]) {
    await page.evaluate((scrollTop) => {
      const body = [...document.querySelectorAll('div')].find(
        (div) => div.scrollHeight > div.clientHeight && div.innerText.startsWith('Variables'),
      );
      if (body) body.scrollTop = scrollTop;
    }, top);
    await page.waitForTimeout(150);
  }
  await page.getByText('Faites défiler pour voir la suite').waitFor();
}

/** The selector sheet of `card`, opened once `before` has run, as soon as `shown` is on it. */
const selectorState = (
  name: string,
  before: (page: Page) => Promise<void>,
  card: RegExp,
  shown: string,
): DumpState => ({
  name,
  signedIn: true,
  async open(page) {
    await before(page);
    await openSelector(page, card, shown);
  },
});

/** A tab at `path`, as soon as `shown` is on it. */
const tabState = (
  name: string,
  signedIn: DumpState['signedIn'],
  path: string,
  shown: string | RegExp,
): DumpState => ({
  name,
  signedIn,
  async open(page) {
    await page.goto(path);
    await page.getByText(shown).first().waitFor();
  },
});

export const DUMP_STATES: DumpState[] = [
  { name: 'builder-empty', signedIn: true, open: openBuilder },
  selectorState('builder-selector', openBuilder, IF_CARD, 'Un nouvel e-mail arrive'),
  {
    name: 'builder-selector-empty',
    signedIn: true,
    async open(page, stack) {
      await stack.fault({ path: '/services', kind: '500', times: 5 });
      await openBuilder(page);
      await openSelector(page, IF_CARD, 'Aucun service disponible');
    },
  },
  { name: 'config-sheet-trigger', signedIn: true, open: openTriggerSheet },
  { name: 'builder-if-configured', signedIn: true, open: configureTrigger },
  { name: 'builder-then-added', signedIn: true, open: addThenBlock },
  selectorState(
    'builder-then-selector',
    addThenBlock,
    THEN_CARD,
    'Envoyer un message dans un salon',
  ),
  { name: 'config-sheet-reaction', signedIn: true, open: openReactionSheet },
  {
    name: 'config-sheet-required',
    signedIn: true,
    async open(page) {
      await openReactionSheet(page);
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  {
    name: 'variable-picker',
    signedIn: true,
    async open(page) {
      await openReactionSheet(page);
      await page.getByRole('button', { name: /Insérer une variable/ }).click();
      await page.getByText("Depuis l'action new_email").waitFor();
      await settleSheetBody(page);
    },
  },
  {
    name: 'builder-then-configured',
    signedIn: true,
    async open(page) {
      await openReactionSheet(page);
      await field(page, 'Identifiant du salon').fill('123456');
      await field(page, 'Message').fill('Bonjour');
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByText('Message: Bonjour').waitFor();
      await field(page, "Nom de l'olven").fill('x'.repeat(81));
    },
  },
  {
    name: 'builder-edit',
    signedIn: true,
    async open(page) {
      await page.goto('/explore');
      await page.getByRole('button', { name: 'Modifier gmail ➜ discord' }).click();
      await page.getByText('Channel Id: 42').waitFor();
    },
  },
  {
    name: 'signup',
    signedIn: false,
    async open(page) {
      await page.goto('/auth/signup');
      await page.getByText('Créer mon compte').first().waitFor();
    },
  },
  tabState('home', true, '/', 'gmail → discord'),
  tabState('list', true, '/explore', 'gmail ➜ discord'),
  tabState('home-runs', 'runs', '/', '1 olven a échoué depuis hier'),
  tabState('list-runs', 'runs', '/explore', /^Dernière exécution : /),
  {
    name: 'olven-screen',
    signedIn: 'runs',
    async open(page, _stack, accounts) {
      await page.goto(`/olven/${accounts.runs.olvenId}`);
      await page.getByRole('button', { name: 'Afficher plus' }).waitFor();
    },
  },
];

/** Opens a state in a look on a fresh page (signed in when it needs it) and dumps it. */
export async function dumpState(
  stack: FileStack,
  state: DumpState,
  look: DumpLook,
  accounts: DumpAccounts,
): Promise<string> {
  const token =
    state.signedIn === 'runs' ? accounts.runs.token : state.signedIn ? accounts.mail.token : '';
  const page = await stack.newPage({
    themeMode: look.theme,
    ...(state.signedIn ? { token } : {}),
  });
  try {
    await page.emulateMedia({ contrast: look.contrast });
    // Run lines are worded against the page's time ("il y a 5 min"): held at a fixed distance
    // from the runs, two dumps taken minutes apart word them alike.
    if (state.signedIn === 'runs') await page.clock.setFixedTime(accounts.runs.wordedAt);
    await state.open(page, stack, accounts);
    return await dumpPage(page);
  } finally {
    await page.context().close();
    await stack.clearFaults();
  }
}

export type DumpAccounts = {
  /** The "gmail → discord" olven, never run. */
  mail: { token: string };
  /** An olven whose request is refused, run once more than a history page holds. */
  runs: { token: string; olvenId: string; wordedAt: number };
};

const HISTORY_RUNS = 21;

/** The accounts of the signed-in states. */
export async function dumpAccounts(stack: FileStack): Promise<DumpAccounts> {
  const mail = await signUpWithMailOlven(stack);
  const account = await stack.signUp();
  const document = olvenDocument(
    { service: 'webhook', action: 'incoming_request', params: {} },
    [{ service: 'webhook', reaction: 'send_request', params: { url: 'http://localhost:9/' } }],
    'Vers localhost',
  );
  const olvenId = String(await stack.createOlven(account.token, document));
  const [stored] = (await requestAs(stack.api, account.token, 'GET', '/olvens')).olvens as {
    hookUrl: string;
  }[];
  for (let i = 0; i < HISTORY_RUNS; i += 1) {
    const call = await fetch(stored!.hookUrl, { method: 'POST', body: String(i) });
    if (call.status !== 202) throw new Error(`hook call ${i} → ${call.status}`);
  }
  let newest = 0;
  await until(async () => {
    const { runs } = (await requestAs(
      stack.api,
      account.token,
      'GET',
      `/olvens/${olvenId}/runs?limit=50`,
    )) as { runs: { status: string; startedAt: string | number }[] };
    newest = Math.max(...runs.map((run) => new Date(run.startedAt).getTime()));
    return runs.length === HISTORY_RUNS && runs.every((run) => run.status === 'failed');
  }, 'the runs of the dump');
  return { mail, runs: { token: account.token, olvenId, wordedAt: newest + 5.5 * 60_000 } };
}
