// The engine's listener of ended runs (the failure alerts) hears of the runs it reports as
// interrupted because the process that leased them is gone, on SQLite and on Postgres alike.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { sqliteDatabase, type Database } from '../database';
import { openDatabase } from '../db';
import { createEngine, RUN_MESSAGES, type RunEnd } from '../engine/engine';
import { engineSettings } from '../engine/settings';
import { postgresDatabase } from '../postgres';
import { freshTestDatabase } from './helpers';
import { testClock } from './run-helpers';

/**
 * Every time in this file is counted from this fixed instant, so no result depends on the real
 * clock.
 */
const START = Date.UTC(2026, 0, 5, 9, 0);
/**
 * Shared by both tests: a store is added when it is opened and closed only after the last test, so
 * a test that fails halfway still leaves no connection open.
 */
const opened: Database[] = [];
after(() => Promise.all(opened.map((db) => db.close())));

/**
 * The URL from the helper picks the engine: with one, the test runs on Postgres; without one, on a
 * new in-memory SQLite database. Either way the caller gets the same interface.
 */
async function store(): Promise<Database> {
  const url = await freshTestDatabase();
  const db = url ? await postgresDatabase(url) : sqliteDatabase(openDatabase(':memory:'));
  opened.push(db);
  return db;
}

/** An account with one olven, and a run of it for each entry: its id, status and leasing node. */
async function seed(db: Database, runs: [id: string, status: string, node: string | null][]) {
  await db.run(
    `INSERT INTO users (email, full_name, provider, password_hash) VALUES (?, ?, 'credentials', 'x')`,
    ['fin@example.test', 'Fin'],
  );
  // The store is new, so the first row is the user just inserted. Number() gives one plain type
  // whatever the driver returns, which matters because the strict comparison below also checks the
  // type of userId.
  const userId = Number((await db.query<{ id: number }>('SELECT id FROM users'))[0]?.id);
  await db.run('INSERT INTO olvens (id, user_id, document, active) VALUES (?, ?, ?, 1)', [
    'olv_1',
    userId,
    JSON.stringify({ name: 'Relevé' }),
  ]);
  for (const [id, status, node] of runs) {
    // Each run starts and is leased one minute before START. Only a run still going has no finish
    // time; the others finished at START.
    await db.run(
      `INSERT INTO runs (id, olven_id, user_id, kind, status, started_ms, leased_ms, finished_ms,
         variables, node)
       VALUES (?, 'olv_1', ?, 'webhook', ?, ?, ?, ?, '{}', ?)`,
      [
        id,
        userId,
        status,
        START - 60_000,
        START - 60_000,
        status === 'running' ? null : START,
        node,
      ],
    );
  }
  return userId;
}

describe('the listener of ended runs', () => {
  // Two of the three rows are still going, one leased by a node that is not this engine and one
  // with no node at all. The third names the same gone node but has already failed, so hearing of
  // it would be wrong.
  it('hears of each run a gone process left going, once, and of no other', async () => {
    const db = await store();
    const userId = await seed(db, [
      ['run_gone', 'running', 'node_gone'],
      ['run_old', 'running', null],
      ['run_done', 'failed', 'node_gone'],
    ]);
    const clock = testClock(START);
    const heard: RunEnd[] = [];
    const engine = createEngine(db, {
      ...engineSettings({ clock, timeZone: 'Europe/Paris' }, clock.now),
      onRunFinished: (run) => heard.push(run),
    });
    // The list is read only after start, idle and stop have all been awaited, so a late report
    // would still be counted.
    await engine.start();
    await engine.idle();
    await engine.stop();
    const interrupted = (runId: string) => ({
      runId,
      olvenId: 'olv_1',
      userId,
      status: 'interrupted',
      message: RUN_MESSAGES.interrupted,
    });
    // Sorting by run id keeps the order of the reports out of the check: either order passes, but
    // a missing, extra or repeated report fails.
    assert.deepEqual(
      heard.sort((a, b) => a.runId.localeCompare(b.runId)),
      [interrupted('run_gone'), interrupted('run_old')],
    );

    // Started again, the engine finds nothing more to report.
    const again = createEngine(db, {
      ...engineSettings({ clock, timeZone: 'Europe/Paris' }, clock.now),
      // The second engine pushes to the same array, so a repeated report would raise its length
      // above 2.
      onRunFinished: (run) => heard.push(run),
    });
    await again.start();
    await again.idle();
    await again.stop();
    assert.equal(heard.length, 2);
  });

  it('keeps the engine going when the listener throws', async () => {
    const db = await store();
    await seed(db, [['run_gone', 'running', 'node_gone']]);
    const clock = testClock(START);
    const lines: string[] = [];
    // The log is captured as bare messages, which lets the test see that the listener's error was
    // noted rather than lost.
    const engine = createEngine(db, {
      ...engineSettings(
        { clock, timeZone: 'Europe/Paris', log: (_fields, message) => lines.push(message) },
        clock.now,
      ),
      onRunFinished: () => {
        throw new Error('listener broken');
      },
    });
    await engine.start();
    await engine.idle();
    await engine.stop();
    // The status is read from the table, not from the listener, to show that the run was settled
    // although the listener threw.
    const [row] = await db.query<{ status: string }>(
      "SELECT status FROM runs WHERE id = 'run_gone'",
    );
    assert.equal(row?.status, 'interrupted');
    assert.ok(lines.includes('run end listener failed'), lines.join('\n'));
  });
});
