import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { AppOptions } from '../app';
import type { TestServer } from './helpers';
import {
  DAY_MS,
  engineTestFile,
  hookToRequest,
  LONG_SESSIONS,
  startChild,
  testClock,
  timerToRequest,
  type TestClock,
} from './run-helpers';

const MINUTE = 60_000;
/** Monday 5 January 2026, 07:00 in Paris. */
const MONDAY = Date.UTC(2026, 0, 5, 6, 0);
/**
 * Made when the module loads and removed by the clean-up function, which runs after the servers
 * are closed and so no longer use the database files in it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-timers-'));

const { receiver, servers, serverWith } = engineTestFile(() =>
  fs.rmSync(tmp, { recursive: true, force: true }),
);

/**
 * A running server with the clock it lives by and the token of a signed-up user.
 */
type Timed = {
  server: TestServer;
  clock: TestClock;
  token: string;
  /** Moves the clock, letting the runs each tick starts finish before the next timer fires. */
  advance(ms: number): Promise<void>;
  /** The bodies the receiver got, in order. */
  bodies(): string[];
};

/**
 * The extra run settings have their own parameter because options is spread last: a runs entry in
 * options would replace the whole object, clock and allowed host included, instead of adding to
 * it.
 */
async function timed(start: number, options: Partial<AppOptions> = {}, runs = {}): Promise<Timed> {
  receiver.reset();
  const clock = testClock(start);
  const server = await serverWith({
    now: clock.now,
    sessions: LONG_SESSIONS,
    runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'Europe/Paris', ...runs },
    ...options,
  });
  const { token } = await server.signUp();
  return {
    server,
    clock,
    token,
    // Waiting for the engine after each timer keeps the order of the requests fixed. It must not
    // be used while a request hangs until a time-out on this same clock, since the wait would then
    // hold up the time it depends on.
    advance: (ms) => clock.advance(ms, () => server.app.runEngine.idle()),
    bodies: () => receiver.received.map((request) => request.body),
  };
}

async function create(t: Timed, doc: unknown): Promise<{ id: string }> {
  const reply = await t.server.request('POST', '/olvens', { token: t.token, json: doc });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven;
}

async function runsOf(t: Timed, id: string) {
  const reply = await t.server.request('GET', `/olvens/${id}/runs?limit=50`, { token: t.token });
  assert.equal(reply.status, 200, reply.text);
  // The server lists the newest run first; the tests read them in the order they happened.
  return (reply.body.runs as Record<string, any>[]).reverse();
}

/**
 * The default body makes the engine fill in the tick's time and the run's number, so the text the
 * receiver gets tells which tick sent it.
 */
const every = (minutes: number, body = '{{triggered_at}} #{{run_count}}') =>
  timerToRequest(
    'every_interval',
    { interval_minutes: minutes },
    { url: `${receiver.url}/t`, body },
  );

describe('every interval', () => {
  it('runs one interval after creation, then every interval, handing over time and count', async () => {
    const t = await timed(MONDAY);
    const { id } = await create(t, every(15));
    // One millisecond short of the first tick: a run at creation, or one fired early, would show
    // here.
    await t.advance(15 * MINUTE - 1);
    assert.deepEqual(t.bodies(), []);
    await t.advance(1);
    // Two ticks fall inside this step, at 06:30 and 06:45, and each fires at its own time and not
    // at the end of the step.
    await t.advance(30 * MINUTE);
    assert.deepEqual(t.bodies(), [
      '2026-01-05T06:15:00.000Z #1',
      '2026-01-05T06:30:00.000Z #2',
      '2026-01-05T06:45:00.000Z #3',
    ]);
    const runs = await runsOf(t, id);
    assert.deepEqual(
      runs.map(({ kind, status, late, startedAt }) => ({ kind, status, late, startedAt })),
      ['06:15', '06:30', '06:45'].map((time) => ({
        kind: 'timer',
        status: 'succeeded',
        late: false,
        startedAt: `2026-01-05T${time}:00.000Z`,
      })),
    );
  });

  it('stops while switched off, and counts its interval again from switching on', async () => {
    const t = await timed(MONDAY);
    const { id } = await create(t, every(15));
    // From 06:00 to 06:20, so the 06:15 tick has run before the switch-off.
    await t.advance(20 * MINUTE);
    await t.server.request('PATCH', `/olvens/${id}`, { token: t.token, json: { active: false } });
    await t.advance(40 * MINUTE); // 07:00
    assert.equal(t.bodies().length, 1);
    await t.server.request('PATCH', `/olvens/${id}`, { token: t.token, json: { active: true } });
    await t.advance(15 * MINUTE);
    // Switched on again at 07:00, the olven runs at 07:15. The count goes on at 2, so switching
    // off does not reset it.
    assert.deepEqual(t.bodies(), ['2026-01-05T06:15:00.000Z #1', '2026-01-05T07:15:00.000Z #2']);
  });

  it('re-arms when an edit changes the trigger, and keeps its beat when only the reactions change', async () => {
    const t = await timed(MONDAY);
    const { id } = await create(t, every(15));
    const edit = async (minutes: number, body: string) => {
      // The active flag is taken out so that the edit changes the document and leaves the switch
      // alone.
      const { active: _active, ...doc } = every(minutes, body);
      const reply = await t.server.request('PATCH', `/olvens/${id}`, { token: t.token, json: doc });
      assert.equal(reply.status, 200, reply.text);
    };
    await t.advance(10 * MINUTE);
    // Sent at 06:10 with the same interval. Had it re-armed the timer, the next run would come at
    // 06:25 and not at 06:15.
    await edit(15, 'reactions changées {{triggered_at}}');
    await t.advance(5 * MINUTE); // the beat is kept: 06:15
    // Now 06:15, and the interval itself changes: five minutes from here gives 06:20.
    await edit(5, 'nouveau trigger {{triggered_at}}');
    await t.advance(5 * MINUTE); // 06:20, five minutes after the edit
    assert.deepEqual(t.bodies(), [
      'reactions changées 2026-01-05T06:15:00.000Z',
      'nouveau trigger 2026-01-05T06:20:00.000Z',
    ]);
  });

  it('records a tick that comes while its run still goes as skipped', async () => {
    // The request waits five minutes for an answer that never comes; ticks come every minute.
    const t = await timed(MONDAY, {}, { outboundTimeoutMs: 5 * MINUTE, runCapMs: 10 * MINUTE });
    receiver.answer = () => undefined;
    const { id } = await t.server
      .request('POST', '/olvens', { token: t.token, json: every(1) })
      .then((reply) => reply.body.olven);
    const settled = () => t.server.app.runEngine.settled();
    await t.clock.advance(MINUTE, settled);
    await receiver.next();
    await settled();
    await t.clock.advance(MINUTE, settled);
    await t.clock.advance(4 * MINUTE, settled); // the request's time-out
    await t.server.app.runEngine.idle();
    const runs = await runsOf(t, id);
    assert.deepEqual(
      runs.slice(0, 2).map(({ status, message }) => ({ status, message })),
      [
        { status: 'failed', message: undefined },
        {
          status: 'skipped',
          message: 'Déclenchement ignoré : l’exécution précédente n’était pas terminée.',
        },
      ],
    );
    await t.server.request('DELETE', `/olvens/${id}`, { token: t.token });
    receiver.reset();
  });

  it('stops a run after 60 s', async () => {
    // The request may wait five minutes here, which leaves the limit on the whole run as the first
    // thing to end it.
    const t = await timed(MONDAY, {}, { outboundTimeoutMs: 5 * MINUTE });
    receiver.answer = () => undefined;
    // Switched off, so the olven's timer plays no part; the run is asked for by hand, which works
    // on an inactive olven too.
    const doc = { ...every(60), active: false };
    const { id } = await create(t, doc);
    const reply = await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    // Time may move only once the request has arrived, which shows that the run is in the middle
    // of its step.
    await receiver.next();
    await t.clock.advance(60 * 1000);
    await t.server.app.runEngine.idle();
    const run = (
      await t.server.request('GET', `/olvens/${id}/runs/${reply.body.runId}`, { token: t.token })
    ).body.run;
    assert.equal(run.status, 'failed');
    assert.equal(run.message, 'Arrêtée : l’exécution a dépassé 60 s.');
    assert.equal(run.steps[0].status, 'failed');
    receiver.reset();
  });

  it('removes the schedule with the olven', async () => {
    const t = await timed(MONDAY);
    const { id } = await create(t, every(15));
    await t.advance(15 * MINUTE);
    await t.server.request('DELETE', `/olvens/${id}`, { token: t.token });
    // Four more ticks would have come in this hour.
    await t.advance(60 * MINUTE);
    assert.equal(t.bodies().length, 1);
    assert.equal(t.clock.pending() <= 1, true, 'only the retention sweep stays armed');
  });
});

describe('daily at a time, in Europe/Paris', () => {
  const daily = (params: Record<string, unknown>) =>
    timerToRequest('daily_at', params, {
      url: `${receiver.url}/d`,
      body: '{{date}} {{weekday}} {{time}}',
    });

  const weeks: [string, boolean, string[]][] = [
    [
      'every day',
      false,
      ['2026-01-09 vendredi', '2026-01-10 samedi', '2026-01-11 dimanche', '2026-01-12 lundi'],
    ],
    ['weekdays only', true, ['2026-01-09 vendredi', '2026-01-12 lundi']],
  ];
  for (const [what, weekdaysOnly, expected] of weeks) {
    it(`runs at 08:30 local time, ${what}`, async () => {
      const t = await timed(Date.UTC(2026, 0, 9, 6, 0)); // Friday, 07:00 in Paris
      await create(t, daily({ hour: 8, minute: 30, weekdays_only: weekdaysOnly }));
      // From Friday 07:00 to Tuesday 07:00 in Paris. Four times 08:30 falls in between, and
      // Tuesday's is still to come; without Saturday and Sunday two are left.
      await t.advance(4 * DAY_MS);
      assert.deepEqual(
        t.bodies(),
        expected.map((day) => `${day} 08:30`),
      );
      assert.deepEqual(receiver.received.length, expected.length);
    });
  }

  it('says when it runs next in every reply, and nothing once switched off', async () => {
    const t = await timed(Date.UTC(2026, 0, 9, 6, 0)); // Friday, 07:00 in Paris
    const created = (
      await t.server.request('POST', '/olvens', {
        token: t.token,
        json: daily({ hour: 7, minute: 0 }),
      })
    ).body.olven;
    // 07:00 has just gone by: tomorrow, 07:00 in Paris.
    assert.equal(created.nextRunAt, '2026-01-10T06:00:00.000Z');
    await t.advance(DAY_MS);
    const listed = (await t.server.request('GET', '/olvens', { token: t.token })).body.olvens[0];
    assert.equal(listed.nextRunAt, '2026-01-11T06:00:00.000Z');
    const off = await t.server.request('PATCH', `/olvens/${created.id}`, {
      token: t.token,
      json: { active: false },
    });
    assert.equal('nextRunAt' in off.body.olven, false);
    const hook = await create(t, hookToRequest({}, { url: `${receiver.url}/h` }));
    assert.equal('nextRunAt' in hook, false);
  });

  const changes: [string, number, string[]][] = [
    [
      'spring-forward: 02:30 does not exist, it runs at 03:00',
      Date.UTC(2026, 2, 28, 12),
      ['2026-03-29 dimanche 03:00', '2026-03-30 lundi 02:30'],
    ],
    [
      'fall-back: 02:30 occurs twice, it runs once',
      Date.UTC(2026, 9, 24, 12),
      ['2026-10-25 dimanche 02:30', '2026-10-26 lundi 02:30'],
    ],
  ];
  for (const [what, start, expected] of changes) {
    it(what, async () => {
      const t = await timed(start);
      const { id } = await create(t, daily({ hour: 2, minute: 30 }));
      // Starts at noon UTC on the day before the change, so the two days hold the night of the
      // change and an ordinary one after it.
      await t.advance(2 * DAY_MS);
      assert.deepEqual(t.bodies(), expected);
      // Counts recorded runs as well, since a second 02:30 that was skipped would send no request
      // but would leave a run.
      assert.equal((await runsOf(t, id)).length, 2);
    });
  }
});

describe('restarts', () => {
  it('runs once, late, after the server was down for several ticks', async () => {
    const dbFile = path.join(tmp, 'catch-up.db');
    const first = await timed(MONDAY, { dbFile });
    const { id } = await create(first, every(15));
    await first.advance(15 * MINUTE);
    await first.server.close();
    // Taken out because it is closed already; the hook after the last test closes whatever is
    // still listed.
    servers.splice(servers.indexOf(first.server), 1);

    // Back two hours later: eight ticks were missed.
    const clock = testClock(MONDAY + 15 * MINUTE + 2 * 60 * MINUTE);
    // Built without timed, which would clear the receiver and sign up another user. This test
    // counts requests across both servers and goes on with the first one's token.
    const second = await serverWith({
      dbFile,
      now: clock.now,
      sessions: LONG_SESSIONS,
      runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'Europe/Paris' },
    });
    const settle = () => second.app.runEngine.idle();
    // Moving by zero still fires the timers already due, which is how the late run gets its turn
    // at 08:15.
    await clock.advance(0, settle);
    await clock.advance(15 * MINUTE, settle); // the next tick on the old beat: 08:30
    const runs = (
      await second.request('GET', `/olvens/${id}/runs`, { token: first.token })
    ).body.runs.reverse();
    // The eight ticks from 06:30 to 08:15 come down to one late run, and 08:30 shows that the old
    // beat goes on.
    assert.deepEqual(
      runs.map(({ late, startedAt }: { late: boolean; startedAt: string }) => [late, startedAt]),
      [
        [false, '2026-01-05T06:15:00.000Z'],
        [true, '2026-01-05T08:15:00.000Z'],
        [false, '2026-01-05T08:30:00.000Z'],
      ],
    );
    assert.equal(receiver.received.length, 3);
  });

  it(
    'neither repeats nor loses a tick whose run a SIGKILL cut short',
    { timeout: 60_000 },
    async () => {
      receiver.reset();
      receiver.answer = () => undefined; // the run is going when the process dies
      const dataFile = path.join(tmp, 'killed.db');
      // A separate process is needed because SIGKILL gives it no chance to run any shutdown code,
      // which closing a server in this process would do.
      const start = (startMs: number) => startChild(dataFile, startMs);

      const first = await start(MONDAY);
      const signUp = await fetch(`${first.api}/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: 'tue@example.test',
          fullName: 'Kill',
          password: 'motdepasse-1',
        }),
      });
      const { token } = (await signUp.json()) as { token: string };
      const created = await fetch(`${first.api}/olvens`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(every(1)),
      });
      const { olven } = (await created.json()) as { olven: { id: string } };
      await first.advance(MINUTE); // the tick is committed, its run starts…
      await receiver.next(); // …and is sending its request
      first.process.kill('SIGKILL');
      // The old process must be gone before another one opens the same database file.
      await new Promise((resolve) => first.process.once('exit', resolve));

      receiver.answer = (_request, response) => response.end('reçu');
      // Half a minute after the tick that was cut short and half a minute before the next, at
      // 06:02.
      const second = await start(MONDAY + MINUTE + 30_000);
      // Gives a repeat of the 06:01 tick the chance to fire; the list must still hold one run, now
      // marked interrupted.
      await second.advance(0);
      const listRuns = async () => {
        const reply = await fetch(`${second.api}/olvens/${olven.id}/runs`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return ((await reply.json()) as { runs: { status: string; startedAt: string }[] }).runs;
      };
      assert.deepEqual(
        (await listRuns()).map(({ status, startedAt }) => [status, startedAt]),
        [['interrupted', '2026-01-05T06:01:00.000Z']],
      );
      await second.advance(30_000); // the next tick, once
      await receiver.next();
      // The engine is in another process and cannot be awaited from here, so the list is polled in
      // real time, 50 times at 20 ms, about a second at the longest.
      for (let i = 0; i < 50 && (await listRuns())[0]?.status === 'running'; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.deepEqual(
        (await listRuns()).map(({ status, startedAt }) => [status, startedAt]),
        [
          ['succeeded', '2026-01-05T06:02:00.000Z'],
          ['interrupted', '2026-01-05T06:01:00.000Z'],
        ],
      );
      // One request from the run that was killed and one from the 06:02 tick.
      assert.equal(receiver.received.length, 2);
      second.process.kill('SIGKILL');
    },
  );
});
