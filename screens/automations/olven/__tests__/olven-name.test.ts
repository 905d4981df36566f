/*
 * Checks the rules for an olven's name: what typed text is stored as, what a copy is called, when
 * a card shows the name, and what is posted for a copy. The default name 'Nouvelle Olven' ties
 * them together: blank text turns into it, a copy of a nameless olven is built on it, and a card
 * leaves it out. The functions also have to agree on the 80 character limit, so each generated
 * copy name is passed back through the check for typed names.
 */
import { OLVEN_NAME_CASES, OLVEN_NAME_TOO_LONG_TEXT } from '@/test/olven-name-cases';

import {
  buildOlvenCopy,
  checkOlvenName,
  copyName,
  getOlvenCardName,
  OLVEN_NAME_MAX_LENGTH,
  OLVEN_NAME_TOO_LONG,
  olvenNameLength,
} from '../olven-name';

const a = (n: number) => 'a'.repeat(n);

describe('checkOlvenName', () => {
  // Trimming comes before counting: the last row is 82 characters as typed and 80 once trimmed, so
  // it passes. Spaces inside the name are left alone.
  it.each<[string, string, string]>([
    ['empty', '', 'Nouvelle Olven'],
    ['blank', '  \t ', 'Nouvelle Olven'],
    ['trimmed at both ends', '  Mails du patron  ', 'Mails du patron'],
    ['inner spaces kept', 'Mail  →  Discord', 'Mail  →  Discord'],
    ['80 characters once trimmed', ` ${a(80)} `, a(80)],
  ])('accepts %s', (_label, text, name) => {
    expect(checkOlvenName(text)).toEqual({ ok: true, name });
  });

  // The same table as the backend's check: a name passes both or neither.
  it.each(OLVEN_NAME_CASES)('%s: accepted %s', (_label, name, accepted) => {
    // An accepted name must come back unchanged, so the accepted entries of the shared table have
    // to be free of outer spaces and must not be blank.
    expect(checkOlvenName(name)).toEqual(
      accepted ? { ok: true, name } : { ok: false, message: OLVEN_NAME_TOO_LONG },
    );
  });

  it('refuses with the words the backend uses', () => {
    expect(OLVEN_NAME_TOO_LONG).toBe(OLVEN_NAME_TOO_LONG_TEXT);
  });
});

describe('copyName', () => {
  // The suffix ' (copie)' takes 8 characters, so 72 is the longest name that fits whole. From 73
  // on, 71 characters are kept and '…' added: 71 + 1 + 8 = 80. When the cut ends in a space, that
  // space goes as well, which gives 79. An emoji counts as one character although it takes two
  // UTF-16 units, so slicing by string index would keep too few of them.
  it.each<[string, unknown, string]>([
    ['a name', 'Mails du patron', 'Mails du patron (copie)'],
    ['the default name', 'Nouvelle Olven', 'Nouvelle Olven (copie)'],
    ['a copy again', 'X (copie)', 'X (copie) (copie)'],
    ['a name with spaces around', '  X  ', 'X (copie)'],
    ['no name', undefined, 'Nouvelle Olven (copie)'],
    ['a name that is not a text', 12, 'Nouvelle Olven (copie)'],
    ['a name that just fits', a(72), `${a(72)} (copie)`],
    ['a name one too long', a(73), `${a(71)}… (copie)`],
    ['a name at the limit', a(80), `${a(71)}… (copie)`],
    ['a cut that ends in a space', `${a(70)} bcdefghij`, `${a(70)}… (copie)`],
    ['emoji are not split', '🎉'.repeat(80), `${'🎉'.repeat(71)}… (copie)`],
  ])('%s', (_label, name, copy) => {
    expect(copyName(name)).toBe(copy);
    expect(olvenNameLength(copy)).toBeLessThanOrEqual(OLVEN_NAME_MAX_LENGTH);
    // Equality with the copy itself shows more than acceptance: there is nothing left to trim, so
    // saving the copy under this name does not alter it.
    expect(checkOlvenName(copy)).toEqual({ ok: true, name: copy });
  });
});

describe('getOlvenCardName', () => {
  const route = [
    { type: 'custom', data: { type: 'action', service: 'gmail' } },
    { type: 'custom', data: { type: 'reaction', service: 'discord' } },
  ];
  // A name is shown when it is a non-blank text, differs from the default once trimmed, and the
  // olven has both a trigger and a reaction node. In the row without data, 'reaction' stands on
  // the node itself, which does not count: the type that matters is the one under `data`.
  it.each<[string, unknown, string | undefined]>([
    ['a chosen name', { id: 1, name: 'Patron', nodes: route }, 'Patron'],
    ['a name with spaces around', { id: 1, name: ' Patron ', nodes: route }, 'Patron'],
    ['the default name', { id: 1, name: 'Nouvelle Olven', nodes: route }, undefined],
    ['the default name with spaces', { id: 1, name: ' Nouvelle Olven ', nodes: route }, undefined],
    ['no name', { id: 1, nodes: route }, undefined],
    ['a blank name', { id: 1, name: '  ', nodes: route }, undefined],
    ['a name that is not a text', { id: 1, name: 5, nodes: route }, undefined],
    // The title already is the name then: showing it twice says nothing.
    ['no nodes', { id: 1, name: 'Patron' }, undefined],
    ['no reaction node', { id: 1, name: 'Patron', nodes: route.slice(0, 1) }, undefined],
    [
      'a node without data',
      { id: 1, name: 'Patron', nodes: [route[0], { type: 'reaction' }] },
      undefined,
    ],
    ['not an olven', null, undefined],
  ])('%s', (_label, olven, name) => {
    expect(getOlvenCardName(olven)).toBe(name);
  });
});

describe('buildOlvenCopy', () => {
  // `id` and `extra` are there to be left out. The null parameter must survive, and the edge's
  // target is not among the nodes, which shows that the contents are copied without being checked.
  const olven = {
    id: 'olv-1',
    name: 'Patron',
    active: true,
    nodes: [{ id: 'action-1', data: { type: 'action', params: { n: null } } }],
    edges: [{ id: 'edge-0', source: 'action-1', target: 'reaction-1' }],
    extra: 'x',
  };

  it('copies nodes and edges as stored, renamed and switched off, without the id', () => {
    const copy = buildOlvenCopy(olven);
    // Compared as text to fix the key order as well as the choice of keys: a field added to stored
    // olvens does not slip into the copy.
    expect(JSON.stringify(copy)).toBe(
      JSON.stringify({
        name: 'Patron (copie)',
        nodes: olven.nodes,
        edges: olven.edges,
        active: false,
      }),
    );
  });

  it.each<[string, unknown]>([
    ['no nodes', { ...olven, nodes: undefined }],
    ['edges that are not a list', { ...olven, edges: {} }],
    ['not an object', 'olven'],
    ['null', null],
  ])('gives nothing to post for %s', (_label, value) => {
    // The function reports unusable input by returning undefined rather than throwing, so a caller
    // has to test the result before posting it.
    expect(buildOlvenCopy(value)).toBeUndefined();
  });
});
