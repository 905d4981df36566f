// When a finished run alerts its owner, and what the alert says. Pure: the alerter feeds it the
// olven's remembered state and the clock's time, and stores what it hands back.

export type FinishedStatus = 'succeeded' | 'failed' | 'skipped' | 'interrupted';

/** What is remembered of one olven between its runs. */
export type OlvenAlertState = {
  /** Its last finished run failed (or was interrupted). */
  failing: boolean;
  /** When its last alert went; null when none did yet. */
  alertedMs: number | null;
};

export const DEFAULT_ALERT_MIN_MINUTES = 60;
/** Failures of other olvens arriving this soon after an alert are gathered into one. */
export const DIGEST_MS = 60_000;

export const isFailure = (status: FinishedStatus) =>
  status === 'failed' || status === 'interrupted';

/**
 * The olven's next state after a run ended with `status`, and whether that run alerts: a failure
 * does when the run before it did not fail, or when the olven's last alert is `minAlertMs` old.
 * A skipped run changes nothing; a success only clears the failing mark.
 */
export function nextAlertState(
  previous: OlvenAlertState | undefined,
  status: FinishedStatus,
  at: number,
  minAlertMs: number,
): { state: OlvenAlertState; alert: boolean } {
  const before = previous ?? { failing: false, alertedMs: null };
  if (status === 'skipped') return { state: before, alert: false };
  if (!isFailure(status)) return { state: { ...before, failing: false }, alert: false };
  const alert = !before.failing || before.alertedMs === null || at - before.alertedMs >= minAlertMs;
  return { state: { failing: true, alertedMs: alert ? at : before.alertedMs }, alert };
}

/** One failed run, as an alert tells of it. */
export type FailedRun = {
  olvenId: string;
  runId: string;
  /** The olven's name, or its service pair when it has none. */
  olvenLabel: string;
  /** The run's French message. */
  message: string;
};

/** What every channel sends: push title and body, the e-mail's subject and text too. */
export type AlertMessage = {
  title: string;
  body: string;
  /** The screen of the app to open, as a path ("/olven/{id}/run/{runId}"). */
  path: string;
};

export const runPath = (run: Pick<FailedRun, 'olvenId' | 'runId'>) =>
  `/olven/${encodeURIComponent(run.olvenId)}/run/${encodeURIComponent(run.runId)}`;

export const FAILED_RUNS_PATH = '/runs/failed';
const DEFAULT_MESSAGE = 'L’exécution a échoué.';
const BODY_MAX = 300;

const cut = (text: string, max: number) =>
  text.length <= max ? text : `${text.slice(0, max - 1).trimEnd()}…`;

/** One run's alert, or the digest of several olvens ("3 olvens ont échoué"). */
export function alertMessage(runs: readonly FailedRun[]): AlertMessage {
  const distinct = [...new Map(runs.map((run) => [run.olvenId, run])).values()];
  if (distinct.length === 1) {
    const run = runs[runs.length - 1]!;
    return {
      title: cut(`Échec : ${run.olvenLabel}`, 120),
      body: cut(run.message.trim() || DEFAULT_MESSAGE, BODY_MAX),
      path: runPath(run),
    };
  }
  return {
    title: `${distinct.length} olvens ont échoué`,
    body: cut(distinct.map((run) => run.olvenLabel).join(', '), BODY_MAX),
    path: FAILED_RUNS_PATH,
  };
}

/** The e-mail of an alert: plain French text with the link to the run. */
export function alertEmail(message: AlertMessage, linkBase: string) {
  const link = `${linkBase.replace(/\/+$/, '')}${message.path}`;
  return {
    subject: message.title,
    text: `${message.body}\n\nVoir le détail : ${link}\n\nVous recevez ce message parce que les alertes par e-mail sont activées dans votre profil OLVEN.\n`,
  };
}
