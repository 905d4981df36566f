// The workers: each takes a leased run, runs its reactions in order and records every step;
// a run ends in the same commit as the leases its freed worker takes next.
import { isBusy, queryOne, type Database, type Queryable } from '../database';
import type { Clock } from './clock';
import type { Lifecycle } from './lifecycle';
import { RUN_MESSAGES } from './lifecycle';
import { reactionChain } from './olven-graph';
import type { ProviderRuntime } from '../providers/runtime';
import type { OutboundOptions } from './outbound';
import type { RateWindow } from './rate-window';
import { runReaction, type ReactionContext } from './reactions';
import { PRUNE_BATCH, type RunRecords, type StepRecord } from './run-records';
import type { FinalStatus, LeasedRun, RunQueue } from './run-queue';

export type PoolSettings = {
  clock: Clock;
  /** Runs going at once in this process. */
  workers: number;
  /** A run still going after this long is stopped and fails. */
  runCapMs: number;
  outbound: OutboundOptions;
  /** The outside services' reactions, when this server has them. */
  providers?: ProviderRuntime;
  outboundRate: RateWindow;
  outboundPerMinute: number;
};

/** The reason a run is stopped with when the server stops or its olven is deleted. */
export const SHUTDOWN = new Error('server stopping');

// Tries of a run's finish once the server is stopping; after them the next start reports it.
const FINISH_TRIES_WHEN_STOPPING = 3;

type Going = { olvenId: string; controller: AbortController; done: Promise<void> };

type OlvenRow = { user_id: number; document: string; active: number };

/** `lease` takes a waiting run for each free worker (`leaving` of the going ones end now). */
export type Lease = (leaving?: number) => Promise<LeasedRun[]>;

export type WorkerPool = ReturnType<typeof createWorkerPool>;

export function createWorkerPool(
  db: Database,
  queue: RunQueue,
  records: RunRecords,
  life: Lifecycle,
  settings: PoolSettings,
) {
  const { clock } = settings;
  const now = () => clock.now();
  const going = new Map<string, Going>();
  // Runs leased in a transaction that has not reached `start` yet: they hold their workers.
  let reserved = 0;

  /**
   * Runs `work` in one transaction and starts the runs it leased once it has committed: the
   * enqueue or finish and the leases share one commit, which is what a run costs most.
   */
  async function commitAndStart<T>(work: (tx: Queryable, lease: Lease) => Promise<T>): Promise<T> {
    const jobs: LeasedRun[] = [];
    const run = (tx: Queryable) =>
      work(tx, async (leaving = 0) => {
        if (!life.running()) return [];
        const free = settings.workers - (going.size - leaving) - reserved;
        const taken = await queue.lease(tx, free);
        reserved += taken.length;
        jobs.push(...taken);
        return taken;
      });
    try {
      const result = await db.transaction(run);
      reserved -= jobs.length;
      jobs.forEach(start);
      return result;
    } catch (error) {
      // Rolled back: the leases never happened.
      reserved -= jobs.length;
      throw error;
    }
  }

  // With every worker taken there is nothing to lease: no transaction for it.
  const pump = () =>
    settings.workers - going.size - reserved <= 0
      ? Promise.resolve()
      : life.persist('lease', () => commitAndStart((_tx, lease) => lease()).then(() => undefined));

  async function pruneRest(olvenId: string) {
    while ((await records.prune(olvenId)) === PRUNE_BATCH) {
      // Each batch its own short transaction, between the engine's others.
    }
  }

  function start(job: LeasedRun) {
    const controller = new AbortController();
    const entry: Going = { olvenId: job.olvenId, controller, done: Promise.resolve() };
    going.set(job.runId, entry);
    entry.done = execute(job, controller)
      .catch(async (error: unknown) => {
        // The error's name only: a message may quote the document or the trigger's body.
        life.log(
          { olvenId: job.olvenId, runId: job.runId, error: (error as Error)?.name ?? 'unknown' },
          'run crashed',
        );
        // A fault of the engine itself must not leave the run "running" for ever.
        await life.persist(
          'run finish',
          () =>
            db.transaction((tx) =>
              queue.finish(
                tx,
                job.runId,
                'failed',
                'Erreur interne du serveur pendant l’exécution.',
              ),
            ),
          FINISH_TRIES_WHEN_STOPPING,
        );
      })
      .catch(() => {
        // Not even the failure could be written: the next start reports the run interrupted.
      })
      .finally(() => {
        going.delete(job.runId);
        life.track(pump());
      });
  }

  async function execute(job: LeasedRun, controller: AbortController) {
    const row = await queryOne<OlvenRow>(
      db,
      'SELECT user_id, document, active FROM olvens WHERE id = ?',
      [job.olvenId],
    );
    const finish = async (status: FinalStatus, message?: string, steps?: StepRecord[]) => {
      // One commit for the last steps, the end of the run, the pruning it allows and the runs
      // the freed worker takes next.
      let pruned = 0;
      await life.persist(
        'run finish',
        () =>
          commitAndStart(async (tx, lease) => {
            if (steps) await records.saveSteps(job.runId, steps, tx);
            await queue.finish(tx, job.runId, status, message);
            pruned = await records.prune(job.olvenId, tx);
            await lease(1);
          }),
        FINISH_TRIES_WHEN_STOPPING,
      );
      // A full batch: older runs are left (an upgrade, a change of settings); the rest goes
      // in batches of their own, outside the finish's transaction.
      if (pruned === PRUNE_BATCH) life.track(pruneRest(job.olvenId));
      life.log(
        {
          olvenId: job.olvenId,
          runId: job.runId,
          status,
          durationMs: now() - job.startedMs,
          trigger: job.kind,
        },
        'run finished',
      );
      life.ended({
        runId: job.runId,
        olvenId: job.olvenId,
        userId: job.userId,
        status,
        message: message ?? steps?.find((step) => step.status === 'failed')?.message,
      });
    };
    if (!row) return; // deleted, and its runs with it
    if (row.active !== 1 && job.kind !== 'manual')
      return finish('skipped', RUN_MESSAGES.skippedInactive);

    const document = JSON.parse(row.document) as Record<string, unknown>;
    const chain = reactionChain(document);
    if (chain.length === 0) return finish('failed', RUN_MESSAGES.noReaction);

    const capSeconds = Math.round(settings.runCapMs / 1000);
    const cancelCap = clock.setTimer(
      () => controller.abort(new Error('time is up')),
      Math.max(0, settings.runCapMs - (now() - job.leasedMs)),
    );
    const context: ReactionContext = {
      userId: job.userId,
      variables: job.variables,
      signal: controller.signal,
      clock,
      outbound: settings.outbound,
      outboundRate: settings.outboundRate,
      outboundPerMinute: settings.outboundPerMinute,
      providers: settings.providers,
    };
    const steps: StepRecord[] = [];
    let failed = false;
    try {
      for (const node of chain) {
        const startedAt = now();
        const base = {
          service: node.service,
          operation: node.operation,
          startedAt: new Date(startedAt).toISOString(),
        };
        if (failed) {
          steps.push({
            ...base,
            status: 'skipped',
            durationMs: 0,
            message: RUN_MESSAGES.stepSkipped,
          });
          continue;
        }
        let outcome = await runReaction(node, context);
        if (controller.signal.aborted && outcome.status !== 'succeeded') {
          outcome = { ...outcome, status: 'failed', message: stopMessage(controller, capSeconds) };
        }
        steps.push({ ...base, ...outcome, durationMs: now() - startedAt });
        if (outcome.status === 'failed') failed = true;
        // Written as each step ends, so a crash loses at most the step that was going; the
        // last one is written with the end of the run.
        if (steps.length < chain.length) {
          // Lost only if the database stays busy: the run's end writes every step again.
          await records.saveSteps(job.runId, steps).catch((error: unknown) => {
            if (!isBusy(error)) throw error;
          });
        }
      }
    } finally {
      cancelCap();
    }
    if (controller.signal.aborted && failed) {
      const shutDown = controller.signal.reason === SHUTDOWN;
      return finish(
        shutDown ? 'interrupted' : 'failed',
        stopMessage(controller, capSeconds),
        steps,
      );
    }
    return finish(failed ? 'failed' : 'succeeded', undefined, steps);
  }

  const stopMessage = (controller: AbortController, capSeconds: number) =>
    controller.signal.reason === SHUTDOWN
      ? RUN_MESSAGES.interrupted
      : RUN_MESSAGES.timeUp(capSeconds);

  return {
    commitAndStart,
    pump,
    /** Stops every run going (they are recorded as interrupted) and waits for their ends. */
    async stopAll() {
      const all = [...going.values()];
      for (const entry of all) entry.controller.abort(SHUTDOWN);
      await Promise.allSettled(all.map((entry) => entry.done));
    },
    /** Stops the run of a deleted olven. */
    stopOlven(olvenId: string) {
      for (const entry of going.values()) {
        if (entry.olvenId === olvenId) entry.controller.abort(SHUTDOWN);
      }
    },
    /** Resolves once no run is going here. */
    async idle() {
      while (going.size > 0) {
        await Promise.allSettled([...going.values()].map((entry) => entry.done));
      }
    },
    going: () => going.size,
  };
}
