// The seam between "a run is due" and "a worker runs it": three verbs, as job queues have them.
// This process keeps its queue in the runs table of its SQLite file; several backend nodes would
// put a shared queue behind the same three verbs instead (see the README's backend section).
import { queryOne, type Queryable } from '../database';
import { newId } from '../security';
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

// Each verb runs on the transaction it is given, so the caller's other writes share its commit.
export type RunQueue = {
  /** Accepts a run (its record starts as "running") and returns its id. */
  enqueue(tx: Queryable, run: NewRun): Promise<string>;
  /** The oldest waiting run whose olven has no other run going, now marked as going. */
  lease(tx: Queryable): Promise<LeasedRun | undefined>;
  /** Ends a run with its final status. */
  finish(tx: Queryable, runId: string, status: FinalStatus, message?: string): Promise<void>;
};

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

export function sqliteRunQueue(
  now: () => number,
  /** The text of the variables the record keeps. */
  keptVariables: (variables: Variables) => string,
): RunQueue {
  return {
    async enqueue(tx, run) {
      const id = newId('run');
      const full = JSON.stringify(run.variables);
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
          full,
        ],
      );
      return id;
    },
    async lease(tx) {
      const row = await queryOne<LeasedRow>(
        tx,
        `UPDATE runs SET leased_ms = ?
         WHERE seq = (
           SELECT waiting.seq FROM runs AS waiting
           WHERE waiting.status = 'running' AND waiting.leased_ms IS NULL
             AND NOT EXISTS (
               SELECT 1 FROM runs AS going
               WHERE going.olven_id = waiting.olven_id AND going.status = 'running'
                 AND going.leased_ms IS NOT NULL)
           ORDER BY waiting.seq LIMIT 1)
         RETURNING id, olven_id, user_id, kind, late, payload, started_ms, leased_ms`,
        [now()],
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
    },
    async finish(tx, runId, status, message) {
      await tx.run(
        `UPDATE runs SET status = ?, finished_ms = ?, message = ?, payload = NULL
         WHERE id = ? AND status = 'running'`,
        [status, now(), message ?? null, runId],
      );
    },
  };
}
