// The timers: one wake-up armed at the earliest due time of all triggers; at each, every due
// tick becomes a run (or a skipped record) in the same transaction that writes its next due
// time, and the free workers lease from the queue in that commit.
import type { Queryable } from '../database';
import type { Clock } from './clock';
import { RETRY_LONGEST_MS, RUN_MESSAGES, type Lifecycle } from './lifecycle';
import type { RunRecords } from './run-records';
import type { NewRun, RunQueue } from './run-queue';
import { nextDue, timerVariables, type TimerSpec } from './schedule';
import type { Triggers } from './triggers';
import type { WorkerPool } from './worker-pool';

// Each olven's runs are pruned as each of its runs ends; this sweep catches the failed runs
// that age past their days in olvens that no longer run.
const SWEEP_EVERY_MS = 24 * 60 * 60 * 1000;

export type Scheduler = ReturnType<typeof createScheduler>;

export function createScheduler(
  queue: RunQueue,
  clock: Clock,
  parts: {
    triggers: Triggers;
    records: RunRecords;
    pool: WorkerPool;
    life: Lifecycle;
    timeZone: string;
    /** The longest wait between wake-ups, whatever the next due time. */
    pollMs: () => number;
  },
) {
  const { triggers, records, pool, life, timeZone, pollMs } = parts;
  const now = () => clock.now();
  let cancelWake = () => {};
  let cancelSweep = () => {};

  /** A wake-up `ms` from now, in place of any other. */
  function wakeIn(ms: number) {
    cancelWake();
    cancelWake = clock.setTimer(() => life.track(wake()), Math.max(0, ms));
  }

  async function arm() {
    cancelWake();
    cancelWake = () => {};
    if (!life.running()) return;
    let earliest: number | null;
    try {
      earliest = await triggers.earliestDue();
    } catch (error) {
      // Look again a little later rather than never.
      life.fault(error);
      return wakeIn(RETRY_LONGEST_MS);
    }
    // Another arming may have set a timer while this one read: only the last one stays.
    cancelWake();
    cancelWake = () => {};
    if (!life.running()) return;
    const wait = earliest === null ? Infinity : earliest - now();
    const delay = Math.min(wait, pollMs());
    if (Number.isFinite(delay)) wakeIn(delay);
  }

  function armSweep() {
    cancelSweep = clock.setTimer(() => {
      life.track(life.persist('sweep', () => records.pruneAll().then(() => undefined)));
      armSweep();
    }, SWEEP_EVERY_MS);
  }

  async function wake() {
    if (!life.running()) return;
    try {
      await life.persist('timer wake-up', () =>
        pool.commitAndStart(async (tx, lease) => {
          await takeDueTicks(tx);
          await lease();
        }),
      );
    } catch (error) {
      // Nothing was written: the ticks are still due, and the next wake-up takes them.
      life.fault(error);
      return wakeIn(RETRY_LONGEST_MS);
    }
    await arm();
  }

  /**
   * Every due timer: its next due time is written together with its run, so a crash either
   * keeps both (the run is then interrupted or runs, never twice) or neither (the tick is still
   * due at the next start). However many ticks were missed, one run is made; a tick while the
   * olven's previous run waits or goes is recorded as skipped, saying which.
   */
  async function takeDueTicks(tx: Queryable) {
    const at = now();
    for (const row of await triggers.due(at, tx)) {
      const spec = JSON.parse(row.timer!) as TimerSpec;
      const due = row.next_due_ms!;
      const nextDueMs = nextDue(spec, at, row.anchor_ms ?? due, timeZone);
      const run: NewRun = {
        olvenId: row.olven_id,
        userId: row.user_id,
        kind: 'timer',
        dueMs: due,
        variables: {},
      };
      const state = await queue.state(tx, row.olven_id);
      if (state !== undefined) {
        run.variables = timerVariables(spec, due, row.ticks, timeZone);
        await triggers.setTick(row.olven_id, nextDueMs, row.ticks, tx);
        const message =
          state === 'waiting' ? RUN_MESSAGES.skippedWaiting : RUN_MESSAGES.skippedBusy;
        await records.recordFinished(run, 'skipped', message, tx);
        continue;
      }
      const ticks = row.ticks + 1;
      run.variables = timerVariables(spec, due, ticks, timeZone);
      await triggers.setTick(row.olven_id, nextDueMs, ticks, tx);
      await queue.enqueue(tx, run);
    }
  }

  return {
    /** Arms the first wake-up and the daily sweep. */
    async start() {
      await arm();
      armSweep();
    },
    stop() {
      cancelWake();
      cancelSweep();
    },
    /** After a trigger changed: the wake-up moves to the new earliest due time. */
    arm,
  };
}
