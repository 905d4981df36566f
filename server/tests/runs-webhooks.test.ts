import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { olvenDocument } from '../../test/fixtures';
import { startServer, type TestServer } from './helpers';
import { DAY_MS, engineTestFile, hookToRequest, LONG_SESSIONS, testClock } from './run-helpers';

const { receiver, serverWith } = engineTestFile();
/**
 * `Date.UTC` counts months from 0, so this is 5 January 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 0, 5, 9, 0);
const clock = testClock(START);
let server: TestServer;

before(async () => {
  server = await serverWith({
    now: clock.now,
    sessions: LONG_SESSIONS,
    // The waiting bounds have tests of their own: here a burst of calls must meet the hook's
    // budget alone, however slowly a busy machine works through the runs.
    runs: {
      clock,
      allowHosts: ['127.0.0.1'],
      timeZone: 'Europe/Paris',
      waitingPerOlven: 200,
      waitingPerAccount: 1000,
    },
  });
});

/**
 * Await this between a trigger and any check on its run: the trigger's reply comes while the run
 * still has the status `running`. It watches the shared server's engine only.
 */
const idle = () => server.app.runEngine.idle();

/**
 * `hookUrl` is optional because olvens with another trigger come back without that key. The index
 * signature lets tests read fields such as `lastRun` without declaring them.
 */
type Olven = { id: string; hookUrl?: string; runnable?: boolean; [key: string]: unknown };

/**
 * Passing the reply text as the assertion message shows the server's own reason when a document is
 * refused.
 */
async function create(token: string, doc: unknown): Promise<Olven> {
  const reply = await server.request('POST', '/olvens', { token, json: doc });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven;
}

/**
 * Calls the address as an outside sender would: the URL is absolute and no session token is added,
 * so each test decides which credentials go along.
 */
async function callHook(
  url: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
) {
  const reply = await fetch(url, {
    method: init.method ?? 'POST',
    body: init.body,
    headers: init.headers,
  });
  // Read as text first because a reply can be empty, as it is for HEAD, and `JSON.parse('')`
  // throws. `body` is then undefined, while `text` stays available for comparing replies exactly.
  const text = await reply.text();
  return {
    status: reply.status,
    headers: reply.headers,
    text,
    body: text ? JSON.parse(text) : undefined,
  };
}

/**
 * `query` is appended as it stands, so it must bring its own leading `?`.
 */
async function runsOf(token: string, olvenId: string, query = '') {
  const reply = await server.request('GET', `/olvens/${olvenId}/runs${query}`, { token });
  assert.equal(reply.status, 200, reply.text);
  return reply.body.runs as Record<string, any>[];
}

/**
 * Insists on a 200, so tests that expect a 404 call `server.request` directly instead.
 */
async function detail(token: string, olvenId: string, runId: string) {
  const reply = await server.request('GET', `/olvens/${olvenId}/runs/${runId}`, { token });
  assert.equal(reply.status, 200, reply.text);
  return reply.body.run as Record<string, any>;
}

/** A hook olven sending to the receiver, the hook called once, and the run once it ended. */
async function hookRun(requestParams: Record<string, unknown>, body = '{"event":"paiement"}') {
  // A new account for each call keeps per-account limits and run lists apart from those of other
  // tests.
  const account = await server.signUp();
  // `requestParams` is spread last, so a caller can replace even the default `/in` address.
  const olven = await create(
    account.token,
    hookToRequest({}, { url: `${receiver.url}/in`, ...requestParams }),
  );
  const reply = await callHook(olven.hookUrl!, {
    body,
    headers: { 'content-type': 'application/json' },
  });
  assert.equal(reply.status, 202, reply.text);
  // Waits for the whole run without moving the clock. A receiver that never answers would leave
  // this waiting, so the time-out tests trigger the hook themselves.
  await idle();
  return { account, olven, run: await detail(account.token, olven.id, reply.body.runId) };
}

describe('incoming webhooks', () => {
  it('gives each hook olven its own long key, shown to its owner and kept across edits', async () => {
    const { token } = await server.signUp();
    const first = await create(token, hookToRequest({}, { url: `${receiver.url}/a` }));
    const second = await create(token, hookToRequest({}, { url: `${receiver.url}/b` }));
    const pattern = new RegExp(`^${server.api}/hooks/([A-Za-z0-9_-]+)$`);
    // An address that does not match becomes an empty string, which the checks below reject. A key
    // needs at least 22 characters to pass: 21 × 6 is 126 bits, 22 × 6 is 132.
    const keys = [first, second].map((olven) => pattern.exec(olven.hookUrl ?? '')?.[1] ?? '');
    assert.notEqual(keys[0], keys[1]);
    // base64url: six bits a character.
    for (const key of keys) assert.ok(key.length * 6 >= 128, key);

    // `active` is taken out so that the edit leaves the switch alone. It changes both the secret
    // and the target URL, and the hook address must survive that, or senders already set up with
    // it would break.
    const { active: _active, ...edit } = hookToRequest(
      { secret: 'neuf' },
      { url: `${receiver.url}/c` },
    );
    const patched = await server.request('PATCH', `/olvens/${first.id}`, { token, json: edit });
    assert.equal(patched.body.olven.hookUrl, first.hookUrl);
    const one = await server.request('GET', `/olvens/${first.id}`, { token });
    assert.equal(one.body.olven.hookUrl, first.hookUrl);
    const listed = await server.request('GET', '/olvens', { token });
    // The list is newest first by creation: `first` was edited last, yet it stays behind `second`.
    assert.deepEqual(
      listed.body.olvens.map((olven: Olven) => olven.hookUrl),
      [second.hookUrl, first.hookUrl],
    );
  });

  // The wrong secret has the right length and differs only in its last character, and the longer
  // one begins with the right secret. A check of the length alone or of a prefix alone would let
  // one of them through.
  const secrets: [string, Record<string, string>, number][] = [
    ['the right secret', { 'x-webhook-secret': 's3cret' }, 202],
    ['a wrong secret', { 'x-webhook-secret': 's3cres' }, 401],
    ['a longer secret', { 'x-webhook-secret': 's3cret-et-plus' }, 401],
    ['no secret', {}, 401],
  ];
  // The loop registers its tests while the suite body runs, before `server` is assigned. Rows can
  // therefore hold plain data only, and `server` is read inside the test.
  for (const [what, headers, status] of secrets) {
    it(`answers ${status} to ${what}, and runs only when it is right`, async () => {
      const { token } = await server.signUp();
      const olven = await create(
        token,
        hookToRequest({ secret: 's3cret' }, { url: `${receiver.url}/s` }),
      );
      const reply = await callHook(olven.hookUrl!, { body: 'x', headers });
      assert.equal(reply.status, status, reply.text);
      // Awaited for the refused calls too, so that a run started by mistake would be on record
      // before the count.
      await idle();
      assert.equal((await runsOf(token, olven.id)).length, status === 202 ? 1 : 0);
    });
  }

  it('starts nothing on a HEAD or a DELETE of the address', async () => {
    const { token } = await server.signUp();
    const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/h` }));
    // POST, PUT and GET do start runs. HEAD deserves its own check because web frameworks commonly
    // hand it to the GET handler, which here would launch a run.
    for (const method of ['HEAD', 'DELETE', 'PATCH']) {
      assert.equal((await callHook(olven.hookUrl!, { method })).status, 404, method);
    }
    await idle();
    assert.deepEqual(await runsOf(token, olven.id), []);
  });

  it('answers an unknown key and an inactive olven with the same 404', async () => {
    const { token } = await server.signUp();
    // The last argument creates the olven switched off; it still gets a hook address.
    const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/off` }, false));
    const inactive = await callHook(olven.hookUrl!, { body: 'x' });
    // Thirty-two letters fit the key alphabet, so the address looks well formed and merely belongs
    // to no olven.
    const unknown = await callHook(`${server.api}/hooks/${'A'.repeat(32)}`, { body: 'x' });
    assert.equal(inactive.status, 404);
    // Comparing the text as well as the status shows that a caller cannot tell a switched-off
    // olven from a key that never existed.
    assert.deepEqual([unknown.status, unknown.text], [inactive.status, inactive.text]);
    // Switched on, the same address starts runs; switched off again, it is gone again.
    await server.request('PATCH', `/olvens/${olven.id}`, { token, json: { active: true } });
    assert.equal((await callHook(olven.hookUrl!, { body: 'x' })).status, 202);
    // Lets the accepted run finish before the olven is switched off, so the PATCH does not meet a
    // run in progress.
    await idle();
    await server.request('PATCH', `/olvens/${olven.id}`, { token, json: { active: false } });
    assert.equal((await callHook(olven.hookUrl!, { body: 'x' })).status, 404);
  });

  it('takes a body of 32 KB and refuses one byte more with 413', async () => {
    const { token } = await server.signUp();
    const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/big` }));
    // Each `a` is one byte in UTF-8, so this body is exactly 32,768 bytes and the next one 32,769.
    const fits = await callHook(olven.hookUrl!, { body: 'a'.repeat(32 * 1024) });
    assert.equal(fits.status, 202);
    const tooBig = await callHook(olven.hookUrl!, { body: 'a'.repeat(32 * 1024 + 1) });
    assert.equal(tooBig.status, 413);
    await idle();
    // Only the body that fitted leaves a run; the refused one leaves no record.
    assert.equal((await runsOf(token, olven.id)).length, 1);
  });

  it('answers 429 with Retry-After past 60 requests a minute, and opens again the next minute', async () => {
    const { token } = await server.signUp();
    // A reaction that fails at once keeps the 60 runs quick.
    const doc = olvenDocument({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'spotify',
        reaction: 'add_to_playlist',
        params: { playlist_id: '1', track_uri: 'spotify:track:6rqhFgbbKwnb9MLmUQDhG6' },
      },
    ]);
    const olven = await create(token, doc);
    for (let i = 0; i < 60; i += 1) {
      assert.equal(
        (await callHook(olven.hookUrl!, { body: String(i) })).status,
        202,
        `request ${i}`,
      );
    }
    const refused = await callHook(olven.hookUrl!, { body: 'de trop' });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '60');
    await idle();
    await clock.advance(60_000);
    assert.equal((await callHook(olven.hookUrl!, { body: 'encore' })).status, 202);
    await idle();
  });

  const methods: [string, string | undefined][] = [
    ['POST', '{"event":"paiement","montant":"12,50 €"}'],
    ['PUT', 'texte brut\navec "guillemets"'],
    ['GET', undefined],
  ];
  for (const [method, body] of methods) {
    it(`hands a ${method} request to the run as it was received, credentials left out`, async () => {
      const { token } = await server.signUp();
      const olven = await create(
        token,
        hookToRequest({ secret: 'chut' }, { url: `${receiver.url}/v` }),
      );
      const reply = await callHook(olven.hookUrl!, {
        method,
        body,
        headers: {
          'content-type': 'text/plain',
          'X-Source': 'Caisse-3',
          authorization: `Bearer ${token}`,
          cookie: 'session=abc',
          'x-webhook-secret': 'chut',
          'proxy-authorization': 'Basic c2VjcmV0',
          'x-api-key': 'k-123',
          'x-auth-token': 't-456',
          'x-hub-signature-256': 'sha256=abc',
          'x-client-secret': 'cs',
          'x-password': 'pw',
        },
      });
      assert.equal(reply.status, 202, reply.text);
      await idle();
      const run = await detail(token, olven.id, reply.body.runId);
      assert.equal(run.kind, 'webhook');
      assert.equal(run.variables.method, method);
      assert.equal(run.variables.body, body ?? '');
      assert.equal(run.variables.received_at, new Date(clock.now()).toISOString());
      assert.equal(run.variables.headers['x-source'], 'Caisse-3');
      const credentials = [
        ...['authorization', 'cookie', 'x-webhook-secret', 'proxy-authorization', 'x-api-key'],
        ...['x-auth-token', 'x-hub-signature-256', 'x-client-secret', 'x-password'],
      ];
      for (const hidden of credentials) {
        assert.equal(hidden in run.variables.headers, false, hidden);
      }
      assert.ok(Object.keys(run.variables.headers).every((name) => name === name.toLowerCase()));
    });
  }

  it('never keeps the bearer token or the hook key in a run record', async () => {
    const { token } = await server.signUp();
    // `{{headers}}` copies the received headers into the outgoing body, a second way by which the
    // token could end up in the run record.
    const olven = await create(
      token,
      hookToRequest({}, { url: `${receiver.url}/t`, body: '{{headers}}' }),
    );
    // The key is the last segment of the hook address.
    const key = olven.hookUrl!.split('/').at(-1)!;
    const reply = await callHook(olven.hookUrl!, {
      body: 'bonjour',
      headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': '203.0.113.9' },
    });
    await idle();
    // Searches the raw reply rather than chosen fields, so a leak anywhere in the record is
    // caught. Finding `bonjour` first proves that the record really holds this call.
    const text = (
      await server.request('GET', `/olvens/${olven.id}/runs/${reply.body.runId}`, { token })
    ).text;
    assert.ok(text.includes('bonjour'));
    assert.equal(text.includes(token), false);
    assert.equal(text.includes(key), false);
    const list = (await server.request('GET', '/runs', { token })).text;
    assert.equal(list.includes(key) || list.includes(token), false);
  });
});

describe('outbound requests', () => {
  it('sends the body with its variables replaced, JSON-escaped inside a JSON body', async () => {
    receiver.reset();
    const { run } = await hookRun({
      method: 'put',
      body: '{"recu":"{{body}}","methode":"{{method}}","accolades":"{{ }}"}',
    });
    const got = await receiver.next();
    assert.equal(got.method, 'PUT');
    assert.equal(got.url, '/in');
    assert.match(String(got.headers['content-type']), /^application\/json/);
    assert.deepEqual(JSON.parse(got.body), {
      recu: '{"event":"paiement"}',
      methode: 'POST',
      accolades: '{{ }}',
    });
    assert.equal(run.status, 'succeeded');
    assert.equal(run.steps.length, 1);
    const [step] = run.steps;
    assert.equal(step.httpStatus, 200);
    assert.equal(step.responseBody, 'reçu');
  });

  it('refuses at save a variable the hook does not offer, naming the ones it does', async () => {
    const { token } = await server.signUp();
    const doc = hookToRequest({}, { url: `${receiver.url}/in`, body: '{"x":"{{nope}}"}' });
    const reply = await server.request('POST', '/olvens', { token, json: doc });
    assert.equal(reply.status, 400);
    assert.equal(
      reply.body.message,
      '« Corps de la requête » utilise {{nope}}, que le déclencheur ne propose pas. Variables proposées : {{method}}, {{body}}, {{received_at}}, {{headers}}.',
    );
  });

  it('keeps the address as written: a value fills one path segment and one query value', async () => {
    receiver.reset();
    const { run } = await hookRun(
      { url: `${receiver.url}/s/{{body}}?q={{body}}&k=1`, method: 'GET' },
      'a b&c=d#frag/../x',
    );
    const got = await receiver.next();
    const encoded = 'a%20b%26c%3Dd%23frag%2F..%2Fx';
    assert.equal(got.url, `/s/${encoded}?q=${encoded}&k=1`);
    assert.equal(new URL(got.url, receiver.url).searchParams.get('q'), 'a b&c=d#frag/../x');
    assert.equal(run.status, 'succeeded');
  });

  it('sends nothing when a value would climb the path with ".."', async () => {
    receiver.reset();
    const { run } = await hookRun({ url: `${receiver.url}/files/{{body}}/read` }, '..');
    assert.equal(receiver.received.length, 0);
    assert.equal(run.status, 'failed');
    assert.match(run.steps[0].message, /segment « \. » ou « \.\. »/);
  });

  it("records what each step sent: method, address without its user part, headers, the body's first KB", async () => {
    receiver.reset();
    const port = new URL(receiver.url).port;
    const { run } = await hookRun(
      {
        url: `http://alice:s3cret@127.0.0.1:${port}/envoi?q={{method}}`,
        method: 'PUT',
        body: '{{body}}',
      },
      'é'.repeat(3000),
    );
    const got = await receiver.next();
    assert.equal(
      got.headers.authorization,
      `Basic ${Buffer.from('alice:s3cret').toString('base64')}`,
    );
    const { request } = run.steps[0];
    assert.equal(request.method, 'PUT');
    assert.equal(request.url, `http://127.0.0.1:${port}/envoi?q=POST`);
    assert.deepEqual(request.headers, {
      host: `127.0.0.1:${port}`,
      'user-agent': got.headers['user-agent'],
      accept: '*/*',
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(Buffer.byteLength('é'.repeat(3000))),
    });
    // 1024 bytes are 512 "é", never half of one.
    assert.equal(request.body, 'é'.repeat(512));
    assert.doesNotMatch(JSON.stringify(run), /s3cret|YWxpY2U6czNjcmV0/);
  });

  it('sends a body that is not JSON as plain text, replaced as written', async () => {
    receiver.reset();
    // The hook call itself is labelled `application/json`, so the outgoing content type must
    // follow from the template, not from the incoming header.
    await hookRun({ body: 'Paiement reçu : {{body}}' }, 'n°42');
    const got = await receiver.next();
    assert.match(String(got.headers['content-type']), /^text\/plain/);
    assert.equal(got.body, 'Paiement reçu : n°42');
  });

  it('retries a 500 after 1 s, then 2 s, and succeeds on the third try', async () => {
    receiver.reset();
    let calls = 0;
    receiver.answer = (_request, response) => {
      calls += 1;
      response.statusCode = calls < 3 ? 500 : 200;
      response.end(calls < 3 ? 'panne' : 'enfin');
    };
    // `clock.sleeps` collects pauses across the whole file; only those added from here on belong
    // to this run.
    const sleepsBefore = clock.sleeps.length;
    // Three retries would allow four tries, but the third one succeeds, so just two pauses are
    // recorded: 1000 and 2000 ms. They end without an `advance`, unlike the time-out tested
    // further down.
    const { run } = await hookRun({ retry_count: 3 });
    assert.equal(calls, 3);
    assert.deepEqual(clock.sleeps.slice(sleepsBefore), [1000, 2000]);
    assert.equal(run.status, 'succeeded');
    assert.equal(run.steps[0].httpStatus, 200);
    assert.match(run.steps[0].message, /3 tentatives/);
    // `answer` is shared, so without this reset the custom reply would carry over into later
    // tests.
    receiver.reset();
  });

  // The second number counts all requests, the first included. With `retry_count: 2`, a retried
  // status gives 1 + 2 = 3, and a status that is final gives 1. Of the 4xx codes here, only 429 is
  // retried.
  const statuses: [number, number][] = [
    [404, 1],
    [400, 1],
    [401, 1],
    [429, 3],
    [503, 3],
  ];
  for (const [status, tries] of statuses) {
    it(`${tries === 1 ? 'fails at once on' : 'retries'} a ${status}`, async () => {
      receiver.reset();
      receiver.answer = (_request, response) => {
        response.statusCode = status;
        response.end('non');
      };
      const { run } = await hookRun({ retry_count: 2 });
      assert.equal(receiver.received.length, tries);
      assert.equal(run.status, 'failed');
      assert.equal(run.steps[0].httpStatus, status);
      receiver.reset();
    });
  }

  it('fails after 10 s without an answer, and retries the time-out', async () => {
    receiver.reset();
    // Never ending the response leaves the request hanging until the engine gives up.
    receiver.answer = () => undefined;
    const { token } = await server.signUp();
    const olven = await create(
      token,
      hookToRequest({}, { url: `${receiver.url}/lent`, retry_count: 1 }),
    );
    const reply = await callHook(olven.hookUrl!, { body: 'x' });
    // The request must have arrived before the clock moves, so that its ten seconds are already
    // running. With one retry this happens twice: wait for the request, advance 10 s, wait for the
    // second, advance again.
    await receiver.next();
    await clock.advance(10_000);
    await receiver.next();
    await clock.advance(10_000);
    await idle();
    const run = await detail(token, olven.id, reply.body.runId);
    assert.equal(run.status, 'failed');
    assert.match(run.steps[0].message, /au bout de 10 s/);
    receiver.reset();
  });

  it('does not follow a redirect', async () => {
    receiver.reset();
    receiver.answer = (request, response) => {
      // Had the redirect been followed, this branch would answer 200 and the run would succeed.
      if (request.url === '/ailleurs') return response.end('suivie');
      response.statusCode = 302;
      response.setHeader('location', `${receiver.url}/ailleurs`);
      response.end();
    };
    const { run } = await hookRun({ retry_count: 2 });
    // One entry despite `retry_count: 2`: the redirect is neither followed nor tried again.
    assert.deepEqual(
      receiver.received.map((request) => request.url),
      ['/in'],
    );
    assert.equal(run.status, 'failed');
    assert.equal(run.steps[0].httpStatus, 302);
    assert.match(run.steps[0].message, /redirection/);
    receiver.reset();
  });

  it('stops the chain at a failed step and records the later ones as skipped', async () => {
    receiver.reset();
    receiver.answer = (request, response) => {
      response.statusCode = request.url === '/deux' ? 400 : 200;
      response.end();
    };
    const { token } = await server.signUp();
    const send = (path: string) => ({
      service: 'webhook',
      reaction: 'send_request',
      params: { url: `${receiver.url}${path}` },
    });
    const doc = olvenDocument({ service: 'webhook', action: 'incoming_request', params: {} }, [
      send('/un'),
      send('/deux'),
      send('/trois'),
    ]);
    const olven = await create(token, doc);
    const reply = await callHook(olven.hookUrl!, { body: 'x' });
    await idle();
    const run = await detail(token, olven.id, reply.body.runId);
    assert.deepEqual(
      run.steps.map((step: { status: string }) => step.status),
      ['succeeded', 'failed', 'skipped'],
    );
    // `/trois` has a step on record but was never sent.
    assert.deepEqual(
      receiver.received.map((request) => request.url),
      ['/un', '/deux'],
    );
    receiver.reset();
  });

  it('refuses this machine’s address when it is not listed, sending nothing', async () => {
    receiver.reset();
    // This server gets no `allowHosts`, so the receiver's address falls under the default refusal.
    const strict = await startServer({ now: clock.now, runs: { clock, timeZone: 'UTC' } });
    try {
      const { token } = await strict.signUp();
      const reply = await strict.request('POST', '/olvens', {
        token,
        json: hookToRequest({}, { url: `${receiver.url}/interdit` }),
      });
      // Creating the olven and calling its hook both work; the address is refused only when the
      // step runs, so the reason lands in the run record.
      const hook = await callHook(reply.body.olven.hookUrl, { body: 'x' });
      // The shared `idle()` watches another engine, so this server's own has to be awaited.
      await strict.app.runEngine.idle();
      const run = (
        await strict.request('GET', `/olvens/${reply.body.olven.id}/runs/${hook.body.runId}`, {
          token,
        })
      ).body.run;
      assert.equal(run.status, 'failed');
      assert.match(run.steps[0].message, /^Requête refusée : 127\.0\.0\.1 mène à la boucle locale/);
      assert.equal(receiver.received.length, 0);
    } finally {
      await strict.close();
    }
  });

  it('stops at 120 outbound requests a minute for one account', async () => {
    receiver.reset();
    const { token } = await server.signUp();
    // Three runs of 49 requests ask for 147. The first two use 98, which leaves 22 for the third:
    // its steps 0 to 21 succeed, step 22 meets the limit and the rest are skipped. `slice(21, 24)`
    // looks at exactly that border.
    const doc = olvenDocument(
      { service: 'webhook', action: 'incoming_request', params: {} },
      Array.from({ length: 49 }, () => ({
        service: 'webhook',
        reaction: 'send_request',
        params: { url: `${receiver.url}/rafale` },
      })),
    );
    const olven = await create(token, doc);
    const runIds: string[] = [];
    // Calls go one after the other, so `runIds[2]` is the run that meets the limit.
    for (let i = 0; i < 3; i += 1)
      runIds.push((await callHook(olven.hookUrl!, { body: 'x' })).body.runId);
    await idle();
    const last = await detail(token, olven.id, runIds[2]!);
    assert.equal(receiver.received.length, 120);
    assert.equal(last.status, 'failed');
    assert.deepEqual(
      last.steps.slice(21, 24).map((step: { status: string }) => step.status),
      ['succeeded', 'failed', 'skipped'],
    );
    assert.match(last.steps[22].message, /^Limite de 120 requêtes sortantes par minute/);
    receiver.reset();
    await clock.advance(60_000);
  });
});

describe('what this server cannot run', () => {
  const cases: [string, ReturnType<typeof olvenDocument>, boolean, string | undefined][] = [
    [
      'a webhook sending a request',
      hookToRequest({}, { url: 'https://example.com/hook' }),
      true,
      undefined,
    ],
    [
      'a Spotify trigger on a server without Spotify keys',
      olvenDocument({ service: 'spotify', action: 'new_saved_track', params: {} }, [
        { service: 'webhook', reaction: 'send_request', params: { url: 'https://example.com/' } },
      ]),
      false,
      "Connexion de démonstration : ce serveur n'a pas de clés pour Spotify (SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET).",
    ],
    [
      'a Gmail trigger on a server without Google keys',
      olvenDocument({ service: 'gmail', action: 'new_email', params: {} }, [
        { service: 'webhook', reaction: 'send_request', params: { url: 'https://example.com/' } },
      ]),
      false,
      "Connexion de démonstration : ce serveur n'a pas de clés pour Gmail (GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET).",
    ],
    [
      'a Google Drive reaction after a timer on a server without Google keys',
      olvenDocument(
        { service: 'timer', action: 'every_interval', params: { interval_minutes: 5 } },
        [
          {
            service: 'google drive',
            reaction: 'create_text_file',
            params: { file_name: 'a.txt', content: 'x' },
          },
        ],
      ),
      false,
      "Connexion de démonstration : ce serveur n'a pas de clés pour Google Drive (GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET).",
    ],
  ];
  for (const [what, doc, runnable, reason] of cases) {
    it(`says whether ${what} can run, and why not`, async () => {
      const { token } = await server.signUp();
      // Switched off: whether it can run does not depend on it, and no timer keeps ticking.
      const olven = await create(token, { ...doc, active: false });
      assert.equal(olven.runnable, runnable);
      assert.equal(olven.notRunnableReason, reason);
      assert.equal(olven.lastRun, null);
      // The expectation hangs on the row's name: only a row with a webhook trigger may have a name
      // starting with `a webhook`.
      assert.equal('hookUrl' in olven, what.startsWith('a webhook'));
    });
  }

  it('fails the step of a reaction whose service has no keys here, with the French reason', async () => {
    const { token } = await server.signUp();
    const doc = olvenDocument({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'spotify',
        reaction: 'add_to_playlist',
        params: { playlist_id: '1', track_uri: 'spotify:track:6rqhFgbbKwnb9MLmUQDhG6' },
      },
    ]);
    const olven = await create(token, doc);
    const reply = await callHook(olven.hookUrl!, { body: 'x' });
    await idle();
    const run = await detail(token, olven.id, reply.body.runId);
    assert.equal(run.status, 'failed');
    assert.deepEqual(
      run.steps.map(({ service, operation, status, message }: Record<string, unknown>) => ({
        service,
        operation,
        status,
        message,
      })),
      [
        {
          service: 'spotify',
          operation: 'add_to_playlist',
          status: 'failed',
          message:
            "Connexion de démonstration : ce serveur n'a pas de clés pour Spotify (SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET).",
        },
      ],
    );
    const listed = (await server.request('GET', '/olvens', { token })).body.olvens[0];
    assert.deepEqual(listed.lastRun, { id: run.id, status: 'failed', finishedAt: run.finishedAt });
  });
});

describe('run now', () => {
  it('runs the chain with the catalog’s sample values, as a manual run', async () => {
    receiver.reset();
    const { token } = await server.signUp();
    // Created switched off, which shows that a manual run does not need an active olven.
    const olven = await create(
      token,
      hookToRequest(
        {},
        { url: `${receiver.url}/essai`, body: '{{method}} {{body}} {{received_at}}' },
        false,
      ),
    );
    const reply = await server.request('POST', `/olvens/${olven.id}/run`, { token });
    assert.equal(reply.status, 202, reply.text);
    assert.equal(reply.body.run.status, 'running');
    await idle();
    const run = await detail(token, olven.id, reply.body.runId);
    assert.equal(run.kind, 'manual');
    assert.equal(run.status, 'succeeded');
    // The date is the catalog's fixed sample, not the test clock's time in 2026.
    assert.equal((await receiver.next()).body, 'POST {"event":"paiement"} 2025-03-14T11:02:00Z');
  });

  it('runs with the values the user gives, over the samples, and records them', async () => {
    receiver.reset();
    const { token } = await server.signUp();
    const olven = await create(
      token,
      hookToRequest(
        {},
        { url: `${receiver.url}/test`, body: '{{method}} {{body}} {{received_at}}' },
      ),
    );
    const reply = await server.request('POST', `/olvens/${olven.id}/run`, {
      token,
      json: { variables: { body: '{"event":"remboursement"}', method: 'PUT' } },
    });
    assert.equal(reply.status, 202, reply.text);
    await idle();
    assert.equal(
      (await receiver.next()).body,
      'PUT {"event":"remboursement"} 2025-03-14T11:02:00Z',
    );
    const run = await detail(token, olven.id, reply.body.runId);
    assert.equal(run.kind, 'manual');
    assert.equal(run.variables.body, '{"event":"remboursement"}');
  });

  const refused: [string, unknown, RegExp][] = [
    [
      'a name the trigger does not offer',
      { variables: { montant: '12' } },
      /ne propose pas la variable « montant ». Variables proposées : « method », « body », « received_at », « headers »\./,
    ],
    ['variables that are not an object', { variables: ['a'] }, /« variables » doit être un objet/],
    ['more than 8 KB of values', { variables: { body: 'x'.repeat(8200) } }, /8 Ko/],
    ['a body that is not an object', [1], /doit être un objet JSON/],
  ];
  for (const [what, json, message] of refused) {
    it(`refuses ${what} with 400 and runs nothing`, async () => {
      const { token } = await server.signUp();
      const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/non` }));
      const reply = await server.request('POST', `/olvens/${olven.id}/run`, { token, json });
      assert.equal(reply.status, 400, reply.text);
      assert.match(reply.body.message, message);
      const runs = await server.request('GET', `/olvens/${olven.id}/runs`, { token });
      assert.deepEqual(runs.body.runs, []);
    });
  }

  it('makes one run of two presses of "run now" at once', async () => {
    receiver.reset();
    const { token } = await server.signUp();
    const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/double` }));
    const replies = await Promise.all(
      [1, 2].map(() => server.request('POST', `/olvens/${olven.id}/run`, { token })),
    );
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [202, 409]);
    await idle();
    const runs = await server.request('GET', `/olvens/${olven.id}/runs`, { token });
    assert.equal(runs.body.runs.length, 1);
    receiver.reset();
  });

  it('answers 409 while a run of the olven is going', async () => {
    receiver.reset();
    receiver.answer = () => undefined;
    const { token } = await server.signUp();
    const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/attente` }));
    const first = await server.request('POST', `/olvens/${olven.id}/run`, { token });
    assert.equal(first.status, 202);
    // Holds the first run open at a known point: its request has arrived and stays unanswered, so
    // the second call surely meets a run in progress.
    await receiver.next();
    const second = await server.request('POST', `/olvens/${olven.id}/run`, { token });
    assert.equal(second.status, 409);
    await clock.advance(10_000);
    await idle();
    // Accepted again once the time-out has ended the first run. The receiver is still silent, so
    // this run has to be timed out as well before the reset.
    assert.equal((await server.request('POST', `/olvens/${olven.id}/run`, { token })).status, 202);
    await receiver.next();
    await clock.advance(10_000);
    await idle();
    receiver.reset();
  });
});

describe('runs of other users', () => {
  it('answers 404 for another user’s runs, run, run now and lists none of them', async () => {
    receiver.reset();
    const { account: owner, olven, run } = await hookRun({});
    const intruder = await server.signUp();
    const paths: [string, string][] = [
      ['GET', `/olvens/${olven.id}/runs`],
      ['GET', `/olvens/${olven.id}/runs/${run.id}`],
      ['POST', `/olvens/${olven.id}/run`],
    ];
    for (const [method, path] of paths) {
      const reply = await server.request(method, path, { token: intruder.token });
      assert.equal(reply.status, 404, `${method} ${path}`);
    }
    // Pairs the intruder's own olven with the owner's run id. The 404 shows that a run is looked
    // up within its olven, not by its id alone.
    const ownOlven = await create(intruder.token, hookToRequest({}, { url: `${receiver.url}/x` }));
    const crossed = await server.request('GET', `/olvens/${ownOlven.id}/runs/${run.id}`, {
      token: intruder.token,
    });
    assert.equal(crossed.status, 404);
    const listed = await server.request('GET', '/runs', { token: intruder.token });
    assert.deepEqual(listed.body.runs, []);
    const listedText = (await server.request('GET', '/olvens', { token: intruder.token })).text;
    assert.equal(listedText.includes(olven.hookUrl!), false);
    // The owner still reaches all of it.
    const own = await server.request('GET', '/runs', { token: owner.token });
    assert.deepEqual(
      own.body.runs.map((entry: { id: string; olvenName: string }) => [entry.id, entry.olvenName]),
      [[run.id, 'Nouvelle Olven']],
    );
  });

  it('answers 401 to the runs routes without a token', async () => {
    // `x` is a made-up id: the token has to be checked before the olven is looked up, or the
    // answer would be a 404.
    for (const [method, path] of [
      ['GET', '/runs'],
      ['GET', '/olvens/x/runs'],
      ['POST', '/olvens/x/run'],
    ] as const) {
      assert.equal((await server.request(method, path)).status, 401);
    }
  });
});

describe('run records', () => {
  it('keeps an olven’s last 50 runs and its failed ones younger than 30 days', async () => {
    receiver.reset();
    let fail = true;
    receiver.answer = (_request, response) => {
      response.statusCode = fail ? 500 : 200;
      response.end();
    };
    const { token } = await server.signUp();
    const olven = await create(token, hookToRequest({}, { url: `${receiver.url}/r` }));
    // Waits for each run to end, since a second one started meanwhile would get a 409. It also
    // fixes the order of the ids.
    const runNow = async () => {
      const reply = await server.request('POST', `/olvens/${olven.id}/run`, { token });
      assert.equal(reply.status, 202, reply.text);
      await idle();
      return reply.body.runId as string;
    };
    const old: string[] = [];
    for (let i = 0; i < 5; i += 1) old.push(await runNow()); // failed, soon older than 30 days
    await clock.advance(31 * DAY_MS);
    const young: string[] = [];
    const beaten: string[] = [];
    // The first three runs fail and go to `young`; the other two succeed and go to `beaten`.
    for (let i = 0; i < 5; i += 1) {
      fail = i < 3;
      (fail ? young : beaten).push(await runNow());
      if (i === 2) await clock.advance(60_000); // keeps under the outbound limit
    }
    fail = false;
    const newest: string[] = [];
    // These 50 successes fill the olven's quota of last runs. Older runs then survive only if they
    // failed within 30 days: the three in `young` stay, while the five in `old` and the two in
    // `beaten` go.
    for (let i = 0; i < 50; i += 1) {
      newest.push(await runNow());
      if (i % 40 === 39) await clock.advance(60_000);
    }

    const firstPage = await runsOf(token, olven.id, '?limit=50');
    // `before` takes the id of the last run on the previous page and leaves that run out. An exact
    // match of 50 and then 3 runs also proves that `old` and `beaten` are gone.
    const secondPage = await runsOf(token, olven.id, `?limit=50&before=${firstPage.at(-1)!.id}`);
    assert.deepEqual(
      firstPage.map((run) => run.id),
      [...newest].reverse(),
    );
    assert.deepEqual(
      secondPage.map((run) => run.id),
      [...young].reverse(),
    );
    assert.ok(secondPage.every((run) => run.status === 'failed'));
    const failed = await server.request('GET', '/runs?status=failed&limit=50', { token });
    assert.deepEqual(
      failed.body.runs.map((run: { id: string }) => run.id),
      [...young].reverse(),
    );
    receiver.reset();
  });

  it('keeps 8 KB of the variables at most, and marks what it cut', async () => {
    receiver.reset();
    const { token } = await server.signUp();
    const olven = await create(
      token,
      hookToRequest({}, { url: `${receiver.url}/gros`, body: '{{body}}' }),
    );
    // Large enough to exceed the 8 KB kept in the record, yet below the 32 KB the hook accepts.
    const body = 'x'.repeat(20_000);
    const reply = await callHook(olven.hookUrl!, { body });
    await idle();
    const run = await detail(token, olven.id, reply.body.runId);
    // The limit covers the JSON of all variables together, in bytes, with the cut marker included.
    assert.ok(Buffer.byteLength(JSON.stringify(run.variables)) <= 8 * 1024);
    assert.match(run.variables.body, /^x+… \[coupé\]$/);
    assert.equal(run.variables.method, 'POST');
    // The reaction had the whole body.
    assert.equal((await receiver.next()).body, body);
  });

  it('pages newest first, and refuses a limit out of 1 to 50', async () => {
    const { account, olven } = await hookRun({});
    const { token } = account;
    // The clock does not move between the two runs, so newest first has to hold even for equal
    // times.
    await server.request('POST', `/olvens/${olven.id}/run`, { token });
    await idle();
    const all = await runsOf(token, olven.id);
    assert.deepEqual(
      all.map((run) => run.kind),
      ['manual', 'webhook'],
    );
    assert.deepEqual(
      (await runsOf(token, olven.id, '?limit=1')).map((run) => run.id),
      [all[0]!.id],
    );
    // Covers a value just outside each bound, a word and a fraction; 1 and 50 themselves are
    // accepted in other requests.
    for (const limit of ['0', '51', 'dix', '2.5']) {
      const reply = await server.request('GET', `/olvens/${olven.id}/runs?limit=${limit}`, {
        token,
      });
      assert.equal(reply.status, 400, limit);
      assert.match(reply.body.message, /limit/);
    }
    assert.equal((await server.request('GET', '/runs?status=perdue', { token })).status, 400);
  });

  it('removes the runs of a deleted olven', async () => {
    const { account, olven, run } = await hookRun({});
    const { token } = account;
    assert.equal((await server.request('DELETE', `/olvens/${olven.id}`, { token })).status, 204);
    assert.equal((await server.request('GET', `/olvens/${olven.id}/runs`, { token })).status, 404);
    // A deleted olven must vanish from each way in: its run list, the single run, the account's
    // list and the hook address.
    assert.equal(
      (await server.request('GET', `/olvens/${olven.id}/runs/${run.id}`, { token })).status,
      404,
    );
    assert.deepEqual((await server.request('GET', '/runs', { token })).body.runs, []);
    assert.equal((await callHook(olven.hookUrl!, { body: 'x' })).status, 404);
  });
});
