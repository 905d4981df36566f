// Many users on one engine: leases go in turn across accounts, one account cannot hold every
// worker while another waits, queues are bounded (a hook beyond them is refused and nothing is
// recorded), lateness is decided when a run starts, and retention keeps its counts.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { RunSettings } from '../engine/settings';
import type { TestServer } from './helpers';
import {
  engineTestFile,
  hookToRequest,
  LONG_SESSIONS,
  testClock,
  timerToRequest,
  type TestClock,
} from './run-helpers';

const START = Date.UTC(2026, 0, 5, 6, 0);
/**
 * Only the retention test needs a data file here, as it writes from a second connection. The
 * directory goes once the servers have closed.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-fair-'));
const { receiver, serverWith } = engineTestFile(() =>
  fs.rmSync(tmp, { recursive: true, force: true }),
);

/** Lets loopback requests and the engine's awaits move without moving the clock. */
const turns = async (count = 20) => {
  // A fixed number of event loop turns, during which sockets and promises progress while test time
  // stands still.
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

type Setup = {
  server: TestServer;
  clock: TestClock;
  /** Moves the clock second by second, letting requests and runs move at each. */
  pass(ms: number): Promise<void>;
};

/**
 * Gives each test its own server and clock. The caller's run settings are spread last and so
 * replace the defaults, and the high hookPerMinute keeps the rate limit out of the way, so the 429
 * replies tested here come from the queues.
 */
async function setUp(runs: RunSettings = {}, dbFile?: string): Promise<Setup> {
  receiver.reset();
  const clock = testClock(START);
  const server = await serverWith({
    ...(dbFile ? { dbFile } : {}),
    now: clock.now,
    sessions: LONG_SESSIONS,
    runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'UTC', hookPerMinute: 1000, ...runs },
  });
  return {
    server,
    clock,
    // Time must go in small steps because a run that ends frees a worker, and the run that follows
    // sets timers of its own. One big jump would give those steps no chance to happen at their
    // proper second.
    async pass(ms) {
      // The engine's own steps end at each second, whatever the store's latency.
      const settle = async () => {
        await turns();
        await server.app.runEngine.settled();
      };
      for (let left = ms; left > 0; left -= 1000) {
        // The last step takes what remains: 2,500 ms passes as 1,000, 1,000 and 500. Settling
        // happens after each timer fired and again once the clock has reached the end of the step.
        await clock.advance(Math.min(1000, left), settle);
        await settle();
      }
    },
  };
}

/** Requests to paths under /slow stay unanswered (until the request's time-out). */
function slowUnder(prefix = '/slow') {
  // A matching request gets no reply at all, so its run holds a worker until outboundTimeoutMs has
  // passed on the test clock. Any other path is answered at once.
  receiver.answer = (request, response) => {
    if (!request.url.startsWith(prefix)) response.end('reçu');
  };
}

async function create(server: TestServer, token: string, doc: unknown) {
  const reply = await server.request('POST', '/olvens', { token, json: doc });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven as { id: string; hookUrl?: string };
}

/**
 * Returns the raw reply without checking its status, since some callers expect a refusal.
 */
const call = (server: TestServer, hookUrl: string) =>
  server.request('POST', hookUrl, { raw: 'x', headers: { 'content-type': 'text/plain' } });

/**
 * The list arrives newest first and is reversed, so index 0 is the oldest run and the end of the
 * array holds the newest. The limit of 50 is above what any test here expects to find.
 */
async function runsOf(server: TestServer, token: string, id: string) {
  const reply = await server.request('GET', `/olvens/${id}/runs?limit=50`, { token });
  assert.equal(reply.status, 200, reply.text);
  return (reply.body.runs as { status: string; late: boolean; message?: string }[]).reverse();
}

const minutely = (url: string) => ({
  ...timerToRequest('every_interval', { interval_minutes: 1 }, { url }),
  active: true,
});

describe('fair leases across accounts', () => {
  it('starts another account’s timer run at the next free worker, ahead of the busy account’s queue', async () => {
    // With four workers and a 25 s time-out, the 16 slow runs go in batches of four that end at
    // 25, 50, 75 and 100 s. The timer's run, due at 60 s, must therefore start at 75 s, not at 100
    // s when the queue is empty.
    const t = await setUp({ workers: 4, outboundTimeoutMs: 25_000 });
    slowUnder();
    const busy = await t.server.signUp();
    const other = await t.server.signUp();
    const hooks = [];
    for (let i = 0; i < 4; i += 1) {
      hooks.push(
        await create(t.server, busy.token, hookToRequest({}, { url: `${receiver.url}/slow` })),
      );
    }
    const timer = await create(t.server, other.token, minutely(`${receiver.url}/fast`));
    // 4 going (nobody else waits yet), 12 waiting: the busy account fills the pool to 100 s.
    for (let round = 0; round < 4; round += 1) {
      for (const hook of hooks) assert.equal((await call(t.server, hook.hookUrl!)).status, 202);
    }
    // Zero means not yet seen, so only the first request to /fast sets the time.
    let startedAt = 0;
    // The handler set by slowUnder is kept and called from the new one, so slow paths still hang
    // while /fast is timed.
    const answer = receiver.answer;
    receiver.answer = (request, response) => {
      if (request.url === '/fast' && startedAt === 0) startedAt = t.clock.now();
      answer(request, response);
    };
    // 110 s is enough for every slow batch to end but stops short of the timer's second tick at
    // 120 s, so a single run is expected.
    await t.pass(110_000);
    // Due at 60 s; the first worker freed (at 75 s, by the busy account's second round) is its.
    assert.equal(startedAt - START, 75_000);
    // A start 15 s after the due time still counts as on time.
    const runs = await runsOf(t.server, other.token, timer.id);
    assert.deepEqual(
      runs.map((run) => [run.status, run.late]),
      [['succeeded', false]],
    );
    await t.server.app.runEngine.idle();
  });

  // Each entry holds the branch to set up, the end of the test's title and the exact message the
  // skipped run must carry.
  const skips: [string, string, string][] = [
    [
      'waits',
      'the tick before it still waits for a worker',
      'Déclenchement ignoré : l’exécution précédente attend encore son tour.',
    ],
    [
      'goes',
      'the tick before it is still going',
      'Déclenchement ignoré : l’exécution précédente n’était pas terminée.',
    ],
  ];
  for (const [name, what, message] of skips) {
    it(`records a tick skipped while ${what}`, async () => {
      // The 150 s time-out is longer than the 125 s the test passes, so the run holding the only
      // worker does not end by itself in that time. The run cap is raised with it so as not to cut
      // the run sooner.
      const t = await setUp({ workers: 1, outboundTimeoutMs: 150_000, runCapMs: 150_000 });
      slowUnder();
      const { token } = await t.server.signUp();
      let timer;
      if (name === 'waits') {
        // One slow hook run holds the only worker for 100 s.
        const hook = await create(
          t.server,
          token,
          hookToRequest({}, { url: `${receiver.url}/slow` }),
        );
        // The hook is called before the timer exists, so the worker is already taken when the
        // first tick falls due and that tick can only queue.
        await call(t.server, hook.hookUrl!);
        timer = await create(t.server, token, minutely(`${receiver.url}/fast`));
      } else {
        // Here the timer's own first run is the slow one, so it is going, not waiting, when the
        // second tick comes.
        timer = await create(t.server, token, minutely(`${receiver.url}/slow`));
      }
      // Covers the ticks at 60 s and 120 s and no third one.
      await t.pass(125_000);
      const runs = await runsOf(t.server, token, timer.id);
      // Oldest first, index 0 is the tick at 60 s and index 1 the one at 120 s, which must be
      // recorded as skipped rather than dropped.
      assert.equal(runs[1]?.status, 'skipped', JSON.stringify(runs));
      assert.equal(runs[1]?.message, message);
      // The slow run still going is stopped when the server closes.
    });
  }
});

describe('bounded queues', () => {
  // The first call goes straight to the only worker and does not count as waiting. A bound of 5
  // thus accepts 1 + 5 = 6 calls and refuses the 7th; an account bound of 3 accepts 1 + 3 = 4 and
  // refuses the 5th.
  const cases: [string, RunSettings, number[], string][] = [
    [
      'one olven’s waiting runs',
      { workers: 1, waitingPerOlven: 5 },
      [202, 202, 202, 202, 202, 202, 429],
      'Trop d’exécutions de cette olven attendent leur tour. Réessayez dans 10 s.',
    ],
    [
      'one account’s waiting runs',
      { workers: 1, waitingPerOlven: 5, waitingPerAccount: 3 },
      [202, 202, 202, 202, 429],
      'Trop d’exécutions de ce compte attendent leur tour. Réessayez dans 10 s.',
    ],
  ];
  for (const [what, runs, statuses, message] of cases) {
    it(`refuses a hook beyond ${what} with 429 and Retry-After, recording nothing`, async () => {
      const t = await setUp({ ...runs, outboundTimeoutMs: 30_000 });
      slowUnder();
      const { token } = await t.server.signUp();
      // Over two olvens when the account's bound is what is tested, so the olven's is not met.
      const first = await create(
        t.server,
        token,
        hookToRequest({}, { url: `${receiver.url}/slow` }),
      );
      const second = await create(
        t.server,
        token,
        hookToRequest({}, { url: `${receiver.url}/slow` }),
      );
      const replies = [];
      for (let i = 0; i < statuses.length; i += 1) {
        // In the account case the last call goes to the second olven, which has nothing waiting.
        // Its refusal can then only come from the runs queued by the first.
        const hook = runs.waitingPerAccount && i === statuses.length - 1 ? second : first;
        replies.push(await call(t.server, hook.hookUrl!));
      }
      assert.deepEqual(
        replies.map((reply) => reply.status),
        statuses,
      );
      const refused = replies.at(-1)!;
      assert.equal(refused.headers.get('retry-after'), '10');
      assert.equal(refused.body.message, message);
      // Both olvens are counted, so a row left by the refused call would show whichever of them it
      // went to.
      const recorded =
        (await runsOf(t.server, token, first.id)).length +
        (await runsOf(t.server, token, second.id)).length;
      assert.equal(recorded, statuses.length - 1);
      // Each accepted run holds the worker for 30 s, one after another. Six need 180 s and get 210
      // s; four need 120 s and get 150 s.
      await t.pass(30_000 * statuses.length);
      await t.server.app.runEngine.idle();
    });
  }
});

describe('late, decided when the run starts', () => {
  // The two waits sit on either side of the limit: 59 s is on time, and exactly 60 s is already
  // late.
  const cases: [number, boolean][] = [
    [59_000, false],
    [60_000, true],
  ];
  for (const [waitMs, late] of cases) {
    it(`marks a hook run that waited ${waitMs / 1000} s for a worker ${late ? 'late' : 'on time'}`, async () => {
      // The slow run's time-out equals the wait under test, so the worker comes free exactly then.
      // The cap of 120 s is above both values and does not end the run first.
      const t = await setUp({ workers: 1, outboundTimeoutMs: waitMs, runCapMs: 120_000 });
      slowUnder();
      const { token } = await t.server.signUp();
      const slow = await create(
        t.server,
        token,
        hookToRequest({}, { url: `${receiver.url}/slow` }),
      );
      const quick = await create(
        t.server,
        token,
        hookToRequest({}, { url: `${receiver.url}/fast` }),
      );
      // The order matters: the slow hook must take the only worker before the quick one is called,
      // or the quick run would not wait.
      await call(t.server, slow.hookUrl!);
      await call(t.server, quick.hookUrl!);
      // The extra second leaves room for the quick run to start and finish after the slow one
      // times out.
      await t.pass(waitMs + 1000);
      await t.server.app.runEngine.idle();
      const [run] = await runsOf(t.server, token, quick.id);
      assert.deepEqual([run?.status, run?.late], ['succeeded', late]);
    });
  }
});

describe('retention', () => {
  it('keeps the newest runs and at most FAILED_RUNS_KEEP failed ones beyond them, whatever the table held', async () => {
    const dbFile = path.join(tmp, 'retention.db');
    // A data file is used because the old rows are written through a second connection, which
    // could not reach an in-memory database.
    const t = await setUp({ keepRuns: 5, failedRunsKeep: 7 }, dbFile);
    const { token } = await t.server.signUp();
    const olven = await create(t.server, token, hookToRequest({}, { url: `${receiver.url}/fast` }));
    // 100,000 young failed runs left by an older version, written beside the server.
    const side = new Database(dbFile);
    const insert = side.prepare(
      `INSERT INTO runs (id, olven_id, user_id, kind, status, started_ms, finished_ms, variables)
       VALUES (?, ?, (SELECT user_id FROM olvens WHERE id = ?), 'webhook', 'failed', ?, ?, '{}')`,
    );
    // One transaction around all the inserts means one commit instead of 100,000, which keeps the
    // set-up quick. The rows share one start and finish time, so they are equally old.
    side.transaction(() => {
      for (let i = 0; i < 100_000; i += 1)
        insert.run(`run_old${i}`, olven.id, olven.id, START, START);
    })();
    side.close();
    // Waiting for idle after each call makes the three runs finish one by one.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await call(t.server, olven.hookUrl!)).status, 202);
      await t.server.app.runEngine.idle();
    }
    const runs = await runsOf(t.server, token, olven.id);
    // The 3 new successes and 2 failed among the newest 5, then 7 more failed: 12 in all.
    assert.equal(runs.length, 12);
    // The newest runs are at the end of the reversed list, so the three new successes must come
    // last.
    assert.deepEqual(
      runs.slice(-3).map((run) => run.status),
      ['succeeded', 'succeeded', 'succeeded'],
    );
    // 2 failed runs within the newest 5 plus 7 kept beyond them make 9.
    assert.equal(runs.filter((run) => run.status === 'failed').length, 9);
  });

  it('shows each olven’s newest run in the list once it has finished', async () => {
    const t = await setUp();
    const { token } = await t.server.signUp();
    const olven = await create(t.server, token, hookToRequest({}, { url: `${receiver.url}/fast` }));
    const accepted = await call(t.server, olven.hookUrl!);
    await t.server.app.runEngine.idle();
    const list = await t.server.request('GET', '/olvens', { token });
    const [run] = await runsOf(t.server, token, olven.id);
    // The run's own page supplies the expected finish time, so the check below proves that the
    // list and the detail agree instead of fixing a value.
    const detail = await t.server.request(
      'GET',
      `/olvens/${olven.id}/runs/${accepted.body.runId}`,
      {
        token,
      },
    );
    assert.deepEqual(list.body.olvens[0].lastRun, {
      id: accepted.body.runId,
      status: 'succeeded',
      finishedAt: detail.body.run.finishedAt,
    });
    assert.equal(run?.status, 'succeeded');
  });
});
