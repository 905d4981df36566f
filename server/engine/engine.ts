// The engine of the reference backend: it fires timers, takes incoming webhook requests and
// "run now", and runs each olven's reactions on a small pool of workers, recording every run.
//
// One process holds it all: the SQLite file (the one writer), the timer of the next due tick,
// and the pool. Work passes through the run queue's three verbs (enqueue, lease, finish), the
// seam at which several backend nodes would share a queue instead.
import crypto from 'node:crypto';

import { findAction } from '../catalog';
import { queryOne, type Database, type Queryable } from '../database';
import { createPoller } from '../providers/poller';
import { createProviderRuntime } from '../providers/runtime';
import type { SecretBox } from '../providers/secret-box';
import type { ProviderSettings } from '../providers/settings';
import type { Clock } from './clock';
import { reactionChain, triggerOf } from './olven-graph';
import type { Connector, Resolver } from './outbound';
import { createRateWindow } from './rate-window';
import { runReaction, type ReactionContext } from './reactions';
import { keptVariablesText, createRunRecords, type StepRecord } from './run-records';
import { sqliteRunQueue, type FinalStatus, type LeasedRun, type NewRun } from './run-queue';
import { nextDue, timerVariables, type TimerSpec } from './schedule';
import { createTriggers, sha256, type OlvenRunFields } from './triggers';
import type { Variables } from './substitute';

export type EngineSettings = {
  clock: Clock;
  /** Runs going at once. */
  workers: number;
  /** A run still going after this long is stopped and fails. */
  runCapMs: number;
  /** The zone of daily times. */
  timeZone: string;
  /** Host names an outbound request may send to whatever they resolve to. */
  allowHosts: string[];
  keepRuns: number;
  failedRunsDays: number;
  resolve: Resolver;
  connect: Connector;
  outboundTimeoutMs: number;
  hookPerMinute: number;
  outboundPerMinute: number;
  /** False: keep the triggers' rows and answer the protocol, but run nothing. */
  runner: boolean;
  /** The outside services (their triggers are polled, their reactions run here). */
  providers?: { settings: ProviderSettings; box: SecretBox };
  /** One line per finished run; never parameters, bodies or hook keys. */
  log?: (fields: Record<string, unknown>, message: string) => void;
};

/** A tick taken this long after its due time is marked late (the server was down or stalled). */
export const LATE_AFTER_MS = 60_000;
// Each olven's runs are pruned as each of its runs ends; this sweep catches the failed runs
// that age past their days in olvens that no longer run.
const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;

export const RUN_MESSAGES = {
  skippedBusy: 'Déclenchement ignoré : l’exécution précédente n’était pas terminée.',
  skippedInactive: 'Non exécutée : l’olven a été désactivée entre-temps.',
  interrupted: 'Interrompue : le serveur s’est arrêté pendant l’exécution.',
  timeUp: (seconds: number) => `Arrêtée : l’exécution a dépassé ${seconds} s.`,
  stepSkipped: 'Non exécutée : une étape précédente a échoué.',
  noReaction: 'Cette olven n’a aucune réaction à exécuter.',
};

export type HookRequest = {
  method: string;
  body: string;
  headers: Record<string, string>;
  /** The X-Webhook-Secret header, when sent. */
  secret: string | undefined;
};

export type HookOutcome =
  | { kind: 'accepted'; runId: string }
  | { kind: 'not-found' }
  | { kind: 'unauthorised' }
  | { kind: 'limited'; retryAfterSeconds: number }
  | { kind: 'unavailable' };

export type RunNowOutcome =
  | { kind: 'accepted'; runId: string }
  | { kind: 'not-found' }
  | { kind: 'busy' }
  | { kind: 'unavailable' };

/** The reason a run is stopped with when the server stops or its olven is deleted. */
const SHUTDOWN = new Error('server stopping');

type Going = { olvenId: string; controller: AbortController; done: Promise<void> };

type OlvenRow = { user_id: number; document: string; active: number };

function digestEquals(given: string, expectedHash: string): boolean {
  const a = Buffer.from(sha256(given), 'hex');
  const b = Buffer.from(expectedHash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The catalog's sample values of a trigger's variables: what "run now" hands the reactions. */
export function exampleVariables(service: string, action: string): Variables {
  const found = findAction(service, action);
  return Object.fromEntries(
    (found?.variables ?? [])
      .filter((variable) => variable.example !== undefined)
      .map((variable) => [variable.name, variable.example]),
  );
}

export function createEngine(db: Database, settings: EngineSettings) {
  const { clock } = settings;
  const now = () => clock.now();
  const records = createRunRecords(db, now, settings);
  const queue = sqliteRunQueue(now, (variables) => keptVariablesText(variables));
  const hookRate = createRateWindow(settings.hookPerMinute, 60_000, now);
  const outboundRate = createRateWindow(settings.outboundPerMinute, 60_000, now);
  const outbound = {
    resolve: settings.resolve,
    connect: settings.connect,
    allowHosts: new Set(settings.allowHosts.map((host) => host.toLowerCase())),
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
  const olven = (olvenId: string) =>
    queryOne<OlvenRow>(db, 'SELECT user_id, document, active FROM olvens WHERE id = ?', [olvenId]);

  const going = new Map<string, Going>();
  // Runs leased in a transaction that has not reached `start` yet: they hold their workers.
  let reserved = 0;
  // The engine's own work under way (wake-ups, leases, finishes): `idle` and `stop` wait for it.
  const pending = new Set<Promise<void>>();
  let started = false;
  let cancelWake = () => {};
  let cancelSweep = () => {};

  function track(work: Promise<void>) {
    const settled = work.catch((error: unknown) => {
      // The error's name only: a message may quote a document or a trigger's body.
      settings.log?.({ error: (error as Error)?.name ?? 'unknown' }, 'engine step failed');
    });
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  }

  async function armWake() {
    cancelWake();
    cancelWake = () => {};
    if (!started) return;
    const earliest = await triggers.earliestDue();
    // Another arming may have set a timer while this one read: only the last one stays.
    cancelWake();
    cancelWake = () => {};
    if (!started || earliest === null) return;
    cancelWake = clock.setTimer(() => track(wake()), Math.max(0, earliest - now()));
  }

  function armSweep() {
    cancelSweep = clock.setTimer(() => {
      track(records.pruneAll().then(() => undefined));
      armSweep();
    }, SWEEP_EVERY_MS);
  }

  async function wake() {
    if (!started) return;
    await commitAndStart(async (tx, lease) => {
      await takeDueTicks(tx);
      return lease();
    });
    await armWake();
  }

  /**
   * Every due timer (inside the wake-up's transaction): its next due time is written together
   * with its run, so a crash either keeps both (the run is then interrupted or runs, never
   * twice) or neither (the tick is still due at the next start). However many ticks were
   * missed, one run is made.
   */
  async function takeDueTicks(tx: Queryable) {
    const at = now();
    for (const row of await triggers.due(at, tx)) {
      const spec = JSON.parse(row.timer!) as TimerSpec;
      const due = row.next_due_ms!;
      const nextDueMs = nextDue(spec, at, row.anchor_ms ?? due, settings.timeZone);
      const run: NewRun = {
        olvenId: row.olven_id,
        userId: row.user_id,
        kind: 'timer',
        late: at - due >= LATE_AFTER_MS,
        dueMs: due,
        variables: {},
      };
      if (await records.isGoing(row.olven_id, tx)) {
        run.variables = timerVariables(spec, due, row.ticks, settings.timeZone);
        await triggers.setTick(row.olven_id, nextDueMs, row.ticks, tx);
        await records.recordFinished(run, 'skipped', RUN_MESSAGES.skippedBusy, tx);
        continue;
      }
      const ticks = row.ticks + 1;
      run.variables = timerVariables(spec, due, ticks, settings.timeZone);
      await triggers.setTick(row.olven_id, nextDueMs, ticks, tx);
      await queue.enqueue(tx, run);
    }
  }

  /**
   * Runs `work` in one transaction and starts the runs it leased once it has committed. `work`
   * calls `lease` to take a waiting run for each free worker (`leaving` of the going ones are
   * about to end): the enqueue or finish and the leases share one commit, which is what a run
   * costs most.
   */
  async function commitAndStart<T>(
    work: (tx: Queryable, lease: (leaving?: number) => Promise<LeasedRun[]>) => Promise<T>,
  ): Promise<T> {
    const jobs: LeasedRun[] = [];
    const run = (tx: Queryable) => {
      const lease = async (leaving = 0) => {
        const taken: LeasedRun[] = [];
        while (started && going.size - leaving + reserved < settings.workers) {
          const job = await queue.lease(tx);
          if (!job) break;
          reserved += 1;
          taken.push(job);
        }
        jobs.push(...taken);
        return taken;
      };
      return work(tx, lease);
    };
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

  const pump = () => commitAndStart((_tx, lease) => lease()).then(() => undefined);

  /** Enqueues a run and leases what the free workers can take, in one commit. */
  function enqueueAndLease(run: NewRun): Promise<string> {
    return commitAndStart(async (tx, lease) => {
      const runId = await queue.enqueue(tx, run);
      await lease();
      return runId;
    });
  }

  const poller = providers
    ? createPoller({
        clock,
        pollSeconds: settings.providers!.settings.pollSeconds,
        runtime: providers,
        // The cursor and the runs it found are one commit: each new item fires exactly once.
        enqueue: (olvenId, userId, variablesList, save) =>
          commitAndStart(async (tx, lease) => {
            if (!(await save(tx))) return;
            for (const variables of variablesList) {
              await queue.enqueue(tx, { olvenId, userId, kind: 'poll', variables });
            }
            if (variablesList.length > 0) await lease();
          }),
        recordFailure: async (olvenId, userId, message) => {
          await records.recordFinished(
            { olvenId, userId, kind: 'poll', variables: {} },
            'failed',
            message,
          );
        },
        log: settings.log,
      })
    : undefined;

  function start(job: LeasedRun) {
    const controller = new AbortController();
    const entry: Going = { olvenId: job.olvenId, controller, done: Promise.resolve() };
    going.set(job.runId, entry);
    entry.done = execute(job, controller)
      .catch(async (error: unknown) => {
        // The error's name only: a message may quote the document or the trigger's body.
        settings.log?.(
          { olvenId: job.olvenId, runId: job.runId, error: (error as Error)?.name ?? 'unknown' },
          'run crashed',
        );
        // A fault of the engine itself must not leave the run "running" for ever.
        await db.transaction((tx) =>
          queue.finish(tx, job.runId, 'failed', 'Erreur interne du serveur pendant l’exécution.'),
        );
      })
      .catch(() => {
        // Not even the failure could be written: the next start reports the run interrupted.
      })
      .finally(() => {
        going.delete(job.runId);
        track(pump());
      });
  }

  async function execute(job: LeasedRun, controller: AbortController) {
    const row = await olven(job.olvenId);
    const finish = async (status: FinalStatus, message?: string, steps?: StepRecord[]) => {
      // One commit for the last steps, the end of the run, the pruning it allows and the runs
      // the freed worker takes next.
      await commitAndStart(async (tx, lease) => {
        if (steps) await records.saveSteps(job.runId, steps, tx);
        await queue.finish(tx, job.runId, status, message);
        await records.prune(job.olvenId, tx);
        await lease(1);
      });
      settings.log?.(
        {
          olvenId: job.olvenId,
          runId: job.runId,
          status,
          durationMs: now() - job.startedMs,
          trigger: job.kind,
        },
        'run finished',
      );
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
      outbound,
      outboundRate,
      outboundPerMinute: settings.outboundPerMinute,
      providers,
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
        if (steps.length < chain.length) await records.saveSteps(job.runId, steps);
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
    /** Marks the runs a stopped process had begun as interrupted, then fires and runs. */
    async start() {
      // Olvens stored before the engine kept its rows, and reasons worked out by older code.
      await triggers.syncAll();
      if (!settings.runner || started) return;
      await records.interruptBegun(RUN_MESSAGES.interrupted);
      await records.pruneAll();
      started = true;
      await armWake();
      armSweep();
      track(pump());
      await poller?.start();
    },

    /** Stops firing and leasing; runs still going are stopped and recorded as interrupted. */
    async stop() {
      started = false;
      cancelWake();
      cancelSweep();
      await poller?.stop();
      const all = [...going.values()];
      for (const entry of all) entry.controller.abort(SHUTDOWN);
      await Promise.allSettled(all.map((entry) => entry.done));
      while (pending.size > 0) await Promise.allSettled([...pending]);
    },

    /** Resolves once no run is going and the engine has nothing under way (tests, benches). */
    async idle() {
      await poller?.idle();
      while (going.size > 0 || pending.size > 0) {
        await Promise.allSettled([...[...going.values()].map((entry) => entry.done), ...pending]);
      }
    },

    /** After an olven was created or changed: its trigger row, and the next wake-up. */
    async olvenStored(userId: number, olvenId: string, document: unknown, active: boolean) {
      await triggers.sync(userId, olvenId, document, active);
      await armWake();
      if (started) await poller?.changed();
    },

    /** After an olven was deleted (its rows went with it): a run of it still going stops. */
    async olvenDeleted(olvenId: string) {
      for (const entry of going.values()) {
        if (entry.olvenId === olvenId) entry.controller.abort(SHUTDOWN);
      }
      await armWake();
    },

    async receiveHook(key: string, request: HookRequest): Promise<HookOutcome> {
      const row = await triggers.byHookKey(key);
      if (!row || row.kind !== 'webhook' || row.active !== 1) return { kind: 'not-found' };
      if (!settings.runner) return { kind: 'unavailable' };
      const allowed = await hookRate.take(row.olven_id);
      if (!allowed.ok) return { kind: 'limited', retryAfterSeconds: allowed.retryAfterSeconds };
      if (row.secret_hash !== null && !digestEquals(request.secret ?? '', row.secret_hash)) {
        return { kind: 'unauthorised' };
      }
      const runId = await enqueueAndLease({
        olvenId: row.olven_id,
        userId: row.user_id,
        kind: 'webhook',
        variables: {
          method: request.method,
          body: request.body,
          received_at: new Date(now()).toISOString(),
          headers: request.headers,
        },
      });
      return { kind: 'accepted', runId };
    },

    async runNow(userId: number, olvenId: string): Promise<RunNowOutcome> {
      const row = await olven(olvenId);
      if (!row || row.user_id !== userId) return { kind: 'not-found' };
      if (!settings.runner) return { kind: 'unavailable' };
      const trigger = triggerOf(JSON.parse(row.document) as Record<string, unknown>);
      const run: NewRun = {
        olvenId,
        userId,
        kind: 'manual',
        variables: trigger ? exampleVariables(trigger.service, trigger.operation) : {},
      };
      // Checked in the transaction that enqueues: two presses at once make one run.
      const runId = await commitAndStart(async (tx, lease) => {
        if (await records.isGoing(olvenId, tx)) return undefined;
        const id = await queue.enqueue(tx, run);
        await lease();
        return id;
      });
      return runId === undefined ? { kind: 'busy' } : { kind: 'accepted', runId };
    },

    fields: (userId: number): Promise<Map<string, OlvenRunFields>> => triggers.fields(userId),
    fieldsOf: (userId: number, olvenId: string) => triggers.fieldsOf(userId, olvenId),
    records,
    /** The outside services, when this server has them. */
    providers,
  };
}

export type Engine = ReturnType<typeof createEngine>;
