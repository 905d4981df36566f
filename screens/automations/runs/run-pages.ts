// A history that grows page by page: older pages are asked for `before` the last run shown and
// appended; a refresh asks for the newest page again and puts it on top, keeping the older
// rows it already has. Rows keep one key for as long as they are shown.
import type { RunRow } from './run-reading';

export const RUNS_PAGE_SIZE = 20;

export type KeyedRow = RunRow & { key: string };

export type RunPages = {
  rows: KeyedRow[];
  /** The id to ask older runs `before`; none until a page has been read. */
  cursor?: string;
  /** The backend has no older runs. */
  ended: boolean;
  /** Counts the rows without an id, so that each gets a key of its own. */
  unnamed: number;
};

export const NO_PAGES: RunPages = { rows: [], ended: false, unnamed: 0 };

const rowId = (row: RunRow): string | undefined => (row.readable ? row.run.id : row.id);

function withKeys(pages: RunPages, page: readonly RunRow[]): { rows: KeyedRow[]; unnamed: number } {
  let unnamed = pages.unnamed;
  const rows = page.map((row) => {
    const id = rowId(row);
    if (id !== undefined) return { ...row, key: `run-${id}` };
    unnamed += 1;
    return { ...row, key: `unreadable-${unnamed}` };
  });
  return { rows, unnamed };
}

function lastCursor(rows: readonly KeyedRow[]): string | undefined {
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const id = rowId(rows[index]!);
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * An older page at the end. A run already shown is not shown twice (the page boundary can move
 * while runs are added); a short page, or one without an id to go on from, ends the history.
 */
export function appendPage(pages: RunPages, page: readonly RunRow[], size = RUNS_PAGE_SIZE) {
  const shown = new Set(pages.rows.map((row) => row.key));
  const keyed = withKeys(pages, page);
  const rows = [...pages.rows, ...keyed.rows.filter((row) => !shown.has(row.key))];
  const cursor = lastCursor(keyed.rows);
  return {
    rows,
    cursor: cursor ?? pages.cursor,
    ended: page.length < size || cursor === undefined,
    unnamed: keyed.unnamed,
  };
}

/**
 * The newest page on top. A short page is the whole history. Otherwise the rows below the last
 * one the page shares with the history stay (each run in the page replaces its earlier version:
 * a run that was going has ended), and rows above that point which the page no longer holds
 * are gone from the backend. A full page that shares nothing means more runs came than a page
 * holds: the history starts again from that page.
 */
export function mergeNewest(pages: RunPages, page: readonly RunRow[], size = RUNS_PAGE_SIZE) {
  const keyed = withKeys(pages, page);
  const fresh = new Set(keyed.rows.map((row) => row.key));
  let lastShared = -1;
  pages.rows.forEach((row, index) => {
    if (fresh.has(row.key)) lastShared = index;
  });
  const tail = page.length < size || lastShared === -1 ? [] : pages.rows.slice(lastShared + 1);
  if (tail.length === 0) return appendPage({ ...NO_PAGES, unnamed: pages.unnamed }, page, size);
  return {
    rows: [...keyed.rows, ...tail],
    cursor: pages.cursor,
    ended: pages.ended,
    unnamed: keyed.unnamed,
  };
}

// --- asking again while a run goes -------------------------------------------------------

export const POLL_EVERY_MS = 2000;
export const POLL_FOR_MS = 60_000;

export function hasRunningRun(rows: readonly RunRow[]): boolean {
  return rows.some((row) => row.readable && row.run.status === 'running');
}

/**
 * Whether to ask again: a run is still going and the asking began less than a minute ago.
 * `since` is when this stretch of asking began (`undefined` when none has).
 */
export function shouldPoll(rows: readonly RunRow[], since: number | undefined, now: number) {
  return hasRunningRun(rows) && (since === undefined || now - since < POLL_FOR_MS);
}
