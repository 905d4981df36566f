// The Postgres store on a throwaway cluster (TEST_DATABASE_URL, as `npm test` starts one):
// numbers come back as numbers, e-mails are one account whatever their case, and the schema is
// made once however many nodes start together.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createApp } from '../app';
import { queryOne } from '../database';
import { sharedRateWindow } from '../engine/rate-window';
import { numberedPlaceholders, postgresDatabase } from '../postgres';
import { freshTestDatabase, startServer } from './helpers';
import { hookToRequest } from './run-helpers';

/**
 * node:test takes either false, to run the suite, or a string, to skip it and print that string as
 * the reason.
 */
const skip = process.env.TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: no Postgres cluster to test against';

// These cases need no cluster, so they run even when the suite below is skipped.
describe('placeholders for Postgres', () => {
  const cases: [string, string][] = [
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    [
      'UPDATE t SET a = ? WHERE b = ? AND c IS NULL',
      'UPDATE t SET a = $1 WHERE b = $2 AND c IS NULL',
    ],
  ];
  // Numbers follow the placeholders, not the question marks: in SELECT '?' || ? the quoted mark is
  // text and stays, and the one after it becomes $1, not $2.
  for (const [sql, numbered] of cases) {
    it(`numbers ${sql}`, () => assert.equal(numberedPlaceholders(sql), numbered));
  }
});

describe('the Postgres store', { skip }, () => {
  it('creates the schema once when several nodes start together, and lists each node', async () => {
    // The suite only runs with a cluster configured, which is what the ! relies on. Each test asks
    // for a database of its own.
    const url = (await freshTestDatabase())!;
    // The three apps are created on the same database without waiting for one another, so their
    // schema set-up can overlap.
    const apps = await Promise.all(
      [1, 2, 3].map(() => createApp({ dbFile: ':memory:', databaseUrl: url, webRoot: false })),
    );
    try {
      await Promise.all(apps.map((app) => app.ready()));
      const db = await postgresDatabase(url);
      try {
        const versions = await db.query<{ version: number }>('SELECT version FROM schema_version');
        // Exactly one row, at version 1, whichever app got there first.
        assert.deepEqual(versions, [{ version: 1 }]);
        // Read while the three apps are still open, one row for each.
        const nodes = await db.query<{ pid: number }>('SELECT pid FROM nodes');
        assert.equal(nodes.length, 3);
      } finally {
        // The test's own connection closes before the apps do, and both closes sit in finally
        // blocks so a failed assertion leaves nothing open.
        await db.close();
      }
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });

  // In Postgres count(*) is a 64-bit integer, a type that JavaScript drivers commonly return as
  // text to avoid losing digits. Comparing n with 1 strictly would fail on '1'.
  it('reads ids, times and counts as numbers', async () => {
    const url = (await freshTestDatabase())!;
    const server = await startServer({ databaseUrl: url });
    // Signing up creates the user and the session that the query joins; without both, row would be
    // undefined.
    await server.signUp();
    await server.close();
    const db = await postgresDatabase(url);
    try {
      const row = await queryOne<{ id: unknown; used_ms: unknown; n: unknown }>(
        db,
        'SELECT users.id, sessions.used_ms, (SELECT count(*) FROM users) AS n FROM users JOIN sessions ON sessions.user_id = users.id',
      );
      assert.deepEqual([typeof row?.id, typeof row?.used_ms, row?.n], ['number', 'number', 1]);
    } finally {
      await db.close();
    }
  });

  // The address is registered, registered again and used to log in under three different
  // spellings. The second must conflict with 409, and the login must find the first account by its
  // password.
  it('keeps one account per e-mail whatever its letter case', async () => {
    const server = await startServer({ databaseUrl: (await freshTestDatabase())! });
    try {
      const first = await server.signUp({ email: 'Camille@Example.test' });
      const again = await server.request('POST', '/auth/register', {
        json: { email: 'camille@example.TEST', fullName: 'Autre', password: 'motdepasse-2' },
      });
      assert.equal(again.status, 409);
      const login = await server.request('POST', '/auth/login', {
        json: { email: 'CAMILLE@example.test', password: first.password },
      });
      assert.equal(login.status, 200, login.text);
    } finally {
      await server.close();
    }
  });

  it('counts a hook’s requests across the nodes and across a restart', async () => {
    const url = (await freshTestDatabase())!;
    // Three requests a minute are allowed. The reaction calls a loopback address, hence
    // allowHosts; the statuses below concern only the hook's answer, not how that call ends.
    const options = {
      databaseUrl: url,
      runs: { hookPerMinute: 3, allowHosts: ['127.0.0.1'] },
    };
    const nodes = [await startServer(options), await startServer(options)];
    const { token } = await nodes[0]!.signUp();
    const created = await nodes[0]!.request('POST', '/olvens', {
      token,
      json: hookToRequest({}, { url: 'http://127.0.0.1:9/nobody' }),
    });
    // hookUrl is a full address, while server.request takes paths without /api, such as /olvens.
    const hookPath = new URL(created.body.olven.hookUrl).pathname.replace('/api', '');
    const call = (node: (typeof nodes)[number]) =>
      node.request('POST', hookPath, { raw: 'x', headers: { 'content-type': 'text/plain' } });
    const statuses = [];
    // Calls alternate and are awaited one by one, so each node gets two. Separate counts would
    // stop at 2 and accept everything; a 429 on the fourth proves the count is shared.
    for (const node of [nodes[0]!, nodes[1]!, nodes[0]!, nodes[1]!]) {
      statuses.push((await call(node)).status);
    }
    assert.deepEqual(statuses, [202, 202, 202, 429]);
    // Accepted requests start runs, and these finish before the servers close.
    await Promise.all(nodes.map((node) => node.app.runEngine.idle()));
    await Promise.all(nodes.map((node) => node.close()));
    // A new server on the same database has no memory of the calls, so its refusal must come from
    // the stored count. It has to be asked while the window is still open, since these servers are
    // given no test clock.
    const again = await startServer(options);
    try {
      const refused = await call(again);
      assert.equal(refused.status, 429);
      // The header must be a whole number in digits; a missing one becomes empty text and fails
      // the pattern.
      assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    } finally {
      await again.close();
    }
  });

  it('counts in a window whose limit is beyond what its count can hold', async () => {
    const db = await postgresDatabase((await freshTestDatabase())!);
    try {
      // A lifted limit, as the benches set: every call fits, none fails on the number.
      const lifted = sharedRateWindow(db, 'hook', Number.MAX_SAFE_INTEGER, 60_000, () => 1000);
      // The clock is fixed at 1000, so both calls fall in the same 60,000 ms window and the second
      // has to add to an existing count.
      assert.deepEqual(
        [await lifted.take('k'), await lifted.take('k')],
        [{ ok: true }, { ok: true }],
      );
    } finally {
      await db.close();
    }
  });
});
