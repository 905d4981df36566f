/*
 * Checks the helpers that turn a parameter definition and a stored configuration into editable
 * texts, and those texts back into typed values. getParameterEntries gives the ordered name and
 * spec pairs, initialTexts and withSwitchDefaults give the texts keyed by name, and checkForm
 * joins the two into either a configuration or a list of problems with an alert. Switch defaults
 * have to be filled in before checkForm, because a required yes/no field without a text is refused
 * as blank. The other helpers decide what a field shows, such as its label, placeholder or
 * keyboard.
 */
import type { ParameterSpec } from '@/api/types';

import {
  bodyMaxHeight,
  checkForm,
  fieldHelp,
  fieldLabel,
  formatConfigLine,
  formatLabel,
  getKeyboardType,
  getParameterEntries,
  getPlaceholder,
  hasMoreBelow,
  initialTexts,
  isMultiline,
  isSwitchOn,
  parseNumberText,
  switchText,
  valueToText,
  withSwitchDefaults,
} from '../node-config';
import { expectEach } from '@/test/tables';

describe('formatLabel', () => {
  expectEach('%j → %j', formatLabel, [
    ['first_name', 'First Name'],
    ['to', 'To'],
    ['userId', 'UserId'],
    ['max_results_count', 'Max Results Count'],
    ['already Spaced', 'Already Spaced'],
    ['a__b', 'A  B'],
    ['_lead', ' Lead'],
    ['', ''],
    ['élément_suivant', 'Élément Suivant'],
    ['42_items', '42 Items'],
  ])('%j → %j', (name, label) => {
    expect(formatLabel(name)).toBe(label);
  });
});

describe('getKeyboardType', () => {
  // Only the exact lower-case types 'number' and 'email' change the keyboard; 'Number' or a
  // missing type gets the default one.
  it.each([
    ['number', 'numeric'],
    ['email', 'email-address'],
    ['string', 'default'],
    ['boolean', 'default'],
    [undefined, 'default'],
    ['Number', 'default'],
  ])('%j → %j', (type, keyboard) => {
    expect(getKeyboardType(type)).toBe(keyboard);
  });
});

describe('getPlaceholder', () => {
  // The sources are tried in order: a non-empty example, the description, a range, then the label
  // in lower case. The range needs a number type and both bounds, and a minimum of 0 counts as a
  // bound, so presence must be tested rather than truthiness: min 0 with max 5 gives "Entre 0 et
  // 5".
  it.each([
    ['the example first', 'to', { example: 'a@b.c', description: 'Destinataire' }, 'a@b.c'],
    ['else the description', 'to', { example: '', description: 'Destinataire' }, 'Destinataire'],
    ['a numeric example', 'count', { type: 'number', example: 3 }, '3'],
    ['a number range', 'delay', { type: 'number', min: 1, max: 10 }, 'Entre 1 et 10'],
    ['a range starting at 0', 'delay', { type: 'number', min: 0, max: 5 }, 'Entre 0 et 5'],
    ['only a minimum', 'delay', { type: 'number', min: 1 }, 'Entrez delay...'],
    ['only a maximum', 'delay', { type: 'number', max: 10 }, 'Entrez delay...'],
    ['a range on a text', 'delay', { type: 'string', min: 1, max: 10 }, 'Entrez delay...'],
    ['the label in lower case', 'Channel_ID', {}, 'Entrez channel id...'],
    ['an empty spec', 'first_name', {}, 'Entrez first name...'],
    ["the catalog's label in lower case", 'channel_id', { label: 'Salon' }, 'Entrez salon...'],
  ])('%s', (_label, name, spec, placeholder) => {
    expect(getPlaceholder(name, spec as Partial<ParameterSpec>)).toBe(placeholder);
  });
});

describe('isMultiline', () => {
  // The name only has to contain one of the key words, in any case, so 'html_CONTENT' matches
  // while 'contact' does not. Short names that merely embed such a word get a tall field too.
  expectEach('%j → %j', isMultiline, [
    ['body', true],
    ['email_body', true],
    ['Message', true],
    ['html_CONTENT', true],
    ['description', true],
    ['text', true],
    ['context', true], // contains "text"
    ['contact', false],
    ['subject', false],
    ['max_texts', true],
    ['to', false],
  ]);
});

describe('parseNumberText (reading back numbers stored as texts)', () => {
  // Three outcomes stay apart: undefined for no text, NaN for a text that is no number, and the
  // number itself. Blanks alone give 0, not undefined. '0x10' and 'Infinity' are refused although
  // Number() accepts both, so a bare Number() call would not pass here. A decimal comma is refused
  // as well, unlike in checkForm, which reads '4,5' as 4.5.
  expectEach('%j → %p', parseNumberText, [
    [undefined, undefined],
    ['', undefined],
    ['   ', 0],
    ['42', 42],
    [' -3.5 ', -3.5],
    ['+7', 7],
    ['1e3', 1000],
    ['.5', 0.5],
    ['1,5', NaN],
    ['abc', NaN],
    ['0x10', NaN],
    ['Infinity', NaN],
  ]);
});

describe('fieldLabel and fieldHelp', () => {
  // A label counts only if it is a text with something left after trimming; otherwise the key is
  // formatted, so 42 and '  ' both give "Channel Id".
  it.each([
    ["the catalog's label", 'channel_id', { label: 'Salon' }, 'Salon'],
    ['the label without its blanks', 'channel_id', { label: '  Salon ' }, 'Salon'],
    ['a blank label: the formatted key', 'channel_id', { label: '  ' }, 'Channel Id'],
    ['no label: the formatted key', 'channel_id', {}, 'Channel Id'],
    ['a label that is no text', 'channel_id', { label: 42 }, 'Channel Id'],
  ])('label from %s', (_case, name, spec, label) => {
    expect(fieldLabel(name, spec as Partial<ParameterSpec>)).toBe(label);
  });

  // The limit becomes a second sentence, so a full stop is added after "Le message" but not after
  // "Le salon cible !", which already ends one. A negative limit is dropped, and a number field
  // ignores maxLength. With neither part left the result is undefined, not an empty text.
  it.each([
    ['a description alone', { type: 'string', description: 'Le salon' }, 'Le salon'],
    [
      'a text with its limit',
      { type: 'string', description: 'Le message', maxLength: 5000 },
      'Le message. 5000 caractères au plus.',
    ],
    [
      'a description that ends a sentence',
      { type: 'string', description: 'Le salon cible !', maxLength: 80 },
      'Le salon cible ! 80 caractères au plus.',
    ],
    ['a limit alone', { type: 'email', maxLength: 320 }, '320 caractères au plus.'],
    ['nothing to say', { type: 'string' }, undefined],
    ['an unusable limit', { type: 'string', maxLength: -1 }, undefined],
    ['a number ignores a length limit', { type: 'number', maxLength: 10 }, undefined],
  ])('help for %s', (_case, spec, help) => {
    expect(fieldHelp(spec as Partial<ParameterSpec>)).toBe(help);
  });
});

describe('checkForm: "Valider" over a whole form', () => {
  // The key order here is the order the tests expect in configurations and problems. The five
  // fields mix required with optional ones and cover a range, a length limit and the e-mail rule.
  const parameters = getParameterEntries({
    parameters: {
      channel: { type: 'string', required: true, label: 'Salon' },
      volume: { type: 'number', min: 0, max: 100, label: 'Volume' },
      notify: { type: 'boolean', required: true },
      to: { type: 'email' },
      note: { type: 'string', maxLength: 5 },
    } as never,
  });

  it('hands back one entry per parameter in order, and nothing else', () => {
    // The texts come in another order than the fields and carry a stray name, to show that the
    // parameters drive the result. 'nope' is not blank, so it satisfies the required switch and
    // reads as false. The blanks around "general" survive, since trimming serves only the
    // emptiness test.
    const check = checkForm(parameters, {
      note: 'court',
      notify: 'nope',
      stray: 'held but not a parameter',
      channel: ' general ',
      volume: '4,5',
    });
    expect(check).toEqual({
      ok: true,
      configuration: {
        channel: ' general ',
        volume: 4.5,
        notify: false,
        to: undefined,
        note: 'court',
      },
    });
    // toEqual ignores key order and treats an undefined entry as absent, so the keys are compared
    // separately: 'to' must be present even without a value. Testing check.ok first also narrows
    // the union type.
    expect(check.ok && Object.keys(check.configuration)).toEqual([
      'channel',
      'volume',
      'notify',
      'to',
      'note',
    ]);
  });

  // A missing required value puts its own message in the alert's title, while any other refusal
  // uses "Erreur" as title and the rule as message. Only the first problem in field order decides
  // the form. In the last row volume -1 comes before the absent notify, so the alert is an
  // "Erreur" although a required field is blank too.
  it.each([
    [
      "a blank required field: its message alone, as the alert's title",
      { channel: '  ', notify: 'true' },
      [['channel', 'Le champ "Salon" est requis']],
      { title: 'Le champ "Salon" est requis' },
    ],
    [
      'a number with a letter: an "Erreur" with the number rule',
      { channel: 'c', notify: 'true', volume: '4a5,5' },
      [['volume', '« Volume » doit être un nombre.']],
      { title: 'Erreur', message: '« Volume » doit être un nombre.' },
    ],
    [
      'an inserted variable in a number field is no number either',
      { channel: 'c', notify: 'true', volume: '{{subject}}' },
      [['volume', '« Volume » doit être un nombre.']],
      { title: 'Erreur', message: '« Volume » doit être un nombre.' },
    ],
    [
      'every refused field in field order; the alert speaks of the first',
      { channel: '', notify: 'true', volume: '150', to: 'pas-une-adresse', note: 'trop long' },
      [
        ['channel', 'Le champ "Salon" est requis'],
        ['volume', '« Volume » doit être compris entre 0 et 100.'],
        ['to', '« To » doit être une adresse e-mail.'],
        ['note', '« Note » ne doit pas dépasser 5 caractères.'],
      ],
      { title: 'Le champ "Salon" est requis' },
    ],
    [
      'a refused field above a blank required one leads the alert, as an "Erreur"',
      { channel: 'c', volume: '-1' },
      [
        ['volume', '« Volume » doit être compris entre 0 et 100.'],
        ['notify', 'Le champ "Notify" est requis'],
      ],
      { title: 'Erreur', message: '« Volume » doit être compris entre 0 et 100.' },
    ],
  ])('%s', (_case, texts, problems, alert) => {
    expect(checkForm(parameters, texts)).toEqual({
      ok: false,
      problems: problems.map(([name, message]) => ({ name, message })),
      alert,
    });
  });

  // A plain lookup of 'constructor' on an empty object finds the function inherited from
  // Object.prototype, and the required field would pass as filled. Texts therefore have to be read
  // as own properties only.
  it('does not read inherited members as typed texts', () => {
    const odd = getParameterEntries({
      parameters: { toString: {}, constructor: { required: true } },
    } as never);
    expect(checkForm(odd, {})).toMatchObject({
      ok: false,
      problems: [{ name: 'constructor', message: 'Le champ "Constructor" est requis' }],
    });
    expect(checkForm(odd, { constructor: 'x' })).toEqual({
      ok: true,
      configuration: { toString: undefined, constructor: 'x' },
    });
  });
});

describe('yes/no fields drawn as switches', () => {
  const parameters = getParameterEntries({
    parameters: {
      notify: { type: 'boolean', required: true },
      silent: { type: 'boolean' },
      note: { type: 'string' },
    },
  });

  // Only 'true' and '1' turn the switch on; any other text, even 'oui', shows it off.
  expectEach('the text %j shows the switch on: %s', isSwitchOn, [
    ['true', true],
    ['1', true],
    ['false', false],
    ['oui', false],
    [undefined, false],
  ]);

  // switchText and checkForm have to agree on the spelling: whatever text a flip stores must come
  // back as the same boolean.
  it.each([true, false])('a flip to %s holds a text handed back as that value', (on) => {
    const flag = getParameterEntries({ parameters: { on: { type: 'boolean' } } });
    expect(checkForm(flag, { on: switchText(on) })).toEqual({
      ok: true,
      configuration: { on },
    });
  });

  it('an untouched switch is a visible "no": it fills a required field and is handed back as no', () => {
    // Only yes/no fields without a text are filled: notify becomes 'false', silent keeps its
    // 'true', and the text field note gets no entry.
    const texts = withSwitchDefaults(parameters, { silent: 'true' });
    expect(texts).toEqual({ notify: 'false', silent: 'true' });
    expect(checkForm(parameters, texts)).toEqual({
      ok: true,
      configuration: { notify: false, silent: true, note: undefined },
    });
  });
});

describe('bodyMaxHeight', () => {
  // The 400 grows with the text scale but never shrinks below it: 2 gives 800, 0.8 stays at 400.
  // NaN needs its own guard, because Math.max(1, NaN) is NaN.
  it.each([
    ['the default text size', 1, 400],
    ['twice the text size', 2, 800],
    ['a smaller text keeps the default', 0.8, 400],
    ['an unreadable scale', NaN, 400],
  ])('%s', (_case, scale, height) => {
    expect(bodyMaxHeight(scale)).toBe(height);
  });
});

describe('hasMoreBelow', () => {
  // What counts is the height left under the view: 900 - 400 - 0 = 500 is more, while 900 - 400 -
  // 495 = 5 falls within the slack. An unmeasured NaN height has to give false.
  it.each([
    ['content taller than the view, at the top', 900, 400, 0, true],
    ['scrolled to the end', 900, 400, 500, false],
    ['within the slack of the end', 900, 400, 495, false],
    ['content that fits', 300, 400, 0, false],
    ['not measured yet', NaN, 400, 0, false],
  ])('%s', (_label, content, visible, offset, more) => {
    expect(hasMoreBelow(content, visible, offset)).toBe(more);
  });
});

describe('getParameterEntries', () => {
  // A list is an object too, so it has to be excluded explicitly or its indexes would become
  // parameter names. A spec that is no object becomes {} instead of being dropped: the field
  // stays, and its spec can be read without a null check.
  it.each([
    ['no definition', undefined, []],
    ['no parameters', { name: 'x' }, []],
    ['parameters as a list', { parameters: [{ type: 'string' }] }, []],
    ['parameters null', { parameters: null }, []],
    [
      'a spec that is not an object',
      { parameters: { a: null, b: 'text' } },
      [
        ['a', {}],
        ['b', {}],
      ],
    ],
  ])('%s', (_label, definition, entries) => {
    expect(getParameterEntries(definition as never)).toEqual(entries);
  });
});

describe('texts of stored values', () => {
  // Numbers keep their full precision and texts keep their blanks, because a value shown in a
  // field may be stored again without having been edited.
  expectEach('valueToText(%p) → %j', valueToText, [
    [undefined, ''],
    [null, ''],
    [3, '3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.5, '2.5'],
    [NaN, 'NaN'],
    [true, 'true'],
    [false, 'false'],
    ['  as is ', '  as is '],
  ]);

  it('opens the fields on every stored entry, unknown names included', () => {
    // No parameter definition is consulted here, so 'extra' gets a text as well; checkForm is what
    // drops names that are not parameters.
    expect(initialTexts({ count: 3, on: false, note: undefined, extra: 'x' })).toEqual({
      count: '3',
      on: 'false',
      note: '',
      extra: 'x',
    });
    expect(initialTexts(undefined)).toEqual({});
  });

  it('round-trips a configuration through the fields, except an empty text for no value', () => {
    const parameters = getParameterEntries({
      parameters: { count: { type: 'number' }, on: { type: 'boolean' }, note: { type: 'string' } },
    });
    const stored = { count: 2.5, on: true, note: undefined };
    // An undefined note opens as '' and is handed back as '', whereas a text field with no entry
    // at all comes back as undefined.
    expect(checkForm(parameters, initialTexts(stored))).toEqual({
      ok: true,
      configuration: { count: 2.5, on: true, note: '' },
    });
  });

  it.each([
    ['max_results', 10, 'Max Results: 10'],
    ['enabled', false, 'Enabled: false'],
    ['subject', 'Bonjour', 'Subject: Bonjour'],
    ['count', NaN, 'Count: NaN'],
    ['note', undefined, 'Note:'],
    ['note', '', 'Note:'],
  ])('card line of %j = %p is %j', (name, value, line) => {
    // Without a value the line ends at the colon, with no trailing space; false and NaN count as
    // values and are printed.
    expect(formatConfigLine(name, value)).toBe(line);
  });
});
