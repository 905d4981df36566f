// The time the run lines are worded against ("il y a 3 min"), moving on every 30 s while any
// of them is shown. One timer for all of them: a list of thousands of cards starts no more.
import { useSyncExternalStore } from 'react';

import { type Clock, systemClock } from './run-time';

export const NOW_EVERY_MS = 30_000;

const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;
let clock: Clock = systemClock;
let current = clock.now();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === undefined) {
    current = clock.now();
    timer = setInterval(() => {
      current = clock.now();
      for (const each of [...listeners]) each();
    }, NOW_EVERY_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

const snapshot = () => current;

/** The current time, refreshed every 30 s while the calling component is shown. */
export function useNow(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** For tests: the clock the shared time is read from (the system clock unless given). */
export function setNowClock(next: Clock = systemClock): void {
  clock = next;
  current = clock.now();
}
