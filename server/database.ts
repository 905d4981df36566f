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

/** The first row of a statement, or undefined. */
export async function queryOne<T>(
  db: Queryable,
  sql: string,
  params?: Params,
): Promise<T | undefined> {
  return (await db.query<T>(sql, params))[0];
}

/**
 * better-sqlite3 underneath: every statement runs synchronously on the one connection, and is
 * prepared once per text. A transaction holds the connection for itself from BEGIN to COMMIT,
 * across its awaits; statements from elsewhere queue behind it in order.
 */
export function sqliteDatabase(raw: Db): Database {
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
  const direct: Queryable = {
    query: async <T>(sql: string, params: Params = []) =>
      statement(sql).all(...(params as unknown[])) as T[],
    run: async (sql, params = []) => ({
      changes: statement(sql).run(...(params as unknown[])).changes,
    }),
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
        query: (sql, params) => guard(() => direct.query(sql, params)),
        run: (sql, params) => guard(() => direct.run(sql, params)),
      };
      try {
        raw.exec('BEGIN IMMEDIATE');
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
