/*
 * Checks what the run settings change for a client or an operator: the protocol switched off, the
 * runner switched off, the content of the log, and a time zone that is not known. The first three
 * start servers inside this process through serverWith and talk to them over HTTP, with the shared
 * receiver as the target of outbound requests. The last needs a process of its own, because it
 * looks at an exit code and at the output streams.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { engineTestFile, hookToRequest, testClock, timerToRequest } from './run-helpers';

const { receiver, serverWith } = engineTestFile();

describe('a backend without the runs protocol', () => {
  it('answers 404 on every runs route and adds no run field to olvens', async () => {
    const server = await serverWith({ runs: { api: false, allowHosts: ['127.0.0.1'] } });
    const { token } = await server.signUp();
    const created = await server.request('POST', '/olvens', {
      token,
      json: hookToRequest({}, { url: `${receiver.url}/x` }),
    });
    const id = created.body.olven.id;
    const patched = await server.request('PATCH', `/olvens/${id}`, {
      token,
      json: { active: true },
    });
    const listed = await server.request('GET', '/olvens', { token });
    for (const olven of [created.body.olven, patched.body.olven, listed.body.olvens[0]]) {
      // Arrays are compared in order, so this fixes the sequence of the fields as well as their
      // names; a hookUrl or runnable field would fail it.
      assert.deepEqual(Object.keys(olven), ['name', 'nodes', 'edges', 'active', 'id', 'version']);
    }
    // The olven id is a real one, so a 404 on its list of runs cannot be blamed on an unknown
    // olven.
    const routes: [string, string][] = [
      ['GET', '/runs'],
      ['GET', `/olvens/${id}/runs`],
      ['GET', `/olvens/${id}/runs/run_x`],
      ['POST', `/olvens/${id}/run`],
      ['POST', '/hooks/abc'],
    ];
    for (const [method, route] of routes) {
      assert.equal((await server.request(method, route, { token })).status, 404, route);
    }
  });
});

describe('a backend that runs nothing', () => {
  it('keeps the protocol, fires no timer and answers 503 to hooks and run now', async () => {
    const clock = testClock(Date.UTC(2026, 0, 5, 8));
    // The server's time and the engine's timers come from the same clock; otherwise moving it
    // would leave one of them behind.
    const server = await serverWith({
      now: clock.now,
      runs: { clock, runner: false, allowHosts: ['127.0.0.1'] },
    });
    const { token } = await server.signUp();
    const hook = await server.request('POST', '/olvens', {
      token,
      json: hookToRequest({}, { url: `${receiver.url}/x` }),
    });
    const timer = await server.request('POST', '/olvens', {
      token,
      json: timerToRequest('every_interval', { interval_minutes: 1 }, { url: `${receiver.url}/x` }),
    });
    assert.equal(hook.body.olven.runnable, true);
    // An hour covers sixty ticks of the one-minute timer, and none may fire.
    await clock.advance(60 * 60_000);
    assert.equal((await fetch(hook.body.olven.hookUrl, { method: 'POST' })).status, 503);
    const runNow = await server.request('POST', `/olvens/${timer.body.olven.id}/run`, { token });
    assert.equal(runNow.status, 503);
    // Nothing is recorded at all, not even a skipped or failed run.
    assert.deepEqual((await server.request('GET', '/runs', { token })).body.runs, []);
    assert.equal(receiver.received.length, 0);
  });
});

describe('log lines of runs', () => {
  it('writes one English line per finished run, without parameters, bodies or hook keys', async () => {
    const lines: string[] = [];
    const server = await serverWith({
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
      runs: { allowHosts: ['127.0.0.1'] },
    });
    const { token } = await server.signUp();
    // Path and query each carry a marker, so a log line that kept only part of the address would
    // still be caught.
    const secretUrl = `${receiver.url}/chemin-prive?cle=valeur-privee`;
    const created = await server.request('POST', '/olvens', {
      token,
      json: hookToRequest({ secret: 'secret-du-hook' }, { url: secretUrl, body: 'corps {{body}}' }),
    });
    const { id, hookUrl } = created.body.olven;
    const key = hookUrl.split('/').at(-1);
    const reply = await fetch(hookUrl, {
      method: 'POST',
      body: 'contenu-confidentiel',
      headers: { 'x-webhook-secret': 'secret-du-hook' },
    });
    const { runId } = (await reply.json()) as { runId: string };
    // The hook replies with a run id before the run is known to be over; the log is read once the
    // engine has nothing left to do.
    await server.app.runEngine.idle();

    const finished = lines
      .map((line) => JSON.parse(line))
      .filter((entry) => entry.msg === 'run finished');
    assert.equal(finished.length, 1);
    const { olvenId, status, durationMs, trigger } = finished[0];
    assert.deepEqual(
      { olvenId, runId: finished[0].runId, status, trigger },
      { olvenId: id, runId, status: 'succeeded', trigger: 'webhook' },
    );
    // This server runs on real time, so the duration varies and only its type can be checked.
    assert.equal(typeof durationMs, 'number');
    // The search covers the whole log, including the lines written for the HTTP requests.
    const all = lines.join('\n');
    for (const hidden of [
      key,
      'secret-du-hook',
      'contenu-confidentiel',
      'chemin-prive',
      'valeur-privee',
      token,
    ]) {
      assert.equal(all.includes(hidden), false, hidden);
    }
    // Shows that the hook call was logged with its key replaced. Without this, the checks above
    // would also pass on a log that left the call out.
    assert.ok(all.includes('/api/hooks/[redacted]'));
  });
});

describe('starting with npm start', () => {
  it('refuses an unknown TIME_ZONE in one line naming the setting', () => {
    // If the server started instead of refusing, the time limit would end it and the status would
    // be null, not 1.
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'start.ts')],
      {
        env: { ...process.env, TIME_ZONE: 'Mars/Olympus', SKIP_WEB_BUILD: '1', PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    assert.equal(result.status, 1);
    assert.equal(result.stdout, '');
    // The pattern allows one line break, at the very end, so a stack trace after the message
    // fails.
    assert.match(result.stderr, /^TIME_ZONE "Mars\/Olympus" is not a known time zone[^\n]*\n$/);
  });
});
