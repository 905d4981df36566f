// Two promises of the runs, checked from outside through HTTP alone: hook calls that come while
// the olven's run goes wait their turn and run one after the other in the order they came, none
// dropped; and the daily sweep of old failed runs keeps each olven's newest runs as set.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { TestServer } from './helpers';
import {
  DAY_MS,
  engineTestFile,
  hookToRequest,
  LONG_SESSIONS,
  testClock,
  type TestClock,
} from './run-helpers';

const { receiver, serverWith } = engineTestFile();

type Run = { id: string; status: string; message?: string };

async function signedIn(clock?: TestClock, retention = {}) {
  receiver.reset();
  const server = await serverWith({
    ...(clock ? { now: clock.now, sessions: LONG_SESSIONS } : {}),
    runs: { allowHosts: ['127.0.0.1'], ...retention, ...(clock ? { clock } : {}) },
  });
  const { token } = await server.signUp();
  return { server, token };
}

async function create(server: TestServer, token: string, url: string) {
  const reply = await server.request('POST', '/olvens', {
    token,
    json: hookToRequest({}, { url, body: '{{body}}' }),
  });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven as { id: string; hookUrl: string };
}

async function runsOf(server: TestServer, token: string, id: string): Promise<Run[]> {
  const reply = await server.request('GET', `/olvens/${id}/runs?limit=50`, { token });
  assert.equal(reply.status, 200, reply.text);
  return reply.body.runs as Run[];
}

async function call(hookUrl: string, body: string) {
  const reply = await fetch(hookUrl, { method: 'POST', body });
  assert.equal(reply.status, 202, await reply.text());
}

/** Asks again, a few times a second for at most ten seconds, until `check` holds. */
async function eventually<T>(what: string, read: () => Promise<T>, check: (value: T) => boolean) {
  let value = await read();
  for (let i = 0; i < 200 && !check(value); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  assert.ok(check(value), `${what}: ${JSON.stringify(value)}`);
  return value;
}

describe('hook calls while the olven runs', () => {
  it('wait their turn and run one by one, in the order they came', async () => {
    const { server, token } = await signedIn();
    const olven = await create(server, token, `${receiver.url}/file`);
    const release = receiver.hold();
    await call(olven.hookUrl, 'premier');
    await receiver.nth(1);
    for (const body of ['deuxième', 'troisième', 'quatrième']) await call(olven.hookUrl, body);
    // The first run still goes: the others wait, none is sent meanwhile.
    const waiting = await runsOf(server, token, olven.id);
    assert.deepEqual(
      waiting.map((run) => run.status),
      ['running', 'running', 'running', 'running'],
    );
    assert.equal(receiver.received.length, 1);
    release();
    const done = await eventually(
      'the four runs ended',
      () => runsOf(server, token, olven.id),
      (runs) => runs.length === 4 && runs.every((run) => run.status !== 'running'),
    );
    assert.deepEqual(
      done.map((run) => run.status),
      ['succeeded', 'succeeded', 'succeeded', 'succeeded'],
    );
    assert.deepEqual(
      receiver.received.map((request) => request.body),
      ['premier', 'deuxième', 'troisième', 'quatrième'],
    );
  });
});

describe('the daily sweep of old failed runs', () => {
  it("keeps each olven's newest runs, as many as set", async () => {
    const clock = testClock(Date.UTC(2026, 0, 5, 8));
    const { server, token } = await signedIn(clock, { keepRuns: 3, failedRunsDays: 1 });
    // Refused before any connection (not on the allow list): each run fails at once.
    const refused = await create(server, token, 'http://localhost:9/refusee');
    const other = await create(server, token, 'http://localhost:9/autre');
    for (let i = 1; i <= 5; i += 1) {
      await call(refused.hookUrl, `r${i}`);
      await eventually(
        `failed run ${i}`,
        () => runsOf(server, token, refused.id),
        (runs) => runs.length === i && runs[0]?.status === 'failed',
      );
    }
    await call(other.hookUrl, 'o1');
    await eventually(
      'the other olven’s run',
      () => runsOf(server, token, other.id),
      (runs) => runs[0]?.status === 'failed',
    );
    const before = (await runsOf(server, token, refused.id)).map((run) => run.id);
    // Young failed runs are all kept, whatever the count.
    assert.equal(before.length, 5);

    // Two days on, the sweep has come by: old failed runs beyond the newest three go.
    await clock.advance(2 * DAY_MS);
    const kept = await eventually(
      'the sweep',
      () => runsOf(server, token, refused.id),
      (runs) => runs.length < 5,
    );
    assert.deepEqual(
      kept.map((run) => run.id),
      before.slice(0, 3),
    );
    // An olven with fewer runs than that keeps them all.
    assert.equal((await runsOf(server, token, other.id)).length, 1);
  });
});
