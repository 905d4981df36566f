// The configuration sheet and its variable picker in Chromium: a refused "Valider" shows the
// message under the field, marks the field invalid and gives it the focus (also after the
// alert); the picker says which field a variable goes to, and a keyboard insertion lands
// there; at twice the text size and in a window 320 px wide, nothing runs off, the sheet shows
// more than one field and its scroll cue covers none.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeDialog, fileStack, openReactionSheet, pageErrors, PHONE_VIEWPORT } from './harness';

const stack = fileStack();

async function openBuilder(options: { viewport?: { width: number; height: number } } = {}) {
  const account = await stack.signUp();
  const page = await stack.newPage({ token: account.token, ...options });
  await page.goto('/');
  await page.getByRole('button', { name: 'Nouvelle olven' }).click();
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
  return page;
}

const field = (page: Page, label: string) =>
  page.getByRole('textbox', { name: label, exact: true });

/** The name of the focused element (its label, else its text without glyphs), or "body". */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    return (
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim()
    );
  });
}

/** Presses `key` until the focus is on the control named `name` (at most 20 times). */
async function moveFocusTo(page: Page, key: 'Tab' | 'Shift+Tab', name: string) {
  for (let i = 0; i < 20 && (await focusedName(page)) !== name; i += 1) {
    await page.keyboard.press(key);
  }
  assert.equal(await focusedName(page), name);
}

/** The texts an element's aria-describedby names, in order. */
async function descriptions(page: Page, label: string): Promise<string[]> {
  return field(page, label).evaluate((element) =>
    (element.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id !== '')
      .map((id) => document.getElementById(id)?.textContent ?? `(no element ${id})`),
  );
}

const INTERVAL = 'Intervalle (minutes)';

describe('a refused "Valider"', () => {
  const CASES = [
    {
      what: 'a number with a letter and a comma',
      typed: '4a5,5',
      message: '« Intervalle (minutes) » doit être un nombre.',
      dialog: 'Erreur',
    },
    {
      what: 'a blank required field',
      typed: '   ',
      message: 'Le champ "Intervalle (minutes)" est requis',
      // A message-only alert: the dialog is named by the message itself.
      dialog: 'Le champ "Intervalle (minutes)" est requis',
    },
  ];

  for (const { what, typed, message, dialog } of CASES) {
    it(`${what}: the message under the field, the field invalid and focused`, async () => {
      const page = await openBuilder();
      await page.getByRole('button', { name: /If\.\.\./ }).click();
      await page.getByRole('button', { name: /Toutes les X minutes/ }).click();
      const interval = field(page, INTERVAL);
      assert.equal(await interval.getAttribute('aria-required'), 'true');
      assert.equal(await interval.getAttribute('aria-invalid'), null);
      await interval.fill(typed);
      await page.getByRole('button', { name: 'Valider' }).click();

      const alert = page.getByRole('alertdialog', { name: dialog });
      await alert.waitFor();
      if (dialog === 'Erreur') await alert.getByText(message).waitFor();
      await closeDialog(page, dialog);

      // Back from the alert, the focus is on the refused field, not on "Valider".
      assert.equal(await focusedName(page), INTERVAL);
      assert.equal(await interval.getAttribute('aria-invalid'), 'true');
      assert.ok(await page.getByText(message, { exact: true }).isVisible());
      // Its message first, then its help, as what describes it.
      const [said, help] = await descriptions(page, INTERVAL);
      assert.equal(said, message);
      assert.match(help ?? '', /minutes/i);
      // The card was not filled: nothing was handed back.
      assert.ok(await page.getByRole('dialog', { name: 'Configuration' }).isVisible());

      // A good value clears the mark and is taken.
      await interval.fill('15');
      assert.equal(await interval.getAttribute('aria-invalid'), null);
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByText('Interval Minutes: 15').waitFor();
      assert.deepEqual(pageErrors(page), []);
    });
  }
});

describe('the variable picker', () => {
  it('says which field a variable goes to, and a keyboard insertion lands there', async () => {
    const page = await openBuilder();
    await openReactionSheet(page);
    // Named by its text alone: its glyphs are no part of it.
    const trigger = page.getByRole('button', { name: 'Insérer une variable', exact: true });
    await trigger.waitFor();
    const target = () =>
      trigger.evaluate(
        (element) =>
          document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
      );
    assert.equal(await target(), "Choisissez d'abord un champ");

    // By keyboard: into "Message", a few words, then back to the button. On the way back the
    // focus passes the channel field, which is the one the picker now names.
    const message = field(page, 'Message');
    await message.focus();
    await page.keyboard.type('Objet : ');
    await moveFocusTo(page, 'Shift+Tab', 'Insérer une variable');
    assert.equal(await target(), 'Insérer dans « Identifiant du salon »');
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Variables Disponibles' });
    await picker.waitFor();
    await picker.getByText('Insérer dans « Identifiant du salon »').waitFor();

    // Each row is one button: the reference and what it holds, no glyph in the name.
    const row = picker.getByRole('button', {
      name: '{{subject}} : Objet de l’e-mail',
      exact: true,
    });
    await row.waitFor();
    await moveFocusTo(page, 'Tab', '{{subject}} : Objet de l’e-mail');
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'detached' });
    const channel = field(page, 'Identifiant du salon');
    assert.equal(await channel.inputValue(), '{{subject}}');
    assert.equal(await message.inputValue(), 'Objet : ');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Identifiant du salon',
    );

    // Then into "Message", named as such, by a tap this time.
    await message.click();
    assert.equal(await target(), 'Insérer dans « Message »');
    await trigger.click();
    await picker.getByRole('button', { name: /^\{\{from\}\} : / }).click();
    await picker.waitFor({ state: 'detached' });
    assert.equal(await message.inputValue(), 'Objet : {{from}}');
    assert.deepEqual(pageErrors(page), []);
  });

  it('says a field must be chosen first, and inserts nothing', async () => {
    const page = await openBuilder();
    await openReactionSheet(page);
    await page.getByRole('button', { name: 'Insérer une variable' }).click();
    const picker = page.getByRole('dialog', { name: 'Variables Disponibles' });
    await picker.getByRole('button', { name: /^\{\{subject\}\} : / }).click();
    await picker
      .getByRole('alert')
      .getByText(/^Choisissez d'abord un champ : fermez/)
      .waitFor();
    await picker.getByRole('button', { name: 'Fermer' }).click();
    await picker.waitFor({ state: 'detached' });
    for (const label of ['Identifiant du salon', 'Message']) {
      assert.equal(await field(page, label).inputValue(), '');
    }
  });
});

const MIN_TARGET = 44;

/** Every control of the top sheet smaller than 44 × 44 where a finger lands: "name w×h". */
function smallTargets(min: number): string[] {
  const sheets = document.querySelectorAll('[role="dialog"]');
  const sheet = sheets[sheets.length - 1];
  const small: string[] = [];
  for (const el of sheet?.querySelectorAll<HTMLElement>(
    'button, [role="button"], input, textarea',
  ) ?? []) {
    // A switch is drawn smaller than its tap area, which is measured by tapping beside it.
    if (el.getAttribute('role') === 'switch' || el.getClientRects().length === 0) continue;
    const box = el.getBoundingClientRect();
    if (box.width < min || box.height < min) {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
      small.push(`${name.slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`);
    }
  }
  return small;
}

describe('tap targets', () => {
  it('gives every control of the sheet and the picker 44 × 44, the switch from its label too', async () => {
    const page = await openBuilder();
    await openReactionSheet(page);
    await page.getByRole('button', { name: 'Insérer une variable', exact: true }).waitFor();
    assert.deepEqual(await page.evaluate(smallTargets, MIN_TARGET), [], 'configuration sheet');

    // The switch keeps its drawing; a tap just beside it, or on its label, flips it.
    const toggle = page.getByRole('switch', { name: 'Lecture à voix haute' });
    await toggle.scrollIntoViewIfNeeded();
    const drawn = (await toggle.boundingBox())!;
    assert.ok(drawn.height < MIN_TARGET, 'the switch is drawn smaller than a finger');
    await page.mouse.click(drawn.x + drawn.width / 2, drawn.y - 8);
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Lecture à voix haute"]') as HTMLInputElement)
          ?.checked === true,
    );
    await page.getByText('Lecture à voix haute', { exact: true }).click();
    assert.equal(await toggle.isChecked(), false);

    await page.getByRole('button', { name: 'Insérer une variable', exact: true }).click();
    await page.getByRole('dialog', { name: 'Variables Disponibles' }).waitFor();
    assert.deepEqual(await page.evaluate(smallTargets, MIN_TARGET), [], 'variable picker');
  });
});

type Look = { name: string; viewport: { width: number; height: number }; textPx: number };

const LOOKS: Look[] = [
  { name: 'text at 200 %', viewport: PHONE_VIEWPORT, textPx: 32 },
  { name: 'a window 320 px wide', viewport: { width: 320, height: 640 }, textPx: 16 },
];

/**
 * What runs off or is cut inside the top sheet, one line per finding: sideways scrolling, a
 * text wider than its box, a control or text past the window's edges.
 */
function findCutsInSheet(): string[] {
  const sheets = document.querySelectorAll('[role="dialog"]');
  const sheet = sheets[sheets.length - 1];
  if (!sheet) return ['no sheet'];
  const found: string[] = [];
  const width = window.innerWidth;
  const what = (el: Element) =>
    (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 50);
  if (document.documentElement.scrollWidth > document.documentElement.clientWidth + 1) {
    found.push('the page scrolls sideways');
  }
  for (const el of sheet.querySelectorAll<HTMLElement>('*')) {
    // Texts hidden from screen readers count too: the variable cards are drawn for the eyes.
    if (el.getClientRects().length === 0) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') {
      found.push(`wider than its box: ${what(el)}`);
    }
    const ownText = [...el.childNodes].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
    );
    const control = el.matches('button, [role="button"], [role="switch"], input, textarea');
    if ((ownText || control) && (box.left < -1 || box.right > width + 1)) {
      found.push(`past the window's edge: ${what(el)}`);
    }
  }
  return [...new Set(found)];
}

/** The boxes of the sheet's fields and of its scroll cue, as drawn. */
function sheetBoxes() {
  const sheet = document.querySelector('[role="dialog"][aria-labelledby]');
  const rect = (el: Element) => {
    const box = el.getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  };
  const body = [...(sheet?.querySelectorAll<HTMLElement>('*') ?? [])].find((el) => {
    const { overflowY } = getComputedStyle(el);
    return overflowY === 'auto' || overflowY === 'scroll';
  });
  const cue = [...(sheet?.querySelectorAll('div:not([aria-hidden="true"])') ?? [])].find(
    (el) => el.textContent === 'Faites défiler pour voir la suite',
  );
  // A field's label on show: a text of its own field block (a few levels up) that starts with
  // its name and is neither hidden nor the placeholder.
  const labelShown = (el: Element, label: string) => {
    let block: Element | null = el;
    for (let up = 0; up < 3 && block?.parentElement; up += 1) block = block.parentElement;
    return [...(block?.querySelectorAll('div') ?? [])].some(
      (text) =>
        !text.closest('[aria-hidden="true"]') &&
        text.getClientRects().length > 0 &&
        (text.textContent ?? '').startsWith(label) &&
        text.querySelector('input, textarea, [role="switch"]') === null,
    );
  };
  // Whether something else is drawn over the part of a field that its body shows: the point
  // in the middle of each visible line of it must hit the field itself.
  const bodyBox = body?.getBoundingClientRect();
  const coveredBy = (el: Element) => {
    const box = el.getBoundingClientRect();
    const top = Math.max(box.top, bodyBox?.top ?? box.top);
    const bottom = Math.min(box.bottom, bodyBox?.bottom ?? box.bottom);
    for (let y = top + 2; y < bottom - 1; y += 8) {
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
        return (hit.textContent ?? hit.tagName).trim().slice(0, 40);
      }
    }
    return null;
  };
  const fields = [...(sheet?.querySelectorAll('input, textarea, [role="switch"]') ?? [])].map(
    (el) => {
      const label = el.getAttribute('aria-label') ?? '';
      return { label, labelShown: labelShown(el, label), coveredBy: coveredBy(el), ...rect(el) };
    },
  );
  return {
    body: body ? rect(body) : null,
    cue: cue ? rect(cue) : null,
    fields,
  };
}

async function withLook(look: Look) {
  const page = await openBuilder({ viewport: look.viewport });
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: look.textPx } });
  // The app reads the text size once, at start.
  await page.reload();
  await page.getByText('Nouvel olven', { exact: true }).waitFor();
  return page;
}

type Boxes = Awaited<ReturnType<typeof sheetBoxes>>;

/** The sheet's layout findings: fields under the cue, fields without a label on show. */
function layoutFindings({ body, cue, fields }: Boxes): string[] {
  const found: string[] = [];
  if (!body) return ['no scrolling body'];
  if (cue && cue.top < body.bottom - 1) found.push('the cue lies over the body');
  for (const f of fields) {
    if (f.coveredBy !== null) found.push(`${f.label} is covered by "${f.coveredBy}"`);
    if (!f.labelShown) found.push(`no label on show for ${f.label}`);
  }
  return found;
}

const wholyInView = ({ body, fields }: Boxes) =>
  fields.filter((f) => body && f.top >= body.top - 1 && f.bottom <= body.bottom + 1);

describe('larger text and narrow windows', () => {
  for (const look of LOOKS) {
    it(`with ${look.name}: the sheets and the picker cut nothing, fields show clear of the cue`, async () => {
      const page = await withLook(look);

      // A trigger's sheet of three fields: more than one of them in view at once.
      await page.getByRole('button', { name: /If\.\.\./ }).click();
      await page.getByRole('button', { name: /Un nouvel e-mail arrive/ }).click();
      await page.getByText('Gmail • Un nouvel e-mail arrive').waitFor();
      assert.deepEqual(await page.evaluate(findCutsInSheet), [], 'trigger sheet');
      let boxes = await page.evaluate(sheetBoxes);
      assert.deepEqual(layoutFindings(boxes), [], 'trigger sheet');
      const inView = wholyInView(boxes);
      assert.ok(inView.length >= 2, `fields in view: ${inView.map((f) => f.label).join(', ')}`);
      await page.getByRole('button', { name: 'Valider' }).click();
      await page.getByRole('dialog', { name: 'Configuration' }).waitFor({ state: 'detached' });

      // A reaction's sheet, with its variable section above the fields.
      await page.getByRole('button', { name: 'Ajouter une action' }).click();
      await page.getByRole('button', { name: /Then\.\.\./ }).click();
      await page.getByRole('button', { name: /Envoyer un message dans un salon/ }).click();
      await page.getByRole('button', { name: 'Insérer une variable' }).waitFor();
      assert.deepEqual(await page.evaluate(findCutsInSheet), [], 'reaction sheet');
      assert.deepEqual(layoutFindings(await page.evaluate(sheetBoxes)), [], 'reaction sheet');
      // Scrolled to a field by the keyboard, the field is wholly in view, above the cue.
      await field(page, 'Message').focus();
      boxes = await page.evaluate(sheetBoxes);
      assert.deepEqual(layoutFindings(boxes), [], 'reaction sheet, scrolled');
      assert.ok(
        wholyInView(boxes).some((f) => f.label === 'Message'),
        'Message in view',
      );

      // The picker's list: long references and examples wrap inside their cards.
      await page.getByRole('button', { name: 'Insérer une variable' }).click();
      const picker = page.getByRole('dialog', { name: 'Variables Disponibles' });
      await picker.getByText('{{has_attachments}}').waitFor();
      assert.deepEqual(await page.evaluate(findCutsInSheet), [], 'variable picker');
      assert.deepEqual(pageErrors(page), []);
    });
  }
});
