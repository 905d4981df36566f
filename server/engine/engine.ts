// The engine of the reference backend: it fires timers, takes incoming webhook requests and
// "run now", and runs each olven's reactions on a small pool of workers, recording every run.
//
// One process holds it all: the SQLite file (the one writer), the timer of the next due tick,
// and the pool. Work passes through the run queue's three verbs (enqueue, lease, finish), the
// seam at which several backend nodes would share a queue instead.
import crypto from 'node:crypto';

import { findAction } from '../catalog';
import type { Db } from '../db';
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

export function createEngine(db: Db, settings: EngineSettings) {
  const { clock } = settings;
  const now = () => clock.now();
  const records = createRunRecords(db, now, settings);
  const queue = sqliteRunQueue(db, now, (variables) => keptVariablesText(variables));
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
      })
    : undefined;
  const triggers = createTriggers(db, now, settings.timeZone, providers);
  const olven = db.prepare<[string], OlvenRow>(
    'SELECT user_id, document, active FROM olvens WHERE id = ?',
  );

  const going = new Map<string, Going>();
  let started = false;
  let cancelWake = () => {};
  let cancelSweep = () => {};

  // Olvens stored before the engine kept its rows, and reasons worked out by older code.
  triggers.syncAll();

  function armWake() {
    cancelWake();
    cancelWake = () => {};
    if (!started) return;
    const earliest = triggers.earliestDue();
    if (earliest === null) return;
    cancelWake = clock.setTimer(wake, Math.max(0, earliest - now()));
  }

  function armSweep() {
    cancelSweep = clock.setTimer(() => {
      records.pruneAll();
      armSweep();
    }, SWEEP_EVERY_MS);
  }

  function wake() {
    if (!started) return;
    const jobs = db.transaction(() => {
      takeDueTicks();
      return leaseFree();
    })();
    armWake();
    startAll(jobs);
  }

  /**
   * Every due timer (inside the wake-up's transaction): its next due time is written together
   * with its run, so a crash either keeps both (the run is then interrupted or runs, never
   * twice) or neither (the tick is still due at the next start). However many ticks were
   * missed, one run is made.
   */
  function takeDueTicks() {
    const at = now();
    for (const row of triggers.due(at)) {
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
      if (records.isGoing(row.olven_id)) {
        run.variables = timerVariables(spec, due, row.ticks, settings.timeZone);
        triggers.setTick(row.olven_id, nextDueMs, row.ticks);
        records.recordFinished(run, 'skipped', RUN_MESSAGES.skippedBusy);
        continue;
      }
      const ticks = row.ticks + 1;
      run.variables = timerVariables(spec, due, ticks, settings.timeZone);
      triggers.setTick(row.olven_id, nextDueMs, ticks);
      queue.enqueue(run);
    }
  }

  /**
   * Leases a waiting run for each free worker (`leaving` of the going ones are about to end).
   * Called inside the transaction that enqueued or finished a run, so one commit covers both:
   * a commit is what a run costs most.
   */
  function leaseFree(leaving = 0): LeasedRun[] {
    const jobs: LeasedRun[] = [];
    while (started && going.size - leaving + jobs.length < settings.workers) {
      const job = queue.lease();
      if (!job) break;
      jobs.push(job);
    }
    return jobs;
  }

  const startAll = (jobs: LeasedRun[]) => jobs.forEach(start);

  function pump() {
    startAll(db.transaction(() => leaseFree())());
  }

  /** Enqueues a run and leases what the free workers can take, in one commit. */
  function enqueueAndLease(run: NewRun): string {
    let runId = '';
    const jobs = db.transaction(() => {
      runId = queue.enqueue(run);
      return leaseFree();
    })();
    startAll(jobs);
    return runId;
  }

  const poller = providers
    ? createPoller({
        clock,
        pollSeconds: settings.providers!.settings.pollSeconds,
        runtime: providers,
        enqueue(olvenId, userId, variablesList, save) {
          const jobs = db.transaction(() => {
            if (!save()) return [];
            for (const variables of variablesList) {
              queue.enqueue({ olvenId, userId, kind: 'poll', variables });
            }
            return variablesList.length > 0 ? leaseFree() : [];
          })();
          startAll(jobs);
        },
        recordFailure(olvenId, userId, message) {
          records.recordFinished(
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
      .catch((error: unknown) => {
        // A fault of the engine itself must not leave the run "running" for ever.
        queue.finish(job.runId, 'failed', 'Erreur interne du serveur pendant l’exécution.');
        // The error's name only: a message may quote the document or the trigger's body.
        settings.log?.(
          { olvenId: job.olvenId, runId: job.runId, error: (error as Error)?.name ?? 'unknown' },
          'run crashed',
        );
      })
      .finally(() => {
        going.delete(job.runId);
        pump();
      });
  }

  async function execute(job: LeasedRun, controller: AbortController) {
    const row = olven.get(job.olvenId);
    const finish = (status: FinalStatus, message?: string, steps?: StepRecord[]) => {
      // One commit for the last steps, the end of the run, the pruning it allows and the runs
      // the freed worker takes next.
      const next = db.transaction(() => {
        if (steps) records.saveSteps(job.runId, steps);
        queue.finish(job.runId, status, message);
        records.prune(job.olvenId);
        return leaseFree(1);
      })();
      startAll(next);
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
        if (steps.length < chain.length) records.saveSteps(job.runId, steps);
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
    finish(failed ? 'failed' : 'succeeded', undefined, steps);
  }

  const stopMessage = (controller: AbortController, capSeconds: number) =>
    controller.signal.reason === SHUTDOWN
      ? RUN_MESSAGES.interrupted
      : RUN_MESSAGES.timeUp(capSeconds);

  return {
    /** Marks the runs a stopped process had begun as interrupted, then fires and runs. */
    start() {
      if (!settings.runner || started) return;
      records.interruptBegun(RUN_MESSAGES.interrupted);
      records.pruneAll();
      started = true;
      armWake();
      armSweep();
      pump();
      poller?.start();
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
    },

    /** Resolves once no run is going (tests and benches wait on it). */
    async idle() {
      await poller?.idle();
      while (going.size > 0) {
        await Promise.allSettled([...going.values()].map((entry) => entry.done));
      }
    },

    /** After an olven was created or changed: its trigger row, and the next wake-up. */
    olvenStored(userId: number, olvenId: string, document: unknown, active: boolean) {
      triggers.sync(userId, olvenId, document, active);
      armWake();
      if (started) poller?.changed();
    },

    /** After an olven was deleted (its rows went with it): a run of it still going stops. */
    olvenDeleted(olvenId: string) {
      for (const entry of going.values()) {
        if (entry.olvenId === olvenId) entry.controller.abort(SHUTDOWN);
      }
      armWake();
    },

    receiveHook(key: string, request: HookRequest): HookOutcome {
      const row = triggers.byHookKey(key);
      if (!row || row.kind !== 'webhook' || row.active !== 1) return { kind: 'not-found' };
      if (!settings.runner) return { kind: 'unavailable' };
      const allowed = hookRate.take(row.olven_id);
      if (!allowed.ok) return { kind: 'limited', retryAfterSeconds: allowed.retryAfterSeconds };
      if (row.secret_hash !== null && !digestEquals(request.secret ?? '', row.secret_hash)) {
        return { kind: 'unauthorised' };
      }
      const runId = enqueueAndLease({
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

    runNow(userId: number, olvenId: string): RunNowOutcome {
      const row = olven.get(olvenId);
      if (!row || row.user_id !== userId) return { kind: 'not-found' };
      if (!settings.runner) return { kind: 'unavailable' };
      if (records.isGoing(olvenId)) return { kind: 'busy' };
      const trigger = triggerOf(JSON.parse(row.document) as Record<string, unknown>);
      const runId = enqueueAndLease({
        olvenId,
        userId,
        kind: 'manual',
        variables: trigger ? exampleVariables(trigger.service, trigger.operation) : {},
      });
      return { kind: 'accepted', runId };
    },

    fields: (userId: number): Map<string, OlvenRunFields> => triggers.fields(userId),
    /** The outside services, when this server has them. */
    providers,
    fieldsOf: (userId: number, olvenId: string) => triggers.fieldsOf(userId, olvenId),
    records,
  };
}

export type Engine = ReturnType<typeof createEngine>;
