/**
 * What the builder decides about its build, apart from React: whether it holds work that is not
 * stored, and what a save's outcome leads to. Every function is pure.
 *
 * - `buildKey(blocks, name)`: the build as one text; two builds with the same key are the same.
 * - `hasUnsavedWork(build)`: whether leaving would lose something.
 * - `saveStep(outcome)`: the road a save's outcome takes.
 */
import { type EditOutcome, olvenVersion } from '@/api/olvens';
import { isSessionRefused } from '@/api/outcome';
import { saveFailureMessage } from '@/api/refusal-reason';

import { encodeDraft } from '../olven/builder-draft';
import type { BuilderBlock } from './builder-types';

/** What the "Erreur" alert says when a failed save gives no reason of its own. */
export const SAVE_FAILED = "Impossible de sauvegarder l'olven";
export const CHANGED_ELSEWHERE = 'Cette olven a été modifiée ailleurs.';
/** A save that found no network: the build stays, and may go by itself once online. */
export const OFFLINE_SAVE_MESSAGE =
  'Pas de connexion : ton olven est gardée sur cet appareil, rien n’a été enregistré.';
export const SAVE_WHEN_ONLINE = 'Enregistrer dès le retour du réseau';

// The draft's own text, so that values plain JSON cannot tell apart (a number field that holds
// no number, an entry without a value) still count as changes.
export function buildKey(blocks: readonly BuilderBlock[], name: string): string {
  return encodeDraft({ blocks: [...blocks], name });
}

export type BuildState = {
  /**
   * The key of the build as it was loaded (the empty build, or the stored olven read back);
   * `null` when what is shown never was stored (a draft taken back into an edit).
   */
  baseline: string | null;
  key: string;
  /** The build was stored: nothing is left to lose. */
  saved: boolean;
  /** The stored olven is still being read: nothing was done yet. */
  reading: boolean;
};

export function hasUnsavedWork({ baseline, key, saved, reading }: BuildState): boolean {
  if (saved || reading) return false;
  return baseline === null || key !== baseline;
}

export type SaveStep =
  /** Keep the build and sign in; `expired` when the backend refused the stored token. */
  | { kind: 'sign-in'; expired: boolean }
  /**
   * Someone saved the olven elsewhere since it was read. Saving over it again needs `version`,
   * the stored olven's version now (undefined: save over without one).
   */
  | { kind: 'conflict'; version: number | undefined }
  /** Refused: `message` for the user, `status` and `text` for the log. */
  | { kind: 'refused'; message: string; status: number; text: string }
  | { kind: 'saved' };

export function saveStep(outcome: EditOutcome): SaveStep {
  switch (outcome.kind) {
    case 'signed-out':
      return { kind: 'sign-in', expired: false };
    case 'conflict':
      return {
        kind: 'conflict',
        version: outcome.current ? olvenVersion(outcome.current) : undefined,
      };
    case 'refused':
      if (isSessionRefused(outcome)) return { kind: 'sign-in', expired: true };
      return {
        kind: 'refused',
        message: saveFailureMessage(outcome, SAVE_FAILED),
        status: outcome.status,
        text: outcome.text,
      };
    case 'ok':
      return { kind: 'saved' };
  }
}
