// A call that waits for a pause: the builder keeps its draft in storage once the user has
// stopped changing it for a moment, not on every key. The timer comes from outside, so tests
// move time themselves instead of waiting. React-free.

/** Starts and stops one-shot timers; `realTimer` is the platform's. */
export type Timer = {
  start: (run: () => void, delayMs: number) => unknown;
  stop: (handle: unknown) => void;
};

export const realTimer: Timer = {
  start: (run, delayMs) => setTimeout(run, delayMs),
  stop: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type Debounced = {
  /** Runs `run` once `delayMs` pass without another `schedule`; a later call replaces it. */
  schedule: (run: () => void) => void;
  /** Runs the waiting call now, if there is one. */
  flush: () => void;
  /** Forgets the waiting call. */
  cancel: () => void;
};

export function debounce(delayMs: number, timer: Timer = realTimer): Debounced {
  let waiting: { run: () => void; handle: unknown } | undefined;

  const cancel = () => {
    if (waiting) timer.stop(waiting.handle);
    waiting = undefined;
  };

  const flush = () => {
    const due = waiting;
    cancel();
    due?.run();
  };

  const schedule = (run: () => void) => {
    cancel();
    const entry = {
      run,
      handle: timer.start(() => {
        // Only the call this timer was started for: a later one has its own timer.
        if (waiting === entry) {
          waiting = undefined;
          run();
        }
      }, delayMs),
    };
    waiting = entry;
  };

  return { schedule, flush, cancel };
}
