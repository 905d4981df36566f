// Each stored olven's trigger as the engine keeps it: its kind, whether it can run here, its
// hook key, and for a timer the next due time. Rows follow the olvens table (deleted with their
// olven) and are brought up to date whenever an olven is stored.
import crypto from 'node:crypto';

import { queryOne, type Database, type Queryable } from '../database';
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
  /** A timer's next due time, while it is armed. */
  nextRunAt: string | null;
};

type FieldsRow = {
  olven_id: string;
  reason: string | null;
  hook_key: string | null;
  next_due_ms: number | null;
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

// Each olven's newest run is kept on its trigger's row: the list costs the same however many
// runs the account has.
const FIELDS = `SELECT olven_id, reason, hook_key, next_due_ms, last_run_id AS run_id,
    last_run_status AS run_status, last_run_finished_ms AS run_finished_ms
  FROM olven_triggers`;

export function createTriggers(
  db: Database,
  now: () => number,
  timeZone: string,
  outside?: OutsideServices,
) {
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
    nextRunAt: row.next_due_ms === null ? null : new Date(row.next_due_ms).toISOString(),
  });

  /**
   * Brings the olven's row in line with its stored document and flag. A timer is armed anew
   * when it is switched on, when its trigger changed, or when it had no due time; otherwise it
   * keeps its due time (so a restart, or an edit of the reactions, moves no tick). A webhook
   * trigger keeps its key for as long as it stays a webhook trigger.
   */
  async function sync(
    userId: number,
    olvenId: string,
    document: unknown,
    active: boolean,
    on: Queryable = db,
  ) {
    const doc = isObject(document) ? document : {};
    const found = runnability(doc, outside);
    const signature = triggerSignature(found.trigger);
    const before = await queryOne<TriggerRow>(
      on,
      'SELECT * FROM olven_triggers WHERE olven_id = ?',
      [olvenId],
    );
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

    const hookHash = hookKey === null ? null : sha256(hookKey);
    await on.run(
      `INSERT INTO olven_triggers (olven_id, user_id, signature, kind, active, reason, hook_key,
         hook_hash, secret_hash, timer, anchor_ms, next_due_ms, ticks)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (olven_id) DO UPDATE SET signature = excluded.signature, kind = excluded.kind,
         active = excluded.active, reason = excluded.reason, hook_key = excluded.hook_key,
         hook_hash = excluded.hook_hash, secret_hash = excluded.secret_hash, timer = excluded.timer,
         anchor_ms = excluded.anchor_ms, next_due_ms = excluded.next_due_ms, ticks = excluded.ticks`,
      [
        olvenId,
        userId,
        signature,
        found.kind,
        active ? 1 : 0,
        found.reason ?? null,
        hookKey,
        hookHash,
        secretHash,
        timer ? JSON.stringify(timer) : null,
        anchor,
        next,
        ticks,
      ],
    );
  }

  return {
    sync,

    /** Every stored olven, once at start: rows for olvens stored before the engine kept them. */
    async syncAll() {
      await db.transaction(async (tx) => {
        const olvens = await tx.query<{
          id: string;
          user_id: number;
          document: string;
          active: number;
        }>('SELECT id, user_id, document, active FROM olvens');
        for (const olven of olvens) {
          let document: unknown;
          try {
            document = JSON.parse(olven.document);
          } catch {
            document = {};
          }
          await sync(olven.user_id, olven.id, document, olven.active === 1, tx);
        }
      });
    },

    byHookKey: (key: string) =>
      queryOne<TriggerRow>(db, 'SELECT * FROM olven_triggers WHERE hook_hash = ?', [sha256(key)]),
    due: (at: number, on: Queryable = db) =>
      on.query<TriggerRow>(
        // Nodes sharing a database each take the due rows nobody holds: a tick runs once.
        `SELECT * FROM olven_triggers WHERE next_due_ms IS NOT NULL AND next_due_ms <= ?
         ORDER BY next_due_ms${db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
        [at],
      ),
    earliestDue: async () =>
      (
        await queryOne<{ at: number | null }>(
          db,
          'SELECT min(next_due_ms) AS at FROM olven_triggers WHERE next_due_ms IS NOT NULL',
        )
      )?.at ?? null,
    setTick: async (olvenId: string, nextDueMs: number, ticks: number, on: Queryable = db) => {
      await on.run('UPDATE olven_triggers SET next_due_ms = ?, ticks = ? WHERE olven_id = ?', [
        nextDueMs,
        ticks,
        olvenId,
      ]);
    },

    async fields(userId: number): Promise<Map<string, OlvenRunFields>> {
      const rows = await db.query<FieldsRow>(`${FIELDS} WHERE user_id = ?`, [userId]);
      return new Map(rows.map((row) => [row.olven_id, toFields(row)]));
    },
    async fieldsOf(userId: number, olvenId: string): Promise<OlvenRunFields | undefined> {
      const row = await queryOne<FieldsRow>(db, `${FIELDS} WHERE olven_id = ? AND user_id = ?`, [
        olvenId,
        userId,
      ]);
      return row ? toFields(row) : undefined;
    },
  };
}

export type Triggers = ReturnType<typeof createTriggers>;
