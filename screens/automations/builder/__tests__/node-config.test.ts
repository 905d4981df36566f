import type { ParameterSpec } from '@/api/types';

import {
  convertParamText,
  convertTexts,
  findMissingRequired,
  formatConfigLine,
  formatLabel,
  getKeyboardType,
  getParameterEntries,
  getPlaceholder,
  hasMoreBelow,
  initialTexts,
  isMultiline,
  isSwitchOn,
  requiredMessage,
  switchText,
  valueToText,
  withSwitchDefaults,
} from '../node-config';

describe('formatLabel', () => {
  it.each([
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
  ])('%s', (_label, name, spec, placeholder) => {
    expect(getPlaceholder(name, spec as Partial<ParameterSpec>)).toBe(placeholder);
  });
});

describe('isMultiline', () => {
  it.each([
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
  ])('%j → %j', (name, multiline) => {
    expect(isMultiline(name)).toBe(multiline);
  });
});

describe('convertParamText', () => {
  it.each([
    // numbers
    ['number', undefined, undefined],
    ['number', '', undefined],
    ['number', '   ', 0],
    ['number', '42', 42],
    ['number', ' -3.5 ', -3.5],
    ['number', '+7', 7],
    ['number', '1e3', 1000],
    ['number', '2.5E-1', 0.25],
    ['number', '.5', 0.5],
    ['number', '5.', 5],
    ['number', '1,5', NaN],
    ['number', 'abc', NaN],
    ['number', '0x10', NaN],
    ['number', 'Infinity', NaN],
    ['number', '1 000', NaN],
    // yes/no values
    ['boolean', 'true', true],
    ['boolean', '1', true],
    ['boolean', 'TRUE', false],
    ['boolean', ' true', false],
    ['boolean', 'yes', false],
    ['boolean', '', false],
    ['boolean', undefined, false],
    // texts
    ['string', '  spaced  ', '  spaced  '],
    ['string', '', ''],
    ['string', undefined, undefined],
    ['email', 'a@b.c', 'a@b.c'],
    [undefined, 'free', 'free'],
  ])('type %j, text %j → %p', (type, text, value) => {
    expect(convertParamText(text, type)).toBe(value);
  });
});

describe('the required test and the conversion of a whole form', () => {
  const parameters = getParameterEntries({
    parameters: {
      channel: { type: 'string', required: true },
      count: { type: 'number', required: false },
      notify: { type: 'boolean', required: true },
      note: { type: 'string' },
    },
  });

  it.each([
    ['nothing typed', {}, 'channel'],
    ['a blank text', { channel: '  \n', notify: 'x' }, 'channel'],
    ['the second required field', { channel: 'general' }, 'notify'],
    [
      'any non-blank text in a yes/no field passes',
      { channel: 'general', notify: 'nope' },
      undefined,
    ],
    ['an optional number of spaces passes', { channel: 'g', notify: '1', count: '  ' }, undefined],
  ])('%s', (_label, texts, missing) => {
    expect(findMissingRequired(parameters, texts)).toBe(missing);
  });

  it('refuses a required number holding only spaces', () => {
    const numberParams = getParameterEntries({
      parameters: { delay: { type: 'number', required: true } },
    });
    expect(findMissingRequired(numberParams, { delay: '   ' })).toBe('delay');
  });

  it('words the refusal with the label between straight quotes', () => {
    expect(requiredMessage('channel_id')).toBe('Le champ "Channel Id" est requis');
  });

  it('hands back one entry per parameter in order, and nothing else', () => {
    const configuration = convertTexts(parameters, {
      notify: 'nope',
      stray: 'held but not a parameter',
      channel: 'general',
      count: '1,5',
    });
    expect(Object.keys(configuration)).toEqual(['channel', 'count', 'notify', 'note']);
    expect(configuration).toEqual({
      channel: 'general',
      count: NaN,
      notify: false,
      note: undefined,
    });
  });

  it('does not read inherited members as typed texts', () => {
    const odd = getParameterEntries({
      parameters: { toString: {}, constructor: { required: true } },
    } as never);
    expect(findMissingRequired(odd, {})).toBe('constructor');
    expect(convertTexts(odd, {})).toEqual({ toString: undefined, constructor: undefined });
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

  it.each([
    ['true', true],
    ['1', true],
    ['false', false],
    ['oui', false],
    [undefined, false],
  ])('the text %j shows the switch on: %s', (text, on) => {
    expect(isSwitchOn(text)).toBe(on);
  });

  it.each([true, false])('a flip to %s holds a text handed back as that value', (on) => {
    expect(convertParamText(switchText(on), 'boolean')).toBe(on);
  });

  it('an untouched switch is a visible "no": it fills a required field and is handed back as no', () => {
    const texts = withSwitchDefaults(parameters, { silent: 'true' });
    expect(texts).toEqual({ notify: 'false', silent: 'true' });
    expect(findMissingRequired(parameters, texts)).toBeUndefined();
    expect(convertTexts(parameters, texts)).toEqual({
      notify: false,
      silent: true,
      note: undefined,
    });
  });
});

describe('hasMoreBelow', () => {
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
  it.each([
    [undefined, ''],
    [null, ''],
    [3, '3'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.5, '2.5'],
    [NaN, 'NaN'],
    [true, 'true'],
    [false, 'false'],
    ['  as is ', '  as is '],
  ])('valueToText(%p) → %j', (value, text) => {
    expect(valueToText(value)).toBe(text);
  });

  it('opens the fields on every stored entry, unknown names included', () => {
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
    expect(convertTexts(parameters, initialTexts(stored))).toEqual({
      count: 2.5,
      on: true,
      note: '',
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
    expect(formatConfigLine(name, value)).toBe(line);
  });
});
