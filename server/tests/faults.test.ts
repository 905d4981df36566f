/*
 * Posts fault specs to `/__test/faults`, then sends ordinary requests to see which of them the
 * fault answers and which still reach the real routes. One server and one signed-up account serve
 * nearly all the tests, so the registered faults are state they share, and they are deleted before
 * each test. A table pairs the simpler kinds with a check of the reply.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers';

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer();
  token = (await server.signUp()).token;
});
after(() => server.close());
// A fault posted without `times` outlives the test that set it: a leftover '500' on GET /olvens
// would answer the next test's requests.
beforeEach(async () => {
  await server.request('DELETE', '/__test/faults');
});

const fault = (spec: Record<string, unknown>) =>
  server.request('POST', '/__test/faults', { json: spec }).then((reply) => {
    // Checked here so that a refused spec fails at its cause, not later as a fault that did not
    // show.
    assert.equal(reply.status, 201, reply.text);
  });

describe('fault injection', () => {
  const kinds: [
    string,
    (reply: { status: number; text: string; body: any; headers: Headers }) => void,
  ][] = [
    ['500', (r) => (assert.equal(r.status, 500), assert.equal(typeof r.body.message, 'string'))],
    [
      'html',
      (r) => {
        assert.equal(r.status, 502);
        assert.match(r.headers.get('content-type') ?? '', /text\/html/);
        assert.match(r.text, /<h1>502 Bad Gateway<\/h1>/);
      },
    ],
    ['empty', (r) => (assert.equal(r.status, 200), assert.equal(r.text, ''))],
    [
      'not-json',
      (r) => {
        assert.equal(r.status, 200);
        assert.match(r.headers.get('content-type') ?? '', /application\/json/);
        // Status and content type both promise JSON. `r.body` hides a parse error as undefined, so
        // the text is parsed again.
        assert.throws(() => JSON.parse(r.text));
      },
    ],
    [
      'wrong-shape',
      (r) => {
        assert.equal(r.status, 200);
        // The body must still parse: reading a field of an undefined `r.body` would throw.
        assert.ok(!Array.isArray(r.body.olvens) && !Array.isArray(r.body.services));
      },
    ],
  ];
  for (const [kind, check] of kinds) {
    it(`answers with the "${kind}" fault on the chosen route only`, async () => {
      await fault({ path: '/olvens', method: 'GET', kind });
      check(await server.request('GET', '/olvens', { token }));
      // Other methods and paths are untouched.
      assert.equal((await server.request('GET', '/services')).status, 200);
      // The empty document earns the route's own 400, which no fault in the table gives.
      const post = await server.request('POST', '/olvens', { token, json: {} });
      assert.equal(post.status, 400);
    });
  }

  it('resets the connection', async () => {
    await fault({ path: '/services', kind: 'reset' });
    // The connection ends before any reply, so fetch rejects and there is no status to read.
    await assert.rejects(server.request('GET', '/services'), /fetch failed/);
  });

  it('delays, then answers normally', async () => {
    await fault({ path: '/services', method: 'get', kind: 'delay', delayMs: 50 });
    const reply = await server.request('GET', '/services');
    assert.equal(reply.status, 200);
    assert.ok(Array.isArray(reply.body.services));
  });

  it('applies `times` requests only, and clearing ends the others', async () => {
    await fault({ path: '/olvens', kind: '500', times: 2 });
    await fault({ path: '/services', kind: '500' });
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await server.request('GET', '/olvens', { token })).status);
    // The first two requests use up `times: 2`; the third reaches the route.
    assert.deepEqual(statuses, [500, 500, 200]);
    assert.equal((await server.request('DELETE', '/__test/faults')).status, 204);
    assert.equal((await server.request('GET', '/services')).status, 200);
  });

  it('matches a path ending in "*" as a prefix', async () => {
    await fault({ path: '/olvens/*', method: 'PATCH', kind: '500' });
    const reply = await server.request('PATCH', '/olvens/any-id', {
      token,
      json: { active: false },
    });
    assert.equal(reply.status, 500);
  });

  // 10 ** 9 ms is over eleven days, against a limit of 120 000 ms.
  const badSpecs: [string, Record<string, unknown>][] = [
    ['an unknown kind', { path: '/olvens', kind: 'explode' }],
    ['no path', { kind: '500' }],
    ['a delay past two minutes', { path: '/olvens', kind: 'delay', delayMs: 10 ** 9 }],
  ];
  for (const [what, spec] of badSpecs) {
    it(`refuses a fault with ${what}`, async () => {
      // Sent directly, since `fault` insists on 201.
      assert.equal((await server.request('POST', '/__test/faults', { json: spec })).status, 400);
    });
  }

  it('does not exist outside test mode', async () => {
    const normal = await startServer({ testMode: false });
    try {
      const reply = await normal.request('POST', '/__test/faults', {
        json: { path: '/services', kind: '500' },
      });
      assert.equal(reply.status, 404);
      assert.equal((await normal.request('GET', '/services')).status, 200);
    } finally {
      await normal.close();
    }
  });
});
