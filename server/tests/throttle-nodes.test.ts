// Servers sharing one Postgres database (TEST_DATABASE_URL) share the sign-in budgets: guesses
// spread over two nodes lock the e-mail as they would on one, a restarted node keeps the lock, and
// a database failure in the throttle answers as a busy server, letting no attempt through.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import pg from 'pg';

import { MESSAGES } from '../http';
import { DEFAULT_THROTTLE } from '../throttle';
import { freshTestDatabase, startServer, type TestServer } from './helpers';

/**
 * Drives `/auth/login` over HTTP on real servers backed by a fresh Postgres database per test, and
 * is skipped with a reason when no cluster is configured. One test moves a clock shared by its
 * nodes, so a lock can be followed through a restart and past its window without waiting. The
 * other uses the real clock and takes the throttle's table away for a while through a separate
 * admin connection. The nodes started are collected in `servers` and closed at the end.
 */
const skip = process.env.TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: no Postgres cluster to test against';

const servers: TestServer[] = [];
// The first test also closes two of its nodes itself, so `close()` is called a second time on
// those here.
after(() => Promise.all(servers.map((server) => server.close())));

/** A node on `url`, throttling with the default budgets, on the clock the test gives it. */
async function node(url: string, now: () => number) {
  const server = await startServer({
    databaseUrl: url,
    now,
    throttle: {},
    trustProxy: ['127.0.0.1'],
  });
  servers.push(server);
  return server;
}

describe('sign-in throttling on nodes sharing a database', { skip }, () => {
  it('locks the e-mail after 10 failures split across two nodes, and keeps it locked over a restart', async () => {
    const url = (await freshTestDatabase())!;
    let at = Date.UTC(2026, 0, 1);
    const now = () => at;
    const first = await node(url, now);
    const second = await node(url, now);
    const owner = await first.signUp();
    const login = (server: TestServer, password: string, address: string) =>
      server.request('POST', '/auth/login', {
        json: { email: owner.email, password },
        headers: { 'x-forwarded-for': address },
      });

    // Even guesses go to the first node and odd ones to the second, so neither sees the whole
    // count. A new address for each guess keeps the per-address budget out of the result.
    for (let i = 0; i < DEFAULT_THROTTLE.perEmail; i += 1) {
      const reply = await login(i % 2 === 0 ? first : second, 'pas-le-bon', `203.0.113.${i}`);
      assert.equal(reply.status, 401, `guess ${i + 1}`);
    }
    // Even the right password, from an address not used before, is refused on both nodes: the lock
    // belongs to the e-mail.
    for (const server of [first, second]) {
      const reply = await login(server, owner.password, '198.51.100.7');
      assert.equal(reply.status, 429);
      assert.equal(reply.headers.get('retry-after'), '900');
    }

    // Both nodes are down before the next one starts, so the lock it applies can only have come
    // from the database.
    await first.close();
    await second.close();
    const restarted = await node(url, now);
    assert.equal((await login(restarted, owner.password, '198.51.100.7')).status, 429);
    // `now` reads `at` at each call, so the running server sees the move at once.
    at += DEFAULT_THROTTLE.windowMs;
    assert.equal((await login(restarted, owner.password, '198.51.100.7')).status, 200);
  });

  it('answers as a busy server while the throttle’s database fails, and lets no attempt through', async () => {
    const url = (await freshTestDatabase())!;
    const server = await node(url, Date.now);
    const owner = await server.signUp();
    const login = (password: string) =>
      server.request('POST', '/auth/login', { json: { email: owner.email, password } });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // Renaming the table makes the throttle's queries fail while the database itself stays
      // reachable. The right and the wrong password must then get the same 503, so the reply tells
      // nothing about the password.
      await admin.query('ALTER TABLE sign_in_windows RENAME TO sign_in_windows_away');
      for (const password of [owner.password, 'pas-le-bon']) {
        const reply = await login(password);
        assert.equal(reply.status, 503);
        assert.equal(reply.headers.get('retry-after'), '2');
        assert.deepEqual(reply.body, { message: MESSAGES.busy });
      }
      await admin.query('ALTER TABLE sign_in_windows_away RENAME TO sign_in_windows');
      assert.equal((await login(owner.password)).status, 200);
    } finally {
      await admin.end();
    }
  });
});
