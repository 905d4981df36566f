// Slows down password guessing and keeps a flood of sign-ins from starving the rest of the
// server. Two budgets per fixed window:
//
// - per caller address (an IPv6 address counts per /64, what one subscriber usually holds):
//   every attempt let in counts, also one turned away as "server busy" (503): a flood of them
//   must use up its senders' budgets, or it would keep the hash queue full for everyone;
// - per e-mail: only failed attempts count, a success clears them, and an attempt the server
//   could not evaluate (that 503) counts nothing, so neither the owner's own sign-ins nor a
//   busy server lock the account.
//
// While an e-mail is locked, a device that signed in to it within the last 30 days (it shows the
// device token it was given) keeps a budget of its own, and so, for the window after a success,
// does the address it came from: a flood of guesses from elsewhere does not lock the owner out.
// A success through such a budget clears only that budget: the guesses counted against the
// e-mail stay counted, so the owner signing in hands the guesser no new tries.
//
// The two tables are kept apart and bounded apart: a spray of addresses can only push other
// addresses out (which hands back budgets the sprayer already has), never an e-mail's count. An
// e-mail's count makes room only for another e-mail's, the fewest failures first, and a locked
// one never: when every kept e-mail is locked, a new one is refused until the oldest expires.

import net from 'node:net';

import { HttpError } from './http';

export type ThrottleSettings = {
  /** Length of a counting window. */
  windowMs: number;
  /** Attempts on the account routes from one address per window. */
  perAddress: number;
  /** Failed attempts naming one e-mail (or one signed-in account) per window. */
  perEmail: number;
  /** Failed attempts, while the e-mail is locked, from an address that signed in to it. */
  perKnownAddress: number;
  /** Failed attempts, while the e-mail is locked, from a device that signed in to it. */
  perDevice: number;
  /** Addresses kept at once. */
  maxAddresses: number;
  /** E-mails kept at once. */
  maxEmails: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  windowMs: 15 * 60 * 1000,
  perAddress: 30,
  perEmail: 10,
  perKnownAddress: 3,
  perDevice: 5,
  maxAddresses: 100_000,
  maxEmails: 100_000,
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

/** Expands an IPv6 address (no zone) to its eight groups, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  let text = address;
  // An IPv4 tail ("::ffff:192.0.2.1") is two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const bytes = tail[1]!.split('.').map(Number);
    text =
      text.slice(0, -tail[1]!.length) +
      `${((bytes[0]! << 8) | bytes[1]!).toString(16)}:${((bytes[2]! << 8) | bytes[3]!).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const part = (half: string | undefined) => (half ? half.split(':') : []);
  const head = part(halves[0]);
  const rest = part(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return undefined;
  const groups = [...head, ...Array<string>(halves.length === 1 ? 0 : missing).fill('0'), ...rest];
  const values = groups.map((group) =>
    /^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16) : NaN,
  );
  return values.some(Number.isNaN) ? undefined : values;
}

/**
 * The key a caller address is counted under: an IPv4 address as it is (also when it comes
 * mapped into IPv6), an IPv6 address by its /64 network; anything else as given.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, '');
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The key an e-mail is counted under: the address as typed, trimmed, in lower case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** One attempt in progress, holding its place in the budgets until it is settled. */
export type Attempt = {
  /** The password was wrong: counts for the address and as a failure for the e-mail. */
  failed(): void;
  /** The check passed: counts for the address, clears the e-mail's failures. */
  succeeded(): void;
  /**
   * Ends an attempt that was not settled (the server could not evaluate it): it counts for the
   * address only.
   */
  release(): void;
};

export type AttemptCounter = {
  /**
   * Starts one attempt from `address`, naming `email` when given, from the device `device`
   * names (a checked device token's id) when there is one; throws a 429 carrying `Retry-After`
   * when a budget is used up. A refused attempt counts nothing, so waiting out the window is
   * always enough.
   */
  begin(address: string, email?: string, device?: string): Attempt;
};

type Window = { used: number; pending: number; resetAt: number };

const NO_ATTEMPT: Attempt = { failed() {}, succeeded() {}, release() {} };

/** The refusal of an attempt at `at` whose next try is free at `retryAt`. */
export function tooMany(retryAt: number, at: number): never {
  const seconds = Math.max(1, Math.ceil((retryAt - at) / 1000));
  throw new HttpError(429, THROTTLE_MESSAGES.tooMany(seconds), {
    'retry-after': String(seconds),
  });
}

/**
 * Windows by key, kept in the order they were opened (which, with one window length, is the
 * order they end in), so expired ones are swept from the front.
 */
class Windows {
  readonly byKey = new Map<string, Window>();

  constructor(private readonly windowMs: number) {}

  /** The live window of `key`, or a new empty one that is not stored yet. */
  current(key: string, at: number, onDrop?: (key: string, window: Window) => void): Window {
    const window = this.byKey.get(key);
    if (window && window.resetAt > at) return window;
    if (window) {
      this.byKey.delete(key);
      onDrop?.(key, window);
    }
    return { used: 0, pending: 0, resetAt: at + this.windowMs };
  }

  sweep(at: number, onDrop?: (key: string, window: Window) => void) {
    for (const [key, window] of this.byKey) {
      if (window.resetAt > at) break;
      this.byKey.delete(key);
      onDrop?.(key, window);
    }
  }
}

export function createAttemptCounter(
  settings: ThrottleSettings | false,
  now: () => number,
): AttemptCounter {
  if (!settings) return { begin: () => NO_ATTEMPT };
  const { windowMs, perAddress, perEmail, perKnownAddress, maxAddresses, maxEmails } = settings;
  const perDevice = settings.perDevice;

  const addresses = new Windows(windowMs);
  const emails = new Windows(windowMs);
  // The e-mails by failures (index: failures, the locked ones in the last), each in the order it
  // reached that count: the one to make room is the front of the lowest bucket.
  const byFailures = Array.from({ length: perEmail + 1 }, () => new Set<string>());
  const bucketOf = (window: Window) => Math.min(window.used, perEmail);
  const forgetEmail = (key: string, window: Window) => byFailures[bucketOf(window)]!.delete(key);
  // Per e-mail, the addresses that signed in to it, each with its own window for the time the
  // e-mail is locked.
  const known = new Map<string, Map<string, { until: number; window: Window }>>();
  const KNOWN_PER_EMAIL = 4;
  // Per e-mail and device, the window of its own; only a checked device token names a device,
  // so these grow no faster than successful sign-ins.
  const devices = new Windows(windowMs);

  function deviceWindow(email: string, device: string, at: number): Window {
    const key = `${email} ${device}`;
    const window = devices.current(key, at);
    if (!devices.byKey.has(key)) {
      devices.byKey.set(key, window);
      if (devices.byKey.size > maxEmails) devices.sweep(at);
      for (const oldest of devices.byKey.keys()) {
        if (devices.byKey.size <= maxEmails) break;
        devices.byKey.delete(oldest);
      }
    }
    return window;
  }

  function storeAddress(key: string, window: Window, at: number) {
    if (addresses.byKey.has(key)) return;
    addresses.byKey.set(key, window);
    if (addresses.byKey.size <= maxAddresses) return;
    addresses.sweep(at);
    // Still full: the oldest addresses go. Their budgets come back, which only an attacker
    // holding that many addresses could use, and they already have as many budgets.
    for (const oldest of addresses.byKey.keys()) {
      if (addresses.byKey.size <= maxAddresses) break;
      addresses.byKey.delete(oldest);
    }
  }

  /** Keeps a new e-mail window, making room if needed; refuses when no window may go. */
  function storeEmail(key: string, window: Window, at: number) {
    if (emails.byKey.has(key)) return;
    if (emails.byKey.size >= maxEmails) {
      emails.sweep(at, forgetEmail);
      if (emails.byKey.size >= maxEmails && !dropOneEmail()) {
        const oldest = emails.byKey.values().next().value;
        tooMany(oldest ? oldest.resetAt : at + windowMs, at);
      }
    }
    emails.byKey.set(key, window);
    byFailures[bucketOf(window)]!.add(key);
  }

  function dropOneEmail(): boolean {
    for (let failures = 0; failures < perEmail; failures += 1) {
      for (const key of byFailures[failures]!) {
        const window = emails.byKey.get(key);
        // An attempt still under way would settle into a window nobody reads any more.
        if (!window || window.pending > 0) continue;
        emails.byKey.delete(key);
        byFailures[failures]!.delete(key);
        return true;
      }
    }
    return false;
  }

  function knownWindow(email: string, address: string, at: number): Window | undefined {
    const entry = known.get(email)?.get(address);
    if (!entry || entry.until <= at) return undefined;
    if (entry.window.resetAt <= at) entry.window = { used: 0, pending: 0, resetAt: at + windowMs };
    return entry.window;
  }

  function remember(email: string, address: string, at: number) {
    let entries = known.get(email);
    if (entries) known.delete(email);
    entries ??= new Map();
    entries.delete(address);
    entries.set(address, { until: at + windowMs, window: { used: 0, pending: 0, resetAt: at } });
    for (const oldest of entries.keys()) {
      if (entries.size <= KNOWN_PER_EMAIL) break;
      entries.delete(oldest);
    }
    // Re-inserted last: the e-mails that signed in longest ago are the first to be forgotten.
    known.set(email, entries);
    for (const key of known.keys()) {
      if (known.size <= maxEmails) break;
      known.delete(key);
    }
  }

  return {
    begin(rawAddress, rawEmail, device) {
      const at = now();
      const address = addressKey(rawAddress);
      const addressWindow = addresses.current(address, at);
      let retryAt = 0;
      if (addressWindow.used + addressWindow.pending >= perAddress) {
        retryAt = addressWindow.resetAt;
      }

      const email = rawEmail === undefined ? undefined : emailKey(rawEmail);
      let emailWindow: Window | undefined;
      // The window an attempt on a locked e-mail is counted in, from a known address.
      let ownWindow: Window | undefined;
      if (email !== undefined) {
        emailWindow = emails.current(email, at, forgetEmail);
        if (emailWindow.used + emailWindow.pending >= perEmail) {
          ownWindow =
            device !== undefined
              ? deviceWindow(email, device, at)
              : knownWindow(email, address, at);
          const ownLimit = device !== undefined ? perDevice : perKnownAddress;
          if (!ownWindow || ownWindow.used + ownWindow.pending >= ownLimit) {
            // Whichever ends first frees the next try.
            const freedAt = ownWindow
              ? Math.min(ownWindow.resetAt, emailWindow.resetAt)
              : emailWindow.resetAt;
            retryAt = Math.max(retryAt, freedAt);
          }
        }
      }
      if (retryAt > 0) tooMany(retryAt, at);

      if (email !== undefined && emailWindow) storeEmail(email, emailWindow, at);
      storeAddress(address, addressWindow, at);
      const held = ownWindow ?? emailWindow;
      addressWindow.pending += 1;
      if (held) held.pending += 1;

      let settled = false;
      const settle = (outcome: 'failed' | 'succeeded' | 'released') => {
        if (settled) return;
        settled = true;
        addressWindow.pending -= 1;
        if (held) held.pending -= 1;
        addressWindow.used += 1;
        if (outcome === 'released' || email === undefined || !emailWindow) return;
        const stored = emails.byKey.get(email) === emailWindow;
        if (outcome === 'succeeded' && ownWindow) {
          // Signed in through a budget of its own: that budget is cleared, the e-mail's
          // failures (someone else's guesses) stay.
          ownWindow.used = 0;
          remember(email, address, now());
          return;
        }
        if (outcome === 'succeeded') {
          // The window stays (other attempts may still be under way in it), emptied.
          if (stored) forgetEmail(email, emailWindow);
          emailWindow.used = 0;
          if (stored) byFailures[0]!.add(email);
          remember(email, address, now());
          return;
        }
        if (ownWindow) ownWindow.used += 1;
        else if (stored) {
          forgetEmail(email, emailWindow);
          emailWindow.used += 1;
          byFailures[bucketOf(emailWindow)]!.add(email);
        }
      };
      return {
        failed: () => settle('failed'),
        succeeded: () => settle('succeeded'),
        release: () => settle('released'),
      };
    },
  };
}

/**
 * An attempt as the routes hold it. Settling it may write to a shared database: each method
 * resolves once the outcome is counted, and never rejects (a failure to count is the gate's to
 * report; the attempt's place then stays held until its window ends).
 */
export type GateAttempt = {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  release(): Promise<void>;
};

/**
 * The counter as the routes use it: asynchronous, so the budgets may live in memory (one node)
 * or in a shared database (several nodes). The refusal is a rejected 429.
 */
export type AttemptGate = {
  begin(address: string, email?: string, device?: string): Promise<GateAttempt>;
  /** Resolves when no attempt is being settled any more (the server waits for it to close). */
  idle(): Promise<void>;
};

/** The counter of this process's memory behind the routes' asynchronous gate. */
export function memoryAttemptGate(counter: AttemptCounter): AttemptGate {
  return {
    async begin(address, email, device) {
      const attempt = counter.begin(address, email, device);
      return {
        failed: async () => attempt.failed(),
        succeeded: async () => attempt.succeeded(),
        release: async () => attempt.release(),
      };
    },
    idle: async () => {},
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
