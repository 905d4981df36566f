import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { newAccount, startServer, type TestServer } from './helpers';

const servers: TestServer[] = [];
after(() => Promise.all(servers.map((server) => server.close())));

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 0, 1)) {
  let at = start;
  return { now: () => at, advance: (ms: number) => void (at += ms) };
}

async function serverWith(options: Parameters<typeof startServer>[0]) {
  const server = await startServer(options);
  servers.push(server);
  return server;
}

function assertThrottled(reply: { status: number; headers: Headers; body: any }, seconds: number) {
  assert.equal(reply.status, 429);
  assert.match(
    reply.body.message,
    /^Trop de tentatives\. Réessayez dans \d+ (seconde|minute)s?\.$/,
  );
  assert.equal(reply.headers.get('retry-after'), String(seconds));
}

describe('sign-in throttling per e-mail', () => {
  const WINDOW_MS = 10 * 60 * 1000;
  type Route = {
    what: string;
    /** One attempt that fails; `right` is an attempt that would succeed. */
    wrong(server: TestServer, account: Account): Promise<{ status: number }>;
    right(server: TestServer, account: Account): Promise<{ status: number }>;
    ok: number;
  };
  type Account = Awaited<ReturnType<TestServer['signUp']>>;
  const routes: Route[] = [
    {
      what: 'login',
      wrong: (s, a) =>
        s.request('POST', '/auth/login', { json: { email: a.email, password: 'pas-le-bon' } }),
      right: (s, a) =>
        s.request('POST', '/auth/login', { json: { email: a.email, password: a.password } }),
      ok: 200,
    },
    {
      what: 'sign-up',
      // The address tried is a new one: refused for a too short password, then sound.
      wrong: (s, a) =>
        s.request('POST', '/auth/register', {
          json: newAccount({ email: a.email.replace('@', '+neuf@'), password: 'court' }),
        }),
      right: (s, a) =>
        s.request('POST', '/auth/register', {
          json: newAccount({ email: a.email.replace('@', '+neuf@') }),
        }),
      ok: 201,
    },
    {
      what: 'password change',
      wrong: (s, a) =>
        s.request('PUT', '/users/password', {
          token: a.token,
          json: { currentPassword: 'pas-le-bon', newPassword: 'nouveau-mot-de-passe' },
        }),
      right: (s, a) =>
        s.request('PUT', '/users/password', {
          token: a.token,
          json: { currentPassword: a.password, newPassword: 'nouveau-mot-de-passe' },
        }),
      ok: 200,
    },
    {
      what: 'e-mail change',
      wrong: (s, a) =>
        s.request('PUT', '/users/email', {
          token: a.token,
          json: { email: newAccount().email, currentPassword: 'pas-le-bon' },
        }),
      right: (s, a) =>
        s.request('PUT', '/users/email', {
          token: a.token,
          json: { email: newAccount().email, currentPassword: a.password },
        }),
      ok: 200,
    },
  ];

  for (const route of routes) {
    it(`${route.what}: refuses with 429 once the e-mail used its tries, even the right input, until the window ends`, async () => {
      const clock = manualClock();
      const server = await serverWith({
        throttle: { windowMs: WINDOW_MS, perEmail: 3, perAddress: 1000 },
        now: clock.now,
      });
      const account = await server.signUp();
      let refusal: Awaited<ReturnType<TestServer['request']>> | undefined;
      for (let attempt = 1; attempt <= 4 && !refusal; attempt += 1) {
        const reply = (await route.wrong(server, account)) as Awaited<
          ReturnType<TestServer['request']>
        >;
        if (reply.status === 429) refusal = reply;
        else assert.ok(reply.status >= 400 && reply.status < 500, String(reply.status));
      }
      assert.ok(refusal, 'no 429 within the limit');
      assertThrottled(refusal, WINDOW_MS / 1000);
      clock.advance(WINDOW_MS / 2);
      assertThrottled((await route.right(server, account)) as never, WINDOW_MS / 2000);
      clock.advance(WINDOW_MS / 2);
      assert.equal((await route.right(server, account)).status, route.ok);
    });
  }

  it('keeps the e-mails apart, and counts an e-mail in any letter case', async () => {
    const server = await serverWith({ throttle: { perEmail: 2, perAddress: 1000 } });
    const target = await server.signUp();
    const other = await server.signUp();
    for (const email of [target.email, target.email.toUpperCase()]) {
      await server.request('POST', '/auth/login', { json: { email, password: 'x' } });
    }
    const blocked = await server.request('POST', '/auth/login', {
      json: { email: ` ${target.email} `, password: target.password },
    });
    assert.equal(blocked.status, 429);
    const free = await server.request('POST', '/auth/login', {
      json: { email: other.email, password: other.password },
    });
    assert.equal(free.status, 200);
  });
});

describe('sign-in throttling per address', () => {
  const attempts: [string, (server: TestServer, i: number) => Promise<{ status: number }>][] = [
    [
      'login',
      (s, i) =>
        s.request('POST', '/auth/login', {
          json: { email: `inconnu${i}@example.test`, password: 'x' },
        }),
    ],
    ['sign-up', (s) => s.request('POST', '/auth/register', { json: newAccount() })],
    ['Google sign-in', (s) => s.request('POST', '/auth/google/mobile', { json: { idToken: 'x' } })],
  ];
  for (const [what, attempt] of attempts) {
    it(`${what}: a fourth attempt from one address within the window is refused`, async () => {
      const server = await serverWith({ throttle: { perAddress: 3, perEmail: 1000 } });
      for (let i = 0; i < 3; i += 1) assert.notEqual((await attempt(server, i)).status, 429);
      const reply = await attempt(server, 3);
      assert.equal(reply.status, 429);
    });
  }

  it('does not count the routes that take no password', async () => {
    const server = await serverWith({ throttle: { perAddress: 2, perEmail: 1000 } });
    const { token } = await server.signUp();
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await server.request('GET', '/users/profile', { token })).status, 200);
    }
  });
});

describe('password hashes in progress', () => {
  it('refuses hashes beyond the running and waiting ones with 503, then serves again', async () => {
    const server = await serverWith({ hashing: { concurrent: 1, queued: 1 } });
    const { email, password } = await server.signUp();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.request('POST', '/auth/login', { json: { email, password } }),
      ),
    );
    const refused = replies.filter((reply) => reply.status === 503);
    assert.ok(refused.length > 0 && refused.length <= 6, `${refused.length} refused`);
    assert.equal(
      refused[0]!.body.message,
      'Le serveur est très sollicité. Réessayez dans un instant.',
    );
    assert.equal(refused[0]!.headers.get('retry-after'), '1');
    assert.ok(replies.every((reply) => reply.status === 503 || reply.status === 200));
    const later = await server.request('POST', '/auth/login', { json: { email, password } });
    assert.equal(later.status, 200);
  });
});

describe('e-mail enumeration', () => {
  it('hashes the password of a sign-up before looking at the address', async () => {
    // One hash at a time and none waiting: of three requests sent together, the first to
    // arrive hashes and the other two are refused, provided the sign-up for a taken address
    // needs a hash like the logins do; answered without one, it would leave only one refusal.
    const server = await serverWith({ hashing: { concurrent: 1, queued: 0 } });
    const taken = await server.signUp();
    const login = () =>
      server.request('POST', '/auth/login', {
        json: { email: taken.email, password: taken.password },
      });
    const replies = await Promise.all([
      login(),
      server.request('POST', '/auth/register', { json: newAccount({ email: taken.email }) }),
      login(),
    ]);
    assert.equal(replies.filter((reply) => reply.status === 503).length, 2);
    const after = await server.request('POST', '/auth/register', {
      json: newAccount({ email: taken.email }),
    });
    assert.equal(after.status, 409);
    assert.equal(after.body.message, 'Un compte existe déjà avec cette adresse e-mail.');
  });
});

describe('e-mail change', () => {
  const refusals: [string, (password: string) => Record<string, unknown>, number][] = [
    ['no current password', () => ({}), 400],
    ['a wrong current password', () => ({ currentPassword: 'pas-le-bon' }), 403],
    ['a current password that is a number', () => ({ currentPassword: 12345678 }), 400],
  ];
  for (const [what, extra, status] of refusals) {
    it(`refuses ${what} (${status}) and keeps the address`, async () => {
      const server = await serverWith({});
      const { token, email, password } = await server.signUp();
      const fresh = newAccount().email;
      const reply = await server.request('PUT', '/users/email', {
        token,
        json: { email: fresh, ...extra(password) },
      });
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.message, 'string');
      if (status === 403) assert.equal(reply.body.message, 'Le mot de passe actuel est incorrect.');
      const me = await server.request('GET', '/users/profile', { token });
      assert.equal(me.body.user.email, email);
    });
  }

  it('does not tell a taken address to someone without the password', async () => {
    const server = await serverWith({});
    const owner = await server.signUp();
    const other = await server.signUp();
    const reply = await server.request('PUT', '/users/email', {
      token: owner.token,
      json: { email: other.email, currentPassword: 'pas-le-bon' },
    });
    assert.equal(reply.status, 403);
  });
});

describe('session lifetimes', () => {
  it('ends a session unused for the idle lifetime, and deletes it', async () => {
    const clock = manualClock();
    const server = await serverWith({
      sessions: { idleMs: 1000, absoluteMs: 60_000 },
      now: clock.now,
    });
    const { token } = await server.signUp();
    // Each use restarts the idle count.
    for (let i = 0; i < 4; i += 1) {
      clock.advance(900);
      assert.equal((await server.request('GET', '/auth/me', { token })).status, 200);
    }
    clock.advance(1000);
    const expired = await server.request('GET', '/auth/me', { token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.message, 'Session invalide ou expirée. Reconnectez-vous.');
    // Deleted, not merely out of date: turning the clock back does not revive it.
    clock.advance(-1500);
    assert.equal((await server.request('GET', '/auth/me', { token })).status, 401);
  });

  it('ends a session at its absolute lifetime however often it is used', async () => {
    const clock = manualClock();
    const server = await serverWith({
      sessions: { idleMs: 1000, absoluteMs: 3000 },
      now: clock.now,
    });
    const { token, email, password } = await server.signUp();
    for (let i = 0; i < 5; i += 1) {
      clock.advance(500);
      assert.equal((await server.request('GET', '/users/profile', { token })).status, 200);
    }
    clock.advance(500);
    assert.equal((await server.request('GET', '/users/profile', { token })).status, 401);
    const login = await server.request('POST', '/auth/login', { json: { email, password } });
    assert.equal(
      (await server.request('GET', '/auth/me', { token: login.body.token })).status,
      200,
    );
  });

  it('sweeps away expired sessions nobody comes back with', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-sessions-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const dbFile = path.join(dir, 'olven.db');
    const clock = manualClock();
    const server = await serverWith({ dbFile, sessions: { idleMs: 1000 }, now: clock.now });
    await server.signUp();
    await server.signUp();
    clock.advance(120_000);
    const { token } = await server.signUp();
    const db = new Database(dbFile, { readonly: true });
    const count = db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number };
    db.close();
    assert.equal(count.n, 1);
    assert.equal((await server.request('GET', '/auth/me', { token })).status, 200);
  });

  it('sends an expired session back to the app from the consent page', async () => {
    const clock = manualClock();
    const server = await serverWith({ sessions: { idleMs: 1000 }, now: clock.now });
    const { token } = await server.signUp();
    clock.advance(1000);
    const reply = await server.request('GET', `/oauth/Gmail?token=${encodeURIComponent(token)}`);
    assert.equal(reply.status, 302);
    assert.match(reply.headers.get('location') ?? '', /error=Session/);
  });
});
