// Another connection holding the data file's write lock (an operator's shell, a backup) delays
// the engine; it never stops the server, and the delayed tick runs once the lock is gone.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { engineTestFile, LONG_SESSIONS, testClock, timerToRequest } from './run-helpers';

const MINUTE = 60_000;
const START = Date.UTC(2026, 0, 5, 6, 0);
/**
 * One directory serves the whole file. It is removed in the clean-up callback, which runs after
 * the servers have closed, so no server still has a data file open in it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-busy-'));
const { receiver, serverWith } = engineTestFile(() =>
  fs.rmSync(tmp, { recursive: true, force: true }),
);

/** Lets the loopback requests and the engine's awaits move without moving the clock. */
const turns = async (count = 20) => {
  // Each setImmediate gives the event loop one full turn, in which sockets and promises can
  // progress. The count is a fixed allowance, not a wait for a given event.
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe('a data file locked by another connection', () => {
  // Each case gives its title, how long the lock is meant to last around the due time, and whether
  // the run must then be marked late.
  const cases: [string, number, boolean][] = [
    ['9 s across the due time: the tick runs after it, on time', 9_000, false],
    ['70 s across the due time: the tick runs after it, late', 70_000, true],
  ];
  for (const [what, heldMs, late] of cases) {
    it(what, async () => {
      receiver.reset();
      // The held time is part of the file name, so the two cases never share data.
      const dbFile = path.join(tmp, `held-${heldMs}.db`);
      const clock = testClock(START);
      const lines: string[] = [];
      const server = await serverWith({
        dbFile,
        now: clock.now,
        sessions: LONG_SESSIONS,
        databaseBusyMs: 0,
        runs: {
          clock,
          allowHosts: ['127.0.0.1'],
          timeZone: 'UTC',
          log: (_fields, message) => lines.push(message),
        },
      });
      const { token } = await server.signUp();
      const created = await server.request('POST', '/olvens', {
        token,
        json: {
          ...timerToRequest(
            'every_interval',
            { interval_minutes: 1 },
            { url: `${receiver.url}/t` },
          ),
          active: true,
        },
      });
      assert.equal(created.status, 201, created.text);
      const { id } = created.body.olven;

      // A second connection from the same process stands for the outside program; SQLite locks
      // apply between connections, so it blocks the server's writes all the same.
      const other = new Database(dbFile);
      // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
      // write. The update that follows sets a column to itself, so it writes without changing any
      // value.
      other.exec('BEGIN IMMEDIATE');
      other.exec('UPDATE users SET full_name = full_name');
      // Past the due time, second by second, while the lock is held.
      for (let at = 0; at < MINUTE + heldMs - 1000; at += 1000) {
        await clock.advance(1000, turns);
        await turns();
      }
      // Still serving: reads pass beside the lock, and the tick has not run.
      const list = await server.request('GET', '/olvens', { token });
      assert.equal(list.status, 200, list.text);
      assert.equal(receiver.received.length, 0);
      // Committing frees the lock. Nothing tells the engine so: it finds out at its next try.
      other.exec('COMMIT');
      other.close();

      // Six more seconds of test time let the engine's next try fall due. Exactly one run is then
      // expected, even in the longer case where two due times went by.
      await clock.advance(6000, turns);
      await server.app.runEngine.idle();
      const runs = await server.request('GET', `/olvens/${id}/runs`, { token });
      assert.deepEqual(
        runs.body.runs.map((run: { status: string; late: boolean }) => [run.status, run.late]),
        [['succeeded', late]],
      );
      assert.equal(receiver.received.length, 1);
      // The message must appear once for the whole lock, not once per failed try.
      assert.equal(lines.filter((line) => line === 'database busy: trying again').length, 1);
    });
  }

  it('answers a write with a French 503 while the lock stays, then serves it', async () => {
    const dbFile = path.join(tmp, 'routes.db');
    const server = await serverWith({ dbFile, databaseBusyMs: 0 });
    const { token } = await server.signUp();
    const other = new Database(dbFile);
    other.exec('BEGIN IMMEDIATE');
    other.exec('UPDATE users SET full_name = full_name');
    const refused = await server.request('PUT', '/users/profile', {
      token,
      json: { fullName: 'Pendant le verrou' },
    });
    // The lock is released before the reply is checked, so a failed assertion cannot leave the
    // transaction open.
    other.exec('COMMIT');
    other.close();
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '2');
    assert.equal(refused.body.message, 'Le serveur est très sollicité. Réessayez dans un instant.');
    // The same route with the same token now succeeds, so the refusal came from the lock and did
    // not outlast it.
    const again = await server.request('PUT', '/users/profile', {
      token,
      json: { fullName: 'Après le verrou' },
    });
    assert.equal(again.status, 200, again.text);
  });
});
