/*
 * Checks which hosts outbound requests may reach, which header names count as credentials, and how
 * a hook limits its callers. The host and header parts are tables run against plain functions,
 * with no server needed. The later parts share one server, one receiver and one test clock, set up
 * once, so time moved by one test stays moved for the next. Each of those tests creates a new
 * account and olven, calls the hook from a chosen address and waits for the engine to go idle
 * before reading results.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { allowHostText, allowList, parseAllowHost } from '../engine/allow-hosts';
import { isCredentialHeader } from '../engine/credential-headers';
import type { TestServer } from './helpers';
import { engineTestFile, hookToRequest, LONG_SESSIONS, testClock } from './run-helpers';

describe('WEBHOOK_ALLOW_HOSTS entries', () => {
  // prettier-ignore
  const parsed: [string, string | { problem: RegExp }][] = [
    ['localhost', 'localhost'],
    [' LocalHost:9000 ', 'localhost:9000'],
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    ['[::1]', '::1'],
    ['[::1]:9000', '[::1]:9000'],
    ['::1', '::1'],
    ['localhost:', { problem: /no port/ }],
    ['localhost:0', { problem: /no port/ }],
    ['localhost:70000', { problem: /no port/ }],
    ['localhost:80a', { problem: /no port/ }],
    [':9000', { problem: /no host/ }],
  ];
  // A string is the text the parsed entry must give back; an object is a refusal whose problem
  // must match. Case and outer spaces are dropped, and brackets stay only where a port follows an
  // IPv6 address, so "[::1]" reads as "::1".
  for (const [raw, expected] of parsed) {
    it(`reads "${raw}"`, () => {
      const entry = parseAllowHost(raw);
      if (typeof expected === 'string') {
        // Besides checking the outcome, this narrows the union type so that the entry can be
        // passed on below.
        assert.ok(!('problem' in entry));
        assert.equal(allowHostText(entry), expected);
      } else {
        assert.ok('problem' in entry);
        assert.match(entry.problem, expected.problem);
      }
    });
  }

  // This server listens on 8301.
  const list = allowList(['localhost', 'receiver.test:9000', '::1'], () => 8301);
  // prettier-ignore
  const allowed: [string, number, boolean][] = [
    ['localhost', 9000, true],
    ['localhost', 80, true],
    ['localhost', 8301, false],
    ['receiver.test', 9000, true],
    ['receiver.test', 9001, false],
    ['receiver.test', 8301, false],
    ['::1', 8301, false],
    ['::1', 443, true],
    ['127.0.0.1', 9000, false],
  ];
  // An entry without a port matches every port but the server's own, 8301 here; an entry with a
  // port matches that port alone. Names are compared as written: allowing localhost does not allow
  // the loopback address.
  for (const [host, port, expected] of allowed) {
    it(`${expected ? 'lets through' : 'checks'} ${host} on ${port}`, () => {
      assert.equal(list.has(host, port), expected);
    });
  }

  it("names this server's own port explicitly when it is meant", () => {
    // Writing the port in the entry lifts the exception for the server's own port.
    assert.equal(allowList(['localhost:8301'], () => 8301).has('localhost', 8301), true);
  });
});

describe('credential headers', () => {
  // prettier-ignore
  const headers: [string, boolean][] = [
    ['Authorization', true], ['proxy-authorization', true], ['Cookie', true],
    ['x-webhook-secret', true], ['X-API-Key', true], ['x-auth-token', true],
    ['x-hub-signature-256', true], ['x-client-secret', true], ['x-password', true],
    ['content-type', false], ['x-source', false], ['user-agent', false], ['x-request-id', false],
  ];
  // The table mixes upper and lower case because header names are case-insensitive, and it
  // includes names that merely contain a telling word, such as x-client-secret.
  for (const [name, expected] of headers) {
    it(`${name}: ${expected ? 'left out' : 'kept'}`, () => {
      assert.equal(isCredentialHeader(name), expected);
    });
  }
});

const { receiver, serverWith } = engineTestFile();
const START = Date.UTC(2026, 0, 5, 9, 0);
/**
 * Shared by all the server tests below, so a per-minute count runs on until a test moves this
 * clock itself.
 */
const clock = testClock(START);
let server: TestServer;

// Trusting the loopback peer as a proxy makes the server take the caller's address from
// x-forwarded-for. Without it, all calls would seem to come from one address and the per-address
// counts could not be told apart.
before(async () => {
  server = await serverWith({
    now: clock.now,
    sessions: LONG_SESSIONS,
    trustProxy: ['127.0.0.1'],
    runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'Europe/Paris' },
  });
});

/**
 * Reads the server variable when called, not when defined, since it is only set once the before
 * hook has run.
 */
const idle = () => server.app.runEngine.idle();

/**
 * A new account and olven for each call keep one test's counts and runs out of another's.
 */
async function hookOlven(
  hookParams: Record<string, unknown>,
  requestParams: Record<string, unknown>,
) {
  const account = await server.signUp();
  const reply = await server.request('POST', '/olvens', {
    token: account.token,
    json: hookToRequest(hookParams, requestParams),
  });
  assert.equal(reply.status, 201, reply.text);
  return { token: account.token, olven: reply.body.olven as { id: string; hookUrl: string } };
}

/**
 * The secret header is left out only when no secret is passed; an empty string would still be
 * sent.
 */
const call = (url: string, from: string, secret?: string) =>
  fetch(url, {
    method: 'POST',
    headers: {
      'x-forwarded-for': from,
      ...(secret === undefined ? {} : { 'x-webhook-secret': secret }),
    },
  });

describe('a hook with a secret', () => {
  it('counts wrong secrets per address, leaving the right sender its minute', async () => {
    const { olven } = await hookOlven({ secret: 'le-bon-secret' }, { url: `${receiver.url}/h` });
    const flood: number[] = [];
    // The calls go one after another, so the order of the statuses is certain: 30 wrong secrets
    // are answered 401 and the 31st gets 429.
    for (let i = 0; i < 31; i += 1)
      flood.push((await call(olven.hookUrl, '203.0.113.9', 'faux')).status);
    assert.deepEqual(flood, [...Array<number>(30).fill(401), 429]);
    // Another address with a wrong secret is still told so; the real sender still gets through.
    assert.equal((await call(olven.hookUrl, '203.0.113.10')).status, 401);
    // The right secret from a third address is accepted although the hook has just seen over 30
    // wrong ones, so those did not use up the hook's own allowance.
    const right = await call(olven.hookUrl, '198.51.100.7', 'le-bon-secret');
    assert.equal(right.status, 202);
    const limited = await call(olven.hookUrl, '203.0.113.9', 'faux');
    assert.equal(limited.status, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    await idle();

    // A full minute of test time ends the count, and the blocked address is told 401 again instead
    // of 429.
    await clock.advance(60_000, idle);
    assert.equal((await call(olven.hookUrl, '203.0.113.9', 'faux')).status, 401);
  });

  it('still holds the right secret to 60 calls a minute', async () => {
    const { olven } = await hookOlven({ secret: 's' }, { url: `${receiver.url}/h` });
    const statuses: number[] = [];
    // Each call comes from a different address, so the 429 on the 61st cannot come from a
    // per-address count: the limit holds for the right secret whoever sends it.
    for (let i = 0; i < 61; i += 1) {
      statuses.push((await call(olven.hookUrl, `198.51.100.${i}`, 's')).status);
      // Letting each run finish before the next call keeps the queue empty, so a full queue cannot
      // be the cause of the refusal.
      await idle();
    }
    assert.deepEqual(statuses, [...Array<number>(60).fill(202), 429]);
    await clock.advance(60_000, idle);
  });
});

describe("an allowed host on this server's own port", () => {
  it('is refused: a run cannot reach this API, nor its own hook address', async () => {
    // The port is read from the running server's address. The allowed host entry has no port, so
    // it covers the receiver's port but not this one.
    const port = new URL(server.api).port;
    const { token, olven } = await hookOlven(
      {},
      { url: `http://127.0.0.1:${port}/api/services`, method: 'GET' },
    );
    // The hook call itself is answered with a run id; the refusal only shows in the run, once the
    // engine has tried the request.
    const reply = await call(olven.hookUrl, '198.51.100.1');
    const { runId } = (await reply.json()) as { runId: string };
    await idle();
    const run = await server.request('GET', `/olvens/${olven.id}/runs/${runId}`, { token });
    assert.equal(run.body.run.status, 'failed');
    // The pattern is anchored at the start only, so the message may go on after these words.
    assert.match(
      run.body.run.steps[0].message,
      /^Requête refusée : 127\.0\.0\.1 mène à la boucle locale/,
    );
    await clock.advance(60_000, idle);
  });
});
