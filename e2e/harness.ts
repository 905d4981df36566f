// Browser test stack: the reference backend (in-memory database, test mode) serving the
// exported web app from dist/ on a free loopback port, and one headless Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

import type { Configuration } from '../screens/automations/olven/builder-types';
import type { AlertOptions } from '../server/alerts/settings';
import type { RunSettings } from '../server/engine/settings';
import { buildOlvenDocument } from '../screens/automations/olven/olven-document';
import {
  sendJson as request,
  type SignedUp,
  signUpThrough,
  type SignUpInput,
  startLoopbackApp,
} from '../test/loopback-app';

export type FaultSpec = {
  path: string;
  method?: string;
  kind: '500' | 'html' | 'empty' | 'not-json' | 'wrong-shape' | 'delay' | 'reset';
  delayMs?: number;
  times?: number;
};

export type { SignedUp, SignUpInput };

export type NewPageOptions = {
  /** Put in localStorage["token"] before the app loads (signed in). */
  token?: string;
  /** Put in localStorage["@theme_mode"] before the app loads. */
  themeMode?: 'dark' | 'light';
  viewport?: { width: number; height: number };
  /** Whether the app's service worker may run ('block' unless told). */
  serviceWorkers?: 'allow' | 'block';
};

/**
 * An olven as the backend lists it: the stored document with its id, flag and version, and the
 * fields of its runs.
 */
export type StoredOlven = {
  id: string | number;
  name: string;
  active: boolean;
  version: number;
  nodes: { data: { service?: string; params: Record<string, unknown> } }[];
  edges: unknown[];
  lastRun?: unknown;
  runnable?: boolean;
  notRunnableReason?: unknown;
};

export type Stack = {
  origin: string;
  api: string;
  browser: Browser;
  newPage(options?: NewPageOptions): Promise<Page>;
  signUp(input?: SignUpInput): Promise<SignedUp>;
  /** Stores an olven for the account through the API, as the builder posts it; its id. */
  createOlven(token: string, document: unknown): Promise<string | number>;
  /** The account's olvens as the backend lists them. */
  storedOlvens(token: string): Promise<StoredOlven[]>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
};

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

// Keeps Chromium from calling out to the network on its own.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** A phone-sized window, the app's natural shape. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
    );
  }
}

// --- what a page reported -------------------------------------------------------------------

const pageReports = new WeakMap<Page, string[]>();

function watch(page: Page) {
  const errors: string[] = [];
  pageReports.set(page, errors);
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
}

/** Console errors and uncaught exceptions seen on the page (and on popups it opened). */
export function pageErrors(page: Page): string[] {
  return [...(pageReports.get(page) ?? [])];
}

// --- the backend --------------------------------------------------------------------------

type Server = { origin: string; close(): Promise<void> };

async function startBackend(options: StackOptions): Promise<Server> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/ has no web export: run `npm run build:web` first');
  }
  const { app, origin } = await startLoopbackApp({
    webRoot: DIST,
    logger: false,
    ...(options.maxOlvensPerAccount === undefined
      ? {}
      : { maxOlvensPerAccount: options.maxOlvensPerAccount }),
    ...(options.runs === undefined ? {} : { runs: options.runs }),
    ...(options.alerts === undefined ? {} : { alerts: options.alerts }),
    ...(options.providers === undefined ? {} : { providers: { ...options.providers } }),
  });
  return {
    origin,
    close: async () => {
      await app.close();
    },
  };
}

// --- the stack ----------------------------------------------------------------------------

let accounts = 0;

/**
 * The list bench seeds more olvens than one account may hold by default; the runs tests set the
 * engine (an outbound allow-list for their receiver, the runs protocol off).
 */
export type StackOptions = {
  maxOlvensPerAccount?: number;
  runs?: RunSettings;
  /** The failure alerts' settings (the push tests allow their loopback endpoints). */
  alerts?: AlertOptions;
  /** The outside services' settings: their addresses pointed at the provider fakes. */
  providers?: Record<string, unknown>;
};

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const server = await startBackend(options);
  const { origin } = server;
  const api = `${origin}/api`;
  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: QUIET_FLAGS,
      // Playwright turns popup blocking off by default; users have it on, and the service
      // connection popup must open straight from a tap to survive it.
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const contexts = new Set<BrowserContext>();

  return {
    origin,
    api,
    browser,

    async newPage(options = {}) {
      const localStorage: { name: string; value: string }[] = [];
      if (options.token !== undefined) localStorage.push({ name: 'token', value: options.token });
      if (options.themeMode) localStorage.push({ name: '@theme_mode', value: options.themeMode });
      // Seeded once for the context, not on every load, so a reload after log-out or a
      // theme change sees what the app itself stored.
      const context = await browser.newContext({
        baseURL: origin,
        viewport: options.viewport ?? PHONE_VIEWPORT,
        // A service worker answers the page's script requests itself, where page.route cannot
        // see them: only the tests of the app offline let it run.
        serviceWorkers: options.serviceWorkers ?? 'block',
        storageState: { cookies: [], origins: [{ origin, localStorage }] },
      });
      // tsx compiles the functions that tests hand to page.evaluate with esbuild's keepNames,
      // which wraps named inner functions in a __name(...) helper the page lacks.
      await context.addInitScript('globalThis.__name = globalThis.__name || ((fn) => fn);');
      contexts.add(context);
      context.on('close', () => contexts.delete(context));
      const page = await context.newPage();
      watch(page);
      // Popups (the service connection page) report into their opener's list.
      context.on('page', (popup) => {
        if (popup === page) return;
        const errors = pageReports.get(page);
        popup.on('pageerror', (error) => errors?.push(`popup pageerror: ${error.message}`));
      });
      return page;
    },

    async signUp(input = {}) {
      accounts += 1;
      return signUpThrough(api, {
        email: input.email ?? `e2e-${process.pid}-${Date.now()}-${accounts}@example.test`,
        password: input.password ?? 'motdepasse-e2e',
        fullName: input.fullName ?? 'Camille Test',
      });
    },

    async createOlven(token, document) {
      const reply = await fetch(`${api}/olvens`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(document),
      });
      if (reply.status !== 201) {
        throw new Error(`POST ${api}/olvens → ${reply.status} ${await reply.text()}`);
      }
      const { olven } = (await reply.json()) as { olven: { id: string | number } };
      return olven.id;
    },

    async storedOlvens(token) {
      const reply = await fetch(`${api}/olvens`, { headers: { Authorization: `Bearer ${token}` } });
      if (reply.status !== 200) {
        throw new Error(`GET ${api}/olvens → ${reply.status} ${await reply.text()}`);
      }
      return ((await reply.json()) as { olvens: StoredOlven[] }).olvens;
    },

    async fault(spec) {
      await request('POST', `${api}/__test/faults`, spec);
    },

    async clearFaults() {
      await request('DELETE', `${api}/__test/faults`);
    },

    async stop() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/**
 * The document the builder posts for "gmail → discord": the new e-mail trigger and the
 * message reaction, with the reaction's settings.
 */
export function mailToChatDocument(configuration: Configuration) {
  return buildOlvenDocument(
    'Nouvelle Olven',
    { id: '1', type: 'if', title: 'SI', description: '', service: 'gmail', actionId: 'new_email' },
    [
      {
        id: '2',
        type: 'then',
        title: 'ALORS',
        description: '',
        service: 'discord',
        reactionId: 'send_message',
        configuration,
      },
    ],
  );
}

// --- one stack per test file ----------------------------------------------------------------

/** A test file's stack: the one of `startStack`, which the file's hooks start and stop. */
export type FileStack = Omit<Stack, 'stop'>;

/**
 * Starts one stack before the tests of the calling file and stops it after them. After each
 * test, the pages it opened through `newPage` are closed (also when it failed) and the faults
 * it injected are cleared. Call it once, at the top level of the file.
 */
export function fileStack(options: StackOptions = {}): FileStack {
  let stack: Stack | undefined;
  const pages: Page[] = [];

  before(async () => {
    stack = await startStack(options);
  });
  after(async () => {
    await stack?.stop();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    await stack?.clearFaults();
  });

  function started(): Stack {
    if (!stack) throw new Error('the stack starts before the first test: use it inside tests');
    return stack;
  }

  return {
    get origin() {
      return started().origin;
    },
    get api() {
      return started().api;
    },
    get browser() {
      return started().browser;
    },
    async newPage(options) {
      const page = await started().newPage(options);
      pages.push(page);
      return page;
    },
    signUp: (input) => started().signUp(input),
    createOlven: (token, document) => started().createOlven(token, document),
    storedOlvens: (token) => started().storedOlvens(token),
    fault: (spec) => started().fault(spec),
    clearFaults: () => started().clearFaults(),
  };
}

/** A new account that has one olven: "gmail → discord", posting "Nouveau mail" to channel 42. */
export async function signUpWithMailOlven(stack: FileStack): Promise<SignedUp> {
  const account = await stack.signUp();
  await stack.createOlven(
    account.token,
    mailToChatDocument({ channel_id: '42', message: 'Nouveau mail' }),
  );
  return account;
}

// --- waiting -------------------------------------------------------------------------------

/** Polls `check` until it holds; fails naming `what` after `timeoutMs`. */
export async function until(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// --- the tab bar ----------------------------------------------------------------------------

/** A tab's label and a text on it that only shows once its own content is in. */
export type TabVisit = readonly [tab: string, shown: string | RegExp];

/** Opens each tab in turn from the tab bar and waits for its content; `onEach` runs on each. */
export async function visitTabs(
  page: Page,
  tabs: readonly TabVisit[],
  onEach: () => Promise<void> = async () => {},
): Promise<void> {
  for (const [tab, shown] of tabs) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByText(shown).first().waitFor();
    await onEach();
  }
}

// --- the builder -----------------------------------------------------------------------------

/** The text field labelled exactly `label`. */
export const field = (page: Page, label: string): Locator =>
  page.getByRole('textbox', { name: label, exact: true });

/**
 * On an open builder: Gmail's new e-mail as the trigger, its sender `from`, validated; then an
 * empty THEN card added below it.
 */
export async function mailTriggerThenEmptyCard(page: Page, from: string): Promise<void> {
  await page.getByRole('button', { name: /If\.\.\./ }).click();
  await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
  await field(page, 'Expéditeur').fill(from);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('button', { name: 'Ajouter une action' }).click();
}

/**
 * On an open builder: Timer's "Toutes les X minutes" every `minutes` as the trigger, then
 * Discord's message "Il est temps" to channel 42, each sheet filled and validated as a user does.
 */
export async function buildTimerToChat(page: Page, minutes: string): Promise<void> {
  await page.getByRole('button', { name: /If\.\.\./ }).click();
  await page.getByRole('button', { name: /Toutes les X minutes/ }).click();
  await field(page, 'Intervalle (minutes)').fill(minutes);
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText(`Interval Minutes: ${minutes}`).waitFor();
  await page.getByRole('button', { name: 'Ajouter une action' }).click();
  await page.getByRole('button', { name: /Then\.\.\./ }).click();
  await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
  await field(page, 'Identifiant du salon').fill('42');
  await field(page, 'Message').fill('Il est temps');
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByText('Message: Il est temps').waitFor();
}

/**
 * On the builder: gmail's new e-mail as the trigger (its sheet validated as it opens), then
 * Discord's message as the reaction, whose configuration sheet is left open.
 */
export async function chooseMailThenMessage(page: Page): Promise<void> {
  await page.getByRole('button', { name: /If\.\.\./ }).click();
  await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
  await page.getByRole('button', { name: 'Valider' }).click();
  await page.getByRole('button', { name: 'Ajouter une action' }).click();
  await page.getByRole('button', { name: /Then\.\.\./ }).click();
  await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
}

// --- the app's in-page dialogs --------------------------------------------------------------

/** Waits for the in-app dialog with this title and returns it. */
export async function waitForDialog(page: Page, title: string): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  return dialog;
}

/** Presses a button ("OK" unless told) of the dialog with this title, and waits until it goes. */
export async function closeDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = await waitForDialog(page, title);
  await dialog.getByRole('button', { name: button }).click();
  await dialog.waitFor({ state: 'detached' });
}

// --- the builder ----------------------------------------------------------------------------

/**
 * In the open builder: Gmail's new e-mail trigger, then Discord's message; ends with the
 * reaction's sheet open, which offers the trigger's variables.
 */
export async function openReactionSheet(page: Page): Promise<void> {
  await chooseMailThenMessage(page);
  await page.getByText('Discord • Envoyer un message dans un salon').waitFor();
}
