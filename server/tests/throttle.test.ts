// The attempt gates on their own, driven by a hand-moved clock: the budgets' rules, and floods far
// larger than an HTTP test could send. The rules hold alike for the counter in this process's
// memory (one node on SQLite) and for the one in a shared Postgres database (TEST_DATABASE_URL).
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Database } from '../database';
import { HttpError } from '../http';
import { postgresDatabase } from '../postgres';
import { sharedAttemptGate, storedEmailKey } from '../shared-throttle';
import {
  addressKey,
  createAttemptCounter,
  DEFAULT_THROTTLE,
  emailKey,
  memoryAttemptGate,
  type AttemptGate,
  type ThrottleSettings,
} from '../throttle';
import { freshTestDatabase } from './helpers';

/**
 * Runs one set of budget rules against both kinds of attempt gate, then checks what the Postgres
 * one must add: agreement between nodes, survival of restarts, and behaviour when its table is
 * unavailable. `GATES` supplies the constructors, `gateOf` joins a new gate to a clock starting at
 * `START`, and `attempt` begins and settles one try, reducing the result to admitted or refused. A
 * begun attempt holds a place in the budgets until it is settled, so tests of parallel or
 * abandoned tries call `gate.begin` directly. Time moves only through `advance`.
 */
const WINDOW = DEFAULT_THROTTLE.windowMs;
const START = Date.UTC(2026, 0, 1);

const noPostgres = process.env.TEST_DATABASE_URL
  ? false
  : 'TEST_DATABASE_URL is not set: no Postgres cluster to test against';

const closing: (() => Promise<void>)[] = [];
// Runs after the tests, so a database left open by a failed assertion is still closed.
after(() => Promise.all(closing.map((close) => close())));

/** A database of the test cluster, as one node's pool opens it; closed at the end if still open. */
async function openedDatabase(url: string): Promise<Database> {
  // The returned object's `close` replaces the database's own and remembers its promise. A test
  // that stops a node early and the final clean-up therefore share one real close.
  const db = await postgresDatabase(url);
  let closed: Promise<void> | undefined;
  const close = () => (closed ??= db.close());
  closing.push(close);
  return { ...db, close };
}

/**
 * Sizes of the flood tests for one kind of gate. Each count must exceed its matching maximum, or
 * the table would never have to push anything out and the tests would prove nothing.
 */
type Flood = {
  /** Sign-ups from distinct addresses, past the address table's size. */
  addresses: number;
  maxAddresses: number;
  /** Failures on distinct e-mails, past the e-mail table's size. */
  emails: number;
  maxEmails: number;
};

/**
 * One way of building a gate, with what the shared tests need to run on it. `skip` holds the
 * reason shown for skipping, or false to run.
 */
type GateKind = {
  name: string;
  skip: string | false;
  make(settings: ThrottleSettings, now: () => number): Promise<AttemptGate>;
  /** A database answers each attempt in a round trip: its floods are smaller, in proportion. */
  flood: Flood;
};

/**
 * Both kinds send 1.5 times as many addresses as the table holds. For e-mails the ratio is 50 in
 * memory (50,000 against 1000) and 5 in Postgres (500 against 100).
 */
const GATES: GateKind[] = [
  {
    name: 'in memory',
    skip: false,
    make: async (settings, now) => memoryAttemptGate(createAttemptCounter(settings, now)),
    flood: { addresses: 150_000, maxAddresses: 100_000, emails: 50_000, maxEmails: 1000 },
  },
  {
    name: 'in Postgres',
    skip: noPostgres,
    // A fresh database for each gate keeps the counts of one test out of the next. The non-null
    // assertion relies on `skip`: this runs only when TEST_DATABASE_URL is set.
    make: async (settings, now) =>
      sharedAttemptGate(await openedDatabase((await freshTestDatabase())!), settings, now),
    flood: { addresses: 1500, maxAddresses: 1000, emails: 500, maxEmails: 100 },
  },
];

/**
 * Both functions close over the same `at`, so a gate holding `now` sees each `advance`
 * immediately. Every clock is independent and starts at `START`.
 */
function clock() {
  let at = START;
  return { now: () => at, advance: (ms: number) => void (at += ms) };
}

/**
 * Overrides are spread after the defaults, so a test names just the budgets it changes and
 * inherits the rest.
 */
async function gateOf(kind: GateKind, settings: Partial<ThrottleSettings> = {}) {
  const { now, advance } = clock();
  const gate = await kind.make({ ...DEFAULT_THROTTLE, ...settings }, now);
  return { gate, advance };
}

/** Whether an attempt is let in; a let-in attempt is settled as `outcome`. */
async function attempt(
  gate: AttemptGate,
  address: string,
  email: string | undefined,
  outcome: 'failed' | 'succeeded' | 'released',
  device?: string,
): Promise<'admitted' | 'refused'> {
  let begun;
  try {
    begun = await gate.begin(address, email, device);
  } catch (error) {
    // Only a 429 counts as a refusal. A 503 from a failing database, or any other error, fails the
    // test here instead of passing for a working lock.
    assert.ok(error instanceof HttpError && error.statusCode === 429, String(error));
    return 'refused';
  }
  // 'failed' and 'succeeded' are also the names of the settling methods; 'released' alone has to
  // be mapped, to `release`. Settling is awaited so that the next attempt sees its effect.
  await begun[outcome === 'released' ? 'release' : outcome]();
  return 'admitted';
}

/** The n-th of a run of distinct IPv4 addresses. */
const generated = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

describe('address keys', () => {
  // IPv4 written inside IPv6 is counted as the IPv4 address, in hexadecimal too: `c000:207` is the
  // bytes 192, 0, 2, 7. Other IPv6 addresses are cut to their first four groups, so the 2^64
  // addresses of one /64 share a budget; leading zeros and a zone such as `%eth0` make no
  // difference. Text that is no address is its own key.
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:207', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['not an address', 'not an address'],
  ];
  for (const [address, key] of cases) {
    it(`counts ${address} as ${key}`, () => assert.equal(addressKey(address), key));
  }
});

describe('e-mail keys', () => {
  // Case and surrounding white space are dropped, so retyping an address differently does not open
  // a new budget.
  const cases: [string, string][] = [
    ['Camille@Example.TEST', 'camille@example.test'],
    ['  camille@example.test\t', 'camille@example.test'],
    [' CAMILLE@example.test ', 'camille@example.test'],
  ];
  for (const [email, key] of cases) {
    it(`counts ${JSON.stringify(email)} as ${key}`, () => assert.equal(emailKey(email), key));
  }
});

/**
 * One line of a rule's scenario: `times` identical attempts (one by default), which must all end
 * as `expect`. `outcome` matters only for attempts let in, since a refused one has nothing to
 * settle.
 */
type Step = {
  from: string;
  outcome: 'failed' | 'succeeded' | 'released';
  expect: 'admitted' | 'refused';
  /** Moves the clock first. */
  after?: number;
  times?: number;
  /** The device token's id the attempt comes with. */
  device?: string;
};

// The rules are registered once per kind of gate, so any difference in behaviour between memory
// and Postgres shows up as a failing test under that kind's name.
for (const kind of GATES) {
  describe(`the attempt gate ${kind.name}`, { skip: kind.skip }, () => {
    describe('the per-e-mail budget and the owner’s known addresses', () => {
      const OWNER = '198.51.100.7';
      const OTHER_OWNER_PLACE = '198.51.100.8';
      const GUESSER = '203.0.113.1';
      // The scenarios rest on three default budgets: 10 failures per e-mail, 3 for an address that
      // recently signed in, 5 for a known device. Take the second rule: the owner signs in, ten
      // guesses lock the e-mail, and the eleventh is refused. The owner's address still gets 3
      // failures, after which even its correct sign-in is refused, and the owner's other address
      // gets nothing.
      const rules: [string, Step[]][] = [
        [
          'failures lock the e-mail for every address, successes do not count',
          [
            { from: OWNER, outcome: 'succeeded', expect: 'admitted', times: 12 },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: OTHER_OWNER_PLACE, outcome: 'succeeded', expect: 'refused' },
            { from: GUESSER, outcome: 'failed', expect: 'refused' },
          ],
        ],
        [
          'an address that signed in before keeps a small budget of its own during a lock-out',
          [
            { from: OWNER, outcome: 'succeeded', expect: 'admitted' },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: GUESSER, outcome: 'failed', expect: 'refused' },
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 3 },
            { from: OWNER, outcome: 'succeeded', expect: 'refused' },
            { from: OTHER_OWNER_PLACE, outcome: 'succeeded', expect: 'refused' },
          ],
        ],
        [
          'the owner’s success during a lock-out clears only its own tries: the lock stays',
          [
            { from: OWNER, outcome: 'succeeded', expect: 'admitted' },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 2 },
            { from: OWNER, outcome: 'succeeded', expect: 'admitted' },
            { from: GUESSER, outcome: 'failed', expect: 'refused' },
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 3 },
            { from: OWNER, outcome: 'failed', expect: 'refused' },
          ],
        ],
        [
          'a device that signed in keeps 5 tries of its own from any address, days later',
          [
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10, after: 3 * WINDOW },
            { from: OTHER_OWNER_PLACE, outcome: 'succeeded', expect: 'refused' },
            {
              from: OTHER_OWNER_PLACE,
              outcome: 'failed',
              expect: 'admitted',
              times: 5,
              device: 'phone',
            },
            { from: OWNER, outcome: 'succeeded', expect: 'refused', device: 'phone' },
            // Another device has its own five.
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 4, device: 'tablet' },
            { from: OWNER, outcome: 'succeeded', expect: 'admitted', device: 'tablet' },
            // Its success cleared its own count only: the guesser and the first device stay out.
            { from: GUESSER, outcome: 'failed', expect: 'refused' },
            { from: OWNER, outcome: 'succeeded', expect: 'refused', device: 'phone' },
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 5, device: 'tablet' },
            { from: OWNER, outcome: 'failed', expect: 'refused', device: 'tablet' },
          ],
        ],
        [
          'a device counts nothing of its own while the e-mail is not locked',
          [
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 9, device: 'phone' },
            { from: OWNER, outcome: 'succeeded', expect: 'admitted', device: 'phone' },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: GUESSER, outcome: 'failed', expect: 'refused' },
            { from: OWNER, outcome: 'succeeded', expect: 'admitted', device: 'phone' },
          ],
        ],
        [
          'a device’s own tries come back with its window',
          [
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: OWNER, outcome: 'failed', expect: 'admitted', times: 5, device: 'phone' },
            {
              from: OWNER,
              outcome: 'succeeded',
              expect: 'refused',
              device: 'phone',
              after: WINDOW - 2,
            },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10, after: 2 },
            { from: OWNER, outcome: 'succeeded', expect: 'admitted', device: 'phone' },
          ],
        ],
        [
          'an address is known for one window after its success, no longer',
          [
            { from: OWNER, outcome: 'succeeded', expect: 'admitted' },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10, after: WINDOW },
            { from: OWNER, outcome: 'succeeded', expect: 'refused' },
          ],
        ],
        [
          'an attempt the server could not evaluate counts nothing for the e-mail',
          [
            { from: GUESSER, outcome: 'released', expect: 'admitted', times: 40 },
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: GUESSER, outcome: 'failed', expect: 'refused' },
          ],
        ],
        [
          'a lock ends with its window',
          [
            { from: GUESSER, outcome: 'failed', expect: 'admitted', times: 10 },
            { from: OWNER, outcome: 'succeeded', expect: 'refused', after: WINDOW - 1 },
            { from: OWNER, outcome: 'succeeded', expect: 'admitted', after: 1 },
          ],
        ],
      ];
      for (const [rule, steps] of rules) {
        it(rule, async () => {
          // A per-address budget of 1000 is beyond what any scenario uses, so each refusal comes
          // from the e-mail, known-address or device rules.
          const { gate, advance } = await gateOf(kind, { perAddress: 1000 });
          for (const [index, step] of steps.entries()) {
            // The clock moves once per step, before its first try, not between repeated tries.
            // Adding `WINDOW - 1` and then 1 lands exactly on the end of a window, where the lock
            // must already be gone.
            if (step.after) advance(step.after);
            for (let i = 0; i < (step.times ?? 1); i += 1) {
              // A guesser rotates addresses; the owner's places are what they are.
              const from = step.from === GUESSER ? `${GUESSER.slice(0, -1)}${i % 200}` : step.from;
              const got = await attempt(
                gate,
                from,
                'owner@example.test',
                step.outcome,
                step.device,
              );
              assert.equal(got, step.expect, `step ${index + 1}, try ${i + 1}`);
            }
          }
        });
      }

      it('counts every attempt let in for its address, those the server could not evaluate too', async () => {
        // With a budget of 3, a released, a successful and a failed attempt use it up, so the
        // fourth is refused. Each uses a different e-mail, which leaves the address as the only
        // shared count.
        const { gate } = await gateOf(kind, { perAddress: 3 });
        const outcomes = ['released', 'succeeded', 'failed', 'released'] as const;
        const got = [];
        for (const [i, outcome] of outcomes.entries()) {
          got.push(await attempt(gate, '192.0.2.9', `u${i}@x.test`, outcome));
        }
        assert.deepEqual(got, ['admitted', 'admitted', 'admitted', 'refused']);
      });

      it('keeps attempts under way in the budget, so parallel guesses cannot overrun it', async () => {
        const { gate } = await gateOf(kind, { perAddress: 1000 });
        const begun = [];
        // These ten are begun and left open: no failure has been recorded, yet they fill the
        // e-mail's budget.
        for (let i = 0; i < 10; i += 1)
          begun.push(await gate.begin(generated(i), 'owner@example.test'));
        await assert.rejects(gate.begin(generated(10), 'owner@example.test'), HttpError);
        // Releasing gives the ten places back without recording failures, so the next attempt is
        // admitted within the same window.
        for (const one of begun) await one.release();
        assert.equal(
          await attempt(gate, generated(11), 'owner@example.test', 'failed'),
          'admitted',
        );
      });
    });

    describe('floods', () => {
      const { addresses, maxAddresses, emails, maxEmails } = kind.flood;

      it(`junk from ${addresses} addresses (past the address table’s size) frees no guess`, async () => {
        const { gate } = await gateOf(kind, { maxAddresses });
        // Ten failures lock the victim before the flood. The refusal that follows proves the lock
        // is in place, so the later one shows that it lasted.
        for (let i = 0; i < 10; i += 1)
          await attempt(gate, generated(i), 'victim@example.test', 'failed');
        assert.equal(
          await attempt(gate, generated(10), 'victim@example.test', 'failed'),
          'refused',
        );
        // Sign-ups with sound input, each from an address of its own: counted per address only.
        for (let i = 0; i < addresses; i += 1)
          await attempt(gate, generated(1000 + i), undefined, 'succeeded');
        // Address number 200,000 is 10.3.13.64. The largest flood stops at number 150,999, so this
        // address is new and the refusal can only come from the victim's lock.
        assert.equal(
          await attempt(gate, generated(200_000), 'victim@example.test', 'failed'),
          'refused',
        );
      });

      it('a flood of other e-mails pushes out the ones with fewest failures, never a locked one', async () => {
        // The very large address budget matters because the same generated addresses are reused
        // across the e-mails.
        const { gate } = await gateOf(kind, { maxEmails, perAddress: 1_000_000 });
        for (let i = 0; i < 10; i += 1)
          await attempt(gate, generated(i), 'locked@example.test', 'failed');
        // Nine failures leave this e-mail one short of a lock. It is still evictable, but each
        // junk e-mail has a single failure and should be pushed out before it.
        for (let i = 0; i < 9; i += 1)
          await attempt(gate, generated(i), 'nearly@example.test', 'failed');
        for (let i = 0; i < emails; i += 1) {
          await attempt(gate, generated(100 + i), `junk-${i}@example.test`, 'failed');
        }
        assert.equal(await attempt(gate, generated(1), 'locked@example.test', 'failed'), 'refused');
        // The pair of checks pins the surviving count at nine: one more failure is admitted and
        // makes ten, then the next is refused. Had the entry been pushed out, the count would have
        // restarted and both would be admitted.
        assert.equal(
          await attempt(gate, generated(2), 'nearly@example.test', 'failed'),
          'admitted',
        );
        assert.equal(await attempt(gate, generated(3), 'nearly@example.test', 'failed'), 'refused');
      });

      it('when every kept e-mail is locked, a new one waits rather than going uncounted', async () => {
        const { gate, advance } = await gateOf(kind, {
          maxEmails: 3,
          perEmail: 2,
          perAddress: 1000,
        });
        // Two failures each lock the three e-mails, and three is all the table may keep. No entry
        // can be dropped without lifting a lock, so a fourth e-mail is refused though it has no
        // failure of its own.
        for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
          await attempt(gate, '192.0.2.1', email, 'failed');
          await attempt(gate, '192.0.2.1', email, 'failed');
        }
        assert.equal(await attempt(gate, '192.0.2.2', 'd@x.test', 'failed'), 'refused');
        // When the window ends the three locks end with it, which makes room for the new e-mail.
        advance(WINDOW);
        assert.equal(await attempt(gate, '192.0.2.2', 'd@x.test', 'failed'), 'admitted');
      });
    });
  });
}

describe('the attempt gate in Postgres, across nodes and restarts', { skip: noPostgres }, () => {
  const settings = { ...DEFAULT_THROTTLE, perAddress: 1000 };

  /** `count` gates on one database, each with a pool of its own (as many nodes), one clock. */
  async function nodes(count: number, overrides: Partial<ThrottleSettings> = {}) {
    const url = (await freshTestDatabase())!;
    const time = clock();
    // Collects the stage name the gates report with each database error, in order, for all nodes
    // on this database.
    const errors: string[] = [];
    // Opens one more node on the same database and clock. Tests call it after closing a node to
    // play a restart: the new gate starts with an empty memory and knows only what the tables
    // hold.
    const open = async () => {
      const db = await openedDatabase(url);
      const gate = sharedAttemptGate(db, { ...settings, ...overrides }, time.now, {
        onError: (_error, during) => errors.push(during),
      });
      return { db, gate };
    };
    const opened = [];
    for (let i = 0; i < count; i += 1) opened.push(await open());
    return { url, opened, open, errors, advance: time.advance };
  }

  it('lets in only the e-mail’s tries when two nodes check it at once', async () => {
    const { opened } = await nodes(2);
    // The 30 attempts start together, alternating between the nodes, and none is settled. Exactly
    // 10 may be admitted: if checking and counting were separate steps, two nodes could both read
    // 9 and both let a try in.
    const begun = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) =>
        opened[i % 2]!.gate.begin(generated(i), 'owner@example.test'),
      ),
    );
    const admitted = begun.filter((one) => one.status === 'fulfilled');
    assert.equal(admitted.length, DEFAULT_THROTTLE.perEmail);
    for (const one of begun) {
      if (one.status === 'rejected') assert.equal((one.reason as HttpError).statusCode, 429);
    }
  });

  it('keeps the counts over a restart, and the places of a stopped node until their window ends', async () => {
    const { opened, open, advance } = await nodes(1);
    const first = opened[0]!;
    // Six recorded failures and the four attempts left open below add up to the budget of ten. The
    // refusal after the restart therefore needs both to have been kept in the database.
    for (let i = 0; i < 6; i += 1) {
      assert.equal(
        await attempt(first.gate, generated(i), 'owner@example.test', 'failed'),
        'admitted',
      );
    }
    // Four attempts under way when the node stops: never settled.
    for (let i = 0; i < 4; i += 1) await first.gate.begin(generated(10 + i), 'owner@example.test');
    await first.db.close();

    const next = await open();
    assert.equal(
      await attempt(next.gate, generated(20), 'owner@example.test', 'failed'),
      'refused',
    );
    // The abandoned places expire with the window, so a full ten tries are admitted again. Without
    // an expiry, a node that stopped midway would reduce the e-mail's budget for good.
    advance(WINDOW);
    for (let i = 0; i < 10; i += 1) {
      assert.equal(
        await attempt(next.gate, generated(30 + i), 'owner@example.test', 'failed'),
        'admitted',
      );
    }
    await next.db.close();
    const restarted = await open();
    // This time the ten places are settled failures, and a second restart must keep them too: a
    // correct sign-in is still refused.
    assert.equal(
      await attempt(restarted.gate, generated(40), 'owner@example.test', 'succeeded'),
      'refused',
    );
  });

  it('refuses as a busy server when the database fails, and a failure while settling costs the reply nothing', async () => {
    // A budget of one try means the single attempt begun below fills it, so a place that is still
    // held shows up directly as a refusal.
    const { opened, errors, advance } = await nodes(1, { perEmail: 1 });
    const { db, gate } = opened[0]!;
    const begun = await gate.begin('192.0.2.1', 'owner@example.test');
    await db.run('ALTER TABLE sign_in_windows RENAME TO sign_in_windows_away');
    try {
      // Must resolve although its write fails: the password has been checked by then, and the
      // error goes to `onError` instead of the caller.
      await begun.failed();
      // The `catch` turns a rejection into a value to inspect. If the attempt were let in,
      // `refusal` would be that attempt and the `instanceof` check would fail.
      const refusal = await gate.begin('192.0.2.1', 'other@example.test').catch((error) => error);
      assert.ok(refusal instanceof HttpError);
      assert.equal(refusal.statusCode, 503);
      assert.equal(refusal.headers['retry-after'], '2');
    } finally {
      // Restored in `finally`, because the checks after the block need the table again.
      await db.run('ALTER TABLE sign_in_windows_away RENAME TO sign_in_windows');
    }
    // The order follows the calls: settling the open attempt failed first, then checking the new
    // one.
    assert.deepEqual(errors, ['settle', 'check']);
    // The attempt that could not be settled holds its place until its window ends.
    assert.equal(await attempt(gate, '192.0.2.2', 'owner@example.test', 'failed'), 'refused');
    advance(WINDOW);
    assert.equal(await attempt(gate, '192.0.2.2', 'owner@example.test', 'failed'), 'admitted');
  });

  it('refuses an address whose budget is spent without asking the database again', async () => {
    const { opened, errors, advance } = await nodes(1, { perAddress: 3 });
    const { db, gate } = opened[0]!;
    for (let i = 0; i < 3; i += 1) await attempt(gate, '192.0.2.1', `u${i}@x.test`, 'failed');
    // The budget of 3 is spent, and this first refusal comes while the table is still there. It
    // gives the node the chance to remember the address as refused.
    assert.equal(await attempt(gate, '192.0.2.1', 'u9@x.test', 'failed'), 'refused');
    await db.run('ALTER TABLE sign_in_windows RENAME TO sign_in_windows_away');
    try {
      // `attempt` accepts nothing but a 429 as a refusal, so with the table away this answer has
      // to come from the node's memory. The empty error list confirms that no query failed.
      assert.equal(await attempt(gate, '192.0.2.1', 'u9@x.test', 'failed'), 'refused');
      assert.deepEqual(errors, []);
      // Once its window has ended, the address is the database's to judge again.
      advance(WINDOW);
      // The 503 shows that the database was asked again. A memory kept beyond the window would
      // have gone on answering 429.
      const busy = await gate.begin('192.0.2.1', 'u9@x.test').catch((error) => error);
      assert.equal((busy as HttpError).statusCode, 503);
    } finally {
      await db.run('ALTER TABLE sign_in_windows_away RENAME TO sign_in_windows');
    }
    assert.equal(await attempt(gate, '192.0.2.1', 'u9@x.test', 'failed'), 'admitted');
  });

  it('keeps each table within its bound and its row counts true, and sweeps what ended', async () => {
    const { opened, advance } = await nodes(1, { maxAddresses: 100, maxEmails: 50 });
    const { db, gate } = opened[0]!;
    // Compares the stored counters in `sign_in_kept` with the real number of rows per kind, then
    // returns the counts by kind. Counters at zero are filtered out because `GROUP BY` gives no
    // line for a kind without rows.
    const rows = async () => {
      const counted = await db.query<{ kind: string; n: number }>(
        'SELECT kind, count(*)::integer AS n FROM sign_in_windows GROUP BY kind ORDER BY kind',
      );
      const kept = await db.query<{ kind: string; n: number }>(
        'SELECT kind, kept AS n FROM sign_in_kept WHERE kept > 0 ORDER BY kind',
      );
      assert.deepEqual(kept, counted, 'the kept counts follow the rows');
      return Object.fromEntries(counted.map(({ kind, n }) => [kind, n]));
    };
    // Each attempt brings a new address and a new e-mail, so 300 of them press on bounds of 100
    // and 50. Every third one succeeds, which mixes sign-ins with failures while the tables are
    // full.
    for (let i = 0; i < 300; i += 1) {
      await attempt(
        gate,
        generated(i),
        `sprayed-${i}@example.test`,
        i % 3 ? 'failed' : 'succeeded',
      );
    }
    const full = await rows();
    assert.equal(full.address, 100);
    assert.equal(full.email, 50);
    // The clock now stands exactly at the end of the windows opened above, so those rows count as
    // ended.
    advance(WINDOW);
    for (let i = 0; i < 20; i += 1)
      await attempt(gate, generated(1000 + i), undefined, 'succeeded');
    // Each new row swept a few of those that had ended: all of them are gone.
    const ended = await db.query(
      "SELECT key FROM sign_in_windows WHERE kind = 'address' AND until_ms <= ?",
      [START + WINDOW],
    );
    assert.equal(ended.length, 0);
    // 100 address rows had ended and only 20 attempts followed, so clearing them took five
    // removals per attempt on average. What remains is the 20 new rows, and `rows` checks the
    // counters once more after the sweep.
    assert.equal((await rows()).address, 20);
  });

  it('counts its rows again when they were removed behind its back', async () => {
    // An operator lifting every lock by hand: the row counts still say the tables are full.
    const { opened, open } = await nodes(1, { maxEmails: 3, perEmail: 2 });
    const { db, gate } = opened[0]!;
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
      await attempt(gate, '192.0.2.1', email, 'failed');
      await attempt(gate, '192.0.2.1', email, 'failed');
    }
    // Confirms that the table is full of locked e-mails, so the admission further down is due to
    // the deletion.
    assert.equal(await attempt(gate, '192.0.2.2', 'd@x.test', 'failed'), 'refused');
    // Deletes the rows without touching `sign_in_kept`, whose count for e-mails therefore no
    // longer matches.
    await db.run('DELETE FROM sign_in_windows');
    const next = await open();
    assert.equal(await attempt(next.gate, '192.0.2.2', 'd@x.test', 'failed'), 'admitted');
    assert.equal(await attempt(next.gate, '192.0.2.2', 'a@x.test', 'failed'), 'admitted');
  });

  it('keeps e-mails as a hash of their key, never as typed', async () => {
    const { opened } = await nodes(1);
    const { db, gate } = opened[0]!;
    // The same e-mail is typed in two ways, and both must reach one row: the hash is taken from
    // the trimmed, lower-case key.
    await attempt(gate, '192.0.2.1', ' Owner@Example.TEST ', 'failed');
    await attempt(gate, '192.0.2.1', 'owner@example.test', 'succeeded');
    const keys = await db.query<{ kind: string; key: string; owner: string | null }>(
      'SELECT kind, key, owner FROM sign_in_windows ORDER BY kind',
    );
    const hashed = storedEmailKey('owner@example.test');
    // The failure leaves the address and e-mail rows, and the success adds the 'known' row. That
    // row's key joins the e-mail's hash to the address, and its `owner` repeats the hash.
    // Comparing the whole result also proves that no other row exists.
    assert.deepEqual(keys, [
      { kind: 'address', key: '192.0.2.1', owner: null },
      { kind: 'email', key: hashed, owner: null },
      { kind: 'known', key: `${hashed} 192.0.2.1`, owner: hashed },
    ]);
  });
});
