/*
 * Checks when timers fire, which variables a tick gives its reactions, and how timer parameters
 * and engine settings are read. Instants are epoch milliseconds, and the expectations are fixed
 * UTC strings, so the tests depend on neither the current time nor the machine's zone. Most groups
 * loop over a table and register one test per row. The timer helper at the top serves both as
 * input to the scheduling tests and as the expected result of parameter reading, so changing its
 * defaults affects both.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { nextDue, readTimer, timerVariables, type TimerSpec } from '../engine/schedule';
import { runSettingsFromEnv } from '../engine/settings';
import { instantOfLocalTime } from '../engine/zoned-time';

const PARIS = 'Europe/Paris';
/**
 * The strings passed in end in Z, so they parse as UTC whatever the host's zone.
 */
const at = (iso: string) => Date.parse(iso);
const daily = (hour: number, minute = 0, weekdaysOnly = false): TimerSpec => ({
  kind: 'daily',
  hour,
  minute,
  weekdaysOnly,
});

// The starting instant is exclusive: asking at exactly 07:30 UTC, which is 08:30 in winter, gives
// the next day. In spring the missing hour collapses to 01:00 UTC, the moment the offset goes from
// +1 to +2, so 02:00, 02:30 and 03:00 share one instant. In autumn 02:30 is 00:30 UTC at +2 and
// again 01:30 UTC at +1; only the first counts.
describe('daily times in Europe/Paris', () => {
  // 2026: clocks go forward on 29 March at 02:00 (to 03:00), back on 25 October at 03:00 (to 02:00).
  const cases: [string, TimerSpec, string, string][] = [
    ['winter: 08:30 is 07:30 UTC', daily(8, 30), '2026-01-09T06:00:00Z', '2026-01-09T07:30:00Z'],
    ['summer: 08:30 is 06:30 UTC', daily(8, 30), '2026-07-01T05:00:00Z', '2026-07-01T06:30:00Z'],
    ['past today’s time: tomorrow', daily(8, 30), '2026-01-09T07:30:00Z', '2026-01-10T07:30:00Z'],
    [
      'a Friday after the time, weekdays only: Monday',
      daily(8, 30, true),
      '2026-01-09T08:00:00Z',
      '2026-01-12T07:30:00Z',
    ],
    [
      'a Saturday, weekdays only: Monday',
      daily(8, 30, true),
      '2026-01-10T05:00:00Z',
      '2026-01-12T07:30:00Z',
    ],
    [
      'a Saturday, every day: Saturday',
      daily(8, 30),
      '2026-01-10T05:00:00Z',
      '2026-01-10T07:30:00Z',
    ],
    [
      'the eve of spring-forward: 02:30 still exists',
      daily(2, 30),
      '2026-03-27T12:00:00Z',
      '2026-03-28T01:30:00Z',
    ],
    [
      'spring-forward: 02:30 does not exist, 03:00 local',
      daily(2, 30),
      '2026-03-28T12:00:00Z',
      '2026-03-29T01:00:00Z',
    ],
    [
      'spring-forward: 02:00 sharp does not exist either',
      daily(2, 0),
      '2026-03-28T12:00:00Z',
      '2026-03-29T01:00:00Z',
    ],
    [
      'spring-forward: 03:00 is the same instant',
      daily(3, 0),
      '2026-03-28T12:00:00Z',
      '2026-03-29T01:00:00Z',
    ],
    [
      'the day after spring-forward: 02:30 summer time',
      daily(2, 30),
      '2026-03-29T12:00:00Z',
      '2026-03-30T00:30:00Z',
    ],
    [
      'fall-back: 02:30 occurs twice, the first is taken',
      daily(2, 30),
      '2026-10-24T12:00:00Z',
      '2026-10-25T00:30:00Z',
    ],
    [
      'fall-back: after the first 02:30, the next is tomorrow',
      daily(2, 30),
      '2026-10-25T00:30:00Z',
      '2026-10-26T01:30:00Z',
    ],
    [
      'fall-back: between the two 02:30, tomorrow too',
      daily(2, 30),
      '2026-10-25T01:00:00Z',
      '2026-10-26T01:30:00Z',
    ],
  ];
  for (const [what, spec, after, expected] of cases) {
    it(what, () => {
      // The 0 is the anchor that interval timers count from; daily expectations do not depend on
      // it. The replace adds the milliseconds that toISOString always prints.
      assert.equal(
        new Date(nextDue(spec, at(after), 0, PARIS)).toISOString(),
        expected.replace('Z', '.000Z'),
      );
    });
  }

  it('runs once a day across both changes of the year', () => {
    const seen = new Map<string, number>();
    // Each result becomes the next starting point, so the loop ends only because nextDue returns
    // an instant strictly later than the one given. Both bounds are 01:00 in Paris, before 02:30,
    // so 1 January 2026 is included and 1 January 2027 is not.
    for (
      let cursor = nextDue(daily(2, 30), at('2026-01-01T00:00:00Z'), 0, PARIS);
      cursor < at('2027-01-01T00:00:00Z');
      cursor = nextDue(daily(2, 30), cursor, 0, PARIS)
    ) {
      const { date } = timerVariables(daily(2, 30), cursor, 1, PARIS) as { date: string };
      seen.set(date, (seen.get(date) ?? 0) + 1);
    }
    // The size proves that no day is skipped, including 29 March, when the tick moves to 03:00. A
    // day served twice would not change it, hence the separate check on the counts.
    assert.equal(seen.size, 365);
    assert.ok([...seen.values()].every((count) => count === 1));
  });

  it('names the local date, time and French weekday of a tick', () => {
    // The time comes from the instant, not from the timer: a 02:30 timer reports 03:00 here. The
    // run count passed in, 3, does not appear among a daily timer's variables.
    assert.deepEqual(timerVariables(daily(2, 30), at('2026-03-29T01:00:00Z'), 3, PARIS), {
      date: '2026-03-29',
      time: '03:00',
      weekday: 'dimanche',
    });
  });

  // The same date and time would fall in the missing hour in Paris; in UTC it must come back
  // unshifted.
  it('finds the same wall time in a zone without changes', () => {
    assert.equal(
      instantOfLocalTime({ year: 2026, month: 3, day: 29 }, 2, 30, 'UTC'),
      at('2026-03-29T02:30:00Z'),
    );
  });
});

// Due times are the anchor plus whole multiples of the interval, so a late caller does not shift
// the beat. At 125 minutes, eight intervals (120) have passed and the ninth, at 135, gives 10:15.
describe('intervals', () => {
  const spec: TimerSpec = { kind: 'interval', intervalMs: 15 * 60_000 };
  const anchor = at('2026-01-05T08:00:00Z');
  const cases: [string, number, string][] = [
    ['first: one interval after switching on', anchor, '2026-01-05T08:15:00Z'],
    ['on a due time: the one after', anchor + 15 * 60_000, '2026-01-05T08:30:00Z'],
    [
      'after a long pause: the next on the same beat',
      anchor + 125 * 60_000,
      '2026-01-05T10:15:00Z',
    ],
  ];
  for (const [what, after, expected] of cases) {
    it(what, () =>
      assert.equal(
        new Date(nextDue(spec, after, anchor, PARIS)).toISOString(),
        expected.replace('Z', '.000Z'),
      ),
    );
  }

  it('hands the tick time and the count to the reactions', () => {
    assert.deepEqual(timerVariables(spec, anchor, 42, PARIS), {
      triggered_at: '2026-01-05T08:00:00.000Z',
      run_count: 42,
    });
  });
});

describe('timer parameters', () => {
  // A RegExp in the last column marks a refusal, a TimerSpec a success. Both ends of the interval
  // range are probed from outside, numeric strings are refused, and a missing or null minute
  // counts as 0.
  const cases: [string, Record<string, unknown>, TimerSpec | RegExp][] = [
    ['every_interval', { interval_minutes: 15 }, { kind: 'interval', intervalMs: 900_000 }],
    ['every_interval', { interval_minutes: 1440 }, { kind: 'interval', intervalMs: 86_400_000 }],
    ['every_interval', { interval_minutes: 0 }, /entre 1 et 1440/],
    ['every_interval', { interval_minutes: 1441 }, /entre 1 et 1440/],
    ['every_interval', { interval_minutes: '15' }, /entre 1 et 1440/],
    ['every_interval', {}, /entre 1 et 1440/],
    ['daily_at', { hour: 8 }, daily(8, 0)],
    ['daily_at', { hour: 8, minute: null, weekdays_only: true }, daily(8, 0, true)],
    ['daily_at', { hour: 24 }, /heure/],
    ['daily_at', { hour: 7.5 }, /heure/],
    ['daily_at', { hour: 7, minute: 60 }, /minutes/],
  ];
  for (const [action, params, expected] of cases) {
    it(`${action} ${JSON.stringify(params)}`, () => {
      const read = readTimer(action, params);
      // Refusals are returned, not thrown. A spec returned by mistake would become "[object
      // Object]" and fail the match.
      if (expected instanceof RegExp) assert.match(String(read), expected);
      else assert.deepEqual(read, expected);
    });
  }
});

describe('engine settings from the environment', () => {
  it('reads every setting', () => {
    // The numbers all differ, so two settings swapped by mistake would show. Host names come out
    // trimmed, in lower case and without IPv6 brackets.
    assert.deepEqual(
      runSettingsFromEnv({
        TIME_ZONE: 'Europe/Paris',
        RUN_WORKERS: '8',
        RUNS_KEEP: '20',
        FAILED_RUNS_DAYS: '7',
        FAILED_RUNS_KEEP: '30',
        RUN_WORKERS_PER_ACCOUNT: '3',
        RUNS_WAITING_PER_OLVEN: '2',
        RUNS_WAITING_PER_ACCOUNT: '40',
        WEBHOOK_ALLOW_HOSTS: 'localhost, Receiver.Test ,[::1]',
        RUNNER: 'off',
        RUNS_API: 'on',
      }),
      {
        timeZone: 'Europe/Paris',
        workers: 8,
        keepRuns: 20,
        failedRunsDays: 7,
        failedRunsKeep: 30,
        workersPerAccount: 3,
        waitingPerOlven: 2,
        waitingPerAccount: 40,
        allowHosts: ['localhost', 'receiver.test', '::1'],
        runner: false,
        api: true,
      },
    );
  });

  // Each row sets a single variable and anchors the pattern at the start, so the settings left out
  // must not be reported first.
  const refused: [Record<string, string>, RegExp][] = [
    [{ TIME_ZONE: 'Mars/Olympus' }, /^TIME_ZONE "Mars\/Olympus" is not a known time zone/],
    [{ RUN_WORKERS: '0' }, /^RUN_WORKERS must be a whole number/],
    [{ RUNS_KEEP: 'beaucoup' }, /^RUNS_KEEP must be a whole number/],
    [{ FAILED_RUNS_DAYS: '-1' }, /^FAILED_RUNS_DAYS must be a whole number/],
    [{ RUNNER: 'parfois' }, /^RUNNER must be "on" or "off"/],
    [{ RUN_WORKERS_PER_ACCOUNT: '0' }, /^RUN_WORKERS_PER_ACCOUNT must be a whole number/],
    [{ RUNS_WAITING_PER_OLVEN: '2.5' }, /^RUNS_WAITING_PER_OLVEN must be a whole number/],
    [{ RUNS_WAITING_PER_ACCOUNT: 'cent' }, /^RUNS_WAITING_PER_ACCOUNT must be a whole number/],
    [{ FAILED_RUNS_KEEP: '-3' }, /^FAILED_RUNS_KEEP must be a whole number/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)} in one line naming the setting`, () => {
      assert.throws(
        () => runSettingsFromEnv(env),
        (error: Error) => {
          assert.match(error.message, message);
          assert.doesNotMatch(error.message, /\n/);
          // assert.throws accepts a validation function only if it returns true.
          return true;
        },
      );
    });
  }
});
