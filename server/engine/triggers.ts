// Each stored olven's trigger as the engine keeps it: its kind, whether it can run here, its
// hook key, and for a timer the next due time. Rows follow the olvens table (deleted with their
// olven) and are brought up to date whenever an olven is stored.
import crypto from 'node:crypto';

import type { Db } from '../db';
import {
  runnability,
  triggerSignature,
  type OutsideServices,
  type TriggerKind,
} from './olven-graph';
import { nextDue, type TimerSpec } from './schedule';

export type TriggerRow = {
  olven_id: string;
  user_id: number;
  signature: string;
  kind: TriggerKind;
  active: number;
  reason: string | null;
  hook_key: string | null;
  secret_hash: string | null;
  timer: string | null;
  anchor_ms: number | null;
  next_due_ms: number | null;
  ticks: number;
};

export type LastRun = { id: string; status: string; finishedAt: string | null };

export type OlvenRunFields = {
  runnable: boolean;
  reason: string | null;
  hookKey: string | null;
  lastRun: LastRun | null;
};

type FieldsRow = {
  olven_id: string;
  reason: string | null;
  hook_key: string | null;
  run_id: string | null;
  run_status: string | null;
  run_finished_ms: number | null;
};

/** At least 128 random bits, as the hook key must be unguessable: 192 here. */
export const newHookKey = () => crypto.randomBytes(24).toString('base64url');
export const sha256 = (text: string) =>
  crypto.createHash('sha256').update(text, 'utf8').digest('hex');

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createTriggers(
  db: Db,
  now: () => number,
  timeZone: string,
  outside?: OutsideServices,
) {
  const q = {
    get: db.prepare<[string], TriggerRow>('SELECT * FROM olven_triggers WHERE olven_id = ?'),
    upsert: db.prepare<TriggerRow & { hook_hash: string | null }>(
      `INSERT INTO olven_triggers (olven_id, user_id, signature, kind, active, reason, hook_key,
         hook_hash, secret_hash, timer, anchor_ms, next_due_ms, ticks)
       VALUES (@olven_id, @user_id, @signature, @kind, @active, @reason, @hook_key, @hook_hash,
         @secret_hash, @timer, @anchor_ms, @next_due_ms, @ticks)
       ON CONFLICT (olven_id) DO UPDATE SET signature = excluded.signature, kind = excluded.kind,
         active = excluded.active, reason = excluded.reason, hook_key = excluded.hook_key,
         hook_hash = excluded.hook_hash, secret_hash = excluded.secret_hash, timer = excluded.timer,
         anchor_ms = excluded.anchor_ms, next_due_ms = excluded.next_due_ms, ticks = excluded.ticks`,
    ),
    byHookHash: db.prepare<[string], TriggerRow>(
      'SELECT * FROM olven_triggers WHERE hook_hash = ?',
    ),
    due: db.prepare<[number], TriggerRow>(
      `SELECT * FROM olven_triggers WHERE next_due_ms IS NOT NULL AND next_due_ms <= ?
       ORDER BY next_due_ms`,
    ),
    earliest: db.prepare<[], { at: number | null }>(
      'SELECT min(next_due_ms) AS at FROM olven_triggers WHERE next_due_ms IS NOT NULL',
    ),
    setTick: db.prepare<[number, number, string]>(
      'UPDATE olven_triggers SET next_due_ms = ?, ticks = ? WHERE olven_id = ?',
    ),
    allOlvens: db.prepare<[], { id: string; user_id: number; document: string; active: number }>(
      'SELECT id, user_id, document, active FROM olvens',
    ),
    // The user's newest run per olven, found once over the user's runs, not once per olven.
    fields: db.prepare<[number, number], FieldsRow>(
      `SELECT t.olven_id, t.reason, t.hook_key, r.id AS run_id, r.status AS run_status,
         r.finished_ms AS run_finished_ms
       FROM olven_triggers AS t
       LEFT JOIN (SELECT olven_id, max(seq) AS seq FROM runs WHERE user_id = ? GROUP BY olven_id)
         AS newest ON newest.olven_id = t.olven_id
       LEFT JOIN runs AS r ON r.seq = newest.seq
       WHERE t.user_id = ?`,
    ),
    fieldsOf: db.prepare<[string, number], FieldsRow>(
      `SELECT t.olven_id, t.reason, t.hook_key, r.id AS run_id, r.status AS run_status,
         r.finished_ms AS run_finished_ms
       FROM olven_triggers AS t
       LEFT JOIN runs AS r ON r.seq = (SELECT max(seq) FROM runs WHERE runs.olven_id = t.olven_id)
       WHERE t.olven_id = ? AND t.user_id = ?`,
    ),
  };

  const toFields = (row: FieldsRow): OlvenRunFields => ({
    runnable: row.reason === null,
    reason: row.reason,
    hookKey: row.hook_key,
    lastRun: row.run_id
      ? {
          id: row.run_id,
          status: row.run_status!,
          finishedAt:
            row.run_finished_ms === null ? null : new Date(row.run_finished_ms).toISOString(),
        }
      : null,
  });

  /**
   * Brings the olven's row in line with its stored document and flag. A timer is armed anew
   * when it is switched on, when its trigger changed, or when it had no due time; otherwise it
   * keeps its due time (so a restart, or an edit of the reactions, moves no tick). A webhook
   * trigger keeps its key for as long as it stays a webhook trigger.
   */
  function sync(userId: number, olvenId: string, document: unknown, active: boolean) {
    const doc = isObject(document) ? document : {};
    const found = runnability(doc, outside);
    const signature = triggerSignature(found.trigger);
    const before = q.get.get(olvenId);
    const sameTrigger = before !== undefined && before.signature === signature;

    let hookKey: string | null = null;
    let secretHash: string | null = null;
    if (found.kind === 'webhook') {
      hookKey = before?.kind === 'webhook' && before.hook_key ? before.hook_key : newHookKey();
      const secret = found.trigger?.params.secret;
      secretHash = typeof secret === 'string' && secret !== '' ? sha256(secret) : null;
    }

    const timer: TimerSpec | undefined = found.timer;
    let anchor: number | null = null;
    let next: number | null = null;
    let ticks = sameTrigger ? before.ticks : 0;
    if (timer && active) {
      const keep =
        sameTrigger &&
        before.active === 1 &&
        before.next_due_ms !== null &&
        before.anchor_ms !== null;
      if (keep) {
        anchor = before.anchor_ms;
        next = before.next_due_ms;
      } else {
        anchor = now();
        next = nextDue(timer, anchor, anchor, timeZone);
      }
    }
    if (!sameTrigger) ticks = 0;

    q.upsert.run({
      olven_id: olvenId,
      user_id: userId,
      signature,
      kind: found.kind,
      active: active ? 1 : 0,
      reason: found.reason ?? null,
      hook_key: hookKey,
      hook_hash: hookKey === null ? null : sha256(hookKey),
      secret_hash: secretHash,
      timer: timer ? JSON.stringify(timer) : null,
      anchor_ms: anchor,
      next_due_ms: next,
      ticks,
    });
  }

  return {
    sync,

    /** Every stored olven, once at start: rows for olvens stored before the engine kept them. */
    syncAll() {
      db.transaction(() => {
        for (const olven of q.allOlvens.all()) {
          let document: unknown;
          try {
            document = JSON.parse(olven.document);
          } catch {
            document = {};
          }
          sync(olven.user_id, olven.id, document, olven.active === 1);
        }
      })();
    },

    byHookKey: (key: string) => q.byHookHash.get(sha256(key)),
    due: (at: number) => q.due.all(at),
    earliestDue: () => q.earliest.get()?.at ?? null,
    setTick: (olvenId: string, nextDueMs: number, ticks: number) =>
      q.setTick.run(nextDueMs, ticks, olvenId),

    fields(userId: number): Map<string, OlvenRunFields> {
      return new Map(q.fields.all(userId, userId).map((row) => [row.olven_id, toFields(row)]));
    },
    fieldsOf(userId: number, olvenId: string): OlvenRunFields | undefined {
      const row = q.fieldsOf.get(olvenId, userId);
      return row ? toFields(row) : undefined;
    },
  };
}

export type Triggers = ReturnType<typeof createTriggers>;
