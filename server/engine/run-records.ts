// What is kept of each run, how the protocol shows it, and how long it stays.
import { queryOne, type Database, type Queryable } from '../database';
import { newId } from '../security';
import type { RunEnd } from './lifecycle';
import { noteLastRun, type FinalStatus, type NewRun, type TriggerKindOfRun } from './run-queue';
import type { SentRequest } from './sent-request';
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
  /** What the step sent: method, address, headers without credentials, the body's first KB. */
  request?: SentRequest;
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

export type RetentionSettings = {
  keepRuns: number;
  failedRunsDays: number;
  /** Failed runs kept per olven beyond its newest `keepRuns`, while young enough. */
  failedRunsKeep: number;
};

/** Runs one finish may remove with it: usually one or two are due. */
export const PRUNE_BATCH = 20;
const SWEEP_BATCH = 500;
// The batches are written into the statements' text, not given as parameters: SQLite plans a
// statement again at every run when its LIMIT is a parameter (the value may change the plan),
// which costs more than the deletion itself.

const DAY_MS = 24 * 60 * 60 * 1000;

export function createRunRecords(db: Database, now: () => number, retention: RetentionSettings) {
  const retentionParams = () => ({
    keep: retention.keepRuns,
    since: now() - retention.failedRunsDays * DAY_MS,
  });

  return {
    saveSteps: async (runId: string, steps: StepRecord[], on: Queryable = db) => {
      await on.run(`UPDATE runs SET steps = ? WHERE id = ? AND status = 'running'`, [
        JSON.stringify(steps),
        runId,
      ]);
    },

    /** A run that ends as it is recorded (a timer tick while the olven's run still goes). */
    async recordFinished(
      run: NewRun,
      status: FinalStatus,
      message: string,
      on: Queryable = db,
    ): Promise<string> {
      const id = newId('run');
      const at = now();
      await on.run(
        `INSERT INTO runs (id, olven_id, user_id, kind, status, late, due_ms, started_ms, finished_ms, message, variables)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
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
        ],
      );
      await noteLastRun(on, run.olvenId, id, status, at);
      return id;
    },

    /**
     * Runs that processes no longer serving had begun: they cannot be resumed, only reported,
     * and are never sent again. A process serves while it is listed in `nodes`. Returns the
     * runs it ended.
     */
    async interruptGone(
      message: string,
      /** In the same commit: whatever the queue held for those runs goes. */
      released?: (tx: Queryable, runs: { id: string; olven_id: string }[]) => Promise<void>,
    ): Promise<RunEnd[]> {
      const at = now();
      return db.transaction(async (tx) => {
        const ended = await tx.query<{ id: string; olven_id: string; user_id: number }>(
          `UPDATE runs SET status = 'interrupted', finished_ms = ?, message = ?, payload = NULL
           WHERE status = 'running' AND leased_ms IS NOT NULL
             AND (node IS NULL OR node NOT IN (SELECT id FROM nodes))
           RETURNING id, olven_id, user_id`,
          [at, message],
        );
        for (const run of ended) {
          await tx.run(
            `UPDATE olven_triggers SET last_run_status = 'interrupted', last_run_finished_ms = ?
             WHERE olven_id = ? AND last_run_id = ?`,
            [at, run.olven_id, run.id],
          );
        }
        await released?.(tx, ended);
        return ended.map((run) => ({
          runId: run.id,
          olvenId: run.olven_id,
          userId: Number(run.user_id),
          status: 'interrupted' as const,
          message,
        }));
      });
    },

    /**
     * Keeps the olven's newest `keepRuns` runs, and beyond them its newest `failedRunsKeep`
     * failed ones that are young enough; removes at most `PRUNE_BATCH` others. Every read
     * walks an index from a known place, so the cost does not grow with the runs the table
     * holds. Returns how many went: `PRUNE_BATCH` means there may be more.
     */
    async prune(olvenId: string, on: Queryable = db) {
      const { keep, since } = retentionParams();
      const boundary = await queryOne<{ seq: number }>(
        on,
        'SELECT seq FROM runs WHERE olven_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?',
        [olvenId, keep - 1],
      );
      if (!boundary) return 0;
      // With none to keep, every failed run before the boundary may go.
      const failedBoundary =
        retention.failedRunsKeep <= 0
          ? boundary
          : await queryOne<{ seq: number }>(
              on,
              `SELECT seq FROM runs WHERE olven_id = ? AND status = 'failed' AND seq < ?
               ORDER BY seq DESC LIMIT 1 OFFSET ?`,
              [olvenId, boundary.seq, retention.failedRunsKeep - 1],
            );
      const result = await on.run(
        `DELETE FROM runs WHERE seq IN (
           SELECT seq FROM runs WHERE olven_id = ? AND seq < ? AND status <> 'running'
             AND (status <> 'failed' OR finished_ms < ? OR seq < ?)
           ORDER BY seq LIMIT ${PRUNE_BATCH})`,
        [olvenId, boundary.seq, since, failedBoundary?.seq ?? -1],
      );
      return result.changes;
    },
    /**
     * The failed runs that aged past their days in every olven (those that no longer run),
     * in batches of their own: each is a short transaction between the engine's others.
     */
    async pruneAll() {
      const { keep, since } = retentionParams();
      let total = 0;
      for (;;) {
        const { changes } = await db.run(
          `DELETE FROM runs WHERE seq IN (
             SELECT seq FROM runs WHERE status = 'failed' AND finished_ms < ?
               AND seq < COALESCE(
                 (SELECT kept.seq FROM runs AS kept WHERE kept.olven_id = runs.olven_id
                  ORDER BY kept.seq DESC LIMIT 1 OFFSET ?),
                 -1)
             LIMIT ${SWEEP_BATCH})`,
          [since, keep - 1],
        );
        total += changes;
        if (changes < SWEEP_BATCH) return total;
      }
    },

    ownsOlven: async (userId: number, olvenId: string) =>
      (await queryOne(db, 'SELECT 1 AS one FROM olvens WHERE id = ? AND user_id = ?', [
        olvenId,
        userId,
      ])) !== undefined,

    /**
     * A page of the olven's runs, newest first. A cursor that no longer exists (its run was
     * removed by retention) ends the list, as every older run has been removed with it or before.
     */
    async page(userId: number, olvenId: string, before: string | undefined, limit: number) {
      let below = Number.MAX_SAFE_INTEGER;
      if (before !== undefined) {
        const cursor = await queryOne<{ seq: number }>(
          db,
          'SELECT seq FROM runs WHERE id = ? AND olven_id = ?',
          [before, olvenId],
        );
        if (!cursor) return [];
        below = cursor.seq;
      }
      const rows = await db.query<RunRow>(
        `SELECT ${SUMMARY_COLUMNS} FROM runs
         WHERE olven_id = ? AND user_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`,
        [olvenId, userId, below, limit],
      );
      return rows.map(summary);
    },

    async detail(userId: number, olvenId: string, runId: string) {
      const row = await queryOne<RunRow>(
        db,
        `SELECT ${SUMMARY_COLUMNS}, runs.variables, runs.steps FROM runs
         WHERE id = ? AND olven_id = ? AND user_id = ?`,
        [runId, olvenId, userId],
      );
      if (!row) return undefined;
      return {
        ...summary(row),
        variables: JSON.parse(row.variables) as Variables,
        steps: JSON.parse(row.steps) as StepRecord[],
      };
    },

    async recent(
      userId: number,
      status: RunStatus | undefined,
      before: string | undefined,
      limit: number,
    ) {
      let below = Number.MAX_SAFE_INTEGER;
      if (before !== undefined) {
        const cursor = await queryOne<{ seq: number }>(
          db,
          'SELECT seq FROM runs WHERE id = ? AND user_id = ?',
          [before, userId],
        );
        if (!cursor) return [];
        below = cursor.seq;
      }
      const rows = await db.query<RunRow>(
        `SELECT ${SUMMARY_COLUMNS}, ${OLVEN_NAME[db.dialect]} AS olven_name
         FROM runs JOIN olvens ON olvens.id = runs.olven_id
         WHERE runs.user_id = ? AND (CAST(? AS TEXT) IS NULL OR runs.status = ?) AND runs.seq < ?
         ORDER BY runs.seq DESC LIMIT ?`,
        [userId, status ?? null, status ?? null, below, limit],
      );
      return rows.map((row) => ({ ...summary(row), olvenName: row.olven_name ?? '' }));
    },
  };
}

/** The olven's name, read from its stored document. */
const OLVEN_NAME = {
  sqlite: "json_extract(olvens.document, '$.name')",
  postgres: "(olvens.document::jsonb ->> 'name')",
};

export type RunRecords = ReturnType<typeof createRunRecords>;
