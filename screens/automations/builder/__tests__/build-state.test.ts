/*
 * Checks three functions of the builder's state with tables of plain values, without rendering a
 * screen or sending a request. `buildKey` turns cards and a name into a value that can be
 * compared; the state checked by `hasUnsavedWork` holds two such keys, the `baseline` and the
 * present `key`, with two flags that can silence a difference. `saveStep` is separate: it maps the
 * outcome of a save request to what the builder does next, which is to sign in, show a refusal,
 * settle a conflict or finish. Its outcomes are written by hand, so a new kind of reply needs a
 * row here.
 */
import type { EditOutcome } from '@/api/olvens';
import type { Olven } from '@/api/types';
import { gmailTriggerBlock } from '@/test/fixtures';

import { emptyBlock } from '../block-words';
import {
  buildKey,
  hasUnsavedWork,
  SAVE_FAILED,
  type SaveStep,
  saveStep,
  type BuildState,
} from '../build-state';

describe('buildKey', () => {
  // Shared by the rows that change just the name, so nothing else can account for their different
  // keys.
  const base = [gmailTriggerBlock({ max_results: 5 })];
  it.each([
    ['another name', [base, 'a'], [base, 'b']],
    ['a name with a blank more', [base, 'a'], [base, 'a ']],
    ['another value', [base, ''], [[gmailTriggerBlock({ max_results: 6 })], '']],
    // Plain JSON writes both as null: the draft's text tells them apart.
    [
      'a number field without a number and one left empty',
      [[gmailTriggerBlock({ max_results: NaN })], ''],
      [[gmailTriggerBlock({ max_results: undefined })], ''],
    ],
    ['a card more', [base, ''], [[...base, emptyBlock('then', '2')], '']],
  ] as const)(
    'tells builds apart that differ by %s',
    (_case, [blocksA, nameA], [blocksB, nameB]) => {
      expect(buildKey(blocksA, nameA)).not.toBe(buildKey(blocksB, nameB));
    },
  );

  // The two builds share no objects, so a key that rested on object identity would fail here and
  // an untouched build would look changed.
  it('gives the same key to the same build made afresh', () => {
    expect(buildKey([gmailTriggerBlock({ a: 1 })], 'x')).toBe(
      buildKey([gmailTriggerBlock({ a: 1 })], 'x'),
    );
  });
});

describe('hasUnsavedWork', () => {
  // Starts from a build that is as it was loaded; a row overrides only what it is about. With
  // `baseline: null` the key stays "loaded", and having nothing to compare with counts as unsaved.
  const state = (change: Partial<BuildState>): BuildState => ({
    baseline: 'loaded',
    key: 'loaded',
    saved: false,
    reading: false,
    ...change,
  });
  it.each<[string, Partial<BuildState>, boolean]>([
    ['as it was loaded', {}, false],
    ['changed', { key: 'changed' }, true],
    ['changed and stored', { key: 'changed', saved: true }, false],
    ['while the stored olven is read', { key: 'changed', reading: true }, false],
    ['a kept draft taken back without its stored olven', { baseline: null }, true],
  ])('a build %s: %s', (_case, change, unsaved) => {
    expect(hasUnsavedWork(state(change))).toBe(unsaved);
  });
});

describe('saveStep', () => {
  const json = (body: unknown) => JSON.stringify(body);
  // `text` is the reply's raw body, so `saveStep` has to parse it itself and cope when it is not
  // JSON.
  const refused = (status: number, text: string): EditOutcome => ({
    kind: 'refused',
    status,
    text,
  });
  // `version` is `unknown` so that a row can pass the text "4" where a number belongs; the double
  // cast lets this partial object stand for a full olven.
  const current = (version: unknown) => ({ id: 'o1', version }) as unknown as Olven;
  const CAP =
    'Vous avez atteint la limite de 100 olvens. Supprimez-en une pour en créer une nouvelle.';

  // The status decides whether the backend's message reaches the user: 400 and 409 pass it on,
  // while 500 gets `SAVE_FAILED` even though its body holds a readable message. A refusal keeps
  // the raw body in `text` either way.
  it.each<[string, EditOutcome, SaveStep]>([
    ['no token: sign in', { kind: 'signed-out' }, { kind: 'sign-in', expired: false }],
    [
      'a refused token: sign in again, the session expired',
      refused(401, json({ message: 'Session expirée.' })),
      { kind: 'sign-in', expired: true },
    ],
    [
      'the cap on a create: its message',
      refused(409, json({ message: CAP })),
      { kind: 'refused', message: CAP, status: 409, text: json({ message: CAP }) },
    ],
    [
      'a refused parameter: its message',
      refused(400, json({ message: '« Volume » doit être un nombre.' })),
      {
        kind: 'refused',
        message: '« Volume » doit être un nombre.',
        status: 400,
        text: json({ message: '« Volume » doit être un nombre.' }),
      },
    ],
    [
      'a server failure: the builder’s own words',
      refused(500, json({ message: 'Erreur interne simulée.' })),
      {
        kind: 'refused',
        message: SAVE_FAILED,
        status: 500,
        text: json({ message: 'Erreur interne simulée.' }),
      },
    ],
    [
      'a refusal that is not JSON: the builder’s own words',
      refused(403, '<html>Forbidden</html>'),
      { kind: 'refused', message: SAVE_FAILED, status: 403, text: '<html>Forbidden</html>' },
    ],
    [
      'an edit from an old version, the olven as it is now sent along: its version',
      { kind: 'conflict', current: current(4) },
      { kind: 'conflict', version: 4 },
    ],
    [
      'a conflict whose olven carries no usable version: save over without one',
      { kind: 'conflict', current: current('4') },
      { kind: 'conflict', version: undefined },
    ],
    [
      'a conflict without the olven',
      { kind: 'conflict' },
      { kind: 'conflict', version: undefined },
    ],
    ['accepted', { kind: 'ok', data: undefined }, { kind: 'saved' }],
  ])('%s', (_case, outcome, step) => {
    // `toEqual` treats an undefined property like an absent one, so the conflict rows accept a
    // step with no `version` at all.
    expect(saveStep(outcome)).toEqual(step);
  });
});
