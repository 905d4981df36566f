// News of the user's olvens changing, for the screens that show them and stay alive (the home
// tab, the list tab): they hear of a change made anywhere in the app and show it without a
// pull-to-refresh. The olven requests announce each change the backend accepted; nothing here
// talks to the backend or knows about React.
import type { Olven } from './types';

export type OlvenChange =
  /** An olven was created, edited or copied: its content is only known to the backend. */
  | { kind: 'saved' }
  /** An olven's switch now shows `active`. */
  | { kind: 'switched'; id: Olven['id']; active: boolean }
  /** An olven is gone. */
  | { kind: 'deleted'; id: Olven['id'] };

export type OlvenChangeListener = (change: OlvenChange) => void;

const listeners = new Set<OlvenChangeListener>();

/** Calls `listener` after every change announced from now on; returns the unsubscribe. */
export function subscribeOlvenChanges(listener: OlvenChangeListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every listener that the user's olvens changed (by default: one was saved). A listener
 * that throws is logged and does not keep the news from the others.
 */
export function notifyOlvensChanged(change: OlvenChange = { kind: 'saved' }): void {
  // A copy: a listener may unsubscribe (its screen leaves) while hearing the news.
  for (const listener of [...listeners]) {
    try {
      listener(change);
    } catch (error) {
      console.error('Olven change listener failed:', error);
    }
  }
}
