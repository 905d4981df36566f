// What is kept of each run, how the protocol shows it, and how long it stays.
import type { Db } from '../db';
import { newId } from '../security';
import type { FinalStatus, NewRun, TriggerKindOfRun } from './run-queue';
import type { Variables } from './substitute';

export type RunStatus = 'running' | FinalStatus;

export type StepRecord = {
  /** The service key of the node ("webhook"). */
  service: string;
  operation: string;
  status: 'succeeded' | 'failed' | 'skipped';
  startedAt: string;
  durationMs: number;
  httpStatus?: number;
  /** French. */
  message: string;
  /** The first kilobyte of the reply, when there was one. */
  responseBody?: string;
};

export const VARIABLES_KEPT_BYTES = 8 * 1024;
export const CUT_MARKER = '… [coupé]';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

/**
 * The variables as the record keeps them: whole when their JSON fits in 8 KB, else with the
 * longest texts cut (each cut one ends with the marker) until it fits.
 */
export function keptVariablesText(variables: Variables, limit = VARIABLES_KEPT_BYTES): string {
  let text = JSON.stringify(variables);
  if (bytes(text) <= limit) return text;
  const copy = JSON.parse(text) as Record<string, unknown>;
  type Leaf = { holder: Record<string, unknown>; key: string; original: string; kept: number };
  const leaves: Leaf[] = [];
  const collect = (holder: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(holder)) {
      if (typeof value === 'string')
        leaves.push({ holder, key, original: value, kept: value.length });
      else if (typeof value === 'object' && value !== null)
        collect(value as Record<string, unknown>);
    }
  };
  collect(copy);
  while (bytes(text) > limit) {
    const longest = leaves.reduce<Leaf | undefined>(
      (best, leaf) => (leaf.kept > (best?.kept ?? 0) ? leaf : best),
      undefined,
    );
    if (!longest || longest.kept <= CUT_MARKER.length) {
      // Only names are left to cut: keep the beginning of the whole text instead.
      return JSON.stringify({ [CUT_MARKER]: text.slice(0, Math.floor(limit / 2)) });
    }
    // Every character takes at least one byte: cutting the excess in characters is enough,
    // or takes another turn when escapes made the text longer than it looks.
    const excess = bytes(text) - limit;
    longest.kept = Math.max(0, longest.kept - excess - CUT_MARKER.length);
    longest.holder[longest.key] = `${longest.original.slice(0, longest.kept)}${CUT_MARKER}`;
    text = JSON.stringify(copy);
  }
  return text;
}

type RunRow = {
  id: string;
  olven_id: string;
  kind: TriggerKindOfRun;
  status: RunStatus;
  late: number;
  started_ms: number;
  finished_ms: number | null;
  message: string | null;
  variables: string;
  steps: string;
  olven_name?: string | null;
};

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function summary(row: RunRow) {
  return {
    id: row.id,
    olvenId: row.olven_id,
    kind: row.kind,
    status: row.status,
    late: row.late === 1,
    startedAt: iso(row.started_ms)!,
    finishedAt: iso(row.finished_ms),
    durationMs: row.finished_ms === null ? null : row.finished_ms - row.started_ms,
    ...(row.message ? { message: row.message } : {}),
  };
}

export type RunSummary = ReturnType<typeof summary>;

const SUMMARY_COLUMNS =
  'runs.id, runs.olven_id, runs.kind, runs.status, runs.late, runs.started_ms, runs.finished_ms, runs.message';

export type RetentionSettings = { keepRuns: number; failedRunsDays: number };

const DAY_MS = 24 * 60 * 60 * 1000;

export function createRunRecords(db: Db, now: () => number, retention: RetentionSettings) {
  const q = {
    saveSteps: db.prepare<[string, string]>(
      `UPDATE runs SET steps = ? WHERE id = ? AND status = 'running'`,
    ),
    insertFinished: db.prepare<
      [
        string,
        string,
        number,
        string,
        string,
        number,
        number | null,
        number,
        number,
        string,
        string,
      ]
    >(
      `INSERT INTO runs (id, olven_id, user_id, kind, status, late, due_ms, started_ms, finished_ms, message, variables)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    going: db.prepare<[string], { one: number }>(
      `SELECT 1 AS one FROM runs WHERE olven_id = ? AND status = 'running' LIMIT 1`,
    ),
    interrupt: db.prepare<[number, string]>(
      `UPDATE runs SET status = 'interrupted', finished_ms = ?, message = ?, payload = NULL
       WHERE status = 'running' AND leased_ms IS NOT NULL`,
    ),
    olvenOwned: db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM olvens WHERE id = ? AND user_id = ?',
    ),
    seqOf: db.prepare<[string, string], { seq: number }>(
      'SELECT seq FROM runs WHERE id = ? AND olven_id = ?',
    ),
    seqOfUser: db.prepare<[string, number], { seq: number }>(
      'SELECT seq FROM runs WHERE id = ? AND user_id = ?',
    ),
    page: db.prepare<[string, number, number, number], RunRow>(
      `SELECT ${SUMMARY_COLUMNS} FROM runs
       WHERE olven_id = ? AND user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
    ),
    detail: db.prepare<[string, string, number], RunRow>(
      `SELECT ${SUMMARY_COLUMNS}, runs.variables, runs.steps FROM runs
       WHERE id = ? AND olven_id = ? AND user_id = ?`,
    ),
    recent: db.prepare<[number, string | null, string | null, number, number], RunRow>(
      `SELECT ${SUMMARY_COLUMNS}, json_extract(olvens.document, '$.name') AS olven_name
       FROM runs JOIN olvens ON olvens.id = runs.olven_id
       WHERE runs.user_id = ? AND (? IS NULL OR runs.status = ?) AND runs.seq < ?
       ORDER BY runs.seq DESC LIMIT ?`,
    ),
    prune: db.prepare<{ olven: string; keep: number; since: number }>(
      `DELETE FROM runs WHERE olven_id = @olven AND status <> 'running'
         AND seq < COALESCE(
           (SELECT seq FROM runs WHERE olven_id = @olven ORDER BY seq DESC LIMIT 1 OFFSET @keep - 1),
           -1)
         AND NOT (status = 'failed' AND finished_ms >= @since)`,
    ),
    pruneAll: db.prepare<{ keep: number; since: number }>(
      `DELETE FROM runs WHERE status = 'failed' AND finished_ms < @since
         AND seq < COALESCE(
           (SELECT kept.seq FROM runs AS kept WHERE kept.olven_id = runs.olven_id
            ORDER BY kept.seq DESC LIMIT 1 OFFSET @keep - 1),
           -1)`,
    ),
  };

  const retentionParams = () => ({
    keep: retention.keepRuns,
    since: now() - retention.failedRunsDays * DAY_MS,
  });

  return {
    saveSteps: (runId: string, steps: StepRecord[]) =>
      q.saveSteps.run(JSON.stringify(steps), runId),

    /** A run that ends as it is recorded (a timer tick while the olven's run still goes). */
    recordFinished(run: NewRun, status: FinalStatus, message: string): string {
      const id = newId('run');
      const at = now();
      q.insertFinished.run(
        id,
        run.olvenId,
        run.userId,
        run.kind,
        status,
        run.late ? 1 : 0,
        run.dueMs ?? null,
        at,
        at,
        message,
        keptVariablesText(run.variables),
      );
      return id;
    },

    isGoing: (olvenId: string) => q.going.get(olvenId) !== undefined,

    /** Runs a stopped process had begun: they cannot be resumed, only reported. */
    interruptBegun: (message: string) => q.interrupt.run(now(), message).changes,

    /** Keeps the olven's newest runs, and its failed ones that are young enough. */
    prune: (olvenId: string) => q.prune.run({ olven: olvenId, ...retentionParams() }).changes,
    pruneAll: () => q.pruneAll.run(retentionParams()).changes,

    ownsOlven: (userId: number, olvenId: string) => q.olvenOwned.get(olvenId, userId) !== undefined,

    /**
     * A page of the olven's runs, newest first. A cursor that no longer exists (its run was
     * removed by retention) ends the list, as every older run has been removed with it or before.
     */
    page(userId: number, olvenId: string, before: string | undefined, limit: number) {
      let below = Number.MAX_SAFE_INTEGER;
      if (before !== undefined) {
        const cursor = q.seqOf.get(before, olvenId);
        if (!cursor) return [];
        below = cursor.seq;
      }
      return q.page.all(olvenId, userId, below, limit).map(summary);
    },

    detail(userId: number, olvenId: string, runId: string) {
      const row = q.detail.get(runId, olvenId, userId);
      if (!row) return undefined;
      return {
        ...summary(row),
        variables: JSON.parse(row.variables) as Variables,
        steps: JSON.parse(row.steps) as StepRecord[],
      };
    },

    recent(
      userId: number,
      status: RunStatus | undefined,
      before: string | undefined,
      limit: number,
    ) {
      let below = Number.MAX_SAFE_INTEGER;
      if (before !== undefined) {
        const cursor = q.seqOfUser.get(before, userId);
        if (!cursor) return [];
        below = cursor.seq;
      }
      return q.recent
        .all(userId, status ?? null, status ?? null, below, limit)
        .map((row) => ({ ...summary(row), olvenName: row.olven_name ?? '' }));
    },
  };
}

export type RunRecords = ReturnType<typeof createRunRecords>;
