// The database port on a shared Postgres server (`DATABASE_URL=postgres://…`), for any number
// of identical nodes. The statements are the store's own, with `?` turned into `$n`; the schema
// is one baseline, created once under an advisory lock however many nodes start together.
import pg from 'pg';

import { queryOne, shownUrl, type Database, type Params, type Queryable } from './database';

export { shownUrl } from './database';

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
  CREATE TABLE alert_olvens (
    olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
    failing INTEGER NOT NULL CHECK (failing IN (0, 1)),
    alerted_ms BIGINT
  );
`;

function isoNow() {
  return `(to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`;
}

// A trigger row changes the list when a column it shows changes (or one saying whose and which
// olven the row is); a new tick count, anchor or hook hash alone does not.
const LISTED_CHANGE = `WHEN (OLD.olven_id IS DISTINCT FROM NEW.olven_id
      OR OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.reason IS DISTINCT FROM NEW.reason
      OR OLD.hook_key IS DISTINCT FROM NEW.hook_key OR OLD.next_due_ms IS DISTINCT FROM NEW.next_due_ms
      OR OLD.last_run_id IS DISTINCT FROM NEW.last_run_id
      OR OLD.last_run_status IS DISTINCT FROM NEW.last_run_status
      OR OLD.last_run_finished_ms IS DISTINCT FROM NEW.last_run_finished_ms)`;

// The olven list's version per account (see migration 13 of server/db.ts), counted up by
// triggers in the transaction of every change that the list shows. A row trigger notes the
// account in a setting of the transaction; a trigger deferred to the commit counts up every
// account noted, in the order of their ids, and only then: a transaction holds an account's
// row for the last moment of its life, and two that touch the same accounts (the timers of two
// nodes) take them in the same order, so they never wait on each other in a circle.
const LIST_VERSIONS = [
  `CREATE TABLE olven_list_versions (
    user_id BIGINT PRIMARY KEY,
    version BIGINT NOT NULL
  )`,
  `CREATE FUNCTION olven_list_touched() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    account TEXT;
    touched TEXT := coalesce(current_setting('olven.list_touched', true), '');
  BEGIN
    IF TG_OP = 'DELETE' THEN account := OLD.user_id::text; ELSE account := NEW.user_id::text; END IF;
    IF position(',' || account || ',' IN touched || ',') = 0 THEN
      PERFORM set_config('olven.list_touched', touched || ',' || account, true);
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE FUNCTION olven_list_counted() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    touched TEXT := coalesce(current_setting('olven.list_touched', true), '');
  BEGIN
    IF touched <> '' THEN
      PERFORM set_config('olven.list_touched', '', true);
      INSERT INTO olven_list_versions AS listed (user_id, version)
        SELECT DISTINCT account::bigint, 1 FROM unnest(string_to_array(touched, ',')) AS account
        WHERE account <> '' ORDER BY 1
        ON CONFLICT (user_id) DO UPDATE SET version = listed.version + 1;
    END IF;
    RETURN NULL;
  END $$`,
  `CREATE TRIGGER olven_list_olvens AFTER INSERT OR UPDATE OR DELETE ON olvens
    FOR EACH ROW EXECUTE FUNCTION olven_list_touched()`,
  `CREATE CONSTRAINT TRIGGER olven_list_olvens_count AFTER INSERT OR UPDATE OR DELETE ON olvens
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION olven_list_counted()`,
  `CREATE TRIGGER olven_list_triggers AFTER INSERT OR DELETE ON olven_triggers
    FOR EACH ROW EXECUTE FUNCTION olven_list_touched()`,
  `CREATE CONSTRAINT TRIGGER olven_list_triggers_count AFTER INSERT OR DELETE ON olven_triggers
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION olven_list_counted()`,
  `CREATE TRIGGER olven_list_triggers_changed AFTER UPDATE ON olven_triggers
    FOR EACH ROW ${LISTED_CHANGE} EXECUTE FUNCTION olven_list_touched()`,
  `CREATE CONSTRAINT TRIGGER olven_list_triggers_changed_count AFTER UPDATE ON olven_triggers
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW ${LISTED_CHANGE}
    EXECUTE FUNCTION olven_list_counted()`,
];

// The sign-in throttle's windows, shared by the nodes (see shared-throttle.ts): one row per
// caller address, e-mail, device or known address, where until_ms is when the row may go.
const SIGN_IN_WINDOWS = [
  `CREATE TABLE sign_in_windows (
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
  )`,
  `CREATE INDEX sign_in_windows_until ON sign_in_windows(kind, until_ms)`,
  `CREATE INDEX sign_in_windows_opened ON sign_in_windows(kind, opened)`,
  `CREATE INDEX sign_in_windows_fewest ON sign_in_windows(used, moved) WHERE kind = 'email'`,
  `CREATE INDEX sign_in_windows_owner ON sign_in_windows(owner) WHERE kind = 'known'`,
  `CREATE SEQUENCE sign_in_order`,
  `CREATE TABLE sign_in_kept (
    kind TEXT PRIMARY KEY,
    kept INTEGER NOT NULL
  )`,
  `INSERT INTO sign_in_kept (kind, kept)
    VALUES ('address', 0), ('email', 0), ('device', 0), ('known', 0)`,
];

/**
 * The changes after the baseline (its schema is version 1), each with the version it brings:
 * a new database gets the baseline and then each of them, an older one the ones it lacks.
 * Append only, as the SQLite migrations are.
 */
const CHANGES: { version: number; statements: string[] }[] = [
  { version: 2, statements: LIST_VERSIONS },
  { version: 3, statements: SIGN_IN_WINDOWS },
];

/** The schema's version once every change has run. */
export const POSTGRES_SCHEMA = Math.max(1, ...CHANGES.map((change) => change.version));

// A constant of our own: every node takes this lock before it looks at the schema.
const MIGRATION_LOCK = 72_011_001;

/** A database the server cannot use: the message names it (without password) and the cause. */
export class DatabaseUrlError extends Error {
  override name = 'DatabaseUrlError';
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
      if (exists.length === 0) {
        for (const statement of BASELINE.split(';').map((part) => part.trim())) {
          if (statement !== '') await tx.run(statement);
        }
        await tx.run('CREATE TABLE schema_version (version INTEGER NOT NULL)');
        await tx.run('INSERT INTO schema_version (version) VALUES (1)');
      }
      const at = await queryOne<{ version: number }>(tx, 'SELECT version FROM schema_version');
      // A database that newer nodes brought further is left as they made it.
      const missing = CHANGES.filter((change) => change.version > (at?.version ?? 1));
      for (const change of missing) {
        for (const statement of change.statements) await tx.run(statement);
        await tx.run('UPDATE schema_version SET version = ?', [change.version]);
      }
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
