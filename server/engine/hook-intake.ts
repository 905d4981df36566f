// Incoming hook requests: the key names the olven's trigger, a secret (when set) must match,
// the olven's request window (or, for a wrong secret, the caller's) and the queue's bounds must
// have room; then the request is a run.
import crypto from 'node:crypto';

import type { Clock } from './clock';
import { hookBudget, type HookBudgets } from './hook-budget';
import { isQueueFull, type RunQueue } from './run-queue';
import { sha256, type Triggers } from './triggers';
import type { WorkerPool } from './worker-pool';

export type HookRequest = {
  method: string;
  body: string;
  headers: Record<string, string>;
  /** The X-Webhook-Secret header, when sent. */
  secret: string | undefined;
  /** The caller's address as the budgets count it. */
  address: string;
};

export type HookOutcome =
  | { kind: 'accepted'; runId: string }
  | { kind: 'not-found' }
  | { kind: 'unauthorised' }
  | { kind: 'limited'; retryAfterSeconds: number }
  | { kind: 'queue-full'; full: 'olven' | 'account'; retryAfterSeconds: number }
  | { kind: 'unavailable' };

/** When to come back after a refusal for a full queue: runs usually end within seconds. */
export const QUEUE_FULL_RETRY_SECONDS = 10;

function digestEquals(given: string, expectedHash: string): boolean {
  const a = Buffer.from(sha256(given), 'hex');
  const b = Buffer.from(expectedHash, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function createHookIntake(
  queue: RunQueue,
  clock: Clock,
  parts: { triggers: Triggers; pool: WorkerPool; hookBudgets: HookBudgets; runner: boolean },
) {
  const { triggers, pool, hookBudgets, runner } = parts;
  return async function receiveHook(key: string, request: HookRequest): Promise<HookOutcome> {
    const row = await triggers.byHookKey(key);
    if (!row || row.kind !== 'webhook' || row.active !== 1) return { kind: 'not-found' };
    if (!runner) return { kind: 'unavailable' };
    const hasSecret = row.secret_hash !== null;
    const secretMatches = hasSecret && digestEquals(request.secret ?? '', row.secret_hash!);
    const budget = await hookBudget(hookBudgets, {
      olvenId: row.olven_id,
      address: request.address,
      hasSecret,
      secretMatches,
    });
    if (budget.kind !== 'counted') return budget;
    const accepted = await pool.commitAndStart(async (tx, lease) => {
      const id = await queue.enqueue(
        tx,
        {
          olvenId: row.olven_id,
          userId: row.user_id,
          kind: 'webhook',
          variables: {
            method: request.method,
            body: request.body,
            received_at: new Date(clock.now()).toISOString(),
            headers: request.headers,
          },
        },
        true,
      );
      if (!isQueueFull(id)) await lease();
      return id;
    });
    return isQueueFull(accepted)
      ? { kind: 'queue-full', full: accepted.full, retryAfterSeconds: QUEUE_FULL_RETRY_SECONDS }
      : { kind: 'accepted', runId: accepted };
  };
}
