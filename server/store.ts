import type { Db } from './db';
import { hashToken, newId, newToken } from './security';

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

type OlvenRow = { id: string; document: string; active: number };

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

// A document is stored as posted except for "id" and "active", which have columns of their
// own. That lets a list of thousands of olvens be answered by joining the stored texts, with no
// parse and re-serialisation of every document on each request.
function storedDocument(document: Record<string, unknown>): string {
  const { id: _id, active: _active, ...rest } = document;
  return JSON.stringify(rest);
}

/** The olven as the app reads it: the document's fields, the current flag, the backend's id. */
function publicOlvenText(row: OlvenRow): string {
  const fields = row.document.slice(1, -1);
  const flag = `"active":${row.active === 1},"id":${JSON.stringify(row.id)}`;
  return `{${fields === '' ? '' : `${fields},`}${flag}}`;
}

function publicOlven(row: OlvenRow): Record<string, unknown> {
  return JSON.parse(publicOlvenText(row)) as Record<string, unknown>;
}

// Every query goes through a prepared statement with bound values: user text never becomes SQL.
export function createStore(db: Db) {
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
    setGoogleSub: db.prepare<[string, number]>('UPDATE users SET google_sub = ? WHERE id = ?'),
    insertSession: db.prepare<[string, number]>(
      'INSERT INTO sessions (token_hash, user_id) VALUES (?, ?)',
    ),
    userBySession: db.prepare<[string], UserRow>(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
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
      'SELECT id, document, active FROM olvens WHERE user_id = ? ORDER BY seq DESC',
    ),
    olven: db.prepare<[string, number], OlvenRow>(
      'SELECT id, document, active FROM olvens WHERE id = ? AND user_id = ?',
    ),
    insertOlven: db.prepare<[string, number, string, number]>(
      'INSERT INTO olvens (id, user_id, document, active) VALUES (?, ?, ?, ?)',
    ),
    setOlvenActive: db.prepare<[number, string, number]>(
      `UPDATE olvens SET active = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND user_id = ?`,
    ),
    replaceOlven: db.prepare<[string, number | null, string, number]>(
      `UPDATE olvens SET document = ?, active = COALESCE(?, active),
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND user_id = ?`,
    ),
    deleteOlven: db.prepare<[string, number]>('DELETE FROM olvens WHERE id = ? AND user_id = ?'),
    insertOAuthRequest: db.prepare<[string, string, string, number]>(
      'INSERT INTO oauth_requests (nonce_hash, session_hash, service_name, expires_at) VALUES (?, ?, ?, ?)',
    ),
    takeOAuthRequest: db.prepare<
      [string],
      { session_hash: string; service_name: string; expires_at: number }
    >(
      'DELETE FROM oauth_requests WHERE nonce_hash = ? RETURNING session_hash, service_name, expires_at',
    ),
    purgeOAuthRequests: db.prepare<[number]>('DELETE FROM oauth_requests WHERE expires_at < ?'),
  };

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
    linkGoogle: (userId: number, sub: string) => q.setGoogleSub.run(sub, userId),

    /** Opens a session and returns its token; only the token's hash is kept. */
    openSession(userId: number): string {
      const token = newToken();
      q.insertSession.run(hashToken(token), userId);
      return token;
    },
    userForToken: (token: string) => q.userBySession.get(hashToken(token)),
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
    /** The reply body of the olven list, as JSON text. */
    olvensJson: (userId: number) =>
      `{"olvens":[${q.olvens.all(userId).map(publicOlvenText).join(',')}]}`,
    createOlven(userId: number, document: Record<string, unknown>) {
      const id = newId('olv');
      q.insertOlven.run(id, userId, storedDocument(document), document.active === true ? 1 : 0);
      return publicOlven(q.olven.get(id, userId)!);
    },
    setOlvenActive(userId: number, id: string, active: boolean) {
      if (q.setOlvenActive.run(active ? 1 : 0, id, userId).changes === 0) return undefined;
      return publicOlven(q.olven.get(id, userId)!);
    },
    /**
     * Replaces the document of one of the user's olvens (keys stored as given: name, nodes,
     * edges), and its flag when `active` is given, in one statement. Undefined when the user has
     * no such olven.
     */
    replaceOlven(userId: number, id: string, document: Record<string, unknown>, active?: boolean) {
      const flag = active === undefined ? null : active ? 1 : 0;
      if (q.replaceOlven.run(storedDocument(document), flag, id, userId).changes === 0) {
        return undefined;
      }
      return publicOlven(q.olven.get(id, userId)!);
    },
    deleteOlven: (userId: number, id: string) => q.deleteOlven.run(id, userId).changes > 0,

    /**
     * A single-use nonce tying a consent page to the session and service that opened it; it
     * dies with the session (log-out, password change).
     */
    openOAuthRequest(token: string, serviceName: string, ttlMs: number): string {
      q.purgeOAuthRequests.run(Date.now());
      const nonce = newToken();
      q.insertOAuthRequest.run(hashToken(nonce), hashToken(token), serviceName, Date.now() + ttlMs);
      return nonce;
    },
    /** The user and service of a live nonce, which is used up; undefined otherwise. */
    takeOAuthRequest(nonce: string) {
      const row = q.takeOAuthRequest.get(hashToken(nonce));
      if (!row || row.expires_at < Date.now()) return undefined;
      const user = q.userBySession.get(row.session_hash);
      return user ? { user, serviceName: row.service_name } : undefined;
    },
  };
}

export type Store = ReturnType<typeof createStore>;
