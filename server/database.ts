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

/** Transactions and statements one commit may take in at most, so none waits long behind it. */
const GROUP_COMMIT_MAX = 64;

/**
 * Rounds of the event loop a group waits for others before it commits, as long as each round
 * brings some: under load each brings a few more, whose fsync it saves; idle, the first round
 * that brings none ends the wait, a few microseconds.
 */
const GROUP_ROUNDS = 8;

/** Prepared statements kept, the least recently used dropped first. */
const STATEMENTS_KEPT = 256;

/**
 * better-sqlite3 underneath: every statement runs synchronously on the one connection, and is
 * prepared once per text. Transactions take the connection in turn, in the order they came.
 *
 * With `synchronous = FULL` the cost of a write is its commit (one fsync), not its statements.
 * So the transactions that arrive together share one: while one runs, those that come (and the
 * statements from outside, which would otherwise wait for it) queue behind it; each runs in a
 * savepoint of the same transaction, in turn, so its failure undoes only its own part. Before
 * committing, the group waits a few rounds of the event loop while they bring more (requests
 * and replies arriving meanwhile). Every one of them is answered only once the commit is on
 * disk: none hears "done" of work that is not, nor reads what a later failure could take back.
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
    readonly: boolean;
    all(...params: unknown[]): unknown[];
    run(...params: unknown[]): { changes: number };
  };
  // Keyed by the text: the statements are fixed texts, but a text built from values must not
  // grow the map for ever. SQLite prepares a kept statement again by itself after a change of
  // schema (a migration), so a kept one never runs against tables that are gone.
  const prepared = new Map<string, Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (found) {
      prepared.delete(sql);
    } else {
      found = raw.prepare(sql) as unknown as Statement;
      if (prepared.size >= STATEMENTS_KEPT) prepared.delete(prepared.keys().next().value!);
    }
    prepared.set(sql, found);
    return found;
  };
  const rowsOf = <T>(sql: string, params: Params) =>
    statement(sql).all(...(params as unknown[])) as T[];
  const changesOf = (sql: string, params: Params): RunResult => ({
    changes: statement(sql).run(...(params as unknown[])).changes,
  });

  /** A transaction, or a statement from outside that came while a group was under way. */
  type Unit = {
    work: (tx: Queryable) => Promise<unknown>;
    /** A statement alone needs no savepoint: SQLite undoes a failed statement by itself. */
    statement: boolean;
    resolve(value: unknown): void;
    reject(error: unknown): void;
  };
  const queue: Unit[] = [];
  // A group is under way, from its first unit to the answers after its commit.
  let grouping = false;
  let groupsDone: Promise<void> = Promise.resolve();
  let closed = false;

  function submit<T>(work: (tx: Queryable) => Promise<T>, statement: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, statement, resolve: resolve as (value: unknown) => void, reject });
      if (!grouping) {
        grouping = true;
        // Started on the next microtask: the work never runs inside the call that hands it in.
        groupsDone = Promise.resolve().then(runGroups);
      }
    });
  }

  async function runGroups() {
    try {
      while (queue.length > 0) await runGroup();
    } catch (error) {
      // A fault of the port itself: nobody is left waiting for an answer.
      rollback();
      for (const unit of queue.splice(0)) unit.reject(error);
    } finally {
      grouping = false;
    }
  }

  async function runGroup() {
    let begun = false;
    let taken = 0;
    let rounds = 0;
    let takenBefore = 0;
    // Units that succeeded, answered after the commit; `written` ones are lost if it fails.
    let done: { unit: Unit; value: unknown; written: boolean }[] = [];
    const lose = (error: unknown) => {
      for (const part of done) if (part.written) part.unit.reject(error);
      done = done.filter((part) => !part.written);
      begun = false;
    };
    for (;;) {
      const unit = queue.shift();
      if (!unit) {
        // Nothing written, nothing to commit; else the rest of this round and the next few
        // may join.
        if (!begun || rounds >= GROUP_ROUNDS || taken >= GROUP_COMMIT_MAX) break;
        // A round that brought nobody: the loop has nothing else coming, commit now.
        if (rounds > 0 && taken === takenBefore) break;
        takenBefore = taken;
        rounds += 1;
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      taken += 1;
      let open = true;
      // In the transaction; `first` when it began it, so that undoing it is a rollback.
      let entered = false;
      let first = false;
      // Statements the work sends at once wait for the same entry.
      let entering: Promise<void> | undefined;
      const enter = () => {
        if (!open) throw new Error('statement after the end of its transaction');
        return (entering ??= (async () => {
          if (!begun) {
            // Takes the write lock at once: once begun, no statement of it meets another writer.
            await patiently(() => raw.exec('BEGIN IMMEDIATE'));
            begun = true;
            first = true;
          } else if (!unit.statement) raw.exec('SAVEPOINT unit');
          entered = true;
        })());
      };
      // A read from outside before anything of the group is written needs no transaction.
      const alone = (sql: string) => unit.statement && !begun && statement(sql).readonly;
      const tx: Queryable = {
        query: async <T>(sql: string, params: Params = []) => {
          if (alone(sql)) return patiently(() => rowsOf<T>(sql, params));
          if (!entered || !open) await enter();
          return rowsOf<T>(sql, params);
        },
        run: async (sql, params = []) => {
          if (alone(sql)) return patiently(() => changesOf(sql, params));
          if (!entered || !open) await enter();
          return changesOf(sql, params);
        },
      };
      try {
        const value = await unit.work(tx);
        open = false;
        if (entered && !first && !unit.statement) raw.exec('RELEASE unit');
        done.push({ unit, value, written: entered });
      } catch (error) {
        open = false;
        if (entered) undo(unit, first, error);
        unit.reject(error);
      }
      if (taken >= GROUP_COMMIT_MAX) break;
    }
    if (begun) {
      try {
        raw.exec('COMMIT');
      } catch (error) {
        rollback();
        lose(error);
      }
    }
    for (const part of done) part.unit.resolve(part.value);

    function undo(unit: Unit, first: boolean, error: unknown) {
      try {
        if (!raw.inTransaction) {
          // SQLite ended the whole transaction itself (a full disk, an I/O error): the units
          // already run are gone with it.
          lose(error);
        } else if (first) {
          // Nothing else is in the transaction yet.
          raw.exec('ROLLBACK');
          begun = false;
        } else if (!unit.statement) {
          raw.exec('ROLLBACK TO unit; RELEASE unit');
        }
      } catch {
        rollback();
        lose(error);
      }
    }
  }

  function rollback() {
    try {
      if (raw.inTransaction) raw.exec('ROLLBACK');
    } catch {
      // Nothing more to undo here: the next statement meets whatever broke.
    }
  }

  // A statement on its own, with nothing under way, is its own transaction: it may meet
  // another connection's lock. Once a group is under way, it waits its turn in it.
  async function outside<T>(statement: (on: Queryable) => Promise<T>, direct: () => T) {
    const giveUpAt = Date.now() + busyMs;
    for (let pause = 5; ; pause = Math.min(pause * 2, 100)) {
      if (grouping) return submit(statement, true);
      try {
        return direct();
      } catch (error) {
        if (!isBusy(error) || Date.now() + pause > giveUpAt) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }

  return {
    dialect: 'sqlite',
    query: <T>(sql: string, params: Params = []) =>
      outside(
        (tx) => tx.query<T>(sql, params),
        () => rowsOf<T>(sql, params),
      ),
    run: (sql, params = []) =>
      outside(
        (tx) => tx.run(sql, params),
        () => changesOf(sql, params),
      ),
    async transaction(work) {
      if (closed) throw new Error('the database is closed');
      return submit(work, false);
    },
    async close() {
      closed = true;
      while (grouping) await groupsDone;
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
