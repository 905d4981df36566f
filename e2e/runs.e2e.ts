// Runs in Chromium against the reference backend, whose engine may call a receiver on
// 127.0.0.1 and nothing else: a "webhook → send a request" olven built in the builder, switched
// on, called at its hook address and seen as "Réussie" on its screen, its card and the home
// tab, with the receiver's body; a refused address seen as "Échec" with its reason; "Exécuter
// maintenant" on a timer olven; 120 runs paged in; an olven this server cannot run; and the
// new screens scanned by axe and used by keyboard.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { olvenDocument } from '../test/fixtures';
import { requestAs } from '../test/loopback-app';
import { startReceiver, type Receiver } from '../test/loopback-receiver';
import { blocking, describeViolations, scan } from './axe-scan';
import { closeDialog, fileStack, mailToChatDocument, pageErrors } from './harness';

const stack = fileStack({
  // The long history is 120 hook calls in a row to one olven: they may all wait their turn.
  runs: {
    allowHosts: ['127.0.0.1'],
    keepRuns: 200,
    hookPerMinute: 500,
    outboundPerMinute: 500,
    waitingPerOlven: 200,
    waitingPerAccount: 500,
  },
});

/**
 * The receiver is shared as well and its list of requests only grows, so tests that look for their
 * own request note the length first and count from there.
 */
let receiver: Receiver;
before(async () => {
  receiver = await startReceiver();
});
after(() => receiver.close());

/**
 * Just the fields these tests read from a stored olven. The API's answer is cast to this type and
 * not checked, so a field that is absent shows up as undefined at its use.
 */
type Stored = { id: string; hookUrl?: string; active?: boolean };

const api = (token: string, method: string, path: string, body?: unknown) =>
  requestAs(stack.api, token, method, path, body);

/**
 * Each call asks the backend again, so it can be polled to see when a switch made in the page has
 * reached the stored olven.
 */
const storedOlvens = async (token: string) =>
  (await api(token, 'GET', '/olvens')).olvens as Stored[];

/**
 * The outgoing body is {{body}}, so the receiver gets what the hook was called with. The name
 * matters too: the tests find rows and buttons by labels that contain it.
 */
const webhookTo = (url: string, name: string) =>
  olvenDocument(
    { service: 'webhook', action: 'incoming_request', params: {} },
    [{ service: 'webhook', reaction: 'send_request', params: { url, body: '{{body}}' } }],
    name,
  );

/**
 * Each call signs up a new account, so lists and counts such as "1 olven a échoué" start from
 * nothing. The olvens are created one after the other, which keeps ids in the order of the
 * documents, and the page comes last. Without documents ids is empty, so ids[0]! is only for
 * callers that pass one.
 */
async function signedInWith(...documents: object[]) {
  const account = await stack.signUp();
  const ids: string[] = [];
  for (const document of documents)
    ids.push(String(await stack.createOlven(account.token, document)));
  const page = await stack.newPage({ token: account.token });
  return { token: account.token, ids, page };
}

/**
 * The match is exact because Playwright otherwise accepts any name that contains the label, and a
 * short one such as "Adresse" could then match several boxes.
 */
const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

async function openOlven(page: Page, id: string) {
  await page.goto(`/olven/${id}`);
  await page.getByText('Historique', { exact: true }).waitFor();
}

// This server has no keys for Gmail: its olvens say which settings are missing.
const GMAIL_WITHOUT_KEYS =
  "Connexion de démonstration : ce serveur n'a pas de clés pour Gmail (GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET).";

describe('a webhook olven', () => {
  it('built, switched on and called: "Réussie" on its screen, its card and the home tab', async () => {
    const { token, page } = await signedInWith();
    // The test reads the clipboard back from inside the page, which Chromium refuses without this
    // permission. It is granted to the stack's origin before the page first loads.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.origin,
    });
    await page.goto('/builder');
    await page.getByText('Nouvel olven', { exact: true }).waitFor();
    await page.getByRole('button', { name: /If\.\.\./ }).click();
    await page.getByRole('button', { name: /Une requête arrive sur l’adresse du webhook/ }).click();
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Ajouter une action' }).click();
    await page.getByRole('button', { name: /Then\.\.\./ }).click();
    await page.getByRole('button', { name: /Envoyer une requête HTTP/ }).click();
    await field(page, 'Adresse').fill(`${receiver.url}/recu`);
    await field(page, 'Corps de la requête').fill('reçu : {{body}}');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('button', { name: 'Sauver' }).click();
    await closeDialog(page, 'Succès', 'OK');
    await page.waitForURL(/\/explore$/);

    // The new card says it never ran; its history is one tap away.
    await page.getByText('Jamais exécutée').waitFor();
    await page.getByRole('button', { name: 'Historique webhook ➜ webhook' }).click();
    await page.getByText('Adresse du webhook').waitFor();
    await page.getByText("Pas encore d'exécution").waitFor();
    // The address comes from the API, to be compared later with what the copy button puts on the
    // clipboard. The account had no olven before, so the first entry is the one just built. The
    // empty fallback makes a missing address fail at the assertion below.
    const hookUrl = (await storedOlvens(token))[0]?.hookUrl ?? '';
    assert.ok(hookUrl.startsWith(`${stack.origin}/api/hooks/`), hookUrl);

    // Off, the address answers 404; switched on again from this screen it runs the olven.
    const toggle = page.getByRole('switch', { name: 'Activer webhook ➜ webhook' });
    // After each click the test waits for the stored state, not for the look of the switch. A hook
    // call sent straight after the click could arrive before the change and get the answer of the
    // previous state.
    await toggle.click();
    await until(async () => (await storedOlvens(token))[0]?.active === false, 'switched off');
    assert.equal((await fetch(hookUrl, { method: 'POST', body: 'x' })).status, 404);
    await toggle.click();
    await until(async () => (await storedOlvens(token))[0]?.active === true, 'switched on');

    await page.getByRole('button', { name: "Copier l'adresse" }).click();
    await page.getByText('Adresse copiée').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), hookUrl);

    // nth counts from 1: with 4 requests received so far, the call below is awaited as number 5.
    // Inside this test the name hides the before hook imported from node:test.
    const before = receiver.received.length;
    const call = await fetch(hookUrl, { method: 'POST', body: '{"montant":12}' });
    // 202 means the call was accepted, not that the run has ended, so the request that the run
    // sends is awaited separately on the next line.
    assert.equal(call.status, 202);
    assert.equal((await receiver.nth(before + 1)).body, 'reçu : {"montant":12}');

    // No tap: the open olven screen asks every 2 s, and the list again when it is back in front.
    await page.getByRole('button', { name: /^Réussie, .*, Webhook, le / }).waitFor();

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByText("Dernière exécution : à l'instant · réussie").waitFor();

    await page.goto('/');
    await page.getByText('Activité récente').waitFor();
    // Unnamed, the activity row is titled by its services, as its card is.
    await page.getByRole('button', { name: /^webhook → webhook, Réussie, / }).waitFor();
    await page.getByText("Dernière exécution : à l'instant · réussie").waitFor();
    // The only run succeeded, so there must be no line about failures. The check comes after the
    // activity and the last-run line are shown, because a count taken while the tab is still
    // loading would prove nothing.
    assert.equal(await page.getByText(/depuis hier/).count(), 0);
    assert.deepEqual(pageErrors(page), []);
  });

  it('shows a refused address as "Échec", and its reason in the detail', async () => {
    const { ids, page } = await signedInWith(webhookTo('http://localhost:9/', 'Vers localhost'));
    await openOlven(page, ids[0]!);
    await page.getByRole('button', { name: 'Exécuter maintenant' }).click();
    await page.getByRole('button', { name: 'Lancer le test' }).click();
    // Status and origin are both part of the row's label: a run started from the sheet reads
    // "Test", while the hook call in the test above reads "Webhook".
    const row = page.getByRole('button', { name: /^Échec, .*, Test, / });
    await row.waitFor();
    await row.click();
    await page.getByText('Valeurs du déclencheur').waitFor();
    await page.getByText(/^Requête refusée : localhost/).waitFor();
    await page.getByText('1. webhook').waitFor();

    // The home tab counts the failure and leads to it.
    await page.goto('/');
    await page.getByText('1 olven a échoué depuis hier').click();
    await page.getByText('Exécutions en échec', { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Vers localhost, Échec, / }).waitFor();
  });
});

describe('a timer olven', () => {
  it('runs now with the value typed in the test sheet: the run shows at the top as a test, going, then done', async () => {
    // At one run per hour the timer has no occasion to fire by itself during the test, so the run
    // that appears is the one started by hand.
    const { ids, page } = await signedInWith(
      olvenDocument(
        { service: 'timer', action: 'every_interval', params: { interval_minutes: 60 } },
        [
          {
            service: 'webhook',
            reaction: 'send_request',
            params: { url: `${receiver.url}/minuteur`, body: 'tic {{run_count}}' },
          },
        ],
        'Chaque heure',
      ),
    );
    await openOlven(page, ids[0]!);
    await page.getByText(/chaque échéance du minuteur/).waitFor();
    // The receiver holds back its answers until release() is called, which keeps the run in "En
    // cours" long enough to be seen. It has to be set before the run starts, or the run could end
    // before the page shows it going.
    const release = receiver.hold();
    const before = receiver.received.length;
    await page.getByRole('button', { name: 'Exécuter maintenant' }).click();
    const count = page.getByRole('textbox', { name: 'run_count' });
    // The sheet opens with 42 already filled in. Replacing it with 7 and expecting "tic 7" at the
    // end proves that the typed value reaches the run, and not the suggested one.
    assert.equal(await count.inputValue(), '42');
    await page
      .getByText(`La requête sera vraiment envoyée à « ${receiver.url}/minuteur ».`)
      .waitFor();
    await count.fill('7');
    await page.getByRole('button', { name: 'Lancer le test' }).click();
    await page.getByRole('button', { name: /^En cours, .*, Test, / }).waitFor();
    await receiver.nth(before + 1);
    release();
    // No refresh: the screen asks again while the run goes.
    await page.getByRole('button', { name: /^Réussie, .*, Test, / }).waitFor({ timeout: 10_000 });
    // The list counts from 0 while nth counts from 1, so received[before] is the same request that
    // nth(before + 1) waited for.
    assert.equal(receiver.received[before]?.body, 'tic 7');
  });
});

describe('a long history', () => {
  it('pages in 120 runs, newest first, each once', async () => {
    const { ids, token, page } = await signedInWith(webhookTo(`${receiver.url}/p`, 'Cent vingt'));
    const [olven] = await storedOlvens(token);
    for (let i = 0; i < 120; i += 1) {
      const call = await fetch(olven!.hookUrl!, { method: 'POST', body: String(i) });
      assert.equal(call.status, 202);
    }
    // The hook calls were only accepted so far. The history is opened once the newest run, the
    // single one that limit=1 returns, has succeeded, so that its rows no longer change while the
    // test pages through them.
    await until(async () => {
      const { runs } = (await api(token, 'GET', `/olvens/${ids[0]}/runs?limit=1`)) as {
        runs: { status: string }[];
      };
      return runs[0]?.status === 'succeeded' && receiver.received.length >= 120;
    }, 'the 120 runs');

    // The listener is attached before the screen opens, or the first page of runs would be missed.
    // It hears only the page's own requests, not those the test sends through api(). The screen
    // may ask for the same runs twice, so ids can repeat; they are counted through a Set, while
    // the array keeps the order of arrival.
    const seen: string[] = [];
    page.on('response', async (response) => {
      if (!/\/runs\?/.test(response.url())) return;
      const { runs } = (await response.json()) as { runs: { id: string }[] };
      seen.push(...runs.map((run) => run.id));
    });
    await openOlven(page, ids[0]!);
    await page
      .getByRole('button', { name: /^Réussie, / })
      .first()
      .waitFor();
    // The button and the list's own paging at its end both ask for the next page; a click
    // that lands while the footer turns into the indicator is simply tried again.
    const more = page.getByRole('button', { name: 'Afficher plus' });
    await until(
      async () => {
        // A missing button can mean the end of the list or just that the indicator has taken its
        // place. With 100 ids seen it returns false and the wait goes on; with 120 the history is
        // complete.
        if ((await more.count()) === 0) return new Set(seen).size >= 120;
        await more.click({ timeout: 2000 }).catch(() => undefined);
        return false;
      },
      'the end of the history',
      60_000,
    );
    assert.equal(new Set(seen).size, 120);
    const { runs } = (await api(token, 'GET', `/olvens/${ids[0]}/runs?limit=50`)) as {
      runs: { id: string }[];
    };
    // seen[0] is the first id of the first page the screen loaded, compared with the newest run
    // the API reports.
    assert.equal(seen[0], runs[0]?.id, 'newest first');
  });
});

describe('an olven this server cannot run', () => {
  it('says so on its cards, and on its screen with "Exécuter maintenant" disabled', async () => {
    const { ids, page } = await signedInWith(mailToChatDocument({ channel_id: '1', message: 'x' }));
    await page.goto('/');
    await page.getByText('Non exécutée par ce serveur').waitFor();
    await page.goto('/explore');
    await page.getByText('Non exécutée par ce serveur').waitFor();
    await openOlven(page, ids[0]!);
    await page.getByText(GMAIL_WITHOUT_KEYS).waitFor();
    // The reason is part of the button's accessible name, hence the pattern that stops after
    // "indisponible". The state is read from aria-disabled, which announces a control as disabled
    // without taking it out of the Tab order as the native attribute does.
    const run = page.getByRole('button', { name: /^Exécuter maintenant, indisponible : / });
    assert.equal(await run.getAttribute('aria-disabled'), 'true');
  });
});

describe('the run screens, by keyboard and for assistive technology', () => {
  it('reaches "Copier l\'adresse", "Exécuter maintenant" and a run with Tab, and runs with Enter', async () => {
    const { ids, page } = await signedInWith(webhookTo(`${receiver.url}/clavier`, 'Clavier'));
    await openOlven(page, ids[0]!);
    await tabTo(page, "Copier l'adresse");
    await tabTo(page, 'Exécuter maintenant');
    assert.ok(await focusRingShown(page), 'the focused button shows its focus');
    await page.keyboard.press('Enter');
    // The sheet's button takes the focus once the trigger's values are in: before that it is
    // disabled and Tab passes it by.
    const start = page.getByRole('button', { name: 'Lancer le test' });
    await until(() => start.isEnabled(), 'the trigger values shown');
    await tabTo(page, 'Lancer le test');
    await page.keyboard.press('Enter');
    // The run may already be over when the page first shows it, so both states are accepted here,
    // and in the tabTo that follows. Only the wait after that insists on "Réussie".
    await page.getByRole('button', { name: /^Réussie, |^En cours, / }).waitFor();
    await tabTo(page, /^(Réussie|En cours), /);
    await page.getByRole('button', { name: /^Réussie, / }).waitFor({ timeout: 10_000 });
    // The row's label changes when the run ends. tabTo looks at the focused element before it
    // presses anything, so it returns at once if the row kept the focus and walks on to it
    // otherwise.
    await tabTo(page, /^Réussie, /);
    await page.keyboard.press('Enter');
    await page.getByText('Valeurs du déclencheur').waitFor();
  });

  it('gives every new control a 44 × 44 target', async () => {
    const { ids, page } = await signedInWith(webhookTo(`${receiver.url}/cible`, 'Cible'));
    // boundingBox gives null for an element that is not visible, and the test then stops with a
    // TypeError instead of a size. A 44×40 button fails, since both sides have to reach 44.
    const assertTarget = async (name: string | RegExp) => {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `${String(name)}: ${box.width}×${box.height}`);
    };
    await page.goto('/explore');
    await page.getByRole('button', { name: 'Historique Cible' }).waitFor();
    await assertTarget('Historique Cible');
    await openOlven(page, ids[0]!);
    await page.getByRole('button', { name: 'Exécuter maintenant' }).click();
    await assertTarget('Lancer le test');
    await page.getByRole('button', { name: 'Lancer le test' }).click();
    await page.getByRole('button', { name: /^Réussie, / }).waitFor({ timeout: 10_000 });
    for (const name of ["Copier l'adresse", 'Exécuter maintenant', /^Réussie, /, 'Modifier']) {
      await assertTarget(name);
    }
    await page.goto('/');
    await assertTarget(/^Cible, Réussie, /);
  });

  // Two looks and two themes register four separate tests, each with its own account, so a failure
  // names the combination it belongs to.
  for (const look of ['default', 'high-contrast'] as const) {
    for (const themeMode of ['dark', 'light'] as const) {
      it(`passes axe, ${look} look, ${themeMode} theme`, async () => {
        const account = await stack.signUp();
        const [good, bad] = [
          String(await stack.createOlven(account.token, webhookTo(`${receiver.url}/a`, 'Bonne'))),
          String(
            await stack.createOlven(account.token, webhookTo('http://localhost:9/', 'Mauvaise')),
          ),
        ];
        const mail = String(
          await stack.createOlven(
            account.token,
            mailToChatDocument({ channel_id: '1', message: 'x' }),
          ),
        );
        // Only these two are run; the mail olven is there to show its notice. The requests do not
        // wait for the runs to end, so the states below wait for the texts that depend on the
        // outcome.
        for (const id of [good, bad]) await api(account.token, 'POST', `/olvens/${id}/run`, {});
        const page = await stack.newPage({ token: account.token, themeMode });
        if (look === 'high-contrast') await page.emulateMedia({ contrast: 'more' });

        // The order matters: "run detail" does not load a page of its own but clicks the failed
        // row on the screen that "olven screen" left open. Each function returns once a text or
        // row typical of its state is shown, so the scan does not measure a half-loaded page.
        const states: [string, () => Promise<void>][] = [
          [
            'home with activity',
            async () => {
              await page.goto('/');
              await page.getByText('1 olven a échoué depuis hier').waitFor();
            },
          ],
          [
            'olven list with run lines',
            async () => {
              await page.goto('/explore');
              await page.getByText('Non exécutée par ce serveur').waitFor();
            },
          ],
          [
            'olven screen',
            async () => {
              await openOlven(page, bad);
              await page.getByRole('button', { name: /^Échec, / }).waitFor();
            },
          ],
          [
            'run detail',
            async () => {
              await page.getByRole('button', { name: /^Échec, / }).click();
              await page.getByText('Valeurs du déclencheur').waitFor();
            },
          ],
          [
            'an olven this server cannot run',
            async () => {
              await openOlven(page, mail);
              await page.getByText(GMAIL_WITHOUT_KEYS).waitFor();
            },
          ],
          [
            'failed runs',
            async () => {
              await page.goto('/runs/failed');
              await page.getByRole('button', { name: /^Mauvaise, Échec/ }).waitFor();
            },
          ],
        ];
        for (const [name, open] of states) {
          await open();
          // The scan covers the page as the state left it. Any violation that blocking() keeps for
          // this look fails the test, with the name of the state in the message, as the loop
          // shares a single test.
          const left = blocking(look, await scan(page));
          assert.equal(left.length, 0, `${name}: ${describeViolations(left)}`);
        }
      });
    }
  }
});

// --- helpers ---------------------------------------------------------------------------------

async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so it is tried at least once and a slow check
  // that succeeds late still counts. An error thrown by the check is not retried but ends the wait
  // at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function focusedName(page: Page): Promise<string> {
  // Only the aria-label attribute is read, not the full accessible name. A control named by its
  // text alone gives an empty string, so tabTo cannot find it.
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
}

/**
 * Starts from wherever the focus is and moves forward only, so callers name controls in their Tab
 * order. The limit stops the walk when the control is absent or skipped because it is disabled. A
 * pattern passed here must not have the g flag, since test() would then remember its position
 * between calls.
 */
async function tabTo(page: Page, name: string | RegExp, limit = 30) {
  for (let i = 0; i < limit; i += 1) {
    const current = await focusedName(page);
    if (typeof name === 'string' ? current === name : name.test(current)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${String(name)} (last: ${await focusedName(page)})`);
}

/** The focused element draws an outline (the browser's focus ring or the app's own). */
async function focusRingShown(page: Page): Promise<boolean> {
  // The function runs inside the page and can use nothing from the test's scope. With no control
  // focused, activeElement is normally the body, which has no outline unless a style gives it one,
  // so the result is false.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return false;
    const style = getComputedStyle(element);
    // The computed width is a string such as "2px", which parseFloat turns into 2. Both conditions
    // are needed, since an outline may have a style but no width.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
  });
}
