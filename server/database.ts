// The one way the server talks to its database: three asynchronous verbs over plain SQL with
// `?` placeholders, so the statements stay visible where they are used and one store can sit on
// an embedded file or on a shared server.
import type { Db } from './db';

export type Params = readonly unknown[];

export type RunResult = { changes: number };

/** Statements on the database, or inside one transaction of it. */
export type Queryable = {
  /** The rows of a statement (a SELECT, or a change with RETURNING). */
  query<T>(sql: string, params?: Params): Promise<T[]>;
  /** A change: how many rows it touched. */
  run(sql: string, params?: Params): Promise<RunResult>;
};

export type Database = Queryable & {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws.
   * Every statement of the transaction goes through `tx`; a statement on the database itself
   * waits until the transaction has ended.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

const BUSY_CODES = new Set([
  // SQLite: another connection (another process, an operator's shell) holds the file.
  'SQLITE_BUSY',
  'SQLITE_BUSY_SNAPSHOT',
  'SQLITE_BUSY_RECOVERY',
  'SQLITE_BUSY_TIMEOUT',
  // Postgres: serialization failure, deadlock, a server shutting down or starting, a lost link.
  '40001',
  '40P01',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08003',
  '08006',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
]);

/** A failure that goes away by itself: the same work, tried again a little later, may pass. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

/** The first row of a statement, or undefined. */
export async function queryOne<T>(
  db: Queryable,
  sql: string,
  params?: Params,
): Promise<T | undefined> {
  return (await db.query<T>(sql, params))[0];
}

export type SqliteOptions = {
  /**
   * How long a statement waits for a lock another connection holds before it fails as busy.
   * The wait is asynchronous: the process serves everything else meanwhile.
   */
  busyMs?: number;
};

export const DEFAULT_BUSY_MS = 5000;

/**
 * better-sqlite3 underneath: every statement runs synchronously on the one connection, and is
 * prepared once per text. A transaction holds the connection for itself from BEGIN to COMMIT,
 * across its awaits; statements from elsewhere queue behind it in order.
 */
export function sqliteDatabase(raw: Db, options: SqliteOptions = {}): Database {
  const busyMs = options.busyMs ?? DEFAULT_BUSY_MS;
  // SQLite's own busy wait blocks the thread, and with it every request: wait here instead.
  raw.pragma('busy_timeout = 0');
  async function patiently<T>(work: () => T): Promise<T> {
    const giveUpAt = Date.now() + busyMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error) || Date.now() + pause > giveUpAt) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
  type Statement = {
    all(...params: unknown[]): unknown[];
    run(...params: unknown[]): { changes: number };
  };
  const prepared = new Map<string, Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (!found) {
      found = raw.prepare(sql) as unknown as Statement;
      prepared.set(sql, found);
    }
    return found;
  };
  const inTransaction: Queryable = {
    query: async <T>(sql: string, params: Params = []) =>
      statement(sql).all(...(params as unknown[])) as T[],
    run: async (sql, params = []) => ({
      changes: statement(sql).run(...(params as unknown[])).changes,
    }),
  };
  // A statement on its own is its own transaction: it may meet another connection's lock.
  const direct: Queryable = {
    query: <T>(sql: string, params: Params = []) =>
      patiently(() => statement(sql).all(...(params as unknown[])) as T[]),
    run: (sql, params = []) =>
      patiently(() => ({ changes: statement(sql).run(...(params as unknown[])).changes })),
  };

  // The end of the transaction in progress (and of those queued before it).
  let held: Promise<void> | undefined;
  let closed = false;

  async function waitTurn(): Promise<() => void> {
    for (;;) {
      const current = held;
      if (!current) break;
      // Another waiter may take the connection first: then this one waits for that one too.
      await current;
    }
    let release = () => {};
    held = new Promise<void>((resolve) => {
      release = () => {
        held = undefined;
        resolve();
      };
    });
    return release;
  }

  const outside = async <T>(work: () => Promise<T>): Promise<T> => {
    if (!held) return work();
    const release = await waitTurn();
    try {
      return await work();
    } finally {
      release();
    }
  };

  return {
    dialect: 'sqlite',
    query: (sql, params) => outside(() => direct.query(sql, params)),
    run: (sql, params) => outside(() => direct.run(sql, params)),
    async transaction(work) {
      if (closed) throw new Error('the database is closed');
      const release = await waitTurn();
      let open = true;
      const guard = <R>(run: () => Promise<R>) => {
        if (!open) throw new Error('statement after the end of its transaction');
        return run();
      };
      const tx: Queryable = {
        query: (sql, params) => guard(() => inTransaction.query(sql, params)),
        run: (sql, params) => guard(() => inTransaction.run(sql, params)),
      };
      try {
        // Takes the write lock at once: once begun, no statement of it meets another writer.
        await patiently(() => raw.exec('BEGIN IMMEDIATE'));
        try {
          const result = await work(tx);
          raw.exec('COMMIT');
          return result;
        } catch (error) {
          if (raw.inTransaction) raw.exec('ROLLBACK');
          throw error;
        }
      } finally {
        open = false;
        release();
      }
    },
    async close() {
      closed = true;
      while (held) await held;
      raw.close();
    },
  };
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
