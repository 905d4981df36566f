/*
 * Checks the pure functions behind the list's search and order, with no screen or storage
 * involved. A search is folded and split into words, viewOlvens keeps the entries that contain
 * every word, and the chosen sort then orders what is left. The readers for stored values are
 * tested apart: they turn whatever the store held into a usable sort or search. Most cases run
 * against one shared list, so changing an entry there can shift several expected results.
 */
import type { Olven } from '@/api/types';

import {
  foldText,
  olvenSortName,
  readOlvenSearch,
  readOlvenSort,
  searchWords,
  viewOlvens,
  type OlvenSort,
} from '../olven-list-view';
import { expectEach } from '@/test/tables';

/**
 * Trigger and reaction are written as "service.operation" and split at the dot: 'gmail.new_email'
 * becomes service gmail, operation new_email. Unless both are given, the nodes key is left out
 * altogether, which makes an olven without a route.
 */
function olven(id: number, name: string, active: boolean, trigger?: string, reaction?: string) {
  const node = (kind: 'action' | 'reaction', value: string) => {
    const [service, operation] = value.split('.');
    return { id: `${kind}-1`, type: 'custom', data: { type: kind, service, [kind]: operation } };
  };
  const nodes =
    trigger && reaction ? [node('action', trigger), node('reaction', reaction)] : undefined;
  return { id, name, active, ...(nodes ? { nodes } : {}) } as Olven;
}

// In the backend's order, newest first.
const LIST: Olven[] = [
  olven(1, 'Événements du jour', false, 'calendar.event_starting', 'discord.send_message'),
  olven(2, 'Nouvelle Olven', true, 'gmail.new_email', 'discord.send_message'),
  olven(3, 'olven 10', true, 'timer.every_interval', 'spotify.set_volume'),
  olven(4, 'Olven 2', false, 'github.new_push', 'gmail.send_email'),
  olven(5, 'Œuvres', true),
  olven(6, 'zèbre', false, 'weather.rain_forecast', 'webhook.send_request'),
];

const ids = (list: Olven[]) => list.map((entry) => entry.id);

describe('viewOlvens', () => {
  // Searching and sorting may use different texts. "olven" finds entry 2 through its stored name
  // "Nouvelle Olven", yet that entry sorts as "gmail ➜ discord", hence 2 ahead of "Olven 2" and
  // "olven 10" in the last row.
  it.each<[string, string, OlvenSort, number[]]>([
    ['no search, most recent first: the backend order', '', 'recent', [1, 2, 3, 4, 5, 6]],
    ['a blank search is no search', '   ', 'recent', [1, 2, 3, 4, 5, 6]],
    ['a name, without its accents or capitals', 'EVENEMENTS', 'recent', [1]],
    ['an accent typed where the name has none', 'zébre', 'recent', [6]],
    ['a ligature typed as two letters', 'oeuvre', 'recent', [5]],
    ['a service of the trigger or of the reaction', 'gmail', 'recent', [2, 4]],
    ['an operation as stored', 'send_message', 'recent', [1, 2]],
    ['an operation with spaces for its underscores', 'set volume', 'recent', [3]],
    ['every word must appear', 'discord gmail', 'recent', [2]],
    ['words in any order', 'message   calendar', 'recent', [1]],
    ['a part of a word', 'olv', 'recent', [2, 3, 4]],
    ['nothing found', 'telegram', 'recent', []],
    // The default name sorts by its route; Œ reads as OE; 2 comes before 10.
    ['by name, French order, numbers as numbers', '', 'name', [1, 2, 5, 4, 3, 6]],
    ['switched-on first, each group in the backend order', '', 'active-first', [2, 3, 5, 1, 4, 6]],
    ['a search, then its order', 'olven', 'name', [2, 4, 3]],
  ])('%s', (_what, search, sort, expected) => {
    expect(ids(viewOlvens(LIST, { search, sort }))).toEqual(expected);
  });

  it('gives back the backend’s own entries, and changes nothing in place', () => {
    // A snapshot taken beforehand, since Array.sort works in place and would reorder the caller's
    // list if it were run on it directly.
    const before = [...LIST];
    const shown = viewOlvens(LIST, { search: '', sort: 'name' });
    expect(LIST).toEqual(before);
    // includes compares objects by identity, so copies with equal contents would fail here.
    expect(shown.every((entry) => LIST.includes(entry))).toBe(true);
  });

  it('keeps the backend order among olvens of one name', () => {
    // Names differing only in capitals count as equal. The ids are deliberately out of order, so a
    // tie broken by id would give 7, 8, 9 or its reverse and fail.
    const same = [olven(9, 'Rappel', true), olven(7, 'rappel', false), olven(8, 'Rappel', true)];
    expect(ids(viewOlvens(same, { search: '', sort: 'name' }))).toEqual([9, 7, 8]);
  });

  it('reads olvens the backend sent half-formed', () => {
    const odd = [
      { id: 1, name: 42, nodes: 'x' },
      { id: 2, nodes: [null, { data: 'x' }, { data: { type: 'action', service: 7 } }] },
      { id: 3, name: 'Gmail' },
    ] as Olven[];
    expect(ids(viewOlvens(odd, { search: 'gmail', sort: 'name' }))).toEqual([3]);
    // Malformed entries stay in the list and keep their relative order. The numeric name is not
    // sorted as the text "42", which would have put entry 1 ahead of "Gmail".
    expect(ids(viewOlvens(odd, { search: '', sort: 'name' }))).toEqual([3, 1, 2]);
  });
});

it.each([
  ['a route without a name of its own', LIST[1]!, 'gmail ➜ discord'],
  ['the user’s own name', LIST[0]!, 'Événements du jour'],
  ['the name when there is no route', LIST[4]!, 'Œuvres'],
])('sorts %s by what the card shows', (_what, entry, expected) => {
  expect(olvenSortName(entry)).toBe(expected);
});

// Removing accents is not enough for the third row: Æ and ß have no decomposition into a plain
// letter plus a mark, so they need replacements of their own.
expectEach('folds %j into %j', foldText, [
  ['Été', 'ete'],
  ['ÇA VA', 'ca va'],
  ['Æsir Straße', 'aesir strasse'],
  ['naïve', 'naive'],
]);

it('splits a search into folded words', () => {
  // Blanks at the ends and the tab between words must not produce empty words.
  expect(searchWords('  Météo\tGmail  ')).toEqual(['meteo', 'gmail']);
});

describe('what the store held', () => {
  // Stored values are the internal codes, so the on-screen label "Nom" is as unknown as an empty
  // string. Null stands for a key never written, and all of these fall back to 'recent'.
  expectEach('a sort stored as %j reads as %j', readOlvenSort, [
    ['name', 'name'],
    ['active-first', 'active-first'],
    ['recent', 'recent'],
    ['Nom', 'recent'],
    ['', 'recent'],
    [null, 'recent'],
  ]);

  // A stored search is cut to its first 200 characters, and a missing one reads as no search.
  expectEach('a search stored as %j', readOlvenSearch, [
    ['gmail', 'gmail'],
    [null, ''],
    ['x'.repeat(500), 'x'.repeat(200)],
  ]);
});
