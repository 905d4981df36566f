/*
 * Checks the rules that turn the text typed for a parameter into either a value or a French
 * refusal message. A shared table drives the check of one text, and local tables add texts never
 * given, malformed specs, and the helpers that read decimals, bounds and length limits. The last
 * group runs the check over a whole set of fields, where values and problems are collected side by
 * side. The tests share no mutable state and need no particular order.
 */
import { PARAMETER_CASES } from '@/test/parameter-cases';

import {
  boundsMessage,
  checkParameterText,
  checkParameterTexts,
  readDecimalText,
  textLimit,
} from '../parameter-rules';
import { expectEach } from '@/test/tables';

// The backend's check reads the same table: what is accepted here is stored there.
const typedCases = PARAMETER_CASES.filter((c) => c.typed !== undefined).map(
  (c) => [c.what, c] as const,
);

describe('checkParameterText, by the shared table', () => {
  it.each(typedCases)('%s', (_what, { spec, label, typed, sent, message }) => {
    // A row without a message is an accepted text and must yield its "sent" value; a row with one
    // must be refused in exactly those words.
    expect(checkParameterText(spec, label, typed)).toEqual(
      message === undefined ? { ok: true, value: sent } : { ok: false, message },
    );
  });
});

// Covers what the shared table's filter leaves out. A missing optional text gives undefined,
// except for a flag, which gives false; a missing required one is refused like a blank.
describe('a text never given', () => {
  it.each([
    ['an optional number', { type: 'number' }, { ok: true, value: undefined }],
    ['an optional text', { type: 'string' }, { ok: true, value: undefined }],
    ['an optional address', { type: 'email' }, { ok: true, value: undefined }],
    ['an optional flag', { type: 'boolean' }, { ok: true, value: false }],
    ['a spec without type', {}, { ok: true, value: undefined }],
    [
      'a required address',
      { type: 'email', required: true },
      { ok: false, message: 'Le champ "To" est requis' },
    ],
  ])('%s', (_what, spec, expected) => {
    expect(checkParameterText(spec, 'To', undefined)).toEqual(expected);
  });
});

describe('specs as a backend may send them', () => {
  it.each([
    ['bounds that are texts are ignored', { type: 'number', min: '0', max: '10' }, '50', true],
    ['a NaN bound is ignored', { type: 'number', min: NaN, max: 10 }, '-3', true],
    ['a NaN bound leaves the other one', { type: 'number', min: NaN, max: 10 }, '11', false],
    ['"required" as a text is not required', { type: 'number', required: 'true' }, '', true],
    ['an unknown type is plain text', { type: 'url' }, 'pas une adresse', true],
    ['a length of 0 is no limit', { type: 'string', maxLength: 0 }, 'abc', true],
    ['a fractional length is no limit', { type: 'string', maxLength: 2.5 }, 'abc', true],
    ['a length limit also holds for an address', { type: 'email', maxLength: 5 }, 'a@b.fr', false],
  ])('%s', (_what, spec, typed, ok) => {
    expect(checkParameterText(spec, 'Champ', typed).ok).toBe(ok);
  });
});

// Blank text gives undefined and unreadable text gives NaN, so callers can tell them apart.
// JavaScript's own Number would read "0x10" as 16 and, once the comma became a point, "1,5e2" as
// 150; both must be NaN here.
describe('readDecimalText', () => {
  expectEach('%j → %p', readDecimalText, [
    [undefined, undefined],
    ['\t', undefined],
    ['-0', -0],
    ['007', 7],
    ['0,125', 0.125],
    ['.5', 0.5],
    ['1,5e2', NaN],
    ['0x10', NaN],
    ['١٢', NaN],
  ]);
});

describe('boundsMessage', () => {
  it.each<[string, object, number, string | undefined]>([
    ['inside', { min: 0, max: 1 }, 0.5, undefined],
    [
      'decimal bounds in French',
      { min: 0.5, max: 2.5 },
      3,
      '« X » doit être compris entre 0,5 et 2,5.',
    ],
    ['no bounds', {}, -1e9, undefined],
  ])('%s', (_what, spec, value, expected) => {
    // Undefined means the number is within its bounds.
    expect(boundsMessage('X', spec, value)).toBe(expected);
  });
});

it('textLimit reads only a positive whole length', () => {
  expect(
    [5000, 1, 0, -3, 1.5, '5000', undefined].map((maxLength) => textLimit({ maxLength })),
  ).toEqual([5000, 1, undefined, undefined, undefined, undefined, undefined]);
});

describe('checkParameterTexts', () => {
  // The order of these pairs matters: it is the order in which problems are reported.
  const parameters = [
    ['to', { type: 'email', required: true }],
    ['volume_percent', { type: 'number', min: 0, max: 100 }],
    ['shuffle', { type: 'boolean' }],
    ['note', { type: 'string' }],
  ] as const;
  const label = (name: string) => name.toUpperCase();

  it('converts every field and reports nothing when all are sound', () => {
    // "extra" matches no parameter and must not reach the values, while "note" has no text and
    // comes out undefined.
    const texts = { to: 'a@b.fr', volume_percent: '4,5', shuffle: 'true', extra: 'ignoré' };
    expect(checkParameterTexts(parameters, texts, label)).toEqual({
      values: { to: 'a@b.fr', volume_percent: 4.5, shuffle: true, note: undefined },
      problems: [],
    });
  });

  it('reports every refused field, in field order, each with its own label', () => {
    // The keys are given in the reverse of the parameters' order, so the expected list shows that
    // problems follow the parameters and not the typed texts.
    const texts = { volume_percent: '150', to: 'x' };
    const { values, problems } = checkParameterTexts(parameters, texts, label);
    expect(problems).toEqual([
      { name: 'to', message: '« TO » doit être une adresse e-mail.' },
      { name: 'volume_percent', message: '« VOLUME_PERCENT » doit être compris entre 0 et 100.' },
    ]);
    // A refused field leaves no usable value behind, but the other fields are still converted.
    expect(values).toEqual({ shuffle: false, note: undefined });
  });

  // An empty object still inherits "constructor" from Object.prototype. A plain property read
  // would find that function instead of nothing, and the field would not be reported as missing.
  it('does not read inherited members as typed texts', () => {
    const { problems } = checkParameterTexts(
      [['constructor', { type: 'number', required: true }]],
      {},
      label,
    );
    expect(problems).toEqual([
      { name: 'constructor', message: 'Le champ "CONSTRUCTOR" est requis' },
    ]);
  });
});
