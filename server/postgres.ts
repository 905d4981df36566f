// The database port on a shared Postgres server (`DATABASE_URL=postgres://…`), for any number
// of identical nodes. The statements are the store's own, with `?` turned into `$n`; the schema
// is one baseline, created once under an advisory lock however many nodes start together.
import pg from 'pg';

import type { Database, Params, Queryable } from './database';

/** The schema of a new database: the SQLite migrations' end state, in Postgres terms. */
const BASELINE = `
  CREATE TABLE users (
    id BIGSERIAL PRIMARY KEY,
    email TEXT NOT NULL,
    full_name TEXT NOT NULL,
    provider TEXT NOT NULL CHECK (provider IN ('credentials', 'google')),
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    created_at TEXT NOT NULL DEFAULT ${isoNow()}
  );
  -- E-mails are one account whatever their letter case, as SQLite's NOCASE has it.
  CREATE UNIQUE INDEX users_email ON users (lower(email));
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL DEFAULT ${isoNow()},
    created_ms BIGINT NOT NULL DEFAULT 0,
    used_ms BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_used ON sessions(used_ms);
  CREATE TABLE connections (
    id TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    service_name TEXT NOT NULL,
    service_email TEXT,
    created_at TEXT NOT NULL DEFAULT ${isoNow()},
    UNIQUE (user_id, service_name)
  );
  CREATE TABLE olvens (
    seq BIGSERIAL PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    document TEXT NOT NULL,
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    created_at TEXT NOT NULL DEFAULT ${isoNow()},
    updated_at TEXT NOT NULL DEFAULT ${isoNow()},
    version INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX olvens_user ON olvens(user_id);
  CREATE TABLE oauth_requests (
    seq BIGSERIAL PRIMARY KEY,
    nonce_hash TEXT NOT NULL UNIQUE,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    service_name TEXT NOT NULL,
    expires_at BIGINT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'consent' CHECK (kind IN ('consent', 'ticket'))
  );
  CREATE INDEX oauth_requests_session ON oauth_requests(session_hash, kind);
  CREATE TABLE olven_triggers (
    olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL,
    signature TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('timer', 'webhook', 'poll', 'unreachable')),
    active INTEGER NOT NULL CHECK (active IN (0, 1)),
    reason TEXT,
    hook_key TEXT,
    hook_hash TEXT UNIQUE,
    secret_hash TEXT,
    timer TEXT,
    anchor_ms BIGINT,
    next_due_ms BIGINT,
    ticks INTEGER NOT NULL DEFAULT 0,
    last_run_id TEXT,
    last_run_status TEXT,
    last_run_finished_ms BIGINT
  );
  CREATE INDEX olven_triggers_user ON olven_triggers(user_id);
  CREATE INDEX olven_triggers_due ON olven_triggers(next_due_ms) WHERE next_due_ms IS NOT NULL;
  CREATE TABLE runs (
    seq BIGSERIAL PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    olven_id TEXT NOT NULL REFERENCES olvens(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('timer', 'webhook', 'manual', 'poll')),
    status TEXT NOT NULL
      CHECK (status IN ('running', 'succeeded', 'failed', 'skipped', 'interrupted')),
    late INTEGER NOT NULL DEFAULT 0 CHECK (late IN (0, 1)),
    due_ms BIGINT,
    started_ms BIGINT NOT NULL,
    leased_ms BIGINT,
    finished_ms BIGINT,
    message TEXT,
    variables TEXT NOT NULL,
    payload TEXT,
    steps TEXT NOT NULL DEFAULT '[]',
    node TEXT
  );
  CREATE INDEX runs_olven ON runs(olven_id, seq);
  CREATE INDEX runs_user ON runs(user_id, seq);
  CREATE INDEX runs_waiting ON runs(seq) WHERE status = 'running' AND leased_ms IS NULL;
  CREATE INDEX runs_going ON runs(olven_id) WHERE status = 'running';
  CREATE INDEX runs_user_waiting ON runs(user_id, seq)
    WHERE status = 'running' AND leased_ms IS NULL;
  CREATE INDEX runs_leased ON runs(user_id) WHERE status = 'running' AND leased_ms IS NOT NULL;
  CREATE INDEX runs_olven_failed ON runs(olven_id, seq) WHERE status = 'failed';
  CREATE TABLE connection_tokens (
    connection_id TEXT PRIMARY KEY REFERENCES connections(id) ON DELETE CASCADE,
    access_token TEXT NOT NULL,
    refresh_token TEXT,
    expires_ms BIGINT,
    expired INTEGER NOT NULL DEFAULT 0 CHECK (expired IN (0, 1)),
    account_id TEXT
  );
  CREATE TABLE poll_states (
    olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
    signature TEXT NOT NULL,
    state TEXT,
    next_poll_ms BIGINT NOT NULL,
    backoff_until_ms BIGINT
  );
  CREATE INDEX poll_states_due ON poll_states(next_poll_ms);
  CREATE TABLE rate_windows (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    ends_ms BIGINT NOT NULL,
    used INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  CREATE TABLE nodes (
    id TEXT PRIMARY KEY,
    pid INTEGER NOT NULL,
    host TEXT NOT NULL,
    started_ms BIGINT NOT NULL,
    seen_ms BIGINT NOT NULL DEFAULT 0
  );
  CREATE TABLE push_subscriptions (
    seq BIGSERIAL PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('web', 'expo')),
    address TEXT NOT NULL UNIQUE,
    p256dh TEXT,
    auth TEXT,
    platform TEXT,
    label TEXT NOT NULL,
    created_ms BIGINT NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
  CREATE TABLE alert_settings (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    push INTEGER NOT NULL DEFAULT 1 CHECK (push IN (0, 1)),
    email INTEGER NOT NULL DEFAULT 0 CHECK (email IN (0, 1)),
    link_base TEXT
  );
  -- The sign-in throttle's windows, shared by the nodes (see shared-throttle.ts): one row per
  -- caller address, e-mail, device or known address, where until_ms is when the row may go.
  CREATE TABLE sign_in_windows (
    kind TEXT NOT NULL CHECK (kind IN ('address', 'email', 'device', 'known')),
    key TEXT NOT NULL,
    used INTEGER NOT NULL,
    pending INTEGER NOT NULL,
    ends_ms BIGINT NOT NULL,
    until_ms BIGINT NOT NULL,
    opened BIGINT NOT NULL,
    moved BIGINT NOT NULL,
    owner TEXT,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX sign_in_windows_until ON sign_in_windows(kind, until_ms);
  CREATE INDEX sign_in_windows_opened ON sign_in_windows(kind, opened);
  CREATE INDEX sign_in_windows_fewest ON sign_in_windows(used, moved) WHERE kind = 'email';
  CREATE INDEX sign_in_windows_owner ON sign_in_windows(owner) WHERE kind = 'known';
  CREATE SEQUENCE sign_in_order;
  CREATE TABLE sign_in_kept (
    kind TEXT PRIMARY KEY,
    kept INTEGER NOT NULL
  );
  INSERT INTO sign_in_kept (kind, kept)
    VALUES ('address', 0), ('email', 0), ('device', 0), ('known', 0);
  CREATE TABLE alert_olvens (
    olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
    failing INTEGER NOT NULL CHECK (failing IN (0, 1)),
    alerted_ms BIGINT
  );
`;

function isoNow() {
  return `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;
}

/** The schema's version in this baseline; later changes are numbered after it. */
export const POSTGRES_SCHEMA = 1;

// A constant of our own: every node takes this lock before it looks at the schema.
const MIGRATION_LOCK = 72_011_001;

/** A database the server cannot use: the message names it (without password) and the cause. */
export class DatabaseUrlError extends Error {
  override name = 'DatabaseUrlError';
}

/** The address as an operator may read it in a log: no password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return `${parsed.host}${parsed.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** `?` placeholders as Postgres numbers them; quoted text is left as it is. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? `$${(n += 1)}` : char;
  }
  return out;
}

// Bigint columns (ids, milliseconds, counts) come back as JavaScript numbers: every value
// the server keeps in them is far below 2^53.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export type PostgresOptions = { max?: number };

/** Connects, and creates the schema when the database has none (once, under a lock). */
export async function postgresDatabase(
  url: string,
  options: PostgresOptions = {},
): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  // An idle connection the server closed must not take the process with it.
  pool.on('error', () => {});
  const texts = new Map<string, string>();
  const text = (sql: string) => {
    let found = texts.get(sql);
    if (found === undefined) {
      found = numberedPlaceholders(sql);
      texts.set(sql, found);
    }
    return found;
  };
  const on = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: Params = []) {
      return (await client.query(text(sql), params as unknown[])).rows as T[];
    },
    async run(sql, params = []) {
      return { changes: (await client.query(text(sql), params as unknown[])).rowCount ?? 0 };
    },
  });

  const db: Database = {
    dialect: 'postgres',
    ...on(pool),
    async transaction(work) {
      const client = await pool.connect();
      let open = true;
      const inner = on(client);
      const guard = <R>(run: () => Promise<R>) => {
        if (!open) throw new Error('statement after the end of its transaction');
        return run();
      };
      try {
        await client.query('BEGIN');
        try {
          const result = await work({
            query: (sql, params) => guard(() => inner.query(sql, params)),
            run: (sql, params) => guard(() => inner.run(sql, params)),
          });
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {});
          throw error;
        }
      } finally {
        open = false;
        client.release();
      }
    },
    close: () => pool.end(),
  };

  try {
    await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
      const exists = await tx.query(
        "SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = 'schema_version'",
      );
      if (exists.length > 0) return;
      for (const statement of BASELINE.split(';').map((part) => part.trim())) {
        if (statement !== '') await tx.run(statement);
      }
      await tx.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [POSTGRES_SCHEMA]);
    });
  } catch (error) {
    await pool.end();
    if (error instanceof DatabaseUrlError) throw error;
    const code = (error as { code?: string }).code ?? '';
    throw new DatabaseUrlError(
      `Cannot use the database ${shownUrl(url)}: ${code ? `${code} ` : ''}${(error as Error).message ?? error}`.replace(
        /\s+/g,
        ' ',
      ),
    );
  }
  return db;
}
