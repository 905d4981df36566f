// axe-core on the app's screen states: where each state is and how to reach it, the scan, and
// one suite per look. Used by the two accessibility test files (one per look, so each stays
// within a file's time limit).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  chooseMailThenMessage,
  field,
  type FileStack,
  mailTriggerThenEmptyCard,
  signUpWithMailOlven,
  waitForDialog,
} from './harness';
import {
  OLVEN_NAME_MAX_LENGTH,
  OLVEN_NAME_TOO_LONG,
} from '../screens/automations/olven/olven-name';

export type Look = 'default' | 'high-contrast';
type Theme = 'dark' | 'light';

type ContrastData = { fgColor?: string; bgColor?: string; contrastRatio?: number };
type AxeNode = {
  target: string[];
  failureSummary?: string;
  html: string;
  any?: { data?: ContrastData | null }[];
};
type AxeViolation = { id: string; impact: string | null; nodes: AxeNode[] };

/** One screen state to scan: how to reach it from a fresh page. */
type ScreenState = {
  name: string;
  signedIn: boolean;
  open(page: Page, account: { token: string }): Promise<void>;
};

// --- reaching each state --------------------------------------------------------------------

async function tabScreen(page: Page, path: string, landmark: string | RegExp) {
  await page.goto(path);
  await page.getByText(landmark).first().waitFor();
}

async function openBuilder(page: Page) {
  await page.goto('/builder');
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
}

/** A state that is a path's screen as it first shows, once `landmark` is on it. */
const shownAt = (
  name: string,
  signedIn: boolean,
  path: string,
  landmark: string | RegExp,
): ScreenState => ({ name, signedIn, open: (page) => tabScreen(page, path, landmark) });

/** A state that is the dialog titled `dialog`, opened by a button of a path's screen. */
const dialogFrom = (
  name: string,
  signedIn: boolean,
  path: string,
  landmark: string,
  button: string,
  dialog: string,
): ScreenState => ({
  name,
  signedIn,
  async open(page) {
    await tabScreen(page, path, landmark);
    await page.getByRole('button', { name: button }).click();
    await waitForDialog(page, dialog);
  },
});

/** The builder with its trigger's selector sheet open, Gmail's new e-mail on show. */
async function openTriggerSelector(page: Page) {
  await openBuilder(page);
  await page.getByRole('button', { name: /If\.\.\./ }).click();
  await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).waitFor();
}

const STATES: ScreenState[] = [
  shownAt('home (signed out)', false, '/', 'OLVEN'),
  shownAt('home', true, '/', 'gmail → discord'),
  shownAt('services tab', true, '/Service', 'Gmail'),
  shownAt('olven list', true, '/explore', 'gmail ➜ discord'),
  {
    name: 'olven delete dialog',
    signedIn: true,
    async open(page) {
      await tabScreen(page, '/explore', 'gmail ➜ discord');
      await page
        .getByRole('button', { name: /Supprimer/ })
        .first()
        .click();
      await page.getByRole('alertdialog').waitFor();
    },
  },
  shownAt('profile (signed out)', false, '/profile', 'Non connecté'),
  shownAt('profile', true, '/profile', 'Préférences'),
  dialogFrom('log-out dialog', true, '/profile', 'Préférences', 'Se déconnecter', 'Déconnexion'),
  shownAt('creation wizard', true, '/create', /Gmail/),
  shownAt('template tab', false, '/two', /Tab Two|two/i),
  shownAt('login', false, '/auth/login', 'Connexion'),
  dialogFrom('login error dialog', false, '/auth/login', 'Connexion', 'Se connecter', 'Erreur'),
  shownAt('sign-up', false, '/auth/signup', 'Créer mon compte'),
  shownAt('account', true, '/account/manage', 'Informations du compte'),
  shownAt('service catalog', true, '/services', 'Gmail'),
  { name: 'builder', signedIn: true, open: openBuilder },
  {
    // The name's red hint and a card with its configuration lines.
    name: 'builder with a configured trigger and a name too long',
    signedIn: true,
    async open(page) {
      await openBuilder(page);
      await mailTriggerThenEmptyCard(page, 'boss@example.com');
      await field(page, "Nom de l'olven").fill('x'.repeat(OLVEN_NAME_MAX_LENGTH + 1));
      await page.getByText(OLVEN_NAME_TOO_LONG).waitFor();
    },
  },
  { name: 'builder selector sheet', signedIn: true, open: openTriggerSelector },
  {
    name: 'node configuration sheet',
    signedIn: true,
    async open(page) {
      await openTriggerSelector(page);
      await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
      await field(page, 'Expéditeur').waitFor();
    },
  },
  {
    name: 'variable picker',
    signedIn: true,
    async open(page) {
      await openBuilder(page);
      await chooseMailThenMessage(page);
      await field(page, 'Message').click();
      await page.getByRole('button', { name: /Insérer une variable/ }).click();
      await page.getByText("Depuis l'action new_email").waitFor();
    },
  },
  {
    name: 'builder save dialog',
    signedIn: true,
    async open(page) {
      await openBuilder(page);
      await page.getByRole('button', { name: 'Sauver' }).click();
      await waitForDialog(page, 'Erreur');
    },
  },
  shownAt('not found', false, '/nothing/here', "This screen doesn't exist."),
];

// --- scanning -------------------------------------------------------------------------------

// Evaluated through the browser's debugging channel rather than added as a <script>: the
// app's pages run under a content security policy that blocks any inline script they did not
// ship, and the scan must see the page exactly as served.
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export async function scan(page: Page): Promise<AxeViolation[]> {
  // Animations (sheets sliding up, dialogs fading in) settle before the colours are read.
  await page.waitForTimeout(400);
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run();
    return result.violations as AxeViolation[];
  });
}

type Finding = { theme: Theme; state: string; rule: string; impact: string; nodes: number };

/** Screen states per rule and theme, printed once the suite has run. */
function printFindings(look: Look, findings: Finding[]) {
  const byRule = new Map<string, Record<string, string[]>>();
  for (const f of findings) {
    const key = `${f.rule} (${f.impact})`;
    const row = byRule.get(key) ?? {};
    (row[f.theme] ??= []).push(`${f.state} ×${f.nodes}`);
    byRule.set(key, row);
  }
  const lines = [...byRule.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([rule, row]) => [
      `  ${rule}: ${Object.entries(row)
        .map(([theme, states]) => `${theme} ${states.length}`)
        .join(', ')}`,
      ...Object.entries(row).map(([theme, states]) => `    ${theme}: ${states.join('; ')}`),
    ]);
  console.log(`axe, ${look} look, screen states per rule:\n${lines.join('\n') || '  (none)'}`);
}

function printContrastPairs(theme: Theme, state: string, violations: AxeViolation[]) {
  const pairs = new Set<string>();
  for (const node of violations.find((v) => v.id === 'color-contrast')?.nodes ?? []) {
    const data = node.any?.[0]?.data;
    if (data) pairs.add(`${data.fgColor} on ${data.bgColor} (${data.contrastRatio}:1)`);
  }
  if (pairs.size > 0) console.log(`contrast ${theme} / ${state}: ${[...pairs].join(', ')}`);
}

const BLOCKING = new Set(['critical', 'serious']);

/**
 * What a look does not allow: in the default look every critical or serious finding except
 * colour contrast (the default colours are fixed); in the high-contrast look any finding.
 */
export function blocking(look: Look, violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((v) => {
    if (look === 'high-contrast') return true;
    return BLOCKING.has(v.impact ?? '') && v.id !== 'color-contrast';
  });
}

export function describeViolations(violations: AxeViolation[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 3)
          .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`)
          .join(' | ')}`,
    )
    .join('\n');
}

/** One account with one olven, made once per file, for the signed-in states. */
function sharedAccount(stack: FileStack) {
  let made: Promise<{ token: string }> | undefined;
  return () => {
    made ??= signUpWithMailOlven(stack);
    return made;
  };
}

/** Scans every state in both themes in the given look and asserts what that look forbids. */
export function axeSuite(stack: FileStack, look: Look) {
  const account = sharedAccount(stack);
  const findings: Finding[] = [];
  after(() => printFindings(look, findings));

  for (const theme of ['dark', 'light'] as Theme[]) {
    describe(`axe, ${look} look, ${theme} theme`, () => {
      for (const state of STATES) {
        it(state.name, async () => {
          const signed = state.signedIn ? await account() : undefined;
          const page = await stack.newPage({ token: signed?.token, themeMode: theme });
          if (look === 'high-contrast') await page.emulateMedia({ contrast: 'more' });
          await state.open(page, signed ?? { token: '' });
          const violations = await scan(page);
          for (const v of violations) {
            findings.push({
              theme,
              state: state.name,
              rule: v.id,
              impact: v.impact ?? 'none',
              nodes: v.nodes.length,
            });
          }
          // AXE_CONTRAST_PAIRS=1 lists the colour pairs under the threshold, state by state.
          if (process.env.AXE_CONTRAST_PAIRS) printContrastPairs(theme, state.name, violations);
          const left = blocking(look, violations);
          assert.equal(left.length, 0, describeViolations(left));
        });
      }
    });
  }
}
