// The one-line texts about runs: an olven card's last run, a history row's facts, and the
// home tab's notice about recent failures.
import type { OlvenRunInfo, RunRow, RunSummary } from './run-reading';
import { runTime } from './run-reading';
import { exactTime, formatDuration, relativeTime, timeOfDay, type ZoneOffset } from './run-time';
import { statusLook, triggerWord, type StatusTone } from './run-words';

/** A line in two parts: the facts, then (when there is one) the outcome in its own colour. */
export type RunLine = { text: string; outcome?: { text: string; tone: StatusTone } };

export const NOT_RUN_HERE = 'Non exécutée par ce serveur';
export const NEVER_RUN = 'Jamais exécutée';

/**
 * "Dernière exécution : il y a 3 min" + " · réussie"; "Jamais exécutée"; or, for an olven this
 * server cannot run, "Non exécutée par ce serveur" whatever ran before.
 */
export function lastRunLine(info: OlvenRunInfo, now: number, zone?: ZoneOffset): RunLine {
  if (!info.runnable) return { text: NOT_RUN_HERE };
  const { lastRun } = info;
  if (lastRun === null) return { text: NEVER_RUN };
  if (lastRun === 'unreadable') return { text: 'Dernière exécution illisible' };
  const look = statusLook(lastRun.status);
  if (lastRun.status === 'running' || lastRun.at === undefined) {
    return { text: 'Dernière exécution', outcome: { text: ` · ${look.inline}`, tone: look.tone } };
  }
  return {
    text: `Dernière exécution : ${relativeTime(lastRun.at, now, zone)}`,
    outcome: { text: ` · ${look.inline}`, tone: look.tone },
  };
}

/** A history row's facts after its status word: when, how long, what started it, late. */
export function runFacts(run: RunSummary, now: number, zone?: ZoneOffset): string {
  const parts = [relativeTime(runTime(run), now, zone)];
  const duration = formatDuration(run.durationMs);
  if (duration !== undefined && run.status !== 'running') parts.push(duration);
  if (run.kind !== undefined) parts.push(triggerWord(run.kind));
  if (run.late) parts.push('en retard');
  return parts.join(' · ');
}

/**
 * A row's facts with the time of day it ran, where they do not already give it ("il y a
 * 5 min · 1,2 s · Webhook · 08:05"): two runs of the same minute read apart from those of
 * another.
 */
export function runFactsAtTime(run: RunSummary, now: number, zone?: ZoneOffset): string {
  const facts = runFacts(run, now, zone);
  const when = relativeTime(runTime(run), now, zone);
  return when.includes(' à ') ? facts : `${facts} · ${timeOfDay(runTime(run), zone)}`;
}

/**
 * What a screen reader says of a row: what the row shows, in its order (the olven's name and the
 * failure's message where the row shows them), then the exact date and time.
 */
export function runAccessibleLabel(
  run: RunSummary,
  now: number,
  zone?: ZoneOffset,
  shown: { olvenName?: boolean; message?: boolean } = {},
): string {
  const parts: string[] = [];
  if (shown.olvenName && run.olvenName !== undefined) parts.push(run.olvenName);
  parts.push(statusLook(run.status).word, runFacts(run, now, zone).replaceAll(' · ', ', '));
  if (shown.message && run.message !== undefined) parts.push(run.message);
  parts.push(`le ${exactTime(runTime(run), zone)}`);
  return parts.join(', ');
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** How many olvens have a failed run that ended in the 24 hours before `now`. */
export function olvensFailedSince(rows: readonly RunRow[], now: number): number {
  const olvens = new Set<string>();
  for (const row of rows) {
    if (!row.readable || row.run.status !== 'failed') continue;
    const at = runTime(row.run);
    if (at > now - DAY_MS) olvens.add(row.run.olvenId ?? row.run.olvenName ?? row.run.id);
  }
  return olvens.size;
}

/** "1 olven a échoué depuis hier", "2 olvens ont échoué depuis hier"; nothing for none. */
export function failureNotice(count: number): string | undefined {
  if (count <= 0) return undefined;
  return count === 1 ? '1 olven a échoué depuis hier' : `${count} olvens ont échoué depuis hier`;
}

// --- the olven screen's explanations ---------------------------------------------------------

/** What will start the first run, under "Pas encore d'exécution", by the trigger's service. */
export function firstRunHint(triggerService: string | undefined, runnable: boolean): string {
  if (!runnable) return 'Ce serveur ne peut pas encore exécuter cette olven.';
  if (triggerService === 'timer') {
    return 'Une fois activée, elle s’exécutera à chaque échéance du minuteur. « Exécuter maintenant » la lance tout de suite.';
  }
  if (triggerService === 'webhook') {
    return 'Une fois activée, elle s’exécutera à chaque requête reçue à son adresse. « Exécuter maintenant » la lance tout de suite.';
  }
  return '« Exécuter maintenant » la lance tout de suite.';
}

/**
 * How to call a hook address; the secret's header is named when the olven sets one, and a
 * switched-off olven is said to ignore its address.
 */
export function hookHowTo(hasSecret: boolean, active = true): string {
  const parts = [
    'Envoyez-lui une requête POST, PUT ou GET pour lancer l’olven ; le corps reçu devient la variable {{body}}.',
  ];
  if (hasSecret) parts.push('Ajoutez l’en-tête X-Webhook-Secret avec le secret de l’olven.');
  if (!active) parts.unshift('L’olven est désactivée : son adresse ne lance rien pour l’instant.');
  return parts.join(' ');
}
