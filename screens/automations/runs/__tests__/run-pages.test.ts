/*
 * Checks the paged run history as pure data. Older pages are appended at the bottom, a freshly
 * read first page is merged on top, and a separate rule decides whether to keep asking while a run
 * is going. `pagesOf` builds its states by folding `appendPage` from `NO_PAGES`, so the
 * `mergeNewest` cases start from states the real code produces and also depend on `appendPage`
 * being right.
 */
import type { RunRow } from '../run-reading';
import {
  appendPage,
  mergeNewest,
  NO_PAGES,
  type RunPages,
  shouldPoll,
  POLL_FOR_MS,
} from '../run-pages';

/**
 * The page size asked for. A page with fewer than three rows counts as short, which is what marks
 * the history as ended.
 */
const SIZE = 3;
/**
 * All rows share the start 0, so nothing here can be ordered by time: the order in the results is
 * the order in which the pages give them, newest first.
 */
const row = (id: string, status: 'succeeded' | 'running' = 'succeeded'): RunRow => ({
  readable: true,
  run: { id, status, startedAt: 0, late: false },
});
const rows = (...ids: string[]) => ids.map((id) => row(id));
/**
 * Shrinks a state to short strings: a run still going gets a "*" after its id, and an unreadable
 * row is shown by its key.
 */
const ids = (pages: RunPages) =>
  pages.rows.map((r) =>
    r.readable ? `${r.run.id}${r.run.status === 'running' ? '*' : ''}` : r.key,
  );
const pagesOf = (...list: string[][]) =>
  list.reduce<RunPages>((pages, page) => appendPage(pages, rows(...page), SIZE), NO_PAGES);

describe('appendPage', () => {
  // The columns are the pages, the ids shown, the cursor and whether the history ended. An empty
  // page ends it but keeps the cursor 'a'. In the last case the second page repeats 'd': only 'c'
  // and 'b' are added, yet the history goes on, because the page as received had three rows.
  it.each<[string, string[][], string[], string | undefined, boolean]>([
    ['a first full page', [['c', 'b', 'a']], ['c', 'b', 'a'], 'a', false],
    ['a short page ends the history', [['b', 'a']], ['b', 'a'], 'a', true],
    ['an empty page ends it', [['c', 'b', 'a'], []], ['c', 'b', 'a'], 'a', true],
    [
      'pages follow each other',
      [
        ['f', 'e', 'd'],
        ['c', 'b', 'a'],
      ],
      ['f', 'e', 'd', 'c', 'b', 'a'],
      'a',
      false,
    ],
    [
      'a run already shown is not shown twice',
      [
        ['f', 'e', 'd'],
        ['d', 'c', 'b'],
      ],
      ['f', 'e', 'd', 'c', 'b'],
      'b',
      false,
    ],
  ])('%s', (_case, pageList, shown, cursor, ended) => {
    const pages = pagesOf(...pageList);
    expect(ids(pages)).toEqual(shown);
    expect(pages.cursor).toBe(cursor);
    expect(pages.ended).toBe(ended);
  });

  // An unreadable row that still has an id is keyed and paged like any run: 'a' gives 'run-a' and
  // becomes the cursor. Rows without an id are numbered, and the numbering continues across pages,
  // so the second page gets 'unreadable-2' and no key is used twice.
  it('gives unreadable rows keys of their own and pages on from the last id it has', () => {
    const page: RunRow[] = [row('c'), { readable: false }, { readable: false, id: 'a' }];
    const pages = appendPage(appendPage(NO_PAGES, page, SIZE), [{ readable: false }], SIZE);
    expect(pages.rows.map((r) => r.key)).toEqual([
      'run-c',
      'unreadable-1',
      'run-a',
      'unreadable-2',
    ]);
    // The second page holds no id, so the cursor stays on the last one known.
    expect(pages.cursor).toBe('a');
  });

  // The page is full, which alone would mean there is more. With no id in it there is nothing to
  // ask the next page from, so the history has to end.
  it('ends a history whose page has no id to go on from', () => {
    const pages = appendPage(
      NO_PAGES,
      [{ readable: false }, { readable: false }, { readable: false }],
      SIZE,
    );
    expect(pages.ended).toBe(true);
  });
});

describe('mergeNewest', () => {
  // The new page replaces the top down to the last row it shares with the old list, and the rows
  // below stay. For 'g e d' over 'f e d c b a' the shared end is 'd': 'f' lies above it and is
  // absent from the page, so it goes, while 'c b a' and the cursor 'a' remain. With no shared row
  // there may be a gap, so the old rows are dropped; with a short page nothing older can exist, so
  // they are dropped too.
  it.each<[string, string[][], RunRow[], string[], string | undefined, boolean]>([
    [
      'a new run on top; the older pages stay',
      [
        ['f', 'e', 'd'],
        ['c', 'b', 'a'],
      ],
      rows('g', 'f', 'e'),
      ['g', 'f', 'e', 'd', 'c', 'b', 'a'],
      'a',
      false,
    ],
    [
      'a run that was going has ended',
      [['f', 'e', 'd']],
      rows('f', 'e', 'd'),
      ['f', 'e', 'd'],
      'd',
      false,
    ],
    [
      'more new runs than a page: the history starts again',
      [['c', 'b', 'a']],
      rows('z', 'y', 'x'),
      ['z', 'y', 'x'],
      'x',
      false,
    ],
    [
      'a short page is the whole history',
      [
        ['f', 'e', 'd'],
        ['c', 'b', 'a'],
      ],
      rows('g', 'f'),
      ['g', 'f'],
      'f',
      true,
    ],
    [
      'a run gone from the backend leaves the top',
      [
        ['f', 'e', 'd'],
        ['c', 'b', 'a'],
      ],
      rows('g', 'e', 'd'),
      ['g', 'e', 'd', 'c', 'b', 'a'],
      'a',
      false,
    ],
  ])('%s', (_case, shown, page, after, cursor, ended) => {
    const merged = mergeNewest(pagesOf(...shown), page, SIZE);
    expect(ids(merged)).toEqual(after);
    expect(merged.cursor).toBe(cursor);
    expect(merged.ended).toBe(ended);
  });

  // When a run is in both lists the new copy wins, otherwise a finished run would stay "en cours":
  // 'c*' becomes 'c'.
  it('replaces a run that was going with its ended version', () => {
    const going = appendPage(NO_PAGES, [row('c', 'running'), row('b'), row('a')], SIZE);
    expect(ids(going)).toEqual(['c*', 'b', 'a']);
    expect(ids(mergeNewest(going, rows('c', 'b', 'a'), SIZE))).toEqual(['c', 'b', 'a']);
  });
});

describe('shouldPoll', () => {
  const going = [row('b', 'running'), row('a')];
  // `since` is when asking began. The limit is exclusive: at POLL_FOR_MS - 1 it goes on, at
  // exactly POLL_FOR_MS it stops. An undefined `since` means no time has been used yet, and
  // without a run going the answer is no however little time has passed.
  it.each<[string, RunRow[], number | undefined, number, boolean]>([
    ['a run is going, asking just began', going, 1000, 1000, true],
    ['a run is going, 59 s of asking', going, 0, POLL_FOR_MS - 1, true],
    ['a run is going, a minute of asking: stop', going, 0, POLL_FOR_MS, false],
    ['nothing is going', rows('b', 'a'), 0, 10, false],
    ['a run is going, asking not begun yet', going, undefined, 10, true],
  ])('%s', (_case, list, since, now, poll) => {
    expect(shouldPoll(list, since, now)).toBe(poll);
  });
});
