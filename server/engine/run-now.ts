// "Run now": the olven's reactions with its trigger's sample values (or the user's own), once nothing of it is
// waiting or going, within the account's bound of waiting runs.
import { queryOne, type Database } from '../database';
import { QUEUE_FULL_RETRY_SECONDS } from './hook-intake';
import { triggerOf } from './olven-graph';
import { isQueueFull, type RunQueue } from './run-queue';
import { testRunVariables } from './test-variables';
import type { WorkerPool } from './worker-pool';

export type RunNowOutcome =
  | { kind: 'accepted'; runId: string }
  | { kind: 'not-found' }
  | { kind: 'busy' }
  | { kind: 'queue-full'; retryAfterSeconds: number }
  | { kind: 'unavailable' }
  | { kind: 'invalid'; message: string };

export function createRunNow(
  queue: RunQueue,
  db: Database,
  parts: { pool: WorkerPool; runner: boolean },
) {
  const { pool, runner } = parts;
  /** `given`: the user's values of the trigger's variables, over the catalog's examples. */
  return async function runNow(
    userId: number,
    olvenId: string,
    given?: unknown,
  ): Promise<RunNowOutcome> {
    const row = await queryOne<{ user_id: number; document: string }>(
      db,
      'SELECT user_id, document FROM olvens WHERE id = ?',
      [olvenId],
    );
    if (!row || row.user_id !== userId) return { kind: 'not-found' };
    if (!runner) return { kind: 'unavailable' };
    const trigger = triggerOf(JSON.parse(row.document) as Record<string, unknown>);
    const prepared = testRunVariables(trigger, given);
    if (!prepared.ok) return { kind: 'invalid', message: prepared.message };
    const { variables } = prepared;
    // Checked in the transaction that enqueues: two presses at once make one run.
    const outcome = await pool.commitAndStart(async (tx, lease) => {
      // Two presses at once on Postgres: the second waits here for the first's commit.
      if (db.dialect === 'postgres') {
        await tx.query('SELECT id FROM olvens WHERE id = ? FOR UPDATE', [olvenId]);
      }
      if ((await queue.state(tx, olvenId)) !== undefined) return { kind: 'busy' as const };
      const id = await queue.enqueue(tx, { olvenId, userId, kind: 'manual', variables }, true);
      if (isQueueFull(id)) {
        return { kind: 'queue-full' as const, retryAfterSeconds: QUEUE_FULL_RETRY_SECONDS };
      }
      await lease();
      return { kind: 'accepted' as const, runId: id };
    });
    return outcome;
  };
}
