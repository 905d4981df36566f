// Polls the triggers of outside services on the engine's clock. Each olven polls every
// POLL_SECONDS at its own phase within the period (from its id), so many olvens do not poll in
// the same second, and a restart keeps the phases. The first poll after an olven is switched
// on or its trigger changed only records what is there; afterwards each new item fires once:
// the cursor is written in the same commit as the runs it enqueues.
import crypto from 'node:crypto';

import type { Queryable } from '../database';
import type { Clock } from '../engine/clock';
import { triggerOf } from '../engine/olven-graph';
import type { Variables } from '../engine/substitute';
import type { DuePoll } from '../provider-store';
import type { ProviderRuntime } from './runtime';
import { ProviderError } from './types';

/** Runs one poll makes at most; the next poll takes the rest. */
export const MAX_RUNS_PER_POLL = 10;
/** Polls going at once. */
const POLLS_AT_ONCE = 8;
/**
 * How long a node holds an olven's poll it has taken: longer than a poll can take (its
 * requests' time-outs), so no other node polls it meanwhile; if the node dies, another takes
 * the poll once this has passed.
 */
export const POLL_CLAIM_MS = 5 * 60_000;

export type PollerOptions = {
  clock: Clock;
  pollSeconds: number;
  runtime: ProviderRuntime;
  /**
   * In one commit: one run per variables, in order, as many as the run queue takes, then
   * `save` with how many it took (false when the olven changed meanwhile: then nothing of the
   * poll may be kept).
   */
  enqueue(
    olvenId: string,
    userId: number,
    runs: Variables[],
    save: (tx: Queryable, taken: number) => Promise<boolean>,
  ): Promise<void>;
  /** A poll that cannot go through, recorded as a failed run so its owner sees why. */
  recordFailure(olvenId: string, userId: number, message: string): Promise<void>;
  log?: (fields: Record<string, unknown>, message: string) => void;
  /**
   * The longest wait between two reads of the polled olvens, whatever the next due poll:
   * beside other nodes, the olvens they added or left behind are found this way.
   */
  rescanMs?: () => number;
};

/** The olven's phase within the period, in ms. */
export function phaseOf(olvenId: string, periodMs: number): number {
  const digest = crypto.createHash('sha256').update(olvenId).digest();
  return digest.readUInt32BE(0) % periodMs;
}

/** The first time after `at` that falls on the olven's phase. */
export function nextSlot(olvenId: string, periodMs: number, at: number): number {
  const phase = phaseOf(olvenId, periodMs);
  const base = at - ((((at - phase) % periodMs) + periodMs) % periodMs);
  return base + periodMs;
}

export function createPoller(options: PollerOptions) {
  const { clock, runtime } = options;
  const store = runtime.store;
  const periodMs = options.pollSeconds * 1000;
  const now = () => clock.now();
  const going = new Map<string, Promise<void>>();
  // The last failure recorded per olven, so a city that stays unknown is said once, not hourly.
  const lastFailure = new Map<string, string>();
  let started = false;
  let cancel = () => {};

  const dueAt = (poll: DuePoll) => Math.max(poll.nextPollMs, poll.backoffUntilMs ?? 0);

  // Each arming reads the table; only the last one to read keeps its timer.
  let arming = 0;
  async function arm() {
    cancel();
    cancel = () => {};
    if (!started) return;
    const mine = (arming += 1);
    const waiting = (await store.polled(now())).filter((poll) => !going.has(poll.olvenId));
    if (mine !== arming || !started) return;
    cancel();
    cancel = () => {};
    const earliest = waiting.length === 0 ? Infinity : Math.min(...waiting.map(dueAt));
    const delay = Math.min(earliest - now(), options.rescanMs?.() ?? Infinity);
    if (!Number.isFinite(delay)) return;
    cancel = clock.setTimer(() => track(tick()), Math.max(0, delay));
  }

  // The poller's own reads and arming under way: `idle` and `stop` wait for them too.
  const pending = new Set<Promise<void>>();
  function track(work: Promise<void>) {
    const settled = work.catch((error: unknown) => {
      options.log?.({ error: (error as Error)?.name ?? 'unknown' }, 'poller step failed');
    });
    pending.add(settled);
    void settled.finally(() => pending.delete(settled));
  }

  async function tick() {
    if (!started) return;
    const at = now();
    for (const poll of await store.polled(at)) {
      if (going.size >= POLLS_AT_ONCE) break;
      if (going.has(poll.olvenId) || dueAt(poll) > at) continue;
      const work = pollOne(poll)
        .catch((error: unknown) => {
          options.log?.(
            { olvenId: poll.olvenId, error: (error as Error)?.name ?? 'unknown' },
            'poll failed',
          );
        })
        .finally(() => {
          going.delete(poll.olvenId);
          track(arm());
        });
      going.set(poll.olvenId, work);
    }
    await arm();
  }

  async function pollOne(poll: DuePoll) {
    let document: unknown;
    try {
      document = JSON.parse(poll.document);
    } catch {
      return;
    }
    const trigger = triggerOf(document as Record<string, unknown>);
    if (!trigger) return;
    // Another node sharing the database may have taken this poll since it was read.
    const claim = Math.max(now() + POLL_CLAIM_MS, poll.nextPollMs + 1);
    if (!(await store.claim(poll, claim))) return;
    const first = poll.state === null;
    // The cursor after `taken` runs: past the last one the queue took, or where it was.
    const save =
      (stateAfter: (taken: number) => unknown, backoffUntilMs: number | null = null) =>
      async (tx: Queryable, taken: number) => {
        if (!(await store.holdsClaim(poll.olvenId, claim, tx))) return false;
        if (!(await store.stillPolled(poll.olvenId, poll.signature, tx))) return false;
        await store.savePoll(
          {
            olvenId: poll.olvenId,
            signature: poll.signature,
            state: stateAfter(taken),
            nextPollMs: nextSlot(poll.olvenId, periodMs, now()),
            backoffUntilMs,
          },
          tx,
        );
        return true;
      };
    try {
      const result = await runtime.poll(trigger, poll.userId, poll.state);
      lastFailure.delete(poll.olvenId);
      if (first) {
        await options.enqueue(
          poll.olvenId,
          poll.userId,
          [],
          save(() => result.state),
        );
        return;
      }
      const offered = result.items.slice(0, MAX_RUNS_PER_POLL);
      await options.enqueue(
        poll.olvenId,
        poll.userId,
        offered.map((item) => item.variables),
        save((taken) =>
          taken === result.items.length
            ? result.state
            : taken === 0
              ? poll.state
              : offered[taken - 1]!.state,
        ),
      );
    } catch (error) {
      if (!(error instanceof ProviderError)) {
        options.log?.(
          { olvenId: poll.olvenId, error: (error as Error)?.name ?? 'unknown' },
          'poll crashed',
        );
        await options.enqueue(
          poll.olvenId,
          poll.userId,
          [],
          save(() => poll.state),
        );
        return;
      }
      // A provider asking us to wait is waited on; the cursor stays where it was.
      const backoff =
        error.retryAfterMs !== undefined ? now() + Math.max(error.retryAfterMs, 0) : null;
      await options.enqueue(
        poll.olvenId,
        poll.userId,
        [],
        save(() => poll.state, backoff),
      );
      if (error.retryable) {
        options.log?.({ olvenId: poll.olvenId, service: trigger.service }, 'poll deferred');
        return;
      }
      if (lastFailure.get(poll.olvenId) !== error.message) {
        lastFailure.set(poll.olvenId, error.message);
        await options.recordFailure(poll.olvenId, poll.userId, error.message);
      }
    }
  }

  return {
    async start() {
      started = true;
      await store.forgetStopped();
      await arm();
    },
    async stop() {
      started = false;
      cancel();
      while (going.size > 0 || pending.size > 0) {
        await Promise.allSettled([...going.values(), ...pending]);
      }
    },
    /** After an olven was stored: its cursor is dropped when it was switched off or changed. */
    async changed() {
      await store.forgetStopped();
      await arm();
    },
    /** Resolves once no poll is going. */
    async idle() {
      while (going.size > 0 || pending.size > 0) {
        await Promise.allSettled([...going.values(), ...pending]);
      }
    },
  };
}

export type Poller = ReturnType<typeof createPoller>;
