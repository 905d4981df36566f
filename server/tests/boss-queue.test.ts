// The run queue of nodes sharing Postgres, on pg-boss (TEST_DATABASE_URL): one job per olven
// with work, taken in turn across accounts, the olven's later runs behind it; nothing of a
// rolled-back transaction stays; the queues are made once with the policy the runs need.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type PgBoss from 'pg-boss';

import type { Database } from '../database';
import {
  bossRunQueue,
  EXPIRED_QUEUE,
  expirySeconds,
  jobIdOf,
  RUNS_QUEUE,
  startBoss,
} from '../engine/boss-run-queue';
import type { RunQueue } from '../engine/run-queue';
import { postgresDatabase } from '../postgres';
import { freshTestDatabase } from './helpers';

const skip = process.env.TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: no Postgres cluster to test against';

const RUN_CAP_MS = 60_000;
const limits = { perAccount: 2, waitingPerOlven: 5, waitingPerAccount: 100, lateAfterMs: 60_000 };

describe('the pg-boss run queue', { skip }, () => {
  let url: string;
  let db: Database;
  let boss: PgBoss;
  let queue: RunQueue;
  let clock = 1_000_000;

  before(async () => {
    url = (await freshTestDatabase())!;
    db = await postgresDatabase(url);
    boss = await startBoss(db, url, RUN_CAP_MS, (error) => assert.fail(String(error)));
    queue = bossRunQueue(boss, 'node_a', () => clock, JSON.stringify, limits, RUN_CAP_MS);
  });
  after(async () => {
    await boss.stop({ graceful: false });
    await db.close();
  });

  let olvens = 0;
  /** An account with `count` olvens (their trigger rows too); returns their ids. */
  async function account(count: number) {
    const [user] = await db.query<{ id: number }>(
      `INSERT INTO users (email, full_name, provider) VALUES (?, 'Q', 'credentials') RETURNING id`,
      [`q${Math.random().toString(36).slice(2)}@example.test`],
    );
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const id = `olv_q${(olvens += 1)}`;
      await db.run(`INSERT INTO olvens (id, user_id, document, active) VALUES (?, ?, '{}', 1)`, [
        id,
        user!.id,
      ]);
      await db.run(
        `INSERT INTO olven_triggers (olven_id, user_id, signature, kind, active)
         VALUES (?, ?, 's', 'webhook', 1)`,
        [id, user!.id],
      );
      ids.push(id);
    }
    return { userId: user!.id, olvens: ids };
  }

  const enqueue = (olvenId: string, userId: number) =>
    db.transaction(async (tx) => {
      const id = await queue.enqueue(tx, { olvenId, userId, kind: 'webhook', variables: {} });
      assert.equal(typeof id, 'string');
      return id as string;
    });
  const lease = (count: number) => db.transaction((tx) => queue.lease(tx, count));
  const finish = (runId: string) => db.transaction((tx) => queue.finish(tx, runId, 'succeeded'));
  const jobState = async (runId: string) =>
    (
      await db.query<{ state: string }>('SELECT state FROM pgboss.job WHERE id = ?::uuid', [
        jobIdOf(runId),
      ])
    )[0]?.state;

  it('takes one olven of each account in turn before a second of any', async () => {
    const busy = await account(3);
    const other = await account(1);
    for (const olven of busy.olvens) await enqueue(olven, busy.userId);
    await enqueue(other.olvens[0]!, other.userId);
    const first = await lease(2);
    assert.deepEqual(first.map((run) => run.olvenId).sort(), [busy.olvens[0], other.olvens[0]]);
    // Runs leased together start together: their order in the batch says nothing.
    const rest = await lease(5);
    assert.deepEqual(rest.map((run) => run.olvenId).sort(), [busy.olvens[1], busy.olvens[2]]);
    for (const run of [...first, ...rest]) await finish(run.runId);
  });

  it('keeps an olven’s later runs behind its going one, in the order they came', async () => {
    const { userId, olvens } = await account(1);
    const runs = [];
    for (let i = 0; i < 3; i += 1) runs.push(await enqueue(olvens[0]!, userId));
    // One job for the olven, whatever it has waiting.
    assert.equal(await jobState(runs[1]!), undefined);
    const [going, ...none] = await lease(5);
    assert.equal(going?.runId, runs[0]);
    assert.deepEqual(none, []);
    assert.equal(await jobState(runs[0]!), 'active');
    assert.deepEqual(await lease(5), []);
    await finish(runs[0]!);
    assert.equal(await jobState(runs[0]!), 'completed');
    assert.equal((await lease(5))[0]?.runId, runs[1]);
    await finish(runs[1]!);
    assert.equal((await lease(5))[0]?.runId, runs[2]);
    await finish(runs[2]!);
    assert.deepEqual(await lease(5), []);
  });

  it('keeps nothing of a transaction that rolled back', async () => {
    const { userId, olvens } = await account(1);
    let runId = '';
    await assert.rejects(
      db.transaction(async (tx) => {
        runId = (await queue.enqueue(tx, {
          olvenId: olvens[0]!,
          userId,
          kind: 'webhook',
          variables: {},
        })) as string;
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.equal(await jobState(runId), undefined);
    const runs = await db.query('SELECT id FROM runs WHERE olven_id = ?', [olvens[0]]);
    assert.deepEqual(runs, []);
    // The olven is free for its next run.
    const next = await enqueue(olvens[0]!, userId);
    assert.equal((await lease(1))[0]?.runId, next);
    await finish(next);
  });

  it('records a run whose job expired as interrupted, and gives its olven’s next run its turn', async () => {
    const { userId, olvens } = await account(1);
    const first = await enqueue(olvens[0]!, userId);
    const second = await enqueue(olvens[0]!, userId);
    assert.equal((await lease(1))[0]?.runId, first);
    // What pg-boss's expiry does to the job of a node that stopped answering.
    await db.run(
      `UPDATE pgboss.job SET started_on = now() - interval '1 hour' WHERE id = ?::uuid`,
      [jobIdOf(first)],
    );
    await boss.expire();
    const ended = await db.transaction((tx) => queue.expired!(tx, 'Interrompue.'));
    assert.deepEqual(
      ended.map((run) => [run.runId, run.status]),
      [[first, 'interrupted']],
    );
    const [row] = await db.query<{ status: string; message: string }>(
      'SELECT status, message FROM runs WHERE id = ?',
      [first],
    );
    assert.deepEqual(row, { status: 'interrupted', message: 'Interrompue.' });
    // Its node, answering after all, cannot end it again or hand its olven on twice.
    await finish(first);
    assert.equal((await lease(5))[0]?.runId, second);
    assert.deepEqual(await db.transaction((tx) => queue.expired!(tx, 'Interrompue.')), []);
    await finish(second);
  });

  it('takes in at start the runs waiting without a job (accepted before this queue)', async () => {
    const { userId, olvens } = await account(2);
    const ids = [];
    for (const olven of olvens) {
      ids.push(await enqueue(olven, userId));
      ids.push(await enqueue(olven, userId));
    }
    await db.run('DELETE FROM pgboss.job WHERE id = ANY(?::uuid[])', [ids.map(jobIdOf)]);
    assert.deepEqual(await lease(5), []);
    assert.equal(await db.transaction((tx) => queue.adopt!(tx)), 2);
    assert.equal(await db.transaction((tx) => queue.adopt!(tx)), 0);
    const leased = await lease(5);
    assert.deepEqual(leased.map((run) => run.runId).sort(), [ids[0], ids[2]].sort());
    for (const run of leased) await finish(run.runId);
    const next = await lease(5);
    assert.deepEqual(next.map((run) => run.runId).sort(), [ids[1], ids[3]].sort());
    for (const run of next) await finish(run.runId);
  });

  it('makes its queues once, with the policy runs need, however many nodes start at once', async () => {
    const fresh = (await freshTestDatabase())!;
    const store = await postgresDatabase(fresh);
    try {
      const bosses = await Promise.all(
        [1, 2, 3].map(() => startBoss(store, fresh, RUN_CAP_MS, () => {})),
      );
      const runs = await bosses[0]!.getQueue(RUNS_QUEUE);
      assert.equal(runs?.policy, 'singleton');
      assert.equal(runs?.retryLimit, 0);
      assert.equal(runs?.expireInSeconds, expirySeconds(RUN_CAP_MS));
      assert.equal(runs?.deadLetter, EXPIRED_QUEUE);
      await Promise.all(bosses.map((started) => started.stop({ graceful: false })));
      // A node with another run cap brings the expiry up to date.
      const later = await startBoss(store, fresh, 120_000, () => {});
      assert.equal((await later.getQueue(RUNS_QUEUE))?.expireInSeconds, expirySeconds(120_000));
      await later.stop({ graceful: false });
    } finally {
      await store.close();
    }
  });
});
