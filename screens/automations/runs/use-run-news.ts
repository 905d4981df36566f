// The news a run screen's live region says (see run-news): the end of a run the user started,
// and each run that arrived in the history by itself, once; and any other news the screen has.
import { useCallback, useEffect, useRef, useState } from 'react';

import { nextNews, type News } from '@/components/live-region';

import { RUN_STARTED, runNews, type WatchedRun } from './run-news';
import type { RunHistory } from './use-run-history';

export function useRunNews({ pages, state }: Pick<RunHistory, 'pages' | 'state'>) {
  const [news, setNews] = useState<News | undefined>(undefined);
  const say = useCallback((text: string) => setNews((previous) => nextNews(previous, text)), []);
  const watched = useRef<WatchedRun | undefined>(undefined);
  const shownKeys = useRef<ReadonlySet<string> | undefined>(undefined);
  const { rows } = pages;
  const ready = state === 'ready';

  useEffect(() => {
    if (!ready) return;
    const heard = runNews(shownKeys.current, rows, watched.current);
    shownKeys.current = new Set(rows.map((row) => row.key));
    if (heard.watchedEnded) watched.current = undefined;
    if (heard.text !== undefined) say(heard.text);
  }, [ready, rows, say]);

  /** The backend accepted "Exécuter maintenant": it is said, and the run's end will be. */
  const started = useCallback(
    (runId: string | undefined) => {
      say(RUN_STARTED);
      watched.current = {
        ...(runId !== undefined ? { runId } : {}),
        shownBefore: shownKeys.current ?? new Set(),
      };
    },
    [say],
  );

  return { news, say, started };
}
