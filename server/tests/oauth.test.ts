/*
 * Walks the consent flow as the app and a browser would: open the page with a session token or a
 * one-time ticket, read the state from its form, post the decision, then check the redirect back
 * to the app and the connections recorded. One server is shared, except by tests that need a clock
 * of their own, captured logs or a web root; those start and close theirs. Tests that need a
 * session sign up a new account, so what one connects does not show up in another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type Reply, type TestServer } from './helpers';

/**
 * Assigned in `before`, after the describe blocks have run. The case tables below therefore hold
 * functions, which read it and make their tokens only once a test runs.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Carries the /api prefix because it is compared with the whole path of a Location, whereas
 * request paths are given relative to the API.
 */
const RETURN_PATH = '/api/oauth/mobile-success';

function consentUrl(service: string, token: string) {
  return `/oauth/${encodeURIComponent(service)}?token=${encodeURIComponent(token)}`;
}

/**
 * Takes the state out of the form's hidden field. It fails here, with a clear message, when the
 * reply is a redirect with an error instead of the page.
 */
function stateOf(page: Reply): string {
  const state = /name="state" value="([^"]+)"/.exec(page.text)?.[1];
  assert.ok(state, 'the consent page carries a state');
  return state;
}

/**
 * Posts the decision the way a browser sends a form. The content-type key must stay in lower case:
 * it then replaces the JSON type that `request` sets for a raw body, where another spelling would
 * be sent along with it.
 */
function submit(service: string, fields: Record<string, string>) {
  return server.request('POST', `/oauth/${encodeURIComponent(service)}`, {
    raw: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

/** Where a redirect leads: the return path and its `error`, if any. */
function landing(reply: Reply) {
  // Each use of this function thus checks for a redirect as well, not just where it leads.
  assert.equal(reply.status, 302);
  // The origin as base accepts a relative Location too. A missing one gives the path '/', which no
  // comparison with RETURN_PATH accepts.
  const url = new URL(reply.headers.get('location') ?? '', server.origin);
  return { path: url.pathname, error: url.searchParams.get('error') };
}

async function connectionNames(token: string) {
  const reply = await server.request('GET', '/services/connections', { token });
  return (reply.body.connections as { serviceName: string }[]).map((c) => c.serviceName);
}

describe('consent page', () => {
  it('asks in French, with accept and refuse, and keeps the token out of the page', async () => {
    const { token } = await server.signUp();
    const page = await server.request('GET', consentUrl('Google Drive', token));
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(page.text, /<h1>Autoriser Google Drive \?<\/h1>/);
    // The form's action is relative, so the browser posts to the page's own path without its
    // query, and the token in the URL is not sent again.
    assert.match(page.text, /<form method="post" action="Google%20Drive">/);
    assert.match(page.text, /value="accept">Autoriser</);
    assert.match(page.text, /value="refuse">Refuser</);
    assert.ok(!page.text.includes(token));
    // The page is opened with a credential in its URL. It may not be framed, here and in the
    // policy below, may not pass that URL on as a referrer, and may not be stored in a cache.
    assert.equal(page.headers.get('x-frame-options'), 'DENY');
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(page.headers.get('cache-control'), 'no-store');
    assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });

  it('escapes the user’s own text', async () => {
    const { token } = await server.signUp({ fullName: '<script>alert("x")</script>' });
    const page = await server.request('GET', consentUrl('Gmail', token));
    // Holds only as long as the page has no plain script tag of its own; the next check makes sure
    // the name is shown, escaped, and not just dropped.
    assert.ok(!page.text.includes('<script>'));
    assert.match(page.text, /&lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt;/);
  });

  it('accepting records the connection and returns to the app without error', async () => {
    const { token, email } = await server.signUp();
    const state = stateOf(await server.request('GET', consentUrl('Google Drive', token)));
    const back = landing(await submit('Google Drive', { state, decision: 'accept' }));
    assert.deepEqual(back, { path: RETURN_PATH, error: null });
    const { connections } = (await server.request('GET', '/services/connections', { token })).body;
    assert.equal(connections[0].serviceName, 'Google Drive');
    // The connection carries the e-mail of the account that gave its consent.
    assert.equal(connections[0].serviceEmail, email);
  });

  it('refusing returns to the app with a French error and records nothing', async () => {
    const { token } = await server.signUp();
    const state = stateOf(await server.request('GET', consentUrl('Spotify', token)));
    const back = landing(await submit('Spotify', { state, decision: 'refuse' }));
    assert.equal(back.path, RETURN_PATH);
    assert.equal(back.error, 'Autorisation refusée pour Spotify.');
    // The state was valid, so the empty list is due to the decision alone.
    assert.deepEqual(await connectionNames(token), []);
  });

  // Each entry builds its URL from a valid token. Only the unknown service uses it, so that its
  // error is about the service and not about the session.
  const refusedOpenings: [string, (token: string) => string, RegExp][] = [
    ['a made-up token', () => consentUrl('Gmail', 'made-up'), /Session invalide/],
    ['no token', () => '/oauth/Gmail', /Session invalide/],
    ['an unknown service', (t) => consentUrl('MySpace', t), /Service inconnu : MySpace/],
  ];
  for (const [what, url, message] of refusedOpenings) {
    it(`sends ${what} straight back to the app with an error`, async () => {
      const { token } = await server.signUp();
      const back = landing(await server.request('GET', url(token)));
      assert.equal(back.path, RETURN_PATH);
      assert.match(back.error ?? '', message);
    });
  }

  it('refuses a revoked token', async () => {
    const { token } = await server.signUp();
    await server.request('POST', '/auth/logout', { token });
    assert.match(
      landing(await server.request('GET', consentUrl('Gmail', token))).error ?? '',
      /Session/,
    );
  });

  // Each entry turns the valid state of a Gmail page into a service to post to and the fields to
  // send. The last one sends that state unchanged to GitHub: a state is good only for the service
  // it was issued for.
  const badSubmissions: [string, (state: string) => [string, Record<string, string>]][] = [
    ['no state', () => ['Gmail', { decision: 'accept' }]],
    ['a made-up state', () => ['Gmail', { state: 'forged', decision: 'accept' }]],
    ['the state of another service', (state) => ['GitHub', { state, decision: 'accept' }]],
  ];
  for (const [what, make] of badSubmissions) {
    it(`connects nothing for a submission with ${what}`, async () => {
      const { token } = await server.signUp();
      const state = stateOf(await server.request('GET', consentUrl('Gmail', token)));
      const [service, fields] = make(state);
      const back = landing(await submit(service, fields));
      assert.match(back.error ?? '', /expirée ou invalide/);
      // The error alone would not show that nothing was stored before the refusal.
      assert.deepEqual(await connectionNames(token), []);
    });
  }

  it('connects nothing when the session ended between the page and the answer', async () => {
    const { token } = await server.signUp();
    const state = stateOf(await server.request('GET', consentUrl('Gmail', token)));
    // The state was issued while the session was live; ending the session must void it, although
    // it was never used.
    await server.request('POST', '/auth/logout', { token });
    assert.match(
      landing(await submit('Gmail', { state, decision: 'accept' })).error ?? '',
      /expirée/,
    );
  });

  it('accepts a state once only', async () => {
    const { token } = await server.signUp();
    const state = stateOf(await server.request('GET', consentUrl('Gmail', token)));
    assert.equal(landing(await submit('Gmail', { state, decision: 'accept' })).error, null);
    // The same submission again: the first one used the state up, so repeating the form cannot
    // connect a second time.
    assert.notEqual(landing(await submit('Gmail', { state, decision: 'accept' })).error, null);
  });

  it('does not read HTML forms anywhere else in the API', async () => {
    const reply = await server.request('POST', '/auth/login', {
      raw: 'email=a%40example.test&password=motdepasse',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // 415 refuses the content type itself, so the form's fields are not taken as a sign-in
    // attempt.
    assert.equal(reply.status, 415);
  });
});

it('sends the browser Google page back to the app with an error', async () => {
  const back = landing(await server.request('GET', '/auth/google'));
  assert.equal(back.path, RETURN_PATH);
  assert.match(back.error ?? '', /Google/);
});

describe('return page', () => {
  it('without a web app, is a small French page that shows the error escaped', async () => {
    const ok = await server.request('GET', '/oauth/mobile-success');
    assert.equal(ok.status, 200);
    assert.match(ok.text, /Connexion réussie/);
    const failed = await server.request(
      'GET',
      `/oauth/mobile-success?error=${encodeURIComponent('<b>non</b>')}`,
    );
    // The error comes from the query, which a link can set freely, so its markup must come out as
    // text.
    assert.match(failed.text, /&lt;b&gt;non&lt;\/b&gt;/);
  });

  it('with a web app, serves its index.html so the app completes the sign-in', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-web-'));
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><title>app</title><div id="root">',
    );
    // The shared server has no web root, hence a second one for this test.
    const withApp = await startServer({ webRoot });
    try {
      const reply = await withApp.request('GET', '/oauth/mobile-success?error=x');
      assert.equal(reply.status, 200);
      assert.match(reply.text, /<div id="root">/);
    } finally {
      // The server is closed before the directory it serves is removed.
      await withApp.close();
      fs.rmSync(webRoot, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  /** Runs `test` against a server of its own that logs, with the lines it has written. */
  async function withLoggingServer(test: (logged: TestServer, lines: string[]) => Promise<void>) {
    // The server appends to this array while the test runs, so the test can read it at any point
    // after a request.
    const lines: string[] = [];
    const logged = await startServer({
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      await test(logged, lines);
    } finally {
      await logged.close();
    }
  }

  it('never write the access token, though it travels in the consent page query', async () => {
    await withLoggingServer(async (logged, lines) => {
      const { token } = await logged.signUp();
      await logged.request('GET', consentUrl('Gmail', token));
      await logged.request('GET', `/oauth/Unknown?token=${token}`);
      await logged.request('GET', `/nowhere?token=${token}&x=1`);
      // %74 is an encoded 't', so this parameter is still named token once decoded; matching the
      // raw text of the URL would miss it.
      await logged.request('GET', `/oauth/Gmail?%74oken=${token}`);
      await logged.request('GET', '/auth/me', { token });
      assert.ok(lines.length > 0);
      // Shows that such URLs are logged with the value masked. Without this, the loop below would
      // also pass if they were not logged at all.
      assert.ok(lines.some((line) => line.includes('token=[REDACTED]')));
      for (const line of lines) assert.ok(!line.includes(token), line);
    });
  });

  it('logs the connection routes by path alone, whatever hides the token in their URL', async () => {
    await withLoggingServer(async (logged, lines) => {
      const { token } = await logged.signUp();
      // Pairs of a requested URL and the one to be logged. An encoded '=' or an added null byte
      // changes the parameter's name, and an encoded '?' makes the token part of the path. Masking
      // a parameter called token would miss these, so the query is dropped and unknown path parts
      // are replaced.
      const cases: [string, string][] = [
        [`/oauth/Gmail?token%3D${token}`, '/api/oauth/Gmail'],
        [`/oauth/Gmail?token%00=${token}`, '/api/oauth/Gmail'],
        [`/oauth/Gmail%3Ftoken=${token}`, '/api/oauth/Gmail/[redacted]'],
        [`/oauth/Google%20Drive?token=${token}`, '/api/oauth/Google%20Drive'],
        [`/oauth/${token}`, '/api/oauth/[redacted]'],
        [`/OAUTH/Gmail?token=${token}`, '/api/oauth/Gmail'],
        ['/oauth/mobile-success?error=refus', '/api/oauth/mobile-success'],
      ];
      for (const [url] of cases) await logged.request('GET', url);
      // Requests are sent one by one, so the logged URLs keep the order of `cases`. Entries
      // without a URL and the sign-up are left out.
      const urls = lines
        .map((line) => JSON.parse(line) as { url?: string })
        .flatMap((entry) => (entry.url ? [entry.url] : []))
        .filter((url) => url !== '/api/auth/register');
      assert.deepEqual(
        urls,
        cases.map(([, shown]) => shown),
      );
      for (const line of lines) assert.ok(!line.includes(token), line);
    });
  });
});

describe('consent page tickets', () => {
  const manualClock = () => {
    let at = Date.UTC(2026, 0, 1);
    return { now: () => at, advance: (ms: number) => void (at += ms) };
  };

  // Trades a session token for a ticket. The token travels in the authorization header, so only
  // the ticket has to appear in the page's URL.
  async function ticketFor(target: TestServer, token: string, service: string) {
    const reply = await target.request('POST', `/oauth/${encodeURIComponent(service)}/ticket`, {
      token,
    });
    assert.equal(reply.status, 201, reply.text);
    // In seconds; the tests that move the clock rely on the same two minutes, 120,000 ms.
    assert.equal(reply.body.expiresIn, 120);
    return reply.body.ticket as string;
  }

  const pageWith = (target: TestServer, service: string, ticket: string) =>
    target.request(
      'GET',
      `/oauth/${encodeURIComponent(service)}?ticket=${encodeURIComponent(ticket)}`,
    );

  it('opens the consent page once for its session, and the connection is that account’s', async () => {
    const { token, email } = await server.signUp();
    const ticket = await ticketFor(server, token, 'Google Drive');
    assert.notEqual(ticket, token);
    const page = await pageWith(server, 'Google Drive', ticket);
    assert.equal(page.status, 200);
    // The page names the account behind the ticket, though the request itself carried no token.
    assert.ok(page.text.includes(email));
    assert.ok(!page.text.includes(ticket));
    const back = landing(
      await submit('Google Drive', { state: stateOf(page), decision: 'accept' }),
    );
    assert.deepEqual(back, { path: RETURN_PATH, error: null });
    assert.deepEqual(await connectionNames(token), ['Google Drive']);
    // Used up.
    assert.match(landing(await pageWith(server, 'Google Drive', ticket)).error ?? '', /Session/);
  });

  // Each entry prepares a ticket that the Gmail page must refuse. It gets the server and clock of
  // its own test, so moving time or ending a session affects no other case.
  const refusals: [
    string,
    (target: TestServer, clock: ReturnType<typeof manualClock>) => Promise<string>,
  ][] = [
    [
      'a ticket for another service (and it is used up by the try)',
      async (target) => {
        const { token } = await target.signUp();
        const ticket = await ticketFor(target, token, 'Gmail');
        // The ticket is for Gmail, and the common check below tries it on Gmail afterwards. That
        // try fails only because this one has already used the ticket up.
        assert.match(landing(await pageWith(target, 'GitHub', ticket)).error ?? '', /Session/);
        return ticket;
      },
    ],
    [
      'a ticket two minutes old',
      async (target, clock) => {
        const { token } = await target.signUp();
        const ticket = await ticketFor(target, token, 'Gmail');
        // Exactly 120,000 ms is already too late; the test after this group shows that 119,999 is
        // still in time.
        clock.advance(120_000);
        return ticket;
      },
    ],
    [
      'a ticket whose session has ended',
      async (target) => {
        const { token } = await target.signUp();
        const ticket = await ticketFor(target, token, 'Gmail');
        // The ticket itself is fresh and unused, but it is worth no more than the session it came
        // from.
        await target.request('POST', '/auth/logout', { token });
        return ticket;
      },
    ],
    ['a made-up ticket', async () => 'invente'],
    ['the session token given as a ticket', async (target) => (await target.signUp()).token],
  ];
  for (const [what, make] of refusals) {
    it(`sends ${what} back to the app with an error`, async () => {
      const clock = manualClock();
      const target = await startServer({ now: clock.now });
      try {
        const ticket = await make(target, clock);
        const back = landing(await pageWith(target, 'Gmail', ticket));
        assert.equal(back.path, RETURN_PATH);
        assert.match(back.error ?? '', /Session invalide ou expirée/);
      } finally {
        await target.close();
      }
    });
  }

  it('serves a ticket until just before its two minutes are up', async () => {
    const clock = manualClock();
    const target = await startServer({ now: clock.now });
    try {
      const { token } = await target.signUp();
      const ticket = await ticketFor(target, token, 'Gmail');
      // One millisecond before the end. Together with the refusal at 120,000 this fixes the limit
      // to the millisecond.
      clock.advance(119_999);
      assert.equal((await pageWith(target, 'Gmail', ticket)).status, 200);
    } finally {
      await target.close();
    }
  });

  const badRequests: [string, string, string | undefined, number][] = [
    ['without a session', '/oauth/Gmail/ticket', undefined, 401],
    ['with a made-up session', '/oauth/Gmail/ticket', 'invente', 401],
    [
      'for an unknown service (never a 404, which means "no tickets here")',
      '/oauth/MySpace/ticket',
      'signed-in',
      400,
    ],
  ];
  for (const [what, url, token, status] of badRequests) {
    it(`refuses a ticket ${what} (${status})`, async () => {
      // 'signed-in' is a marker in the table, replaced here by a real token, since none exists
      // while the table is built.
      const bearer = token === 'signed-in' ? (await server.signUp()).token : token;
      const reply = await server.request(
        'POST',
        url,
        bearer === undefined ? {} : { token: bearer },
      );
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.message, 'string');
    });
  }

  it('keeps at most 20 pending consent requests per session, the newest', async () => {
    const { token } = await server.signUp();
    const states: string[] = [];
    // 25 pages with a limit of 20 push out states 0 to 4 and keep 5 to 24.
    for (let i = 0; i < 25; i += 1) {
      states.push(stateOf(await server.request('GET', consentUrl('Gmail', token))));
    }
    const outcome = async (state: string) =>
      landing(await submit('Gmail', { state, decision: 'refuse' })).error;
    // State 4 is the last one dropped and state 5 the oldest one kept, so these two checks mark
    // the exact edge. Each state is submitted once, as an answer uses it up.
    assert.match((await outcome(states[4]!)) ?? '', /expirée ou invalide/);
    assert.equal(await outcome(states[5]!), 'Autorisation refusée pour Gmail.');
    assert.equal(await outcome(states[24]!), 'Autorisation refusée pour Gmail.');
  });

  it('never logs a ticket, nor the token the app asked for it with', async () => {
    const lines: string[] = [];
    const logged = await startServer({
      logger: true,
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      const { token } = await logged.signUp();
      const ticket = await ticketFor(logged, token, 'Gmail');
      await pageWith(logged, 'Gmail', ticket);
      // A path the API does not know, to show that the ticket is masked outside the connection
      // routes too.
      await logged.request('GET', `/nowhere?ticket=${ticket}`);
      // Makes sure the consent request was logged, so that the loop below has the relevant line to
      // search.
      assert.ok(lines.some((line) => line.includes('/api/oauth/Gmail')));
      for (const line of lines) {
        assert.ok(!line.includes(ticket) && !line.includes(token), line);
      }
    } finally {
      await logged.close();
    }
  });
});
