// Two nodes on one Postgres database (TEST_DATABASE_URL): every tick runs once on one of them,
// a node killed mid-run leaves its run interrupted and never sent again while the other goes on,
// and hooks called on either node run once each.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import PgBoss from 'pg-boss';

import { freshTestDatabase } from './helpers';
import {
  engineTestFile,
  hookToRequest,
  startChild,
  timerToRequest,
  type Child,
} from './run-helpers';

const START = Date.UTC(2026, 0, 5, 6, 0);
const MINUTE = 60_000;
const skip = process.env.TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: no Postgres cluster to test against';
const { receiver } = engineTestFile();

async function twoNodes() {
  const url = (await freshTestDatabase())!;
  const env = { DATABASE_URL: url, HEARTBEAT_MS: '100' };
  const first = await startChild(undefined, START, env);
  const second = await startChild(undefined, START, env);
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  after(() => db.end());
  return { first, second, db, url };
}

async function json(child: Child, method: string, route: string, body?: unknown, token?: string) {
  const reply = await fetch(route.startsWith('http') ? route : `${child.api}${route}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, any>;
}

const signUp = async (child: Child) =>
  (
    await json(child, 'POST', '/auth/register', {
      email: `n${Math.random().toString(36).slice(2)}@example.test`,
      fullName: 'Nœud',
      password: 'motdepasse-1',
    })
  ).token as string;

/**
 * Waits (20 s at most) until `check` holds; the tests never depend on how long it takes. A
 * failure says what the runs were then.
 */
async function until(what: string, check: () => Promise<boolean>, runs?: () => Promise<string[]>) {
  for (let i = 0; i < 400; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const seen = runs ? await runs() : [];
  const counts: Record<string, number> = {};
  for (const status of seen) counts[status] = (counts[status] ?? 0) + 1;
  assert.fail(`never came: ${what}${runs ? ` (runs: ${JSON.stringify(counts)})` : ''}`);
}

/**
 * Moves a node's clock a second at a time (55 s at most) until `check` holds: a step the
 * engine tries again (a busy database, a failed wake-up) waits on its own clock, which here
 * moves only when the test moves it, as real time would. For a node alone: beside a living
 * node, a clock moved on while the other's beats lag would read that one as dead.
 */
async function stepUntil(node: Child, check: () => Promise<boolean>) {
  for (let second = 0; second < 55; second += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
    await node.advance(1000);
  }
}

const statuses = async (db: pg.Client) =>
  (await db.query<{ status: string }>('SELECT status FROM runs ORDER BY seq')).rows.map(
    (row) => row.status,
  );

describe('two nodes on one database', { skip }, () => {
  it('runs each of 200 timers due in the same minute once', async () => {
    receiver.reset();
    const { first, second, db } = await twoNodes();
    // Two accounts of 100 olvens each (the default cap), each made through the other node too.
    const tokens = [await signUp(first), await signUp(second)];
    for (let i = 0; i < 200; i += 1) {
      const node = i % 2 === 0 ? first : second;
      const token = tokens[i % 2]!;
      const doc = {
        ...timerToRequest(
          'every_interval',
          { interval_minutes: 1 },
          { url: `${receiver.url}/t/${i}` },
        ),
        active: true,
      };
      assert.ok((await json(node, 'POST', '/olvens', doc, token)).olven);
    }
    await Promise.all([first.advance(MINUTE), second.advance(MINUTE)]);
    const finished = async () =>
      (await db.query(`SELECT 1 FROM runs WHERE status = 'succeeded'`)).rowCount === 200;
    await until('200 finished runs', finished, () => statuses(db));
    const perOlven = await db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM runs GROUP BY olven_id',
    );
    assert.deepEqual([...new Set(perOlven.rows.map((row) => row.n))], [1]);
    assert.equal(perOlven.rowCount, 200);
    assert.equal(receiver.received.length, 200);
    assert.equal(new Set(receiver.received.map((request) => request.url)).size, 200);
  });

  it('interrupts the run of a node killed mid-run, sends it never again, and ticks on', async () => {
    receiver.reset();
    receiver.answer = () => undefined; // the first tick's request is going when its node dies
    const { first, second, db } = await twoNodes();
    const token = await signUp(first);
    const doc = {
      ...timerToRequest('every_interval', { interval_minutes: 1 }, { url: `${receiver.url}/k` }),
      active: true,
    };
    await json(first, 'POST', '/olvens', doc, token);
    await Promise.all([first.advance(MINUTE), second.advance(MINUTE)]);
    await receiver.next();
    const owner = await db.query<{ pid: number }>(
      'SELECT nodes.pid FROM runs JOIN nodes ON nodes.id = runs.node',
    );
    const [killed, survivor] =
      owner.rows[0]?.pid === first.process.pid ? [first, second] : [second, first];
    killed.process.kill('SIGKILL');
    await new Promise((resolve) => killed.process.once('exit', resolve));
    receiver.answer = (_request, response) => response.end('reçu');

    // Past the run cap and the missed beats: the survivor reports the run.
    await survivor.advance(90_000);
    await until(
      'the run interrupted',
      async () => (await statuses(db))[0] === 'interrupted',
      () => statuses(db),
    );
    // The tick at 3 min, then a second at a time, short of the next tick.
    await survivor.advance(30_000);
    const ticked = async () => (await statuses(db)).includes('succeeded');
    await stepUntil(survivor, ticked);
    await until('the next tick', ticked, () => statuses(db));
    const runs = await db.query<{ status: string; pid: number | null }>(
      'SELECT runs.status, nodes.pid FROM runs LEFT JOIN nodes ON nodes.id = runs.node ORDER BY seq',
    );
    assert.deepEqual(
      runs.rows.map((row) => row.status),
      ['interrupted', 'skipped', 'succeeded'],
    );
    assert.equal(runs.rows[2]?.pid, survivor.process.pid);
    assert.equal(receiver.received.length, 2);
  });

  it('gives the olven of a node killed mid-run its next run once the queue expires the job', async () => {
    receiver.reset();
    receiver.answer = () => undefined; // the first request is going when its node dies
    const { first, second, db, url } = await twoNodes();
    const token = await signUp(first);
    const { olven } = await json(
      first,
      'POST',
      '/olvens',
      hookToRequest({}, { url: `${receiver.url}/e` }),
      token,
    );
    // Both taken by the first node: one going there, one waiting behind it.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await fetch(olven.hookUrl, { method: 'POST', body: 'x' })).status, 202);
    }
    await receiver.next();
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    receiver.answer = (_request, response) => response.end('reçu');

    // The engine's clock stands still, so the dead node is not yet past its missed beats: the
    // queue's expiry alone frees the olven. Its time is the database's, moved here.
    await db.query(
      "UPDATE pgboss.job SET started_on = now() - interval '1 hour' WHERE name = 'olven-runs' AND state = 'active'",
    );
    const boss = new PgBoss({ connectionString: url, supervise: false });
    await boss.start();
    await boss.expire();
    await boss.stop({ graceful: false });
    await until(
      'the next run, on the other node',
      async () => (await statuses(db)).join() === 'interrupted,succeeded',
    );
    const runs = await db.query<{ pid: number | null }>(
      'SELECT nodes.pid FROM runs LEFT JOIN nodes ON nodes.id = runs.node ORDER BY seq',
    );
    assert.equal(runs.rows[1]?.pid, second.process.pid);
    assert.equal(receiver.received.length, 2);
  });

  it('runs a hook called on either node once', async () => {
    receiver.reset();
    const { first, second, db } = await twoNodes();
    const token = await signUp(first);
    const { olven } = await json(
      first,
      'POST',
      '/olvens',
      hookToRequest({}, { url: `${receiver.url}/h` }),
      token,
    );
    const onSecond = String(olven.hookUrl).replace(
      new URL(first.api).host,
      new URL(second.api).host,
    );
    for (const hook of [olven.hookUrl as string, onSecond]) {
      assert.equal((await fetch(hook, { method: 'POST', body: 'x' })).status, 202);
    }
    await until(
      'two finished runs',
      async () =>
        (await statuses(db)).every((status) => status === 'succeeded') &&
        (await statuses(db)).length === 2,
    );
    assert.equal(receiver.received.length, 2);
  });
});
