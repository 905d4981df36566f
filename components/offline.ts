// What the screens say when the network is gone: the banner over a kept copy, with its age in
// French, the message of a change that could not be sent, and the choice between the banner
// and a screen's own load-failure alert.
import { NETWORK_ERROR } from '@/api/http-core';

/** Said by every change (switch, delete, duplicate, connect, account) that could not be sent. */
export const OFFLINE_WRITE_MESSAGE = 'Pas de connexion : réessaie quand tu seras en ligne.';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How old something is, to follow "il y a": "moins d'une minute", "5 min", "3 h", "1 jour",
 * "4 jours". Whole units, rounded down; a clock set back since (a negative age) is "now".
 */
export function ageText(ageMs: number): string {
  if (!Number.isFinite(ageMs) || ageMs < MINUTE) return "moins d'une minute";
  if (ageMs < HOUR) return `${Math.floor(ageMs / MINUTE)} min`;
  if (ageMs < DAY) return `${Math.floor(ageMs / HOUR)} h`;
  const days = Math.floor(ageMs / DAY);
  return days === 1 ? '1 jour' : `${days} jours`;
}

/** The banner's text: with the age of what is shown, or alone when nothing kept is shown. */
export function offlineBannerText(savedAt: number | undefined, now: number): string {
  return savedAt === undefined
    ? 'Hors ligne'
    : `Hors ligne · données d'il y a ${ageText(now - savedAt)}`;
}

/** Whether a failure is the network's (no connection, a broken one, the time-out). */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof Error && error.message === NETWORK_ERROR;
}

export type FailureKind = 'network' | 'other';

/** What a failed load shows: the offline banner, the screen's own alert, both or neither. */
export type FailureShows = { banner: boolean; alert: boolean };

/**
 * A load that failed for the network says "Hors ligne" in a banner; over a kept copy that is
 * all (the copy stays, with its age), without one the screen's own alert says the load failed
 * too. Any other failure is the screen's alert, as always. A load nobody asked for (`quiet`)
 * never interrupts with an alert.
 */
export function loadFailureShows(
  kind: FailureKind,
  hasCopy: boolean,
  quiet: boolean,
): FailureShows {
  const banner = kind === 'network';
  const alert = !quiet && (kind !== 'network' || !hasCopy);
  return { banner, alert };
}

/** The message of a failed change: the offline one when the network is the cause. */
export function writeFailureMessage(error: unknown, fallback: string): string {
  return isNetworkFailure(error) ? OFFLINE_WRITE_MESSAGE : fallback;
}
