// The words, glyphs and colours that say what a run (or one of its steps) came to and what
// started it. One table each, so a row, a card line and a detail screen never disagree.
import type { ThemePalette } from '@/theme';
import type { IoniconName } from '@/theme/icons';

export const RUN_STATUSES = ['running', 'succeeded', 'failed', 'skipped', 'interrupted'] as const;
export type RunStatus = (typeof RUN_STATUSES)[number];

export const TRIGGER_KINDS = ['timer', 'webhook', 'manual', 'poll'] as const;
export type TriggerKind = (typeof TRIGGER_KINDS)[number];

/** The palette entry a status is drawn in. */
export type StatusTone = 'primary' | 'success' | 'danger' | 'textSecondary' | 'warning';

export type StatusLook = {
  /** Shown alone: "Réussie". */
  word: string;
  /** After another text: "· réussie". */
  inline: string;
  glyph: IoniconName;
  tone: StatusTone;
};

const STATUS_LOOKS: Record<RunStatus, StatusLook> = {
  succeeded: { word: 'Réussie', inline: 'réussie', glyph: 'checkmark-circle', tone: 'success' },
  failed: { word: 'Échec', inline: 'échec', glyph: 'close-circle', tone: 'danger' },
  running: { word: 'En cours', inline: 'en cours', glyph: 'hourglass-outline', tone: 'primary' },
  skipped: {
    word: 'Ignorée',
    inline: 'ignorée',
    glyph: 'remove-circle-outline',
    tone: 'textSecondary',
  },
  interrupted: {
    word: 'Interrompue',
    inline: 'interrompue',
    glyph: 'alert-circle-outline',
    tone: 'warning',
  },
};

const TRIGGER_WORDS: Record<TriggerKind, string> = {
  timer: 'Minuteur',
  webhook: 'Webhook',
  // Started with "Exécuter maintenant": a test, with the user's values or the samples.
  manual: 'Test',
  // A new item found by a look at an outside service (an issue, an e-mail, the weather).
  poll: 'Service',
};

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

export const isRunStatus = (value: unknown): value is RunStatus => isOneOf(RUN_STATUSES, value);
export const isTriggerKind = (value: unknown): value is TriggerKind =>
  isOneOf(TRIGGER_KINDS, value);

export function statusLook(status: RunStatus): StatusLook {
  return STATUS_LOOKS[status];
}

export function triggerWord(kind: TriggerKind): string {
  return TRIGGER_WORDS[kind];
}

export function toneColor(theme: ThemePalette, tone: StatusTone): string {
  return theme[tone];
}

/** The words shown for a run that cannot be read, in place of its row or its detail. */
export const UNREADABLE_RUN = 'Exécution illisible';
