// The seam between "a run is due" and "a worker runs it": three verbs, as job queues have them
// (enqueue, lease, finish), and the queue alone decides what "going" means and that an olven
// has one run going at a time. `tableRunQueue` keeps its queue in the runs table, whose rows
// are also the runs' records: the queue of a process alone on its SQLite file. Nodes sharing
// Postgres use pg-boss (boss-run-queue.ts), on the same run records.
import { queryOne, type Queryable } from '../database';
import { newId } from '../security';
import type { RunEnd } from './lifecycle';
import type { Variables } from './substitute';

export type TriggerKindOfRun = 'timer' | 'webhook' | 'manual' | 'poll';
export type FinalStatus = 'succeeded' | 'failed' | 'skipped' | 'interrupted';

export type NewRun = {
  olvenId: string;
  userId: number;
  kind: TriggerKindOfRun;
  late?: boolean;
  /** The tick a timer run stands for. */
  dueMs?: number;
  variables: Variables;
};

export type LeasedRun = {
  runId: string;
  olvenId: string;
  userId: number;
  kind: TriggerKindOfRun;
  late: boolean;
  variables: Variables;
  startedMs: number;
  leasedMs: number;
};

/** Where an olven's runs stand: one waiting its turn, one going, or none. */
export type RunState = 'waiting' | 'going' | undefined;

/** A run the queue would not take: too many runs wait already for its olven or its account. */
export type QueueFull = { full: 'olven' | 'account' };

export type QueueLimits = {
  /** Going runs of one account while another account has runs waiting. */
  perAccount: number;
  /** Runs waiting per olven and per account, beyond which `enqueue` refuses (when bounded). */
  waitingPerOlven: number;
  waitingPerAccount: number;
  /** A run that starts this long after it was due (or accepted) is late. */
  lateAfterMs: number;
};

// Each verb runs on the transaction it is given, so the caller's other writes share its commit.
export type RunQueue = {
  /**
   * Accepts a run (its record starts as "running", waiting) and returns its id. With `bounded`,
   * refuses it when its olven or account already has as many runs waiting as allowed.
   */
  enqueue(tx: Queryable, run: NewRun, bounded?: boolean): Promise<string | QueueFull>;
  /** Where the olven's runs stand. */
  state(tx: Queryable, olvenId: string): Promise<RunState>;
  /**
   * Up to `count` waiting runs, now going: never two of one olven, taken in turn across the
   * accounts (the one with fewest runs going first, then the one waiting longest), and none of
   * an account already at its share while another account waits.
   */
  lease(tx: Queryable, count: number): Promise<LeasedRun[]>;
  /** Ends a run with its final status. */
  finish(tx: Queryable, runId: string, status: FinalStatus, message?: string): Promise<void>;
  /**
   * After runs were ended in bulk outside `finish` (those of a node that is gone): whatever the
   * queue holds for them goes, and their olvens' next runs get their turn.
   */
  released?(tx: Queryable, runs: readonly EndedRun[]): Promise<void>;
  /**
   * Ends as interrupted the runs the queue itself gave up on (their node stopped answering
   * before their time ran out), at most a batch at a time; returns them.
   */
  expired?(tx: Queryable, message: string): Promise<RunEnd[]>;
  /** At start: runs waiting that the queue does not hold (left by older code) are taken in. */
  adopt?(tx: Queryable): Promise<number>;
};

/** A run that has just ended, as the queue needs to know it. */
export type EndedRun = { id: string; olven_id: string };

type LeasedRow = {
  id: string;
  olven_id: string;
  user_id: number;
  kind: TriggerKindOfRun;
  late: number;
  payload: string | null;
  started_ms: number;
  leased_ms: number;
};

type Waiting = { seq: number; olven_id: string };

const LEASE_LOCK = 72_011_003;

/**
 * How many of an account's oldest waiting runs one lease looks at. Written into the text of
 * the statement: SQLite plans a statement again at every run when its LIMIT is a parameter.
 */
const LOOK_AHEAD = 32;

export const isQueueFull = (value: string | QueueFull): value is QueueFull =>
  typeof value !== 'string';

/** The newest run of an olven as its list entry shows it, kept on its trigger's row. */
export async function noteLastRun(
  tx: Queryable,
  olvenId: string,
  runId: string,
  status: string,
  finishedMs: number | null,
) {
  await tx.run(
    `UPDATE olven_triggers SET last_run_id = ?, last_run_status = ?, last_run_finished_ms = ?
     WHERE olven_id = ?`,
    [runId, status, finishedMs, olvenId],
  );
}

export function tableRunQueue(
  dialect: 'sqlite' | 'postgres',
  /** The process leasing, written on each run it takes. */
  node: string,
  now: () => number,
  /** The text of the variables the record keeps. */
  keptVariables: (variables: Variables) => string,
  limits: QueueLimits,
): RunQueue {
  return {
    enqueue: (tx, run, bounded = false) => acceptRun(tx, run, bounded, now, keptVariables, limits),

    state: runState,

    async lease(tx, wanted) {
      if (wanted <= 0) return [];
      // Nodes sharing a database lease one at a time, so that two never take runs of one olven
      // (or one account's share) at once; the lock ends with the transaction.
      if (dialect === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(?)', [LEASE_LOCK]);
      const going = await tx.query<{ user_id: number; olven_id: string }>(
        `SELECT user_id, olven_id FROM runs WHERE status = 'running' AND leased_ms IS NOT NULL`,
      );
      const goingOf = new Map<number, number>();
      const busyOlvens = new Set<string>();
      for (const row of going) {
        goingOf.set(row.user_id, (goingOf.get(row.user_id) ?? 0) + 1);
        busyOlvens.add(row.olven_id);
      }
      // The accounts with runs waiting, one index seek each (however many runs they have waiting).
      const accounts = await tx.query<{ user_id: number }>(
        `WITH RECURSIVE waiting(user_id) AS (
           SELECT min(user_id) FROM runs WHERE status = 'running' AND leased_ms IS NULL
           UNION ALL
           SELECT (SELECT min(user_id) FROM runs
                   WHERE status = 'running' AND leased_ms IS NULL AND user_id > waiting.user_id)
           FROM waiting WHERE waiting.user_id IS NOT NULL)
         SELECT user_id FROM waiting WHERE user_id IS NOT NULL`,
      );
      // Each account's oldest waiting runs whose olven is free, read when first needed.
      const waitingOf = new Map<number, Waiting[]>();
      const runsOf = async (userId: number) => {
        let list = waitingOf.get(userId);
        if (!list) {
          list = await tx.query<Waiting>(
            `SELECT seq, olven_id FROM runs
             WHERE user_id = ? AND status = 'running' AND leased_ms IS NULL
             ORDER BY seq LIMIT ${LOOK_AHEAD}`,
            [userId],
          );
          waitingOf.set(userId, list);
        }
        // A run whose olven has one going waits for that one, not for this lease.
        const free = list.findIndex((run) => !busyOlvens.has(run.olven_id));
        list.splice(0, free < 0 ? list.length : free);
        return list;
      };

      const chosen: number[] = [];
      let candidates = accounts.map((row) => ({ userId: row.user_id }));
      while (chosen.length < wanted && candidates.length > 0) {
        const ready: { userId: number; next: Waiting }[] = [];
        for (const account of candidates) {
          const next = (await runsOf(account.userId))[0];
          if (next) ready.push({ ...account, next });
        }
        candidates = ready;
        if (ready.length === 0) break;
        const underShare = ready.filter(
          (account) => (goingOf.get(account.userId) ?? 0) < limits.perAccount,
        );
        // An account beyond its share takes a worker only when nobody else waits.
        const pool = ready.length > 1 ? underShare : ready;
        if (pool.length === 0) break;
        pool.sort(
          (a, b) =>
            (goingOf.get(a.userId) ?? 0) - (goingOf.get(b.userId) ?? 0) || a.next.seq - b.next.seq,
        );
        const pick = pool[0]!;
        chosen.push(pick.next.seq);
        busyOlvens.add(pick.next.olven_id);
        goingOf.set(pick.userId, (goingOf.get(pick.userId) ?? 0) + 1);
        waitingOf.get(pick.userId)!.shift();
      }

      const at = now();
      const leased: LeasedRun[] = [];
      for (const seq of chosen) {
        const run = await startRun(tx, 'seq', seq, at, node, limits.lateAfterMs);
        if (run) leased.push(run);
      }
      return leased;
    },

    async finish(tx, runId, status, message) {
      await endRun(tx, runId, status, now(), message);
    },
  };
}

/** Where an olven's runs stand, from its run records. */
export async function runState(tx: Queryable, olvenId: string): Promise<RunState> {
  const rows = await tx.query<{ leased_ms: number | null }>(
    `SELECT leased_ms FROM runs WHERE olven_id = ? AND status = 'running'`,
    [olvenId],
  );
  if (rows.length === 0) return undefined;
  return rows.some((row) => row.leased_ms !== null) ? 'going' : 'waiting';
}

/**
 * Records a run as accepted ("running", waiting its turn) and returns its id; with `bounded`,
 * refuses it when its olven or account already has as many runs waiting as allowed.
 */
export async function acceptRun(
  tx: Queryable,
  run: NewRun,
  bounded: boolean,
  now: () => number,
  keptVariables: (variables: Variables) => string,
  limits: QueueLimits,
): Promise<string | QueueFull> {
  if (bounded) {
    const waiting = await queryOne<{ olven: number; account: number }>(
      tx,
      `SELECT
         (SELECT count(*) FROM runs
          WHERE olven_id = ? AND status = 'running' AND leased_ms IS NULL) AS olven,
         (SELECT count(*) FROM runs
          WHERE user_id = ? AND status = 'running' AND leased_ms IS NULL) AS account`,
      [run.olvenId, run.userId],
    );
    if (Number(waiting?.olven ?? 0) >= limits.waitingPerOlven) return { full: 'olven' };
    if (Number(waiting?.account ?? 0) >= limits.waitingPerAccount) return { full: 'account' };
  }
  const id = newId('run');
  await tx.run(
    `INSERT INTO runs (id, olven_id, user_id, kind, status, late, due_ms, started_ms, variables, payload)
     VALUES (?, ?, ?, ?, 'running', ?, ?, ?, ?, ?)`,
    [
      id,
      run.olvenId,
      run.userId,
      run.kind,
      run.late ? 1 : 0,
      run.dueMs ?? null,
      now(),
      keptVariables(run.variables),
      JSON.stringify(run.variables),
    ],
  );
  await noteLastRun(tx, run.olvenId, id, 'running', null);
  return id;
}

/**
 * Marks a waiting run (by its `seq` or its `id`) as going on `node` from `at`; late or not is
 * known only now, when it starts. Undefined when the run no longer waits.
 */
export async function startRun(
  tx: Queryable,
  by: 'seq' | 'id',
  key: number | string,
  at: number,
  node: string,
  lateAfterMs: number,
): Promise<LeasedRun | undefined> {
  const row = await queryOne<LeasedRow>(
    tx,
    `UPDATE runs SET leased_ms = ?, node = ?,
       late = CASE WHEN ? - COALESCE(due_ms, started_ms) >= ? THEN 1 ELSE 0 END
     WHERE ${by === 'seq' ? 'seq' : 'id'} = ? AND status = 'running' AND leased_ms IS NULL
     RETURNING id, olven_id, user_id, kind, late, payload, started_ms, leased_ms`,
    [at, node, at, lateAfterMs, key],
  );
  if (!row) return undefined;
  return {
    runId: row.id,
    olvenId: row.olven_id,
    userId: row.user_id,
    kind: row.kind,
    late: row.late === 1,
    variables: row.payload ? (JSON.parse(row.payload) as Variables) : {},
    startedMs: row.started_ms,
    leasedMs: row.leased_ms,
  };
}

/** Ends a run still "running"; returns whose it was, or undefined when it had ended already. */
export async function endRun(
  tx: Queryable,
  runId: string,
  status: FinalStatus,
  at: number,
  message?: string,
): Promise<{ olvenId: string; userId: number } | undefined> {
  const ended = await queryOne<{ olven_id: string; user_id: number }>(
    tx,
    `UPDATE runs SET status = ?, finished_ms = ?, message = ?, payload = NULL
     WHERE id = ? AND status = 'running' RETURNING olven_id, user_id`,
    [status, at, message ?? null, runId],
  );
  if (!ended) return undefined;
  // Only while it is still the olven's newest run: a newer one is what the list shows.
  await tx.run(
    `UPDATE olven_triggers SET last_run_status = ?, last_run_finished_ms = ?
     WHERE olven_id = ? AND last_run_id = ?`,
    [status, at, ended.olven_id, runId],
  );
  return { olvenId: ended.olven_id, userId: Number(ended.user_id) };
}
