// The runs of one olven on its screen: the newest page first, older pages as the user reaches
// the end, the newest page again on a refresh or after "run now", and, while the screen is in
// front and the app shown, the newest page again every 2 s, so a hook call or a timer's run
// appears without a tap; hidden, it asks nothing, and asks at once when shown again.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Outcome } from '@/api/outcome';

import { appendPage, mergeNewest, NO_PAGES, POLL_EVERY_MS, RUNS_PAGE_SIZE } from './run-pages';
import { hasRunningRun, type RunPages, shouldPoll } from './run-pages';
import { readRunSummary } from './run-reading';
import { type Clock, systemClock } from './run-time';

/** How the history stands: `gone` when the backend no longer knows the olven. */
export type HistoryState = 'loading' | 'ready' | 'failed' | 'gone';

export type PageLoader = (page: { limit: number; before?: string }) => Promise<Outcome<unknown[]>>;

export type RunHistory = {
  pages: RunPages;
  state: HistoryState;
  /** An older page is on its way. */
  loadingMore: boolean;
  /** The last older page failed: the end of the list offers to try again. */
  moreFailed: boolean;
  /** Asks for the newest page again (refresh, "run now"); resolves once it has arrived. */
  loadNewest: () => Promise<void>;
  loadMore: () => void;
  /** Asking again begins anew, for a run just started. */
  watchNewRun: () => void;
};

/** Reads a page's outcome; a refused one throws, a 404 says the olven is gone. */
function pageRows(outcome: Outcome<unknown[]>) {
  if (outcome.kind === 'ok') return outcome.data.map(readRunSummary);
  if (outcome.kind === 'refused' && outcome.status === 404) return 'gone' as const;
  if (outcome.kind === 'signed-out') return 'gone' as const;
  throw new Error(`Failed to load runs: status ${outcome.status}`);
}

/**
 * `load` fetches one page; nothing is asked while `enabled` is false. `live`: true while the
 * screen is in front and shown (asks again every 2 s), false while hidden (asks nothing);
 * left out, it asks again only while a run goes, for at most a minute.
 */
export function useRunHistory(
  load: PageLoader,
  enabled: boolean,
  clock: Clock = systemClock,
  live?: boolean,
): RunHistory {
  const [pages, setPages] = useState<RunPages>(NO_PAGES);
  const [state, setState] = useState<HistoryState>('loading');
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  // Where the next older page starts, read by `loadMore` without waiting for a render.
  const pagesRef = useRef(pages);
  useEffect(() => {
    pagesRef.current = pages;
  }, [pages]);
  const pollSince = useRef<number | undefined>(undefined);
  // Replies for a screen that is gone are dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadNewest = useCallback(async () => {
    try {
      const rows = pageRows(await load({ limit: RUNS_PAGE_SIZE }));
      if (!alive.current) return;
      if (rows === 'gone') {
        setState('gone');
        return;
      }
      setPages((current) => mergeNewest(current, rows));
      setState('ready');
    } catch (error) {
      if (!alive.current) return;
      console.error('Failed to load runs:', error);
      // What is shown stays; only a first load without anything shows the failure.
      setState((current) => (current === 'ready' ? current : 'failed'));
    }
  }, [load]);

  const loadingMoreRef = useRef(false);
  const loadMore = useCallback(() => {
    const { cursor, ended } = pagesRef.current;
    if (ended || cursor === undefined || loadingMoreRef.current) return;
    loadingMoreRef.current = true;
    setLoadingMore(true);
    setMoreFailed(false);
    void (async () => {
      try {
        const rows = pageRows(await load({ limit: RUNS_PAGE_SIZE, before: cursor }));
        if (!alive.current) return;
        if (rows === 'gone') setState('gone');
        else setPages((current) => appendPage(current, rows));
      } catch (error) {
        if (!alive.current) return;
        console.error('Failed to load older runs:', error);
        setMoreFailed(true);
      } finally {
        loadingMoreRef.current = false;
        if (alive.current) setLoadingMore(false);
      }
    })();
  }, [load]);

  useEffect(() => {
    if (!enabled) return;
    // The first page is this hook's to load when the screen opens.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadNewest();
  }, [enabled, loadNewest]);

  // Shown: the newest page again every 2 s, one request at a time; shown again after being
  // hidden: at once.
  const polling = useRef(false);
  const shownBefore = useRef(false);
  useEffect(() => {
    if (!enabled || live !== true) return;
    const ask = () => {
      if (polling.current) return;
      polling.current = true;
      void loadNewest().finally(() => {
        polling.current = false;
      });
    };
    if (shownBefore.current) ask();
    shownBefore.current = true;
    const timer = setInterval(ask, POLL_EVERY_MS);
    return () => clearInterval(timer);
  }, [enabled, live, loadNewest]);

  // Without a say on being shown: while a run goes, ask again in 2 s, for at most a minute from
  // the first time it was seen.
  useEffect(() => {
    if (!enabled || live !== undefined) return;
    if (!hasRunningRun(pages.rows)) {
      pollSince.current = undefined;
      return;
    }
    pollSince.current ??= clock.now();
    if (!shouldPoll(pages.rows, pollSince.current, clock.now())) return;
    const timer = setTimeout(() => void loadNewest(), POLL_EVERY_MS);
    return () => clearTimeout(timer);
  }, [enabled, live, pages, clock, loadNewest]);

  const watchNewRun = useCallback(() => {
    pollSince.current = undefined;
  }, []);

  return { pages, state, loadingMore, moreFailed, loadNewest, loadMore, watchNewRun };
}
