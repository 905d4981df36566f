import { isBusy, queryOne, type Database } from './database';
import { olvenDocumentText } from './olven-document';
import { hashToken, newId, newToken } from './security';

export type SessionSettings = {
  /** A session unused for this long is over. */
  idleMs: number;
  /** A session is over this long after sign-in, however much it is used. */
  absoluteMs: number;
};

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSIONS: SessionSettings = { idleMs: 30 * DAY_MS, absoluteMs: 90 * DAY_MS };

// Last use is written at most every minute (or tenth of the idle lifetime, when that is
// shorter): a request does not cost a write every time.
const TOUCH_EVERY_MS = 60 * 1000;

export type StoreOptions = {
  now?: () => number;
  sessions?: SessionSettings;
};

export type Provider = 'credentials' | 'google';

export type UserRow = {
  id: number;
  email: string;
  full_name: string;
  provider: Provider;
  password_hash: string | null;
  google_sub: string | null;
  created_at: string;
};

export type ConnectionRow = {
  id: string;
  user_id: number;
  service_name: string;
  service_email: string | null;
  created_at: string;
};

type OlvenRow = { id: string; document: string; active: number; version: number };

/** A session with its account's row and olven list version, read together. */
type SessionRow = UserRow & {
  session_created_ms: number;
  session_used_ms: number;
  olven_list_version: number | null;
};

/**
 * A live session's account, and the version of its olven list as read with the session:
 * database triggers count it up in the transaction of every change the list shows (see
 * migration 13), whoever makes it, so a list built after that read is at least that recent.
 */
export type SignedIn = { user: UserRow; olvenListVersion: number };

type OAuthKind = 'consent' | 'ticket';

/** Consent requests (and, apart, tickets) one session may have pending at once. */
export const MAX_PENDING_PER_SESSION = 20;

/** The account as the app reads it (`UserProfile`). */
export function publicUser(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    fullName: user.full_name,
    provider: user.provider,
    createdAt: user.created_at,
  };
}

export function publicConnection(row: ConnectionRow) {
  return {
    serviceId: row.id,
    serviceName: row.service_name,
    serviceEmail: row.service_email ?? undefined,
    connectedAt: row.created_at,
  };
}

// A document is stored with its known fields only, without "id" and "active", which have
// columns of their own. That lets a list of thousands of olvens be answered by joining the
// stored texts, with no parse and re-serialisation of every document on each request.

/**
 * The olven as the app reads it: the document's fields, the current flag, the backend's id, the
 * version, which every change counts up, and whatever further fields `more` gives as JSON text
 * for that id (none when it gives "").
 */
function publicOlvenText(row: OlvenRow, more?: (id: string) => string): string {
  const fields = row.document.slice(1, -1);
  const flag = `"active":${row.active === 1},"id":${JSON.stringify(row.id)},"version":${row.version}`;
  const extra = more?.(row.id) ?? '';
  return `{${fields === '' ? '' : `${fields},`}${flag}${extra === '' ? '' : `,${extra}`}}`;
}

function publicOlven(row: OlvenRow): Record<string, unknown> {
  return JSON.parse(publicOlvenText(row)) as Record<string, unknown>;
}

/** What a change answers when the olven is no longer at the version it was asked for. */
export const STALE = 'stale';

// Every statement binds its values: user text never becomes SQL.
export function createStore(db: Database, options: StoreOptions = {}) {
  const now = options.now ?? Date.now;
  const lifetimes = options.sessions ?? DEFAULT_SESSIONS;

  const userById = (id: number) => queryOne<UserRow>(db, 'SELECT * FROM users WHERE id = ?', [id]);
  const olvenRow = (id: string, userId: number) =>
    queryOne<OlvenRow>(
      db,
      'SELECT id, document, active, version FROM olvens WHERE id = ? AND user_id = ?',
      [id, userId],
    );
  const isUnique = (error: unknown) =>
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    (error as { code?: string }).code === '23505';

  let purgedAt = -Infinity;

  // An update that changed nothing found no olven, or one at another version than expected.
  const missingOrStale = async (userId: number, id: string) =>
    (await olvenRow(id, userId)) === undefined ? undefined : STALE;

  /** The account of a live session; an expired session is deleted on the way. */
  async function signedIn(tokenHash: string): Promise<SignedIn | undefined> {
    // One statement for what every signed-in request asks for: the session, its account, and
    // the list version (see `SignedIn`), which the olven list then needs no read of its own for.
    const row = await queryOne<SessionRow>(
      db,
      `SELECT users.*, sessions.created_ms AS session_created_ms,
         sessions.used_ms AS session_used_ms, olven_list_versions.version AS olven_list_version
       FROM sessions JOIN users ON users.id = sessions.user_id
         LEFT JOIN olven_list_versions ON olven_list_versions.user_id = sessions.user_id
       WHERE sessions.token_hash = ?`,
      [tokenHash],
    );
    if (!row) return undefined;
    const {
      session_created_ms: createdMs,
      session_used_ms: usedMs,
      olven_list_version: listVersion,
      ...user
    } = row;
    const at = now();
    if (at - usedMs >= lifetimes.idleMs || at - createdMs >= lifetimes.absoluteMs) {
      await db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
      return undefined;
    }
    if (at - usedMs >= Math.min(TOUCH_EVERY_MS, lifetimes.idleMs / 10)) {
      // Best effort: while another connection holds the file, the next request writes it.
      await db
        .run('UPDATE sessions SET used_ms = ? WHERE token_hash = ?', [at, tokenHash])
        .catch((error: unknown) => {
          if (!isBusy(error)) throw error;
        });
    }
    return { user, olvenListVersion: Number(listVersion ?? 0) };
  }

  const userBySessionHash = async (tokenHash: string) => (await signedIn(tokenHash))?.user;

  async function openPending(
    kind: OAuthKind,
    sessionHash: string,
    serviceName: string,
    ttlMs: number,
  ) {
    const at = now();
    const nonce = newToken();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM oauth_requests WHERE expires_at < ?', [at]);
      await tx.run(
        `INSERT INTO oauth_requests (nonce_hash, session_hash, service_name, expires_at, kind)
         VALUES (?, ?, ?, ?, ?)`,
        [hashToken(nonce), sessionHash, serviceName, at + ttlMs, kind],
      );
      // All but the newest `MAX_PENDING_PER_SESSION` of the session's requests of this kind.
      await tx.run(TRIM_PENDING[db.dialect], [sessionHash, kind, MAX_PENDING_PER_SESSION]);
    });
    return nonce;
  }

  async function takePending(kind: OAuthKind, nonce: string) {
    const row = await queryOne<{ session_hash: string; service_name: string; expires_at: number }>(
      db,
      `DELETE FROM oauth_requests WHERE nonce_hash = ? AND kind = ?
       RETURNING session_hash, service_name, expires_at`,
      [hashToken(nonce), kind],
    );
    if (!row || row.expires_at <= now()) return undefined;
    const user = await userBySessionHash(row.session_hash);
    return user
      ? { user, serviceName: row.service_name, sessionHash: row.session_hash }
      : undefined;
  }

  return {
    userById,
    userByEmail: (email: string) =>
      queryOne<UserRow>(db, `SELECT * FROM users WHERE ${EMAIL_IS[db.dialect]}`, [email]),
    userByGoogleSub: (sub: string) =>
      queryOne<UserRow>(db, 'SELECT * FROM users WHERE google_sub = ?', [sub]),

    /** Undefined when the e-mail is taken (in any letter case). */
    async createUser(input: {
      email: string;
      fullName: string;
      provider: Provider;
      passwordHash?: string;
      googleSub?: string;
    }): Promise<UserRow | undefined> {
      try {
        return await queryOne<UserRow>(
          db,
          `INSERT INTO users (email, full_name, provider, password_hash, google_sub)
           VALUES (?, ?, ?, ?, ?) RETURNING *`,
          [
            input.email,
            input.fullName,
            input.provider,
            input.passwordHash ?? null,
            input.googleSub ?? null,
          ],
        );
      } catch (error) {
        if (isUnique(error)) return undefined;
        throw error;
      }
    },
    setName: (userId: number, fullName: string) =>
      db.run('UPDATE users SET full_name = ? WHERE id = ?', [fullName, userId]),
    /** False when another account already has that e-mail. */
    async setEmail(userId: number, email: string): Promise<boolean> {
      try {
        await db.run('UPDATE users SET email = ? WHERE id = ?', [email, userId]);
        return true;
      } catch (error) {
        if (isUnique(error)) return false;
        throw error;
      }
    },
    setPassword: (userId: number, hash: string) =>
      db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]),

    /** Opens a session and returns its token; only the token's hash is kept. */
    async openSession(userId: number): Promise<string> {
      const at = now();
      // Sessions nobody comes back with would otherwise stay forever; a sweep a minute is enough.
      if (at - purgedAt >= TOUCH_EVERY_MS || at < purgedAt) {
        purgedAt = at;
        await db.run('DELETE FROM sessions WHERE used_ms <= ? OR created_ms <= ?', [
          at - lifetimes.idleMs,
          at - lifetimes.absoluteMs,
        ]);
      }
      const token = newToken();
      await db.run(
        'INSERT INTO sessions (token_hash, user_id, created_ms, used_ms) VALUES (?, ?, ?, ?)',
        [hashToken(token), userId, at, at],
      );
      return token;
    },
    userForToken: (token: string) => userBySessionHash(hashToken(token)),
    /** The account of a live session, with its olven list version as read with it. */
    signedIn: (token: string) => signedIn(hashToken(token)),
    closeSession: (token: string) =>
      db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]),
    closeOtherSessions: (userId: number, keptToken: string) =>
      db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [
        userId,
        hashToken(keptToken),
      ]),

    connections: async (userId: number) =>
      (
        await db.query<ConnectionRow>(
          'SELECT * FROM connections WHERE user_id = ? ORDER BY created_at, id',
          [userId],
        )
      ).map(publicConnection),
    async saveConnection(userId: number, serviceName: string, serviceEmail: string | null) {
      await db.run(
        `INSERT INTO connections (id, user_id, service_name, service_email) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, service_name) DO UPDATE SET service_email = excluded.service_email`,
        [newId('conn'), userId, serviceName, serviceEmail],
      );
    },
    deleteConnection: async (userId: number, id: string) =>
      (await db.run('DELETE FROM connections WHERE id = ? AND user_id = ?', [id, userId])).changes >
      0,

    olvens: async (userId: number) => (await olvenRows(userId)).map(publicOlven),
    /**
     * The reply body of the olven list, as JSON text; `more` adds fields to each olven. What
     * it reads must be counted in the list version (`SignedIn`): a new column shown needs its
     * trigger.
     */
    olvensJson: async (userId: number, more?: (id: string) => string) =>
      `{"olvens":[${(await olvenRows(userId)).map((row) => publicOlvenText(row, more)).join(',')}]}`,
    /**
     * Stores a checked document; the reply text of the stored olven, or undefined when the
     * account already holds `maxPerAccount` olvens.
     */
    async createOlven(userId: number, document: Record<string, unknown>, maxPerAccount = Infinity) {
      // Count and insert in one transaction: two posts racing cannot both pass.
      const row = await db.transaction(async (tx) => {
        // SQLite's transaction holds the whole file; Postgres needs the account's row held.
        if (db.dialect === 'postgres') {
          await tx.query('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId]);
        }
        const counted = await queryOne<{ count: number }>(
          tx,
          'SELECT count(*) AS count FROM olvens WHERE user_id = ?',
          [userId],
        );
        if (Number(counted?.count ?? 0) >= maxPerAccount) return undefined;
        return queryOne<OlvenRow>(
          tx,
          `INSERT INTO olvens (id, user_id, document, active) VALUES (?, ?, ?, ?)
           RETURNING id, document, active, version`,
          [newId('olv'), userId, olvenDocumentText(document), document.active === true ? 1 : 0],
        );
      });
      return row && publicOlvenText(row);
    },
    /** One of the user's olvens as the app reads it, as JSON text; undefined when there is none. */
    async olvenJson(userId: number, id: string) {
      const row = await olvenRow(id, userId);
      return row ? publicOlvenText(row) : undefined;
    },
    /**
     * Sets the flag. Undefined when the user has no such olven; `STALE` when `expectedVersion`
     * is given and the olven has changed since.
     */
    async setOlvenActive(userId: number, id: string, active: boolean, expectedVersion?: number) {
      const version = expectedVersion ?? null;
      // With an expected version, only the olven still at that version changes.
      const row = await queryOne<OlvenRow>(
        db,
        `UPDATE olvens SET active = ?, version = version + 1, updated_at = ${NOW_TEXT[db.dialect]}
         WHERE id = ? AND user_id = ? AND (CAST(? AS INTEGER) IS NULL OR version = ?)
         RETURNING id, document, active, version`,
        [active ? 1 : 0, id, userId, version, version],
      );
      return row ? publicOlven(row) : missingOrStale(userId, id);
    },
    /**
     * Replaces the document of one of the user's olvens (known fields only, in the order name,
     * nodes, edges), and its flag when `active` is given, in one statement. Undefined when the
     * user has no such olven; `STALE` when `expectedVersion` is given and the olven has changed
     * since (nothing is written then).
     */
    async replaceOlven(
      userId: number,
      id: string,
      document: Record<string, unknown>,
      active?: boolean,
      expectedVersion?: number,
    ) {
      const flag = active === undefined ? null : active ? 1 : 0;
      const version = expectedVersion ?? null;
      const text = olvenDocumentText(document);
      const row = await queryOne<OlvenRow>(
        db,
        `UPDATE olvens SET document = ?, active = COALESCE(CAST(? AS INTEGER), active),
           version = version + 1, updated_at = ${NOW_TEXT[db.dialect]}
         WHERE id = ? AND user_id = ? AND (CAST(? AS INTEGER) IS NULL OR version = ?)
         RETURNING id, document, active, version`,
        [text, flag, id, userId, version, version],
      );
      return row ? publicOlven(row) : missingOrStale(userId, id);
    },
    deleteOlven: async (userId: number, id: string) =>
      (await db.run('DELETE FROM olvens WHERE id = ? AND user_id = ?', [id, userId])).changes > 0,

    /**
     * A single-use nonce tying a consent page to the session and service that opened it; it
     * dies with the session (log-out, password change). A session keeps at most
     * `MAX_PENDING_PER_SESSION` of them: opening more drops the oldest.
     */
    openOAuthRequest(sessionHash: string, serviceName: string, ttlMs: number): Promise<string> {
      return openPending('consent', sessionHash, serviceName, ttlMs);
    },
    /** The user and service of a live nonce, which is used up; undefined otherwise. */
    async takeOAuthRequest(nonce: string) {
      const taken = await takePending('consent', nonce);
      return taken && { user: taken.user, serviceName: taken.serviceName };
    },
    /**
     * A single-use ticket that opens the consent page of `serviceName` for the session of
     * `token`, so that the page's address carries the ticket rather than the token.
     */
    openConsentTicket(token: string, serviceName: string, ttlMs: number): Promise<string> {
      return openPending('ticket', hashToken(token), serviceName, ttlMs);
    },
    /** The session, user and service of a live ticket, which is used up; undefined otherwise. */
    takeConsentTicket: (ticket: string) => takePending('ticket', ticket),
    /** The session (by its token's hash) that a consent page opened with `token` belongs to. */
    sessionHashOf: (token: string) => hashToken(token),
  };

  function olvenRows(userId: number) {
    return db.query<OlvenRow>(
      'SELECT id, document, active, version FROM olvens WHERE user_id = ? ORDER BY seq DESC',
      [userId],
    );
  }
}

// One account per e-mail whatever its letter case: SQLite's column compares without case, the
// Postgres index is on the lower-case text.
const EMAIL_IS = { sqlite: 'email = ?', postgres: 'lower(email) = lower(?)' };

// Newest first by expiry, then by order of insertion; everything past the first `?` rows goes.
const TRIM_PENDING = {
  sqlite: `DELETE FROM oauth_requests WHERE rowid IN (
    SELECT rowid FROM oauth_requests WHERE session_hash = ? AND kind = ?
    ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
  postgres: `DELETE FROM oauth_requests WHERE seq IN (
    SELECT seq FROM oauth_requests WHERE session_hash = ? AND kind = ?
    ORDER BY expires_at DESC, seq DESC OFFSET ?)`,
};

/** The current time as the ISO text the created_at and updated_at columns hold. */
const NOW_TEXT = {
  sqlite: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
  postgres: `to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
};

export type Store = ReturnType<typeof createStore>;
