import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { newAccount, startServer, type TestServer } from './helpers';

/**
 * Servers stay open until the hook below closes them together after the last test, so a test needs
 * no cleanup of its own even when an assertion throws.
 */
const servers: TestServer[] = [];
after(() => Promise.all(servers.map((server) => server.close())));

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 0, 1)) {
  // Time starts at a fixed instant and moves only through `advance`, which also takes negative
  // amounts. A server given this `now` sees no time pass between two requests unless the test says
  // so.
  let at = start;
  return { now: () => at, advance: (ms: number) => void (at += ms) };
}

async function serverWith(options: Parameters<typeof startServer>[0]) {
  const server = await startServer(options);
  // Registered only once the start has succeeded: a start that fails throws above and leaves
  // nothing to close.
  servers.push(server);
  return server;
}

/**
 * Checks a refusal by the throttle. The message may count in seconds or minutes, but Retry-After
 * must be the exact number of seconds, so the caller has to know how much of the window is left.
 */
function assertThrottled(reply: { status: number; headers: Headers; body: any }, seconds: number) {
  assert.equal(reply.status, 429);
  assert.match(
    reply.body.message,
    /^Trop de tentatives\. Réessayez dans \d+ (seconde|minute)s?\.$/,
  );
  assert.equal(reply.headers.get('retry-after'), String(seconds));
}

describe('sign-in throttling per e-mail', () => {
  // 600,000 ms, so the waits expected below are 600 seconds for a window just opened and 300
  // halfway through.
  const WINDOW_MS = 10 * 60 * 1000;
  // One route that checks a password, with a failing and a succeeding attempt, so that the same
  // scenario can run against each of them. `ok` is the status of the succeeding one.
  type Route = {
    what: string;
    /** One attempt that fails; `right` is an attempt that would succeed. */
    wrong(server: TestServer, account: Account): Promise<{ status: number }>;
    right(server: TestServer, account: Account): Promise<{ status: number }>;
    ok: number;
  };
  // The result of a sign-up, not the helpers' type of the same name: the two change routes also
  // need its token.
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
      what: 'password change',
      wrong: (s, a) =>
        s.request('PUT', '/users/password', {
          token: a.token,
          json: { currentPassword: 'pas-le-bon', newPassword: 'nouveau-mot-de-passe' },
        }),
      // Succeeds once per account: the stored password changes while `a.password` keeps the old
      // one, so a second call would be a failed try.
      right: (s, a) =>
        s.request('PUT', '/users/password', {
          token: a.token,
          json: { currentPassword: a.password, newPassword: 'nouveau-mot-de-passe' },
        }),
      ok: 200,
    },
    {
      what: 'e-mail change',
      // Each call asks for a new address, so a refusal comes from the password and not from an
      // address already in use.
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
      // Three tries are allowed, so the 429 is due by the fourth attempt. Replies before it must
      // be ordinary 4xx refusals, which rules out a success or a server error.
      for (let attempt = 1; attempt <= 4 && !refusal; attempt += 1) {
        const reply = (await route.wrong(server, account)) as Awaited<
          ReturnType<TestServer['request']>
        >;
        if (reply.status === 429) refusal = reply;
        else assert.ok(reply.status >= 400 && reply.status < 500, String(reply.status));
      }
      assert.ok(refusal, 'no 429 within the limit');
      // The clock has not moved since the first failure, so the whole window is left: 600,000 /
      // 1000 = 600 seconds.
      assertThrottled(refusal, WINDOW_MS / 1000);
      clock.advance(WINDOW_MS / 2);
      // Halfway through, the right password is refused as well, and the wait has shrunk to 600,000
      // / 2000 = 300 seconds: the earlier refusal did not restart the window.
      assertThrottled((await route.right(server, account)) as never, WINDOW_MS / 2000);
      clock.advance(WINDOW_MS / 2);
      // Exactly 600,000 ms after the failures the window is over, so its last instant already lets
      // the attempt through.
      assert.equal((await route.right(server, account)).status, route.ok);
    });
  }

  it('counts one e-mail under every spelling of it (case, blanks), and keeps others apart', async () => {
    // No windowMs is given, so the 900 seconds expected below come from the server's default
    // window.
    const server = await serverWith({ throttle: { perEmail: 3, perAddress: 1000 } });
    const target = await server.signUp();
    const other = await server.signUp();
    const [name, domain] = target.email.split('@') as [string, string];
    // Three failures, each under another spelling, none of them the address as stored.
    const spellings = [
      ` ${target.email}`,
      target.email.toUpperCase(),
      `${name}@${domain.toUpperCase()}\t`,
    ];
    // A 401 means the try was evaluated and failed. Counted apart, each spelling would stand at
    // one failure and the lock below would not come.
    for (const email of spellings) {
      const reply = await server.request('POST', '/auth/login', { json: { email, password: 'x' } });
      assert.equal(reply.status, 401, email);
    }
    // Yet another spelling, now with the right password: it is refused only because the three
    // failures were added up for one e-mail.
    const blocked = await server.request('POST', '/auth/login', {
      json: { email: `  ${name.toUpperCase()}@${domain} `, password: target.password },
    });
    assertThrottled(blocked, 900);
    // Same client address, other e-mail: the lock must not reach it.
    const free = await server.request('POST', '/auth/login', {
      json: { email: other.email, password: other.password },
    });
    assert.equal(free.status, 200);
  });

  // The e-mail change is left out because its success moves the account to another address, so
  // failures before and after it would not concern the same e-mail.
  const clearing = routes.filter((route) => route.what !== 'e-mail change');
  for (const route of clearing) {
    it(`${route.what}: a success clears the e-mail's failures, and successes never lock it`, async () => {
      // No budget of its own for the address that signed in: the clearing alone is tested.
      const server = await serverWith({
        throttle: { perEmail: 3, perAddress: 1000, perKnownAddress: 0 },
      });
      const account = await server.signUp();
      const statuses: number[] = [];
      const run = async (kind: 'wrong' | 'right', times = 1) => {
        // One request after the other, because the test compares the position of each status in
        // the list.
        for (let i = 0; i < times; i += 1)
          statuses.push((await route[kind](server, account)).status);
      };
      // Six successes against a limit of three would end in 429 if successes counted. Login alone
      // can repeat its right attempt; the password change would fail the second time.
      if (route.what === 'login') await run('right', 6);
      await run('wrong', 2);
      // This success must bring the count back to zero. Otherwise the two failures before it and
      // the first one after it would make three, and the 429 would come one request later, too
      // early for the expected list.
      await run('right');
      await run('wrong', 3);
      await run('wrong');
      // For login: six 200s, two refusals, a 200, three refusals and a 429. For the password
      // change, the same without the first six.
      const expected = [
        ...(route.what === 'login' ? Array(6).fill(route.ok) : []),
        ...Array(2).fill('refusal'),
        route.ok,
        ...Array(3).fill('refusal'),
        429,
      ];
      // 401 and 403 both stand for a rejected password here, so one expected list serves both
      // routes.
      assert.deepEqual(
        statuses.map((status) => (status === 401 || status === 403 ? 'refusal' : status)),
        expected,
      );
    });
  }

  it('counts nothing for an attempt refused as "server busy" (503)', async () => {
    // One hash at a time and no waiting place, so logins sent together can be turned away before
    // their password is looked at.
    const server = await serverWith({
      throttle: { perEmail: 3, perAddress: 1000 },
      hashing: { concurrent: 1, queued: 0 },
    });
    const account = await server.signUp();
    const wrong = () =>
      server.request('POST', '/auth/login', { json: { email: account.email, password: 'x' } });
    const burst = await Promise.all(Array.from({ length: 3 }, wrong));
    const failed = burst.filter((reply) => reply.status === 401).length;
    // Guards the test itself: if all three had been evaluated, there would be no busy refusal
    // whose cost could be measured.
    assert.ok(
      burst.some((reply) => reply.status === 503),
      'the burst met no full hash queue',
    );
    // Only the failures evaluated in the burst took tries.
    const left: number[] = [];
    for (let i = 0; i < 4 && left.at(-1) !== 429; i += 1) left.push((await wrong()).status);
    // With one failure evaluated in the burst, two tries are left and the list is 401, 401, 429.
    // Had the two 503s been counted too, the first reply would already be 429.
    assert.deepEqual(left, [...Array(3 - failed).fill(401), 429]);
  });

  it('keeps the owner signing in from an earlier place while guesses lock the e-mail', async () => {
    const clock = manualClock();
    const server = await serverWith({
      throttle: { perEmail: 3, perAddress: 1000 },
      trustProxy: ['127.0.0.1'],
      now: clock.now,
    });
    const owner = await server.signUp();
    const from = (address: string, password: string) =>
      server.request('POST', '/auth/login', {
        json: { email: owner.email, password },
        headers: { 'x-forwarded-for': address },
      });
    assert.equal((await from('198.51.100.7', owner.password)).status, 200);
    // One guess from each of three addresses, so what fills up is the count of the e-mail and not
    // that of a single address.
    for (let i = 1; i <= 3; i += 1) assert.equal((await from(`203.0.113.${i}`, 'x')).status, 401);
    assert.equal((await from('203.0.113.9', owner.password)).status, 429);
    // The neighbouring address is refused even with the right password: it does not pass for the
    // known one.
    assert.equal((await from('198.51.100.8', owner.password)).status, 429);
    // One minute is well inside the default window of 900 seconds, so the 200 below is owed to the
    // known address and not to a lock that has run out.
    clock.advance(60_000);
    assert.equal((await from('198.51.100.7', owner.password)).status, 200);
  });
});

describe('sign-in throttling per address', () => {
  // Login and sign-up use another e-mail at each attempt, and the e-mail limit is set to 1000, so
  // only the address count can refuse.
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
      const server = await serverWith({
        throttle: { perAddress: 3, perEmail: 1000 },
        // A verifier that refuses every token, so a Google try is evaluated, not a 503.
        googleJwks: { keys: [] },
        googleClientIds: ['olven-test.apps.googleusercontent.com'],
      });
      // The first three end differently by route, a sign-up even succeeds, so they are only
      // checked for not being 429. Numbering starts at 0, which makes attempt 3 the fourth.
      for (let i = 0; i < 3; i += 1) assert.notEqual((await attempt(server, i)).status, 429);
      const reply = await attempt(server, 3);
      assert.equal(reply.status, 429);
    });
  }

  it('does not count sign-ups refused for their input, nor the routes that take no password', async () => {
    // The budget of two is spent by the `signUp` call and by the first sign-up after the profile
    // reads. The twenty refused sign-ups and five reads must cost nothing, or that sign-up would
    // get 429 instead of 201.
    const server = await serverWith({ throttle: { perAddress: 2, perEmail: 1000 } });
    const refusedInput = [
      newAccount({ email: 'pas-une-adresse' }),
      newAccount({ fullName: '   ' }),
      newAccount({ password: 'court' }),
    ];
    for (let i = 0; i < 20; i += 1) {
      const reply = await server.request('POST', '/auth/register', {
        json: refusedInput[i % refusedInput.length],
      });
      assert.equal(reply.status, 400);
    }
    const { token } = await server.signUp();
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await server.request('GET', '/users/profile', { token })).status, 200);
    }
    assert.equal(
      (await server.request('POST', '/auth/register', { json: newAccount() })).status,
      201,
    );
    assert.equal(
      (await server.request('POST', '/auth/register', { json: newAccount() })).status,
      429,
    );
  });

  // 50,000 and more addresses against the counter itself: throttle.test.ts. Here, the routes:
  // sign-ups refused for their input and sound ones (each from an address of its own) overrun
  // a small address table many times, and the locked account gains no guess.
  it('a flood of sign-ups from thousands of addresses frees no guess on a locked account', async () => {
    // 5000 forwarded addresses pass through a table of 200, 25 times its size. If an overrun could
    // push out the e-mail's lock, the guesses at the end would be evaluated again.
    const server = await serverWith({
      throttle: { perEmail: 3, perAddress: 1000, maxAddresses: 200 },
      trustProxy: ['127.0.0.1'],
    });
    const victim = await server.signUp();
    const guess = (address: string, password = 'x') =>
      server.request('POST', '/auth/login', {
        json: { email: victim.email, password },
        headers: { 'x-forwarded-for': address },
      });
    for (let i = 1; i <= 3; i += 1) assert.equal((await guess(`198.18.0.${i}`)).status, 401);
    // Requests 0 to 399 have valid input, alternating a new account with the victim's own e-mail
    // in capitals. Later ones are refused in turn for the e-mail, the empty name or the short
    // password.
    const junk = (n: number) =>
      n < 400
        ? n % 2 === 0
          ? newAccount()
          : { email: victim.email.toUpperCase(), fullName: 'x', password: 'motdepasse-1' }
        : [
            { email: 'pas-une-adresse', fullName: 'x', password: 'x' },
            { email: victim.email, fullName: '', password: 'motdepasse-1' },
            { email: victim.email, fullName: 'x', password: 'court' },
          ][n % 3];
    const statuses = new Map<number, number>();
    const batch = 200;
    for (let start = 0; start < 5000; start += batch) {
      const replies = await Promise.all(
        Array.from({ length: batch }, (_, i) => {
          // Numbers the request across batches and gives it an address of its own: 300 = 1 × 256 +
          // 44 is sent as 10.0.1.44.
          const n = start + i;
          return server.request('POST', '/auth/register', {
            json: junk(n),
            headers: { 'x-forwarded-for': `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}` },
          });
        }),
      );
      // Tallied instead of expected one by one, because which sound sign-ups find the hash queue
      // full depends on timing.
      for (const { status } of replies) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    // The sound sign-ups were evaluated (or turned away as busy), the others refused.
    assert.equal(statuses.get(400), 4600);
    assert.equal(
      (statuses.get(201) ?? 0) + (statuses.get(409) ?? 0) + (statuses.get(503) ?? 0),
      400,
    );
    // Both guesses come from addresses not used before. A 401 here, or a 200 for the right
    // password below, would mean the flood had lifted the lock.
    assert.equal((await guess('198.18.1.1')).status, 429);
    assert.equal((await guess('198.18.1.2', victim.password)).status, 429);
  });

  it('counts an IPv6 caller per /64 network', async () => {
    const server = await serverWith({
      throttle: { perAddress: 2, perEmail: 1000 },
      trustProxy: ['127.0.0.1'],
    });
    const from = (address: string) =>
      server.request('POST', '/auth/login', {
        json: { email: 'personne@example.test', password: 'x' },
        headers: { 'x-forwarded-for': address },
      });
    const steps: [string, number][] = [
      ['2001:db8:1:2::1', 401],
      ['2001:db8:1:2:ffff:1234:5678:9abc', 401],
      ['2001:db8:1:2::2', 429],
      ['2001:db8:1:3::1', 401],
      ['192.0.2.1', 401],
      ['::ffff:192.0.2.1', 401],
      ['192.0.2.1', 429],
    ];
    const got: [string, number][] = [];
    for (const [address] of steps) got.push([address, (await from(address)).status]);
    assert.deepEqual(got, steps);
  });
});

describe('the client address behind a proxy', () => {
  // The address each request is logged under says whose budget it was counted in.
  const cases: [string, string[] | undefined, string | undefined, string][] = [
    ['no proxy trusted: the header is ignored', undefined, '203.0.113.5', '127.0.0.1'],
    ['the caller is not a listed proxy', ['10.0.0.0/8'], '203.0.113.5', '127.0.0.1'],
    ['a listed proxy: its client', ['127.0.0.1'], '203.0.113.5', '203.0.113.5'],
    [
      'a spoofed entry before the proxy’s own',
      ['127.0.0.1'],
      '1.2.3.4, 203.0.113.5',
      '203.0.113.5',
    ],
    [
      'proxies of the list are skipped',
      ['127.0.0.0/8', '10.1.0.0/16'],
      '203.0.113.5, 10.1.2.3',
      '203.0.113.5',
    ],
    ['a listed proxy without the header', ['127.0.0.1'], undefined, '127.0.0.1'],
  ];
  for (const [what, trustProxy, forwarded, logged] of cases) {
    it(`${what}: counted as ${logged}`, async () => {
      const lines: string[] = [];
      const server = await serverWith({
        trustProxy,
        logger: true,
        logStream: { write: (line) => void lines.push(line) },
      });
      await server.request('GET', '/services', {
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      });
      // Each log line is one JSON object. If no line has this URL, `entry` is undefined and the
      // assertion below fails.
      const entry = lines
        .map((line) => JSON.parse(line) as { url?: string; remoteAddress?: string })
        .find((line) => line.url === '/api/services');
      assert.equal(entry?.remoteAddress, logged);
    });
  }

  it('a spoofed header from a caller that is no proxy does not dodge the address budget', async () => {
    const server = await serverWith({ throttle: { perAddress: 3, perEmail: 1000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const reply = await server.request('POST', '/auth/login', {
        json: { email: `inconnu${i}@example.test`, password: 'x' },
        headers: { 'x-forwarded-for': `203.0.113.${i}` },
      });
      statuses.push(reply.status);
    }
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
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
    // One hash runs and one waits, so at least two of the eight get through and at most six are
    // refused. Fewer are refused if a hash ends before the last request arrives.
    assert.ok(refused.length > 0 && refused.length <= 6, `${refused.length} refused`);
    assert.equal(
      refused[0]!.body.message,
      'Le serveur est très sollicité. Réessayez dans un instant.',
    );
    assert.equal(refused[0]!.headers.get('retry-after'), '1');
    // The password is right each time, so an attempt that does get its hash must succeed; any
    // other status is a failure of the queue.
    assert.ok(replies.every((reply) => reply.status === 503 || reply.status === 200));
    // Shows that the places are given back once the burst is over.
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
    // Sent alone, the same sign-up finds the hash free and gets 409, which confirms that the
    // address was taken during the burst.
    const after = await server.request('POST', '/auth/register', {
      json: newAccount({ email: taken.email }),
    });
    assert.equal(after.status, 409);
    assert.equal(after.body.message, 'Un compte existe déjà avec cette adresse e-mail.');
  });
});

describe('e-mail change', () => {
  // The returned fields are added to a body that asks for a free address, so the password alone
  // decides. Missing or not a string is bad input (400); a well-formed but wrong one is 403.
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
      // Read with the same token, so this also shows that a refused change does not end the
      // session.
      const me = await server.request('GET', '/users/profile', { token });
      assert.equal(me.body.user.email, email);
    });
  }

  it('ends the account’s other sessions, and keeps the one that made the change', async () => {
    const server = await serverWith({});
    const account = await server.signUp();
    // A second session for the same account, beside the one `signUp` opened.
    const other = await server.request('POST', '/auth/login', {
      json: { email: account.email, password: account.password },
    });
    const fresh = newAccount().email;
    const reply = await server.request('PUT', '/users/email', {
      token: account.token,
      json: { email: fresh, currentPassword: account.password },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.email, fresh);
    assert.equal(
      (await server.request('GET', '/auth/me', { token: other.body.token })).status,
      401,
    );
    assert.equal((await server.request('GET', '/auth/me', { token: account.token })).status, 200);
  });

  it('does not tell a taken address to someone without the password', async () => {
    const server = await serverWith({});
    const owner = await server.signUp();
    const other = await server.signUp();
    const reply = await server.request('PUT', '/users/email', {
      token: owner.token,
      json: { email: other.email, currentPassword: 'pas-le-bon' },
    });
    // The same 403 a free address gets with a wrong password, so the answer does not reveal that
    // this one is taken.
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
      // Four steps of 900 ms make 3600 ms in all, far beyond the idle limit of 1000, yet no single
      // gap reaches it.
      clock.advance(900);
      assert.equal((await server.request('GET', '/auth/me', { token })).status, 200);
    }
    // A gap of exactly the idle lifetime already counts as expired.
    clock.advance(1000);
    const expired = await server.request('GET', '/auth/me', { token });
    assert.equal(expired.status, 401);
    assert.equal(expired.body.message, 'Session invalide ou expirée. Reconnectez-vous.');
    // Deleted, not merely out of date: turning the clock back does not revive it.
    clock.advance(-1500);
    // The clock now stands at 3100 ms, before the last use at 3600. A session that was still
    // stored would pass as live again.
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
      // Uses at 500 to 2500 ms keep the session well within its idle limit, so the refusal at 3000
      // ms can only come from the absolute one.
      clock.advance(500);
      assert.equal((await server.request('GET', '/users/profile', { token })).status, 200);
    }
    clock.advance(500);
    assert.equal((await server.request('GET', '/users/profile', { token })).status, 401);
    // The limit belongs to the session and not to the account: a new sign-in starts a fresh
    // lifetime.
    const login = await server.request('POST', '/auth/login', { json: { email, password } });
    assert.equal(
      (await server.request('GET', '/auth/me', { token: login.body.token })).status,
      200,
    );
  });

  it('sweeps away expired sessions nobody comes back with', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-sessions-'));
    after(() => fs.rmSync(dir, { recursive: true, force: true }));
    // A database file instead of the in-memory one, so that the test can open a second connection
    // and count the rows itself.
    const dbFile = path.join(dir, 'olven.db');
    const clock = manualClock();
    const server = await serverWith({ dbFile, sessions: { idleMs: 1000 }, now: clock.now });
    await server.signUp();
    await server.signUp();
    // Both sessions are now long past their idle limit of one second, and their tokens are never
    // presented again.
    clock.advance(120_000);
    const { token } = await server.signUp();
    const db = new Database(dbFile, { readonly: true });
    const count = db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number };
    // Closed before the assertions, so a failing one does not leave the connection open.
    db.close();
    // Only the session of the third sign-up is left. Expired rows that merely stopped working
    // would make it three.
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
    // A browser opens this page, so the refusal is a redirect carrying the error and not a 401.
    // Matching the first word alone avoids depending on how the rest of the message is encoded.
    assert.match(reply.headers.get('location') ?? '', /error=Session/);
  });
});
