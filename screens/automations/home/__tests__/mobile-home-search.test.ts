/*
 * Pins down which services a home search shows and how a service's action and reaction counts are
 * written. The search cases share one catalog built by `readCatalog` from fixture names, so their
 * expected lists depend on the order of `SERVICE_NAMES`. The count cases pass bare lists, except
 * one that goes through `readCatalog` to cover malformed input.
 */
import { readCatalog } from '@/api/catalog';
import { SERVICE_NAMES } from '@/test/fixtures';

import { filterShownServices, operationCountsLine } from '../mobile-home-search';
import { expectEach } from '@/test/tables';

// Eight names, Gmail to Webhook: more than the six shown for an empty search.
const catalog = readCatalog(SERVICE_NAMES.slice(0, 8).map((name) => ({ name })));

const names = (list: { name: string }[]) => list.map((entry) => entry.name);

describe('filterShownServices', () => {
  // `toEqual` compares order and length too, so a row fails on an extra, missing or moved name.
  it.each([
    [
      'empty text: the first six',
      '',
      ['Gmail', 'GitHub', 'Discord', 'Google Drive', 'Spotify', 'Timer'],
    ],
    [
      'spaces only: like an empty text',
      '   ',
      ['Gmail', 'GitHub', 'Discord', 'Google Drive', 'Spotify', 'Timer'],
    ],
    ['capitals find any case', 'GMAIL', ['Gmail']],
    ['a part of a name finds the whole name', 'oog', ['Google Drive']],
    ['spaces around the text are ignored', '  disc ', ['Discord']],
    ['a space inside the text must match', 'google d', ['Google Drive']],
    ['matches keep catalog order', 'we', ['Weather', 'Webhook']],
    ['no match', 'zzz', []],
  ])('%s', (_case, text, expected) => {
    expect(names(filterShownServices(catalog, text))).toEqual(expected);
  });

  it('keeps only the first six of more than six matches, in catalog order', () => {
    // All nine names match "SERVICE" whatever the case, so the limit of six must drop Service 7 to
    // 9.
    const many = readCatalog(Array.from({ length: 9 }, (_, i) => ({ name: `Service ${i + 1}` })));
    expect(names(filterShownServices(many, 'SERVICE'))).toEqual([
      'Service 1',
      'Service 2',
      'Service 3',
      'Service 4',
      'Service 5',
      'Service 6',
    ]);
  });
});

describe('operationCountsLine', () => {
  // Empty objects suffice as entries: two actions and one reaction give 2 and 1.
  expectEach('%j → %s', operationCountsLine, [
    [{ actions: [{}, {}], reactions: [{}] }, '⚡ 2 • ⚙️ 1'],
    [{ actions: [], reactions: [] }, '⚡ 0 • ⚙️ 0'],
  ]);

  it('counts a missing list as empty, as the catalog is read', () => {
    const [service] = readCatalog([{ name: 'Timer', actions: 'not a list', reactions: null }]);
    expect(operationCountsLine(service!)).toBe('⚡ 0 • ⚙️ 0');
  });

  it('writes the gear as U+2699 with the emoji variation selector', () => {
    // The selector is invisible in the literals above; the escapes make its loss show up here.
    expect(operationCountsLine({ actions: [], reactions: [] })).toContain('\u2699\uFE0F');
  });
});
