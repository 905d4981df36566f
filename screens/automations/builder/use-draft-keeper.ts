import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { type BuilderDraft, dropDraft, keepDraft } from '../olven/builder-draft';
import { debounce, realTimer, type Timer } from './debounce';

/** How long the build must stay unchanged before it is written down. */
export const DRAFT_PAUSE_MS = 600;

export type DraftKeeper = {
  /** Writes the waiting draft now (the page or the app is going away). */
  flush: () => void;
  /** Writes the build now, whatever it holds (it waits for a sign-in). */
  keepNow: () => Promise<boolean>;
  /** From now on the kept draft is this build's: dropping it loses nothing of another build. */
  claim: () => void;
  /** Starts keeping, once the offer of an earlier draft is answered (or there was none). */
  start: () => void;
  /** Forgets this build's draft (the user gave its changes up); keeping goes on. */
  forget: () => Promise<void>;
  /** Stops keeping and forgets this build's draft: the user left without saving. */
  discard: () => Promise<void>;
  /** Stops keeping: the build is stored (the save drops the draft itself). */
  stop: () => void;
};

/**
 * Keeps the builder's work in storage while it is being built, so a crash or a reload brings it
 * back through the draft offer. `draftNow` gives the build as it is now; it is written once it has
 * stayed unchanged for a moment while `unsaved`. When the build comes back to what was loaded,
 * the draft this builder wrote is dropped; a draft of another build (offered and not taken, or
 * left by an earlier run) is only replaced once this build has work of its own.
 */
export function useDraftKeeper(
  draftNow: () => BuilderDraft,
  draftKey: string,
  unsaved: boolean,
  timer: Timer = realTimer,
): DraftKeeper {
  const [pause] = useState(() => debounce(DRAFT_PAUSE_MS, timer));
  const [started, setStarted] = useState(false);
  const latest = useRef({ draftNow, unsaved });
  const owned = useRef(false);
  const stopped = useRef(false);

  useEffect(() => {
    latest.current = { draftNow, unsaved };
  });

  const write = useCallback(() => {
    if (stopped.current || !latest.current.unsaved) return;
    owned.current = true;
    void keepDraft(latest.current.draftNow());
  }, []);

  useEffect(() => {
    if (!started || stopped.current) return;
    if (unsaved) {
      pause.schedule(write);
      return;
    }
    pause.cancel();
    if (owned.current) {
      owned.current = false;
      void dropDraft();
    }
  }, [draftKey, unsaved, started, pause, write]);

  const flush = useCallback(() => pause.flush(), [pause]);

  // The system may end a backgrounded app without a word: what waits is written first.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') pause.flush();
    });
    return () => subscription.remove();
  }, [pause]);

  // Leaving without "Quitter" (the screen torn down with the app) keeps what was built.
  useEffect(() => () => pause.flush(), [pause]);

  const forget = useCallback(async () => {
    pause.cancel();
    if (owned.current) {
      owned.current = false;
      await dropDraft();
    }
  }, [pause]);

  return {
    flush,
    keepNow: useCallback(() => {
      pause.cancel();
      owned.current = true;
      return keepDraft(latest.current.draftNow());
    }, [pause]),
    claim: useCallback(() => {
      owned.current = true;
    }, []),
    start: useCallback(() => setStarted(true), []),
    forget,
    discard: useCallback(async () => {
      stopped.current = true;
      await forget();
    }, [forget]),
    stop: useCallback(() => {
      stopped.current = true;
      pause.cancel();
    }, [pause]),
  };
}
