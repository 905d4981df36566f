// The sign-in throttle of several nodes on one Postgres database: the rules of the memory
// counter (throttle.ts, whose comment says them), with its windows kept as rows of
// `sign_in_windows`, so every node counts in the same budgets and a restart forgets none.
//
// - Each check is one transaction. The windows it reads are locked as it reads them
//   (INSERT … ON CONFLICT … DO UPDATE … RETURNING, which also opens a window that is missing or
//   over), always in the same order: the address, the e-mail, then the device's or the known
//   address's own window; the row counts of `sign_in_kept` last. Two nodes checking one e-mail
//   at once therefore take turns: only one of them gets its last try. A refusal rolls the
//   transaction back, so it counts nothing and keeps nothing, as in memory.
// - An attempt in progress holds its place (`pending`) in its windows. Settling it is a second
//   transaction that finds its windows by the `opened` number they had when it began: a window
//   that has since ended, or been pushed out, is not touched (in memory it is no longer kept
//   either). A node that dies with attempts pending holds their places until their windows end.
// - Bounds: `sign_in_kept` counts the rows of each kind. Every new row sweeps a few expired ones
//   of its kind; past the kind's limit, the oldest addresses, devices and known addresses go,
//   and for e-mails the expired ones, then the one with the fewest failures (the longest at that
//   count first) that has no attempt under way; a locked one never: when every kept e-mail is
//   locked, a new one is refused until the first ends. Rows another node is busy with are
//   skipped (SKIP LOCKED), so making room never waits for, nor deadlocks with, another node.
//   The known addresses are bounded as a whole (four per e-mail times the e-mails kept) where
//   memory bounds their e-mails: the oldest sign-ins go first either way. A node that finds a
//   kind full counts its rows again, once a window, so counts gone wrong heal by themselves.
// - An address whose budget is spent stays spent until its window ends, on every node: each node
//   remembers the ones it saw (bounded like the address table) and refuses them without a round
//   trip, so a flood from spent addresses does not take the database's connections.
// - E-mails are kept as a SHA-256 of the key the memory counter uses (trimmed, lower case): the
//   same e-mails count together, and what was typed in the field is not written to the
//   database. Addresses are kept as the memory counter keys them.
// - A database failure while checking refuses the attempt as a busy server (503 with
//   Retry-After); while settling, it is reported and the attempt's place stays held until its
//   window ends: the reply already sent is not affected.
//
// Postgres only: the statements number their own parameters ($1…), reusing some.
import type { Database, Queryable } from './database';
import { HttpError, MESSAGES } from './http';
import { hashToken } from './security';
import {
  addressKey,
  createAttemptCounter,
  emailKey,
  memoryAttemptGate,
  tooMany,
  type AttemptGate,
  type GateAttempt,
  type ThrottleSettings,
} from './throttle';

type Kind = 'address' | 'email' | 'device' | 'known';

type WindowRow = {
  used: number;
  pending: number;
  ends_ms: number;
  opened: number;
  inserted: boolean;
};

/** A window as an attempt found it: settling touches it only if it is still that window. */
type Place = { kind: Kind; key: string; opened: number };

/** As in memory: the addresses kept per e-mail that signed in to it. */
const KNOWN_PER_EMAIL = 4;
/** Expired rows every new row removes on its way in. */
const SWEEP_BATCH = 8;
/** Expired rows removed at once when a kind is over its limit. */
const FULL_SWEEP_BATCH = 500;
const BUSY_RETRY_SECONDS = '2';

export type SharedGateOptions = {
  /** A failure of the database while checking or settling (the attempt's reply says busy). */
  onError?: (error: unknown, during: 'check' | 'settle') => void;
};

/** An e-mail as it is kept in the database: the memory counter's key, hashed. */
export function storedEmailKey(email: string): string {
  return hashToken(emailKey(email));
}

const ORDER = "nextval('sign_in_order')";

// A missing window is opened; one that has ended starts again (a new `opened`); a live one is
// left as it is. Either way the row is locked until the transaction ends.
const OPEN_WINDOW = `
  INSERT INTO sign_in_windows AS w (kind, key, used, pending, ends_ms, until_ms, opened, moved)
  VALUES ($1, $2, 0, 0, $3, $3, ${ORDER}, ${ORDER})
  ON CONFLICT (kind, key) DO UPDATE SET
    used = CASE WHEN w.ends_ms > $4 THEN w.used ELSE 0 END,
    pending = CASE WHEN w.ends_ms > $4 THEN w.pending ELSE 0 END,
    opened = CASE WHEN w.ends_ms > $4 THEN w.opened ELSE excluded.opened END,
    moved = CASE WHEN w.ends_ms > $4 THEN w.moved ELSE excluded.moved END,
    until_ms = CASE WHEN w.ends_ms > $4 THEN w.until_ms ELSE excluded.until_ms END,
    ends_ms = CASE WHEN w.ends_ms > $4 THEN w.ends_ms ELSE excluded.ends_ms END
  RETURNING used, pending, ends_ms, opened, (xmax = 0) AS inserted`;

// A known address's window, while the address is still known; its window starts again once over.
const KNOWN_WINDOW = `
  UPDATE sign_in_windows AS w SET
    used = CASE WHEN w.ends_ms > $2 THEN w.used ELSE 0 END,
    pending = CASE WHEN w.ends_ms > $2 THEN w.pending ELSE 0 END,
    opened = CASE WHEN w.ends_ms > $2 THEN w.opened ELSE ${ORDER} END,
    ends_ms = CASE WHEN w.ends_ms > $2 THEN w.ends_ms ELSE $3 END
  WHERE kind = 'known' AND key = $1 AND until_ms > $2
  RETURNING used, pending, ends_ms, opened, false AS inserted`;

// Known for one window from now, with a window of its own that opens at its first use.
const REMEMBER = `
  INSERT INTO sign_in_windows AS w
    (kind, key, used, pending, ends_ms, until_ms, opened, moved, owner)
  VALUES ('known', $1, 0, 0, $2, $3, ${ORDER}, ${ORDER}, $4)
  ON CONFLICT (kind, key) DO UPDATE SET
    used = 0, pending = 0, ends_ms = excluded.ends_ms, until_ms = excluded.until_ms,
    opened = excluded.opened, moved = excluded.moved, owner = excluded.owner
  RETURNING (xmax = 0) AS inserted`;

const SETTLE = `
  UPDATE sign_in_windows SET
    pending = GREATEST(pending - 1, 0),
    used = CASE WHEN $4 THEN 0 ELSE used + $5 END,
    moved = CASE WHEN $6 THEN ${ORDER} ELSE moved END
  WHERE kind = $1 AND key = $2 AND opened = $3`;

/** Changes a kind's row count by $2 less the rows `gone` removed; gives the new count. */
const recount = (gone: string) => `
  WITH gone AS (${gone} RETURNING 1)
  UPDATE sign_in_kept SET kept = kept + $2 - (SELECT count(*) FROM gone)::integer
  WHERE kind = $1 RETURNING kept`;

const EXPIRED = (limit: string) => `
  DELETE FROM sign_in_windows WHERE kind = $1 AND key IN (
    SELECT key FROM sign_in_windows WHERE kind = $1 AND until_ms <= $3
    LIMIT ${limit} FOR UPDATE SKIP LOCKED)`;

/** Counts one new row of a kind, sweeping up to $4 expired ones. */
const KEEP_ONE = recount(EXPIRED('$4'));

const RECOUNT = `
  UPDATE sign_in_kept SET kept = (SELECT count(*)::integer FROM sign_in_windows WHERE kind = $1)
  WHERE kind = $1 RETURNING kept`;

/** The $3 oldest rows of a kind but $4. */
const DROP_OLDEST = recount(`
  DELETE FROM sign_in_windows WHERE kind = $1 AND key IN (
    SELECT key FROM sign_in_windows WHERE kind = $1 AND key <> $4
    ORDER BY opened LIMIT $3 FOR UPDATE SKIP LOCKED)`);

/** Up to $3 unlocked e-mails with no attempt under way, the fewest failures first, but $4. */
const DROP_FEWEST = recount(`
  DELETE FROM sign_in_windows WHERE kind = $1 AND key IN (
    SELECT key FROM sign_in_windows
    WHERE kind = 'email' AND used < $5 AND pending = 0 AND key <> $4
    ORDER BY used, moved LIMIT $3 FOR UPDATE SKIP LOCKED)`);

/** An e-mail's known addresses past the most recent $3. */
const DROP_UNKNOWN = recount(`
  DELETE FROM sign_in_windows WHERE kind = $1 AND key IN (
    SELECT key FROM sign_in_windows WHERE kind = 'known' AND owner = $4
    ORDER BY opened DESC OFFSET $3 FOR UPDATE SKIP LOCKED)`);

/**
 * The attempt gate of nodes sharing `db` (a Postgres database): the memory counter's budgets,
 * counted in the database. `false` counts nothing.
 */
export function sharedAttemptGate(
  db: Database,
  settings: ThrottleSettings | false,
  now: () => number,
  options: SharedGateOptions = {},
): AttemptGate {
  if (!settings) return memoryAttemptGate(createAttemptCounter(false, now));
  const { windowMs, perAddress, perEmail, perKnownAddress, perDevice, maxAddresses, maxEmails } =
    settings;
  const report = (error: unknown, during: 'check' | 'settle') => {
    try {
      options.onError?.(error, during);
    } catch {
      // A report that fails must not turn into the attempt's own failure.
    }
  };
  const limits: Record<Kind, number> = {
    address: maxAddresses,
    email: maxEmails,
    device: maxEmails,
    known: maxEmails * KNOWN_PER_EMAIL,
  };
  const settling = new Set<Promise<void>>();
  // When this node last counted a kind's rows from the rows themselves (see `keep`).
  const recountedAt: Record<Kind, number> = {
    address: -Infinity,
    email: -Infinity,
    device: -Infinity,
    known: -Infinity,
  };

  const count = async (tx: Queryable, sql: string, params: unknown[]) =>
    (await tx.query<{ kept: number }>(sql, params))[0]?.kept ?? 0;

  /**
   * Counts `added` new rows of `kind` (`key` among them); past the limit, makes room. Throws the
   * refusal when no e-mail may go.
   */
  async function keep(tx: Queryable, kind: Kind, key: string, added: number, at: number) {
    const limit = limits[kind];
    let kept = await count(tx, KEEP_ONE, [kind, added, at, SWEEP_BATCH]);
    if (kept <= limit) return;
    // Rows removed behind the counts' back (an operator lifting locks by hand) would leave them
    // full for ever: once a window, a node that finds a kind full counts its rows again.
    if (at - recountedAt[kind] >= windowMs) {
      recountedAt[kind] = at;
      kept = await count(tx, RECOUNT, [kind]);
      if (kept <= limit) return;
    }
    if (kind !== 'email') {
      await count(tx, DROP_OLDEST, [kind, 0, kept - limit, key]);
      return;
    }
    kept = await count(tx, KEEP_ONE, [kind, 0, at, FULL_SWEEP_BATCH]);
    if (kept <= limit) return;
    kept = await count(tx, DROP_FEWEST, [kind, 0, kept - limit, key, perEmail]);
    if (kept <= limit) return;
    const [first] = await tx.query<{ ends_ms: number | null }>(
      "SELECT min(ends_ms) AS ends_ms FROM sign_in_windows WHERE kind = 'email' AND key <> $1",
      [key],
    );
    tooMany(first?.ends_ms ?? at + windowMs, at);
  }

  // Addresses this node saw with their budget spent, until their window ends. A spent budget
  // stays spent until then on every node (an attempt under way counts for its address however
  // it ends), so the next attempts from there are refused here without a round trip: a flood
  // from a few addresses costs the database nothing once their budgets are used up.
  const spentUntil = new Map<string, number>();

  function spent(address: string, until: number, at: number) {
    spentUntil.delete(address);
    spentUntil.set(address, until);
    if (spentUntil.size <= maxAddresses) return;
    for (const [key, ends] of spentUntil) if (ends <= at) spentUntil.delete(key);
    for (const oldest of spentUntil.keys()) {
      if (spentUntil.size <= maxAddresses) break;
      spentUntil.delete(oldest);
    }
  }

  async function open(tx: Queryable, kind: Kind, key: string, at: number) {
    const [row] = await tx.query<WindowRow>(OPEN_WINDOW, [kind, key, at + windowMs, at]);
    return row!;
  }

  async function remember(tx: Queryable, email: string, address: string, at: number) {
    const [row] = await tx.query<{ inserted: boolean }>(REMEMBER, [
      `${email} ${address}`,
      at,
      at + windowMs,
      email,
    ]);
    // Only the e-mail's most recent addresses stay known.
    await count(tx, DROP_UNKNOWN, ['known', row?.inserted ? 1 : 0, KNOWN_PER_EMAIL, email]);
    if (row?.inserted) await keep(tx, 'known', `${email} ${address}`, 0, at);
  }

  async function check(rawAddress: string, rawEmail?: string, device?: string) {
    return db.transaction(async (tx) => {
      const at = now();
      const address = addressKey(rawAddress);
      const addressWindow = await open(tx, 'address', address, at);
      let retryAt = 0;
      if (addressWindow.used + addressWindow.pending >= perAddress) {
        retryAt = addressWindow.ends_ms;
        spent(address, retryAt, at);
      }

      const email = rawEmail === undefined ? undefined : storedEmailKey(rawEmail);
      let emailWindow: WindowRow | undefined;
      let own: { kind: Kind; key: string; window: WindowRow } | undefined;
      if (email !== undefined) {
        emailWindow = await open(tx, 'email', email, at);
        if (emailWindow.used + emailWindow.pending >= perEmail) {
          const kind: Kind = device !== undefined ? 'device' : 'known';
          const key = `${email} ${device ?? address}`;
          const window =
            kind === 'device'
              ? await open(tx, kind, key, at)
              : (await tx.query<WindowRow>(KNOWN_WINDOW, [key, at, at + windowMs]))[0];
          if (window) own = { kind, key, window };
          const ownLimit = kind === 'device' ? perDevice : perKnownAddress;
          if (!window || window.used + window.pending >= ownLimit) {
            // Whichever ends first frees the next try.
            const freedAt = window
              ? Math.min(window.ends_ms, emailWindow.ends_ms)
              : emailWindow.ends_ms;
            retryAt = Math.max(retryAt, freedAt);
          }
        }
      }
      if (retryAt > 0) tooMany(retryAt, at);

      // The row counts in one order on every node: devices, e-mails, addresses.
      if (own?.kind === 'device' && own.window.inserted) await keep(tx, 'device', own.key, 1, at);
      if (email !== undefined && emailWindow?.inserted) await keep(tx, 'email', email, 1, at);
      if (addressWindow.inserted) await keep(tx, 'address', address, 1, at);

      const addressPlace: Place = { kind: 'address', key: address, opened: addressWindow.opened };
      const emailPlace: Place | undefined =
        email !== undefined && emailWindow
          ? { kind: 'email', key: email, opened: emailWindow.opened }
          : undefined;
      const ownPlace: Place | undefined = own
        ? { kind: own.kind, key: own.key, opened: own.window.opened }
        : undefined;
      const held = ownPlace ?? emailPlace;
      await tx.run(
        `UPDATE sign_in_windows SET pending = pending + 1
         WHERE (kind = $1 AND key = $2) OR (kind = $3 AND key = $4)`,
        [addressPlace.kind, addressPlace.key, held?.kind ?? null, held?.key ?? null],
      );
      return { address, email, addressPlace, emailPlace, ownPlace, held };
    });
  }

  type Begun = Awaited<ReturnType<typeof check>>;
  type Outcome = 'failed' | 'succeeded' | 'released';

  async function settle(begun: Begun, outcome: Outcome) {
    const { address, email, addressPlace, emailPlace, ownPlace, held } = begun;
    await db.transaction(async (tx) => {
      const update = (place: Place, clear: boolean, add: number, reorder: boolean) =>
        tx.run(SETTLE, [place.kind, place.key, place.opened, clear, add, reorder]);
      await update(addressPlace, false, 1, false);
      if (outcome === 'released' || email === undefined || !emailPlace) {
        if (held) await update(held, false, 0, false);
        return;
      }
      if (outcome === 'failed') {
        // Through a budget of its own, the failure counts there; else for the e-mail, which
        // moves to the back of those with its count.
        if (ownPlace) await update(ownPlace, false, 1, false);
        else await update(emailPlace, false, 1, true);
        return;
      }
      // Signed in through a budget of its own: that budget is cleared, the e-mail's failures
      // (someone else's guesses) stay.
      if (ownPlace) await update(ownPlace, true, 0, false);
      else await update(emailPlace, true, 0, true);
      await remember(tx, email, address, now());
    });
  }

  return {
    async begin(address, email, device) {
      const at = now();
      const until = spentUntil.get(addressKey(address));
      if (until !== undefined && until > at) tooMany(until, at);
      let begun: Begun;
      try {
        begun = await check(address, email, device);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        report(error, 'check');
        throw new HttpError(503, MESSAGES.busy, { 'retry-after': BUSY_RETRY_SECONDS });
      }
      let done: Promise<void> | undefined;
      const once = (outcome: Outcome) => {
        if (done) return done;
        const work = settle(begun, outcome).catch((error: unknown) => report(error, 'settle'));
        done = work;
        settling.add(work);
        void work.finally(() => settling.delete(work));
        return work;
      };
      const attempt: GateAttempt = {
        failed: () => once('failed'),
        succeeded: () => once('succeeded'),
        release: () => once('released'),
      };
      return attempt;
    },
    async idle() {
      while (settling.size > 0) await Promise.all([...settling]);
    },
  };
}
