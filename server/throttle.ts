// Slows down password guessing and keeps a flood of sign-ins from starving the rest of the
// server: attempts are counted per caller address and per e-mail over a fixed window, and
// password hashes (which run on the same small thread pool that reads the web app's files)
// are capped in number.

import { HttpError } from './http';

export type ThrottleSettings = {
  /** Length of a counting window. */
  windowMs: number;
  /** Attempts on the account routes from one address per window. */
  perAddress: number;
  /** Attempts naming one e-mail (or one signed-in account) per window. */
  perEmail: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60 * 1000,
  perAddress: 30,
  perEmail: 10,
};

export type HashSettings = {
  /** Hashes computed at once; the rest of the thread pool stays free for files. */
  concurrent: number;
  /** Hashes allowed to wait for a turn; beyond that the request is refused with 503. */
  queued: number;
};

export const DEFAULT_HASHING: HashSettings = { concurrent: 2, queued: 32 };

export const THROTTLE_MESSAGES = {
  tooMany: (seconds: number) => `Trop de tentatives. Réessayez dans ${waitText(seconds)}.`,
  busy: 'Le serveur est très sollicité. Réessayez dans un instant.',
};

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconde${seconds > 1 ? 's' : ''}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

// Enough for every caller of a busy day; past it, expired windows are swept and, if that is
// not enough, the oldest ones dropped, so a spray of addresses cannot grow memory without end.
const MAX_KEYS = 100_000;

type Window = { count: number; resetAt: number };

export type AttemptCounter = {
  /**
   * Counts one attempt from `address`, and for `subject` (an e-mail, or an account) when given;
   * throws a 429 carrying `Retry-After` when either has already used its window. A refused
   * attempt is not counted, so waiting out the window is always enough.
   */
  hit(address: string, subject?: string): void;
};

export function createAttemptCounter(
  settings: ThrottleSettings | false,
  now: () => number,
): AttemptCounter {
  if (!settings) return { hit: () => undefined };
  const windows = new Map<string, Window>();

  function sweep(at: number) {
    for (const [key, window] of windows) if (window.resetAt <= at) windows.delete(key);
    for (const key of windows.keys()) {
      if (windows.size <= MAX_KEYS * 0.9) break;
      windows.delete(key);
    }
  }

  return {
    hit(address, subject) {
      const at = now();
      const keys = [{ key: `address ${address}`, limit: settings.perAddress }];
      if (subject !== undefined) {
        keys.push({ key: `subject ${subject.trim().toLowerCase()}`, limit: settings.perEmail });
      }
      let retryAt = 0;
      const current = keys.map(({ key, limit }) => {
        let window = windows.get(key);
        if (!window || window.resetAt <= at) window = { count: 0, resetAt: at + settings.windowMs };
        if (window.count >= limit) retryAt = Math.max(retryAt, window.resetAt);
        return { key, window };
      });
      if (retryAt > 0) {
        const seconds = Math.max(1, Math.ceil((retryAt - at) / 1000));
        throw new HttpError(429, THROTTLE_MESSAGES.tooMany(seconds), {
          'retry-after': String(seconds),
        });
      }
      for (const { key, window } of current) {
        window.count += 1;
        windows.set(key, window);
      }
      if (windows.size > MAX_KEYS) sweep(at);
    },
  };
}

export type HashGate = <T>(work: () => Promise<T>) => Promise<T>;

/** Runs password hashes a few at a time; refuses (503) when too many are already waiting. */
export function createHashGate(settings: HashSettings): HashGate {
  let running = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    running -= 1;
    const next = waiting.shift();
    if (next) {
      running += 1;
      next();
    }
  };

  return async function gate<T>(work: () => Promise<T>): Promise<T> {
    if (running >= settings.concurrent) {
      if (waiting.length >= settings.queued) {
        throw new HttpError(503, THROTTLE_MESSAGES.busy, { 'retry-after': '1' });
      }
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      release();
    }
  };
}
