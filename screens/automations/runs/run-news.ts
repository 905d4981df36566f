// What a run screen's live region says as its history changes: the end of the run the user
// started ("Exécution réussie", "Échec : {message}"), and once each run that arrived in the
// history by itself (a hook call, the timer). Said once: not at every poll while a run goes.
import type { KeyedRow } from './run-pages';
import type { RunSummary } from './run-reading';
import { statusLook } from './run-words';

export const RUN_STARTED = 'Exécution lancée';

/**
 * The run started with "Exécuter maintenant", from the moment the backend accepted it: by its
 * id when the reply gave one, else the newest run not shown then.
 */
export type WatchedRun = { runId?: string; shownBefore: ReadonlySet<string> };

/** The words for a run that ended. */
export function runEndText(run: RunSummary): string {
  switch (run.status) {
    case 'succeeded':
      return 'Exécution réussie';
    case 'failed':
      return run.message ? `Échec : ${run.message}` : 'Échec';
    default:
      return `Exécution ${statusLook(run.status).inline}`;
  }
}

export type RunNews = {
  /** What to say, if anything. */
  text?: string;
  /** The watched run ended (it was said): stop watching it. */
  watchedEnded: boolean;
};

const runsOf = (rows: readonly KeyedRow[]) =>
  rows.flatMap((row) => (row.readable ? [{ key: row.key, run: row.run }] : []));

function isWatched(entry: { key: string; run: RunSummary }, watched: WatchedRun): boolean {
  if (watched.runId !== undefined) return entry.run.id === watched.runId;
  return !watched.shownBefore.has(entry.key);
}

/**
 * The news between two states of a history. `before` is the set of row keys shown until now,
 * undefined until the first page was shown (what a screen opens on is not news).
 */
export function runNews(
  before: ReadonlySet<string> | undefined,
  rows: readonly KeyedRow[],
  watched: WatchedRun | undefined,
): RunNews {
  const entries = runsOf(rows);
  const mine = watched ? entries.find((entry) => isWatched(entry, watched)) : undefined;
  if (mine && mine.run.status !== 'running') {
    return { text: runEndText(mine.run), watchedEnded: true };
  }
  if (before === undefined) return { watchedEnded: false };
  // New runs come on top; rows below the newest one shown before are older pages paged in.
  const known = rows.findIndex((row) => before.has(row.key));
  const newer = known < 0 ? entries : runsOf(rows.slice(0, known));
  const arrived = newer.filter((entry) => entry.key !== mine?.key);
  if (arrived.length === 0) return { watchedEnded: false };
  const text =
    arrived.length === 1
      ? `Nouvelle exécution : ${statusLook(arrived[0]!.run.status).inline}`
      : `${arrived.length} nouvelles exécutions`;
  return { text, watchedEnded: false };
}
