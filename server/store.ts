import type { Db } from './db';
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

type SessionRow = { user_id: number; created_ms: number; used_ms: number };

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

// Every query goes through a prepared statement with bound values: user text never becomes SQL.
export function createStore(db: Db, options: StoreOptions = {}) {
  const now = options.now ?? Date.now;
  const lifetimes = options.sessions ?? DEFAULT_SESSIONS;
  const q = {
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userByGoogleSub: db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?'),
    insertUser: db.prepare<[string, string, Provider, string | null, string | null]>(
      'INSERT INTO users (email, full_name, provider, password_hash, google_sub) VALUES (?, ?, ?, ?, ?)',
    ),
    setName: db.prepare<[string, number]>('UPDATE users SET full_name = ? WHERE id = ?'),
    setEmail: db.prepare<[string, number]>('UPDATE users SET email = ? WHERE id = ?'),
    setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
    insertSession: db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_ms, used_ms) VALUES (?, ?, ?, ?)',
    ),
    session: db.prepare<[string], SessionRow>(
      'SELECT user_id, created_ms, used_ms FROM sessions WHERE token_hash = ?',
    ),
    touchSession: db.prepare<[number, string]>(
      'UPDATE sessions SET used_ms = ? WHERE token_hash = ?',
    ),
    purgeSessions: db.prepare<[number, number]>(
      'DELETE FROM sessions WHERE used_ms <= ? OR created_ms <= ?',
    ),
    deleteSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    deleteOtherSessions: db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    ),
    connections: db.prepare<[number], ConnectionRow>(
      'SELECT * FROM connections WHERE user_id = ? ORDER BY created_at, id',
    ),
    upsertConnection: db.prepare<[string, number, string, string | null]>(
      `INSERT INTO connections (id, user_id, service_name, service_email) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, service_name) DO UPDATE SET service_email = excluded.service_email`,
    ),
    deleteConnection: db.prepare<[string, number]>(
      'DELETE FROM connections WHERE id = ? AND user_id = ?',
    ),
    olvens: db.prepare<[number], OlvenRow>(
      'SELECT id, document, active, version FROM olvens WHERE user_id = ? ORDER BY seq DESC',
    ),
    olvenCount: db.prepare<[number], { count: number }>(
      'SELECT count(*) AS count FROM olvens WHERE user_id = ?',
    ),
    olven: db.prepare<[string, number], OlvenRow>(
      'SELECT id, document, active, version FROM olvens WHERE id = ? AND user_id = ?',
    ),
    insertOlven: db.prepare<[string, number, string, number]>(
      'INSERT INTO olvens (id, user_id, document, active) VALUES (?, ?, ?, ?)',
    ),
    // With an expected version (the last value), only the olven still at that version changes.
    setOlvenActive: db.prepare<[number, string, number, number | null, number | null]>(
      `UPDATE olvens SET active = ?, version = version + 1,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND user_id = ? AND (? IS NULL OR version = ?)`,
    ),
    replaceOlven: db.prepare<[string, number | null, string, number, number | null, number | null]>(
      `UPDATE olvens SET document = ?, active = COALESCE(?, active), version = version + 1,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND user_id = ? AND (? IS NULL OR version = ?)`,
    ),
    deleteOlven: db.prepare<[string, number]>('DELETE FROM olvens WHERE id = ? AND user_id = ?'),
    insertOAuthRequest: db.prepare<[string, string, string, number, OAuthKind]>(
      'INSERT INTO oauth_requests (nonce_hash, session_hash, service_name, expires_at, kind) VALUES (?, ?, ?, ?, ?)',
    ),
    takeOAuthRequest: db.prepare<
      [string, OAuthKind],
      { session_hash: string; service_name: string; expires_at: number }
    >(
      'DELETE FROM oauth_requests WHERE nonce_hash = ? AND kind = ? RETURNING session_hash, service_name, expires_at',
    ),
    purgeOAuthRequests: db.prepare<[number]>('DELETE FROM oauth_requests WHERE expires_at < ?'),
    // All but the newest `keep` of one session's pending requests of one kind.
    trimOAuthRequests: db.prepare<[string, OAuthKind, number]>(
      `DELETE FROM oauth_requests WHERE rowid IN (
         SELECT rowid FROM oauth_requests WHERE session_hash = ? AND kind = ?
         ORDER BY expires_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    ),
  };

  let purgedAt = -Infinity;

  // An update that changed nothing found no olven, or one at another version than expected.
  const missingOrStale = (userId: number, id: string) =>
    q.olven.get(id, userId) === undefined ? undefined : STALE;

  /** The user of a live session; an expired session is deleted on the way. */
  function userBySessionHash(tokenHash: string): UserRow | undefined {
    const session = q.session.get(tokenHash);
    if (!session) return undefined;
    const at = now();
    if (
      at - session.used_ms >= lifetimes.idleMs ||
      at - session.created_ms >= lifetimes.absoluteMs
    ) {
      q.deleteSession.run(tokenHash);
      return undefined;
    }
    if (at - session.used_ms >= Math.min(TOUCH_EVERY_MS, lifetimes.idleMs / 10)) {
      q.touchSession.run(at, tokenHash);
    }
    return q.userById.get(session.user_id);
  }

  function openPending(kind: OAuthKind, sessionHash: string, serviceName: string, ttlMs: number) {
    const at = now();
    q.purgeOAuthRequests.run(at);
    const nonce = newToken();
    q.insertOAuthRequest.run(hashToken(nonce), sessionHash, serviceName, at + ttlMs, kind);
    q.trimOAuthRequests.run(sessionHash, kind, MAX_PENDING_PER_SESSION);
    return nonce;
  }

  function takePending(kind: OAuthKind, nonce: string) {
    const row = q.takeOAuthRequest.get(hashToken(nonce), kind);
    if (!row || row.expires_at <= now()) return undefined;
    const user = userBySessionHash(row.session_hash);
    return user
      ? { user, serviceName: row.service_name, sessionHash: row.session_hash }
      : undefined;
  }

  return {
    userById: (id: number) => q.userById.get(id),
    userByEmail: (email: string) => q.userByEmail.get(email),
    userByGoogleSub: (sub: string) => q.userByGoogleSub.get(sub),

    /** Undefined when the e-mail is taken (in any letter case). */
    createUser(input: {
      email: string;
      fullName: string;
      provider: Provider;
      passwordHash?: string;
      googleSub?: string;
    }): UserRow | undefined {
      try {
        const { lastInsertRowid } = q.insertUser.run(
          input.email,
          input.fullName,
          input.provider,
          input.passwordHash ?? null,
          input.googleSub ?? null,
        );
        return q.userById.get(Number(lastInsertRowid));
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw error;
      }
    },
    setName: (userId: number, fullName: string) => q.setName.run(fullName, userId),
    /** False when another account already has that e-mail. */
    setEmail(userId: number, email: string): boolean {
      try {
        q.setEmail.run(email, userId);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    setPassword: (userId: number, hash: string) => q.setPassword.run(hash, userId),

    /** Opens a session and returns its token; only the token's hash is kept. */
    openSession(userId: number): string {
      const at = now();
      // Sessions nobody comes back with would otherwise stay forever; a sweep a minute is enough.
      if (at - purgedAt >= TOUCH_EVERY_MS || at < purgedAt) {
        q.purgeSessions.run(at - lifetimes.idleMs, at - lifetimes.absoluteMs);
        purgedAt = at;
      }
      const token = newToken();
      q.insertSession.run(hashToken(token), userId, at, at);
      return token;
    },
    userForToken: (token: string) => userBySessionHash(hashToken(token)),
    closeSession: (token: string) => q.deleteSession.run(hashToken(token)),
    closeOtherSessions: (userId: number, keptToken: string) =>
      q.deleteOtherSessions.run(userId, hashToken(keptToken)),

    connections: (userId: number) => q.connections.all(userId).map(publicConnection),
    saveConnection(userId: number, serviceName: string, serviceEmail: string | null) {
      q.upsertConnection.run(newId('conn'), userId, serviceName, serviceEmail);
    },
    deleteConnection: (userId: number, id: string) =>
      q.deleteConnection.run(id, userId).changes > 0,

    olvens: (userId: number) => q.olvens.all(userId).map(publicOlven),
    /** The reply body of the olven list, as JSON text; `more` adds fields to each olven. */
    olvensJson: (userId: number, more?: (id: string) => string) =>
      `{"olvens":[${q.olvens
        .all(userId)
        .map((row) => publicOlvenText(row, more))
        .join(',')}]}`,
    /**
     * Stores a checked document; the reply text of the stored olven, or undefined when the
     * account already holds `maxPerAccount` olvens.
     */
    createOlven(userId: number, document: Record<string, unknown>, maxPerAccount = Infinity) {
      // Count and insert run in one synchronous step: two posts racing cannot both pass.
      if (q.olvenCount.get(userId)!.count >= maxPerAccount) return undefined;
      const id = newId('olv');
      q.insertOlven.run(id, userId, olvenDocumentText(document), document.active === true ? 1 : 0);
      return publicOlvenText(q.olven.get(id, userId)!);
    },
    /** One of the user's olvens as the app reads it, as JSON text; undefined when there is none. */
    olvenJson(userId: number, id: string) {
      const row = q.olven.get(id, userId);
      return row ? publicOlvenText(row) : undefined;
    },
    /**
     * Sets the flag. Undefined when the user has no such olven; `STALE` when `expectedVersion`
     * is given and the olven has changed since.
     */
    setOlvenActive(userId: number, id: string, active: boolean, expectedVersion?: number) {
      const version = expectedVersion ?? null;
      if (q.setOlvenActive.run(active ? 1 : 0, id, userId, version, version).changes === 0) {
        return missingOrStale(userId, id);
      }
      return publicOlven(q.olven.get(id, userId)!);
    },
    /**
     * Replaces the document of one of the user's olvens (known fields only, in the order name,
     * nodes, edges), and its flag when `active` is given, in one statement. Undefined when the
     * user has no such olven; `STALE` when `expectedVersion` is given and the olven has changed
     * since (nothing is written then).
     */
    replaceOlven(
      userId: number,
      id: string,
      document: Record<string, unknown>,
      active?: boolean,
      expectedVersion?: number,
    ) {
      const flag = active === undefined ? null : active ? 1 : 0;
      const version = expectedVersion ?? null;
      const text = olvenDocumentText(document);
      if (q.replaceOlven.run(text, flag, id, userId, version, version).changes === 0) {
        return missingOrStale(userId, id);
      }
      return publicOlven(q.olven.get(id, userId)!);
    },
    deleteOlven: (userId: number, id: string) => q.deleteOlven.run(id, userId).changes > 0,

    /**
     * A single-use nonce tying a consent page to the session and service that opened it; it
     * dies with the session (log-out, password change). A session keeps at most
     * `MAX_PENDING_PER_SESSION` of them: opening more drops the oldest.
     */
    openOAuthRequest(sessionHash: string, serviceName: string, ttlMs: number): string {
      return openPending('consent', sessionHash, serviceName, ttlMs);
    },
    /** The user and service of a live nonce, which is used up; undefined otherwise. */
    takeOAuthRequest(nonce: string) {
      const taken = takePending('consent', nonce);
      return taken && { user: taken.user, serviceName: taken.serviceName };
    },
    /**
     * A single-use ticket that opens the consent page of `serviceName` for the session of
     * `token`, so that the page's address carries the ticket rather than the token.
     */
    openConsentTicket(token: string, serviceName: string, ttlMs: number): string {
      return openPending('ticket', hashToken(token), serviceName, ttlMs);
    },
    /** The session, user and service of a live ticket, which is used up; undefined otherwise. */
    takeConsentTicket: (ticket: string) => takePending('ticket', ticket),
    /** The session (by its token's hash) that a consent page opened with `token` belongs to. */
    sessionHashOf: (token: string) => hashToken(token),
  };
}

export type Store = ReturnType<typeof createStore>;
