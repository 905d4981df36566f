/*
 * Checks what is announced when the list of runs is loaded again. runNews compares the keys shown
 * before with the new rows, newest first, and also follows the run the user started, found by its
 * id or as the newest row not shown before. It returns an optional text and whether the watched
 * run has ended; runEndText words the end of a single run.
 */
import type { KeyedRow } from '../run-pages';
import type { RunSummary } from '../run-reading';
import { runEndText, runNews, type WatchedRun } from '../run-news';

/**
 * The key depends on the id alone, so a run keeps its key when its status changes. The message is
 * spread in conditionally, so a run without one has no such property at all.
 */
const run = (id: string, status: RunSummary['status'], message?: string): KeyedRow => ({
  readable: true,
  key: `run-${id}`,
  run: { id, status, startedAt: 0, late: false, ...(message ? { message } : {}) },
});
const keys = (...rows: KeyedRow[]) => new Set(rows.map((row) => row.key));
/**
 * Used among new rows to show that a row which cannot be read is not counted: two readable runs
 * and this one give "2 nouvelles exécutions".
 */
const unreadable: KeyedRow = { readable: false, key: 'unreadable-1' };

describe('runEndText', () => {
  it.each<[RunSummary['status'], string | undefined, string]>([
    ['succeeded', undefined, 'Exécution réussie'],
    ['failed', 'Requête refusée : localhost', 'Échec : Requête refusée : localhost'],
    ['failed', undefined, 'Échec'],
    ['skipped', undefined, 'Exécution ignorée'],
    ['interrupted', undefined, 'Exécution interrompue'],
  ])('%s (%s) → %s', (status, message, expected) => {
    const row = run('r', status, message);
    // The readable test narrows the union for the compiler; an unreadable row would give false and
    // fail the comparison.
    expect(row.readable && runEndText(row.run)).toBe(expected);
  });
});

describe('runNews', () => {
  const old = run('old', 'succeeded');
  // With an id, the end is recognised from the status of that row, even if its key was already on
  // screen while it was running.
  const byId: WatchedRun = { runId: 'mine', shownBefore: keys(old) };
  const byNewness: WatchedRun = { shownBefore: keys(old) };

  type Case = [
    what: string,
    before: Set<string> | undefined,
    rows: KeyedRow[],
    watched: WatchedRun | undefined,
    expected: { text?: string; watchedEnded: boolean },
  ];
  // For the keys shown before, undefined means no page was shown yet, so its rows are not news,
  // while an empty set means an empty history was shown, so a first run is. Rows below a known one
  // stay silent even if their keys are new, because they come from paging.
  it.each<Case>([
    ['the first page is not news', undefined, [old], undefined, { watchedEnded: false }],
    ['nothing changed', keys(old), [old], undefined, { watchedEnded: false }],
    [
      'the started run going is not said again',
      keys(old),
      [run('mine', 'running'), old],
      byId,
      { watchedEnded: false },
    ],
    [
      'the started run ended, by its id',
      keys(run('mine', 'running'), old),
      [run('mine', 'failed', 'HTTP 500'), old],
      byId,
      { text: 'Échec : HTTP 500', watchedEnded: true },
    ],
    [
      'the started run ended, as the newest one not shown before',
      keys(old),
      [run('new', 'succeeded'), old],
      byNewness,
      { text: 'Exécution réussie', watchedEnded: true },
    ],
    [
      'the started run ended before the screen showed it going',
      undefined,
      [run('mine', 'succeeded'), old],
      byId,
      { text: 'Exécution réussie', watchedEnded: true },
    ],
    [
      'a run that came by itself',
      keys(old),
      [run('hook', 'running'), old],
      undefined,
      { text: 'Nouvelle exécution : en cours', watchedEnded: false },
    ],
    [
      'several runs that came',
      keys(old),
      [run('a', 'succeeded'), run('b', 'failed'), unreadable, old],
      undefined,
      { text: '2 nouvelles exécutions', watchedEnded: false },
    ],
    [
      'a run that came while the started one goes, which is not counted',
      keys(old),
      [run('hook', 'succeeded'), run('mine', 'running'), old],
      byId,
      { text: 'Nouvelle exécution : réussie', watchedEnded: false },
    ],
    [
      'older runs paged in below are not news',
      keys(old),
      [old, run('older', 'succeeded'), run('oldest', 'failed')],
      undefined,
      { watchedEnded: false },
    ],
    [
      'the first run of an empty history',
      new Set<string>(),
      [run('first', 'succeeded')],
      undefined,
      { text: 'Nouvelle exécution : réussie', watchedEnded: false },
    ],
  ])('%s', (_what, before, rows, watched, expected) => {
    // toEqual treats an undefined property as absent, so an expected object without text means
    // nothing is announced.
    expect(runNews(before, rows, watched)).toEqual(expected);
  });
});
