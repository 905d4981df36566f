// One process per data file: a second one is refused with a line naming the file and the
// process that holds it, the lock dies with its holder, and a start reports as interrupted only
// the runs of processes that are gone.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { createApp } from '../app';
import { ChildExit, engineTestFile, hookToRequest, startChild } from './run-helpers';

const START = Date.UTC(2026, 0, 5, 6, 0);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-owner-'));
const { receiver } = engineTestFile(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * The status is not checked, so a refused request comes back as an ordinary record and shows up
 * only later, as a missing `token` or `olven` in the caller. Without a token no authorization
 * header is sent, which is how registration calls it.
 */
async function post(api: string, route: string, body: unknown, token?: string) {
  const reply = await fetch(`${api}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, any>;
}

/**
 * Opens its own read-only connection for each call, so it can look while a child server holds the
 * file and cannot change what it checks. The rows come back in `seq` order.
 */
const statuses = (dataFile: string) => {
  const db = new Database(dataFile, { readonly: true });
  try {
    return (db.prepare('SELECT status FROM runs ORDER BY seq').all() as { status: string }[]).map(
      (row) => row.status,
    );
  } finally {
    db.close();
  }
};

describe('one process per data file', () => {
  it('refuses a second process while the first runs, and starts again after a kill -9', async () => {
    receiver.reset();
    receiver.answer = () => undefined; // the first process's run stays going
    const dataFile = path.join(tmp, 'shared.db');
    const first = await startChild(dataFile, START);
    const { token } = await post(first.api, '/auth/register', {
      email: 'owner@example.test',
      fullName: 'Owner',
      password: 'motdepasse-1',
    });
    const { olven } = await post(
      first.api,
      '/olvens',
      hookToRequest({}, { url: `${receiver.url}/h` }),
      token,
    );
    await fetch(olven.hookUrl, { method: 'POST', body: 'x' });
    // Waits until the run's request has reached the receiver. Without this the second process
    // could start before there is a run to leave alone.
    await receiver.next();

    // Both handlers go to one `then`, so the failure thrown for an unexpected start is not caught
    // by the second handler, which only turns the expected rejection into a value.
    const refused = await startChild(dataFile, START).then(
      () => assert.fail('a second process started on the same file'),
      (error: unknown) => error,
    );
    assert.ok(refused instanceof ChildExit, String(refused));
    assert.equal(refused.code, 1);
    // Only the start time varies freely, so it is masked; the path, the process id and the host
    // name must match exactly.
    assert.equal(
      refused.stderr.replace(/started [0-9T:.Z-]+/, 'started …'),
      `Cannot use the data file ${dataFile}: another server process uses it (process ${first.process.pid} on ${os.hostname()}, started …); stop it, or set DATA_FILE to another file.`,
    );
    // The refused process left the first one's run alone.
    assert.deepEqual(statuses(dataFile), ['running']);

    first.process.kill('SIGKILL');
    // The file is free only once the process is gone. The exit event arrives on a later turn, so
    // listening after the kill does not miss it.
    await new Promise((resolve) => first.process.once('exit', resolve));
    receiver.answer = (_request, response) => response.end('reçu');
    const next = await startChild(dataFile, START);
    // Still one row: the run changed state and no second one was added.
    assert.deepEqual(statuses(dataFile), ['interrupted']);
    next.process.kill('SIGKILL');
  });

  it('refuses a second server on the file in the same process, and lets go at close', async () => {
    const dbFile = path.join(tmp, 'same-process.db');
    const options = { dbFile, webRoot: false as const, throttle: false as const };
    const first = await createApp(options);
    // Here the holder is this very process, so being the same process must not count as
    // permission.
    await assert.rejects(createApp(options), /another server process uses it \(process \d+ on /);
    await first.close();
    // This start would be rejected if `close` kept the lock.
    const again = await createApp(options);
    await again.close();
  });
});
