// The engine of the reference backend: it fires timers, takes incoming webhook requests and
// "run now", and runs each olven's reactions on a small pool of workers, recording every run.
//
// Four parts, each handed the run queue and the clock: the scheduler (timers), the worker pool,
// the hook intake and "run now". Work passes through the queue's three verbs (enqueue, lease,
// finish); the queue alone knows what "going" is and keeps one run of an olven going at once.
// The outside services' poller enqueues its runs through the same queue, within its bounds.
import type { Database } from '../database';
import { createPoller } from '../providers/poller';
import { createProviderRuntime } from '../providers/runtime';
import type { SecretBox } from '../providers/secret-box';
import type { ProviderSettings } from '../providers/settings';
import { allowList } from './allow-hosts';
import type { Clock } from './clock';
import { createHookIntake } from './hook-intake';
import {
  createLifecycle,
  LATE_AFTER_MS,
  RUN_MESSAGES,
  type EngineLog,
  type RunEndListener,
} from './lifecycle';
import type { Connector, Resolver } from './outbound';
import { createRateWindow, sharedRateWindow } from './rate-window';
import { createRunNow } from './run-now';
import { keptVariablesText, createRunRecords } from './run-records';
import { createNodeWatch } from './node-watch';
import { tableRunQueue, type QueueLimits, type RunQueue } from './run-queue';
import type { Variables } from './substitute';
import { createScheduler } from './scheduler';
import { createTriggers, type OlvenRunFields } from './triggers';
import { createWorkerPool } from './worker-pool';

export { LATE_AFTER_MS, RUN_MESSAGES } from './lifecycle';
export type { HookOutcome, HookRequest } from './hook-intake';
export type { RunEnd } from './lifecycle';
export type { RunNowOutcome } from './run-now';

const SHARED_POLL_MS = 1000;

// Thrown inside a poll's transaction to roll back its runs when its olven changed meanwhile.
const STALE_POLL = new Error('olven changed while polled');

/** What a run queue is built from: the engine's clock, its record of variables, its bounds. */
export type QueueParts = {
  now: () => number;
  keptVariables: (variables: Variables) => string;
  limits: QueueLimits;
};

export type EngineSettings = {
  clock: Clock;
  /** The run queue; by default the runs table of a database this process has alone. */
  queue?: (parts: QueueParts) => RunQueue;
  /** Runs going at once in this process. */
  workers: number;
  /** Runs of one account going at once while another account has runs waiting. */
  workersPerAccount: number;
  /** Runs waiting per olven and per account: a hook beyond them is refused (429). */
  waitingPerOlven: number;
  waitingPerAccount: number;
  /** A run still going after this long is stopped and fails. */
  runCapMs: number;
  /** The zone of daily times. */
  timeZone: string;
  /** Hosts ("host" or "host:port") an outbound request may send to whatever they resolve to. */
  allowHosts: string[];
  /** The port this server listens on, once it does: a bare allowed host does not open it. */
  ownPort?: () => number | undefined;
  keepRuns: number;
  failedRunsDays: number;
  /** Failed runs kept per olven beyond its newest `keepRuns` (while young enough). */
  failedRunsKeep: number;
  resolve: Resolver;
  connect: Connector;
  outboundTimeoutMs: number;
  hookPerMinute: number;
  /** Calls with a wrong secret, per hook and caller address. */
  wrongSecretPerMinute: number;
  outboundPerMinute: number;
  /** False: keep the triggers' rows and answer the protocol, but run nothing. */
  runner: boolean;
  /** This process, as the runs it leases record it. */
  node: string;
  /** Nodes sharing a database say they are alive this often (real time). */
  heartbeatMs: number;
  /** The outside services (their triggers are polled, their reactions run here). */
  providers?: { settings: ProviderSettings; box: SecretBox };
  /** One line per finished run; never parameters, bodies or hook keys. */
  log?: EngineLog;
  /** Told of every run that ends, those found interrupted at start included. */
  onRunFinished?: RunEndListener;
};

export function createEngine(db: Database, settings: EngineSettings) {
  const { clock } = settings;
  const now = () => clock.now();
  const life = createLifecycle(clock, settings.log, settings.onRunFinished);
  const records = createRunRecords(db, now, settings);
  const queueParts: QueueParts = {
    now,
    keptVariables: (variables) => keptVariablesText(variables),
    limits: {
      perAccount: settings.workersPerAccount,
      waitingPerOlven: settings.waitingPerOlven,
      waitingPerAccount: settings.waitingPerAccount,
      lateAfterMs: LATE_AFTER_MS,
    },
  };
  const queue = settings.queue
    ? settings.queue(queueParts)
    : tableRunQueue(
        db.dialect,
        settings.node,
        queueParts.now,
        queueParts.keptVariables,
        queueParts.limits,
      );
  const outbound = {
    resolve: settings.resolve,
    connect: settings.connect,
    allowHosts: allowList(settings.allowHosts, settings.ownPort ?? (() => undefined)),
    clock,
    timeoutMs: settings.outboundTimeoutMs,
    maxReadBytes: 64 * 1024,
    keptBytes: 1024,
  };
  const providers = settings.providers
    ? createProviderRuntime({
        db,
        settings: settings.providers.settings,
        box: settings.providers.box,
        outbound,
        clock,
        timeZone: settings.timeZone,
      })
    : undefined;
  const triggers = createTriggers(db, now, settings.timeZone, providers);
  // Nodes sharing a database count in it together; a process alone on its file, in memory.
  const rateWindow = (name: string, perMinute: number) =>
    db.dialect === 'postgres'
      ? sharedRateWindow(db, name, perMinute, 60_000, now)
      : createRateWindow(perMinute, 60_000, now);
  const pool = createWorkerPool(db, queue, records, life, {
    clock,
    workers: settings.workers,
    runCapMs: settings.runCapMs,
    outbound,
    providers,
    outboundRate: rateWindow('outbound', settings.outboundPerMinute),
    outboundPerMinute: settings.outboundPerMinute,
  });
  const nodes =
    db.dialect === 'postgres'
      ? createNodeWatch(db, clock, {
          records,
          queue,
          life,
          node: settings.node,
          runCapMs: settings.runCapMs,
          heartbeatMs: settings.heartbeatMs,
          onOthers: () => life.track(scheduler.arm()),
          onFreed: () => life.track(pool.pump()),
        })
      : undefined;
  const scheduler = createScheduler(queue, clock, {
    triggers,
    records,
    pool,
    life,
    timeZone: settings.timeZone,
    // Alone, a node knows every change of the timers; beside others it looks again every
    // second for the timers and waiting runs they added.
    pollMs: () => (nodes?.othersAlive() ? SHARED_POLL_MS : Infinity),
  });
  const receiveHook = createHookIntake(queue, clock, {
    triggers,
    pool,
    hookBudgets: {
      perOlven: rateWindow('hook', settings.hookPerMinute),
      wrongSecretPerAddress: rateWindow('hook-wrong-secret', settings.wrongSecretPerMinute),
    },
    runner: settings.runner,
  });
  const runNow = createRunNow(queue, db, { pool, runner: settings.runner });
  const poller = providers
    ? createPoller({
        clock,
        pollSeconds: settings.providers!.settings.pollSeconds,
        runtime: providers,
        // The cursor and the runs it found are one commit: each new item fires exactly once.
        // The queue's bounds hold: a run it refuses is left for the next poll, the cursor
        // stopping after the last run it took.
        enqueue: (olvenId, userId, variablesList, save) =>
          life.persist('poll', () =>
            pool
              .commitAndStart(async (tx, lease) => {
                let taken = 0;
                for (const variables of variablesList) {
                  const queued = await queue.enqueue(
                    tx,
                    { olvenId, userId, kind: 'poll', variables },
                    true,
                  );
                  if (typeof queued !== 'string') break;
                  taken += 1;
                }
                if (!(await save(tx, taken))) throw STALE_POLL;
                if (taken > 0) await lease();
              })
              .catch((error: unknown) => {
                // The olven changed while it was polled: nothing of that poll is kept.
                if (error !== STALE_POLL) throw error;
              }),
          ),
        recordFailure: async (olvenId, userId, message) => {
          await records.recordFinished(
            { olvenId, userId, kind: 'poll', variables: {} },
            'failed',
            message,
          );
        },
        log: settings.log,
        // Beside other nodes, the olvens they took on (or left when they died) are read again
        // once a period.
        rescanMs: () =>
          nodes?.othersAlive() ? settings.providers!.settings.pollSeconds * 1000 : Infinity,
      })
    : undefined;

  return {
    /** Marks the runs of processes that are gone as interrupted, then fires and runs. */
    async start() {
      // Olvens stored before the engine kept its rows, and reasons worked out by older code.
      await triggers.syncAll();
      if (!settings.runner || life.running()) return;
      life.begin();
      if (nodes) {
        const adopt = queue.adopt?.bind(queue);
        if (adopt) await life.persist('queue adoption', () => db.transaction(adopt).then(() => {}));
        await nodes.start();
      } else {
        for (const run of await records.interruptGone(RUN_MESSAGES.interrupted)) life.ended(run);
      }
      await records.pruneAll();
      await scheduler.start();
      life.track(pool.pump());
      await poller?.start();
    },

    /** Stops firing and leasing; runs still going are stopped and recorded as interrupted. */
    async stop() {
      life.end();
      scheduler.stop();
      nodes?.stop();
      await poller?.stop();
      await pool.stopAll();
      await life.settle();
    },

    /** Resolves once no run is going and the engine has nothing under way (tests, benches). */
    async idle() {
      await poller?.idle();
      while (pool.going() > 0 || life.busy()) {
        await Promise.allSettled([pool.idle(), life.settle()]);
      }
    },

    /**
     * Resolves once the engine's own steps under way (wake-ups, leases, finishes) are done,
     * runs still going aside: a test moving the clock waits here, whatever the store's latency.
     */
    settled: () => life.settle(),

    /** After an olven was created or changed: its trigger row, and the next wake-up. */
    async olvenStored(userId: number, olvenId: string, document: unknown, active: boolean) {
      await triggers.sync(userId, olvenId, document, active);
      await scheduler.arm();
      if (life.running()) await poller?.changed();
    },

    /** After an olven was deleted (its rows went with it): a run of it still going stops. */
    async olvenDeleted(olvenId: string) {
      pool.stopOlven(olvenId);
      await scheduler.arm();
    },

    receiveHook,
    runNow,

    fields: (userId: number): Promise<Map<string, OlvenRunFields>> => triggers.fields(userId),
    fieldsOf: (userId: number, olvenId: string) => triggers.fieldsOf(userId, olvenId),
    records,
    /** The outside services, when this server has them. */
    providers,
  };
}

export type Engine = ReturnType<typeof createEngine>;
