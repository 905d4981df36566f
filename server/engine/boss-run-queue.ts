// The run queue of nodes sharing a Postgres database, on pg-boss: each olven with runs to do has
// one job in the queue, for its oldest run; its later runs wait in their records behind it. The
// job goes "active" when a worker of any node fetches it (`FOR UPDATE SKIP LOCKED`, no lock
// shared by the nodes), and the queue's `singleton` policy keyed by the olven's id makes two
// going runs of one olven impossible whichever nodes fetch. A job is never tried again
// (`retryLimit: 0`): a run whose node died may have sent its request already. Its expiry, just
// over the run cap, fails the job of a node that died; the failed job lands in a second queue
// ("dead letter"), which the live nodes read to record the run as interrupted and give its
// olven's next run its turn.
//
// Why not a job per run: pg-boss 10 fetches in priority and creation order only, and in a
// singleton queue a waiting job whose key is already active fails the whole fetch, so one busy
// olven with runs waiting would stall every other olven. One job per olven never meets that.
// The turn across accounts is the job's priority: an account's k-th olven with work waits
// behind every account's first k, so one account cannot hold the workers while others wait.
//
// The run record stays the truth about a run: pg-boss completes what it fetched, the record
// says how the run went.
import crypto from 'node:crypto';

import PgBoss from 'pg-boss';

import type { Database, Queryable } from '../database';
import type { RunEnd } from './lifecycle';
import {
  acceptRun,
  endRun,
  isQueueFull,
  runState,
  startRun,
  type EndedRun,
  type LeasedRun,
  type QueueLimits,
  type RunQueue,
} from './run-queue';
import type { Variables } from './substitute';

/** The queue of runs, and the one where the jobs of dead nodes land. */
export const RUNS_QUEUE = 'olven-runs';
export const EXPIRED_QUEUE = 'olven-runs-expired';

/** Expired jobs a sweep takes at once. */
const EXPIRED_BATCH = 100;

// A constant of our own: the nodes create the queues one at a time (two creating at once
// deadlock in pg-boss 10).
const QUEUES_LOCK = 72_011_004;

/** Seconds a job may stay active: the run cap and a margin for its finish to be written. */
export const expirySeconds = (runCapMs: number) => Math.ceil(runCapMs / 1000) + 5;

/** The job of a run: a fixed id derived from the run's, so its finish finds it without a read. */
export function jobIdOf(runId: string): string {
  const hex = crypto.createHash('sha256').update(`olven-run:${runId}`).digest('hex');
  // A version 4 layout (variant bits set), which Postgres' uuid type takes.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

type JobData = { runId: string };

// pg-boss 10 takes (name, id or ids, data, options) whatever its types say: the options must
// come fourth, or they are kept as the job's output and the transaction is not used.
type Settle = (
  name: string,
  ids: string | string[],
  data: object,
  options: PgBoss.ConnectionOptions,
) => Promise<unknown>;
const settle = (boss: PgBoss, verb: 'complete' | 'fail'): Settle =>
  (boss[verb] as unknown as Settle).bind(boss);

/** pg-boss's statements on one of our transactions (its SQL is numbered already). */
const onTransaction = (tx: Queryable): PgBoss.Db => ({
  executeSql: async (text, values) => ({ rows: await tx.query(text, values) }),
});

/**
 * A pg-boss on the database, its schema migrated and the queues in place. Every node does this
 * at start, one at a time under an advisory lock of ours (held on a connection of the server's
 * own pool): two nodes creating the queues at once deadlock, and creating an existing queue
 * keeps its old policy silently, so the settings that can change are set again.
 */
export async function startBoss(
  db: Database,
  url: string,
  runCapMs: number,
  onError: (error: unknown) => void,
): Promise<PgBoss> {
  const boss = new PgBoss({
    connectionString: url,
    // Its own few connections: maintenance (expiry, archive) and the queues' creation.
    max: 3,
    schedule: false,
    supervise: true,
    maintenanceIntervalSeconds: 30,
    archiveCompletedAfterSeconds: 60 * 60,
    deleteAfterDays: 1,
  });
  boss.on('error', onError);
  const expired: PgBoss.Queue = { name: EXPIRED_QUEUE, policy: 'standard', retryLimit: 0 };
  const runs: PgBoss.Queue = {
    name: RUNS_QUEUE,
    policy: 'singleton',
    retryLimit: 0,
    expireInSeconds: expirySeconds(runCapMs),
    deadLetter: EXPIRED_QUEUE,
  };
  try {
    await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock(?)', [QUEUES_LOCK]);
      await boss.start();
      for (const queue of [expired, runs]) {
        if (await boss.getQueue(queue.name)) await boss.updateQueue(queue.name, queue);
        else await boss.createQueue(queue.name, queue);
      }
    });
  } catch (error) {
    await boss.stop({ graceful: false, wait: false }).catch(() => {});
    throw error;
  }
  return boss;
}

export function bossRunQueue(
  boss: PgBoss,
  /** The process leasing, written on each run it takes. */
  node: string,
  now: () => number,
  /** The text of the variables the record keeps. */
  keptVariables: (variables: Variables) => string,
  limits: QueueLimits,
  runCapMs: number,
): RunQueue {
  /** Holds the olven's row until the transaction ends: its job is sent by one writer at once. */
  const lockOlven = (tx: Queryable, olvenId: string) =>
    tx.query('SELECT 1 FROM olven_triggers WHERE olven_id = ? FOR UPDATE', [olvenId]);

  /** The job of `runId`, behind the other olvens of its account that have work. */
  async function send(tx: Queryable, runId: string, olvenId: string, userId: number) {
    const ahead = await tx.query<{ n: number }>(
      `SELECT count(DISTINCT olven_id) AS n FROM (
         SELECT olven_id FROM runs
         WHERE user_id = ? AND status = 'running' AND leased_ms IS NULL
         UNION ALL
         SELECT olven_id FROM runs
         WHERE user_id = ? AND status = 'running' AND leased_ms IS NOT NULL) AS busy
       WHERE olven_id <> ?`,
      [userId, userId, olvenId],
    );
    const data: JobData = { runId };
    await boss.send(RUNS_QUEUE, data, {
      id: jobIdOf(runId),
      singletonKey: olvenId,
      priority: -Number(ahead[0]?.n ?? 0),
      retryLimit: 0,
      expireInSeconds: expirySeconds(runCapMs),
      deadLetter: EXPIRED_QUEUE,
      db: onTransaction(tx),
    });
  }

  /** After the olven's run ended: its oldest waiting run, if any, gets the olven's job. */
  async function sendNext(tx: Queryable, olvenId: string) {
    await lockOlven(tx, olvenId);
    const next = await tx.query<{ id: string; user_id: number; leased_ms: number | null }>(
      `SELECT id, user_id, leased_ms FROM runs WHERE olven_id = ? AND status = 'running'
       ORDER BY seq LIMIT 1`,
      [olvenId],
    );
    const run = next[0];
    // One going already (a run the sweep gave its turn to, then finished elsewhere): it has
    // the job.
    if (run && run.leased_ms === null) await send(tx, run.id, olvenId, run.user_id);
  }

  /** Fetches up to `count` jobs inside the transaction; a failed fetch leaves it usable. */
  async function fetch(tx: Queryable, count: number): Promise<PgBoss.Job<JobData>[]> {
    let failure: unknown;
    const db: PgBoss.Db = {
      executeSql: async (text, values) => {
        try {
          return { rows: await tx.query(text, values) };
        } catch (error) {
          failure = error;
          throw error;
        }
      },
    };
    await tx.run('SAVEPOINT olven_fetch');
    const jobs = await boss.fetch<JobData>(RUNS_QUEUE, {
      batchSize: count,
      priority: true,
      // Jobs sent in this very transaction carry its start time, which `start_after < now()`
      // would put off to the next one.
      ignoreStartAfter: true,
      db,
    });
    if (failure !== undefined) {
      // pg-boss swallows a failed fetch; the transaction must not stay aborted behind it.
      await tx.run('ROLLBACK TO SAVEPOINT olven_fetch');
      throw failure;
    }
    await tx.run('RELEASE SAVEPOINT olven_fetch');
    return jobs;
  }

  return {
    async enqueue(tx, run, bounded = false) {
      await lockOlven(tx, run.olvenId);
      const before = await runState(tx, run.olvenId);
      const id = await acceptRun(tx, run, bounded, now, keptVariables, limits);
      if (isQueueFull(id)) return id;
      // The olven's first run to do takes its job; later ones wait behind it in their records.
      if (before === undefined) await send(tx, id, run.olvenId, run.userId);
      return id;
    },

    state: runState,

    async lease(tx, wanted) {
      if (wanted <= 0) return [];
      const leased: LeasedRun[] = [];
      const jobs = await fetch(tx, wanted);
      const at = now();
      for (const job of jobs) {
        const run = await startRun(tx, 'id', job.data.runId, at, node, limits.lateAfterMs);
        if (run) {
          leased.push(run);
          continue;
        }
        // Its run went meanwhile (its olven was deleted): the job ends here.
        await settle(boss, 'complete')(RUNS_QUEUE, job.id, {}, { db: onTransaction(tx) });
      }
      return leased;
    },

    async finish(tx, runId, status, message) {
      const ended = await endRun(tx, runId, status, now(), message);
      // Expired already (its node was thought dead), the job is failed: nothing to complete.
      await settle(boss, 'complete')(RUNS_QUEUE, jobIdOf(runId), {}, { db: onTransaction(tx) });
      if (ended) await sendNext(tx, ended.olvenId);
    },

    async released(tx, runs: readonly EndedRun[]) {
      if (runs.length === 0) return;
      await settle(boss, 'fail')(
        RUNS_QUEUE,
        runs.map((run) => jobIdOf(run.id)),
        { reason: 'node gone' },
        { db: onTransaction(tx) },
      );
      for (const olvenId of new Set(runs.map((run) => run.olven_id))) await sendNext(tx, olvenId);
    },

    async adopt(tx) {
      // The oldest run to do of each olven that has no job: runs accepted before the nodes
      // used this queue would otherwise wait for ever.
      const orphans = await tx.query<{ olven_id: string }>(
        `SELECT DISTINCT runs.olven_id FROM runs
         WHERE runs.status = 'running'
           AND NOT EXISTS (SELECT 1 FROM pgboss.job AS job
                           WHERE job.name = ? AND job.singleton_key = runs.olven_id
                             AND job.state IN ('created', 'retry', 'active'))`,
        [RUNS_QUEUE],
      );
      for (const orphan of orphans) await sendNext(tx, orphan.olven_id);
      return orphans.length;
    },

    async expired(tx, message) {
      const jobs = await boss.fetch<JobData>(EXPIRED_QUEUE, {
        batchSize: EXPIRED_BATCH,
        db: onTransaction(tx),
      });
      if (jobs.length === 0) return [];
      const at = now();
      const ended: RunEnd[] = [];
      for (const job of jobs) {
        // A run its node finished after all (late, past the expiry) keeps its end.
        const run = await endRun(tx, job.data.runId, 'interrupted', at, message);
        if (!run) continue;
        ended.push({ runId: job.data.runId, ...run, status: 'interrupted', message });
        await sendNext(tx, run.olvenId);
      }
      await settle(boss, 'complete')(
        EXPIRED_QUEUE,
        jobs.map((job) => job.id),
        {},
        { db: onTransaction(tx) },
      );
      return ended;
    },
  };
}
