// Time as the engine sees it. Every wait of the engine (the next timer tick, a retry's pause,
// the time-outs of a request and of a run) goes through one of these, so tests move time by hand
// instead of sleeping, and a bench can skip the idle minutes between ticks.

export type Clock = {
  /** Milliseconds since 1970. */
  now(): number;
  /** Calls `fn` once, `ms` from now; the returned function cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
  /** Resolves after `ms`, or rejects with the signal's reason once it is aborted. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
};

// setTimeout holds a 32-bit delay: anything longer fires at once. Longer waits are chained.
const LONGEST_TIMEOUT_MS = 2 ** 31 - 1;

/** The machine's clock; `now` may be replaced (the sessions' clock of the app's options). */
export function systemClock(now: () => number = Date.now): Clock {
  function setTimer(fn: () => void, ms: number) {
    let handle: ReturnType<typeof setTimeout> | undefined;
    const arm = (left: number) => {
      const delay = Math.max(0, Math.min(left, LONGEST_TIMEOUT_MS));
      handle = setTimeout(() => {
        if (left > LONGEST_TIMEOUT_MS) arm(left - LONGEST_TIMEOUT_MS);
        else fn();
      }, delay);
      // A pending tick never keeps the process alive on its own: the server's socket does.
      (handle as { unref?: () => void }).unref?.();
    };
    arm(ms);
    return () => clearTimeout(handle);
  }
  return {
    now,
    setTimer,
    sleep: (ms, signal) => sleepOn(setTimer, ms, signal),
  };
}

/** A sleep built on a clock's timer, for clocks that have no sleep of their own. */
export function sleepOn(
  setTimer: Clock['setTimer'],
  ms: number,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      cancel();
      reject(signal!.reason);
    };
    const cancel = setTimer(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
