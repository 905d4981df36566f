import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

type Migration = { version: number; name: string; sql: string };

// Append only: a database that already ran a migration never runs it again, so an applied
// migration is never edited; a change of schema is a new entry at the end.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts and sessions',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL COLLATE NOCASE UNIQUE,
        full_name TEXT NOT NULL,
        provider TEXT NOT NULL CHECK (provider IN ('credentials', 'google')),
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    version: 2,
    name: 'service connections and olvens',
    sql: `
      CREATE TABLE connections (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        service_name TEXT NOT NULL,
        service_email TEXT,
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        UNIQUE (user_id, service_name)
      );
      CREATE TABLE olvens (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        document TEXT NOT NULL,
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
        updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
      CREATE INDEX olvens_user ON olvens(user_id);
    `,
  },
  {
    version: 3,
    name: 'pending service authorisations',
    sql: `
      CREATE TABLE oauth_requests (
        nonce_hash TEXT PRIMARY KEY,
        session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        service_name TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    name: 'olven id and flag only in their columns',
    sql: `
      UPDATE olvens SET document = json_remove(document, '$.id', '$.active');
    `,
  },
  {
    version: 5,
    name: 'session lifetimes',
    // Times in milliseconds since 1970, as the server's clock gives them; sessions opened before
    // this migration count as opened, and last used, when they were created.
    sql: `
      ALTER TABLE sessions ADD COLUMN created_ms INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE sessions ADD COLUMN used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE sessions SET
        created_ms = CAST(ROUND((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER),
        used_ms = CAST(ROUND((julianday(created_at) - 2440587.5) * 86400000) AS INTEGER);
      CREATE INDEX sessions_used ON sessions(used_ms);
    `,
  },
  {
    version: 6,
    name: 'olven versions',
    // Every change of an olven counts one up, so an edit can tell whether it started from the
    // olven as it is now; olvens stored before start at 1.
    sql: `
      ALTER TABLE olvens ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
    `,
  },
  {
    version: 7,
    name: 'consent page tickets',
    // A ticket opens a consent page in place of the session token; pending consent requests
    // and tickets are counted per session, hence the index.
    sql: `
      ALTER TABLE oauth_requests ADD COLUMN kind TEXT NOT NULL DEFAULT 'consent'
        CHECK (kind IN ('consent', 'ticket'));
      CREATE INDEX oauth_requests_session ON oauth_requests(session_hash, kind);
    `,
  },
  {
    version: 8,
    name: 'olven timers, hooks and runs',
    // Times in milliseconds since 1970 from the engine's clock. A run is its own queue entry:
    // waiting while it is "running" without a lease, going once leased; `payload` holds the
    // trigger's full variables until it ends, `variables` what the record keeps of them.
    sql: `
      CREATE TABLE olven_triggers (
        olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        signature TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('timer', 'webhook', 'unreachable')),
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        reason TEXT,
        hook_key TEXT,
        hook_hash TEXT UNIQUE,
        secret_hash TEXT,
        timer TEXT,
        anchor_ms INTEGER,
        next_due_ms INTEGER,
        ticks INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX olven_triggers_user ON olven_triggers(user_id);
      CREATE INDEX olven_triggers_due ON olven_triggers(next_due_ms) WHERE next_due_ms IS NOT NULL;
      CREATE TABLE runs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        olven_id TEXT NOT NULL REFERENCES olvens(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('timer', 'webhook', 'manual')),
        status TEXT NOT NULL
          CHECK (status IN ('running', 'succeeded', 'failed', 'skipped', 'interrupted')),
        late INTEGER NOT NULL DEFAULT 0 CHECK (late IN (0, 1)),
        due_ms INTEGER,
        started_ms INTEGER NOT NULL,
        leased_ms INTEGER,
        finished_ms INTEGER,
        message TEXT,
        variables TEXT NOT NULL,
        payload TEXT,
        steps TEXT NOT NULL DEFAULT '[]'
      );
      CREATE INDEX runs_olven ON runs(olven_id, seq);
      CREATE INDEX runs_user ON runs(user_id, seq);
      CREATE INDEX runs_waiting ON runs(seq) WHERE status = 'running' AND leased_ms IS NULL;
      CREATE INDEX runs_going ON runs(olven_id) WHERE status = 'running';
    `,
  },
  {
    version: 9,
    name: 'server processes and the runs they lease',
    // A process that serves the file says who it is; a run remembers which process leased it,
    // so a start reports as interrupted only the runs of processes that are gone.
    sql: `
      CREATE TABLE nodes (
        id TEXT PRIMARY KEY,
        pid INTEGER NOT NULL,
        host TEXT NOT NULL,
        started_ms INTEGER NOT NULL
      );
      ALTER TABLE runs ADD COLUMN node TEXT;
    `,
  },
  {
    version: 10,
    name: 'fair leases, bounded queues and the newest run on the trigger',
    // The olven list reads each olven's newest run from its trigger's row instead of grouping
    // the account's runs; the indexes count waiting and going runs per account and find an
    // olven's failed runs without walking the rest.
    sql: `
      ALTER TABLE olven_triggers ADD COLUMN last_run_id TEXT;
      ALTER TABLE olven_triggers ADD COLUMN last_run_status TEXT;
      ALTER TABLE olven_triggers ADD COLUMN last_run_finished_ms INTEGER;
      UPDATE olven_triggers SET (last_run_id, last_run_status, last_run_finished_ms) = (
        SELECT id, status, finished_ms FROM runs
        WHERE runs.olven_id = olven_triggers.olven_id ORDER BY seq DESC LIMIT 1);
      CREATE INDEX runs_user_waiting ON runs(user_id, seq)
        WHERE status = 'running' AND leased_ms IS NULL;
      CREATE INDEX runs_leased ON runs(user_id) WHERE status = 'running' AND leased_ms IS NOT NULL;
      CREATE INDEX runs_olven_failed ON runs(olven_id, seq) WHERE status = 'failed';
    `,
  },
  {
    version: 11,
    name: 'failure alerts',
    // A device's subscription lives as long as the session that made it (log-out removes it);
    // one browser or phone address belongs to one account at a time. `alert_olvens` holds what
    // the alert rules remember of each olven between its runs.
    sql: `
      CREATE TABLE push_subscriptions (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('web', 'expo')),
        address TEXT NOT NULL UNIQUE,
        p256dh TEXT,
        auth TEXT,
        platform TEXT,
        label TEXT NOT NULL,
        created_ms INTEGER NOT NULL
      );
      CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
      CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);
      CREATE TABLE alert_settings (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        push INTEGER NOT NULL DEFAULT 1 CHECK (push IN (0, 1)),
        email INTEGER NOT NULL DEFAULT 0 CHECK (email IN (0, 1)),
        link_base TEXT
      );
      CREATE TABLE alert_olvens (
        olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
        failing INTEGER NOT NULL CHECK (failing IN (0, 1)),
        alerted_ms INTEGER
      );
    `,
  },
  {
    version: 12,
    name: 'outside service tokens and polled triggers',
    // Tokens are stored sealed (see server/providers/secret-box.ts). A polled trigger keeps its
    // cursor with its olven: `state` is null until the first poll has recorded what was there.
    // Triggers and runs gain the kind "poll"; SQLite changes a CHECK only by copying the table
    // (with every column and index that migrations 9 and 10 gave them).
    sql: `
      CREATE TABLE connection_tokens (
        connection_id TEXT PRIMARY KEY REFERENCES connections(id) ON DELETE CASCADE,
        access_token TEXT NOT NULL,
        refresh_token TEXT,
        expires_ms INTEGER,
        expired INTEGER NOT NULL DEFAULT 0 CHECK (expired IN (0, 1)),
        account_id TEXT
      );
      CREATE TABLE poll_states (
        olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
        signature TEXT NOT NULL,
        state TEXT,
        next_poll_ms INTEGER NOT NULL,
        backoff_until_ms INTEGER
      );
      CREATE INDEX poll_states_due ON poll_states(next_poll_ms);

      CREATE TABLE olven_triggers_new (
        olven_id TEXT PRIMARY KEY REFERENCES olvens(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        signature TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('timer', 'webhook', 'poll', 'unreachable')),
        active INTEGER NOT NULL CHECK (active IN (0, 1)),
        reason TEXT,
        hook_key TEXT,
        hook_hash TEXT UNIQUE,
        secret_hash TEXT,
        timer TEXT,
        anchor_ms INTEGER,
        next_due_ms INTEGER,
        ticks INTEGER NOT NULL DEFAULT 0,
        last_run_id TEXT,
        last_run_status TEXT,
        last_run_finished_ms INTEGER
      );
      INSERT INTO olven_triggers_new SELECT olven_id, user_id, signature, kind, active, reason,
        hook_key, hook_hash, secret_hash, timer, anchor_ms, next_due_ms, ticks, last_run_id,
        last_run_status, last_run_finished_ms FROM olven_triggers;
      DROP TABLE olven_triggers;
      ALTER TABLE olven_triggers_new RENAME TO olven_triggers;
      CREATE INDEX olven_triggers_user ON olven_triggers(user_id);
      CREATE INDEX olven_triggers_due ON olven_triggers(next_due_ms) WHERE next_due_ms IS NOT NULL;

      CREATE TABLE runs_new (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        olven_id TEXT NOT NULL REFERENCES olvens(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('timer', 'webhook', 'manual', 'poll')),
        status TEXT NOT NULL
          CHECK (status IN ('running', 'succeeded', 'failed', 'skipped', 'interrupted')),
        late INTEGER NOT NULL DEFAULT 0 CHECK (late IN (0, 1)),
        due_ms INTEGER,
        started_ms INTEGER NOT NULL,
        leased_ms INTEGER,
        finished_ms INTEGER,
        message TEXT,
        variables TEXT NOT NULL,
        payload TEXT,
        steps TEXT NOT NULL DEFAULT '[]',
        node TEXT
      );
      INSERT INTO runs_new SELECT seq, id, olven_id, user_id, kind, status, late, due_ms,
        started_ms, leased_ms, finished_ms, message, variables, payload, steps, node FROM runs;
      DROP TABLE runs;
      ALTER TABLE runs_new RENAME TO runs;
      CREATE INDEX runs_olven ON runs(olven_id, seq);
      CREATE INDEX runs_user ON runs(user_id, seq);
      CREATE INDEX runs_waiting ON runs(seq) WHERE status = 'running' AND leased_ms IS NULL;
      CREATE INDEX runs_going ON runs(olven_id) WHERE status = 'running';
      CREATE INDEX runs_user_waiting ON runs(user_id, seq)
        WHERE status = 'running' AND leased_ms IS NULL;
      CREATE INDEX runs_leased ON runs(user_id) WHERE status = 'running' AND leased_ms IS NOT NULL;
      CREATE INDEX runs_olven_failed ON runs(olven_id, seq) WHERE status = 'failed';
    `,
  },
  {
    version: 13,
    name: 'olven list versions',
    // One number per account that every change of what its olven list shows counts up, in the
    // change's own transaction: a list kept in memory is good for as long as it stays the same.
    // Triggers rather than the code's write paths, so that no writer (the engine's runs and
    // ticks included) can forget it. A trigger row's other columns (the timer's anchor, its
    // tick count, the hook's hashes) are not in the list and count nothing. No reference to
    // users: deleting an account would then have to order its version's row after its olvens.
    // A table dropped takes its triggers along: a later copy of olvens or olven_triggers (as
    // migration 12 made, to change a CHECK) must create these again.
    sql: `
      CREATE TABLE olven_list_versions (
        user_id INTEGER PRIMARY KEY,
        version INTEGER NOT NULL
      );
      CREATE TRIGGER olven_list_olven_added AFTER INSERT ON olvens BEGIN
        INSERT INTO olven_list_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER olven_list_olven_changed AFTER UPDATE ON olvens BEGIN
        INSERT INTO olven_list_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER olven_list_olven_deleted AFTER DELETE ON olvens BEGIN
        INSERT INTO olven_list_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER olven_list_trigger_added AFTER INSERT ON olven_triggers BEGIN
        INSERT INTO olven_list_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER olven_list_trigger_changed AFTER UPDATE ON olven_triggers
        WHEN OLD.olven_id IS NOT NEW.olven_id OR OLD.user_id IS NOT NEW.user_id
          OR OLD.reason IS NOT NEW.reason OR OLD.hook_key IS NOT NEW.hook_key
          OR OLD.next_due_ms IS NOT NEW.next_due_ms OR OLD.last_run_id IS NOT NEW.last_run_id
          OR OLD.last_run_status IS NOT NEW.last_run_status
          OR OLD.last_run_finished_ms IS NOT NEW.last_run_finished_ms
      BEGIN
        INSERT INTO olven_list_versions (user_id, version) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
      CREATE TRIGGER olven_list_trigger_deleted AFTER DELETE ON olven_triggers BEGIN
        INSERT INTO olven_list_versions (user_id, version) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
      END;
    `,
  },
];

/** A data file the server cannot use: the message names the file and the likely cause. */
export class DataFileError extends Error {
  override name = 'DataFileError';
}

const codeOf = (error: unknown) => String((error as { code?: unknown }).code ?? '');
const oneLine = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ').trim();

function openFailure(file: string, existed: boolean, error: unknown): DataFileError {
  const code = codeOf(error);
  const cause =
    code === 'SQLITE_NOTADB'
      ? 'it is not an SQLite database (is DATA_FILE the right file?)'
      : code === 'SQLITE_CORRUPT'
        ? 'it is damaged; restore a backup or move it away to start empty'
        : code === 'SQLITE_READONLY' || code === 'SQLITE_READONLY_DIRECTORY'
          ? 'the server may not write to it or to its folder'
          : code.startsWith('SQLITE_CANTOPEN')
            ? existed
              ? 'it cannot be opened (check its permissions)'
              : 'it cannot be created: its folder is not writable'
            : oneLine(error);
  return new DataFileError(`Cannot use the data file ${file}: ${cause}.`);
}

/**
 * Opens (or creates) the database, checks that it is sound and brings its schema up to date.
 * Every refusal is a `DataFileError` whose one-line message names the file and the cause.
 */
export function openDatabase(file: string): Db {
  if (file === ':memory:') {
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    migrate(db);
    return db;
  }
  const where = path.resolve(file);
  const folder = path.dirname(where);
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new DataFileError(
      `Cannot use the data file ${where}: its folder cannot be created (${codeOf(error) || oneLine(error)}).`,
    );
  }
  const existed = fs.existsSync(where);
  if (existed && fs.statSync(where).isDirectory()) {
    throw new DataFileError(`Cannot use the data file ${where}: it is a folder, not a file.`);
  }

  let db: Db | undefined;
  try {
    db = new Database(where);
    db.pragma('journal_mode = WAL');
    // Pages damaged on disk would otherwise surface later as 500s to whoever's rows they hold.
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') {
      throw new DataFileError(
        `Cannot use the data file ${where}: it is damaged (integrity check: ${oneLine(check)}); restore a backup or move it away to start empty.`,
      );
    }
    db.pragma('foreign_keys = ON');
    migrate(db);
    // A file the server may read but not write (its permissions, an immutable flag) opens
    // read-only without a word, and an up-to-date one needs no write to get this far: every
    // later write would then fail. Try one, and take it back.
    db.exec(
      'SAVEPOINT write_check; CREATE TABLE write_check (x); ROLLBACK TO write_check; RELEASE write_check',
    );
    return db;
  } catch (error) {
    db?.close();
    throw error instanceof DataFileError ? error : openFailure(where, existed, error);
  }
}

type Holder = { pid: number; host: string; started_ms: number };

/**
 * Makes this process the only one serving `file`: an exclusive lock on the side file
 * "<file>.lock", which the operating system lets go when the process ends, however it ends.
 * A second process is refused with a `DataFileError` naming the file and the holder (read from
 * the data file's newest node). Returns the function that lets the file go.
 */
export function holdDataFile(file: string): () => void {
  const where = path.resolve(file);
  const lockFile = `${where}.lock`;
  try {
    fs.mkdirSync(path.dirname(where), { recursive: true });
  } catch (error) {
    throw new DataFileError(
      `Cannot use the data file ${where}: its folder cannot be created (${codeOf(error) || oneLine(error)}).`,
    );
  }
  let lock: Db;
  try {
    lock = new Database(lockFile, { timeout: 0 });
  } catch (error) {
    throw openFailure(where, fs.existsSync(where), error);
  }
  try {
    // Never committed: the lock lasts as long as this connection.
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if (!codeOf(error).startsWith('SQLITE_BUSY')) throw openFailure(where, true, error);
    throw new DataFileError(
      `Cannot use the data file ${where}: another server process uses it (${holderText(where)}); stop it, or set DATA_FILE to another file.`,
    );
  }
  return () => {
    if (lock.open) lock.close();
  };
}

function holderText(file: string): string {
  try {
    const db = new Database(file, { readonly: true, fileMustExist: true, timeout: 1000 });
    try {
      const holder = db
        .prepare('SELECT pid, host, started_ms FROM nodes ORDER BY started_ms DESC LIMIT 1')
        .get() as Holder | undefined;
      if (holder) {
        return `process ${holder.pid} on ${holder.host}, started ${new Date(holder.started_ms).toISOString()}`;
      }
    } finally {
      db.close();
    }
  } catch {
    // An older file, or one still being created: the lock alone says it is taken.
  }
  return `see ${file}.lock`;
}

/** Brings the schema up to date (up to `upTo` only, for a test that starts from an older one). */
export function migrate(db: Db, upTo = Infinity): void {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  const record = db.prepare('INSERT INTO migrations (version, name) VALUES (?, ?)');
  for (const migration of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version) || migration.version > upTo) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name);
    })();
  }
}

export const LATEST_MIGRATION = Math.max(...MIGRATIONS.map((m) => m.version));
/** The versions of every migration, in the order they run. */
export const MIGRATION_VERSIONS = MIGRATIONS.map((m) => m.version).sort((a, b) => a - b);
