// The attempt counter on its own, driven by a hand-moved clock: the budgets' rules, and floods far
// larger than an HTTP test could send.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HttpError } from '../http';
import {
  addressKey,
  createAttemptCounter,
  DEFAULT_THROTTLE,
  emailKey,
  type AttemptCounter,
  type ThrottleSettings,
} from '../throttle';

const WINDOW = DEFAULT_THROTTLE.windowMs;

function counter(settings: Partial<ThrottleSettings> = {}) {
  let at = Date.UTC(2026, 0, 1);
  const attempts = createAttemptCounter({ ...DEFAULT_THROTTLE, ...settings }, () => at);
  return { attempts, advance: (ms: number) => void (at += ms) };
}

/** Whether an attempt is let in; a let-in attempt is settled as `outcome`. */
function attempt(
  attempts: AttemptCounter,
  address: string,
  email: string | undefined,
  outcome: 'failed' | 'succeeded' | 'released',
  device?: string,
): 'admitted' | 'refused' {
  let begun;
  try {
    begun = attempts.begin(address, email, device);
  } catch (error) {
    assert.ok(error instanceof HttpError && error.statusCode === 429, String(error));
    return 'refused';
  }
  begun[outcome === 'released' ? 'release' : outcome]();
  return 'admitted';
}

/** The n-th of a run of distinct IPv4 addresses. */
const generated = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

describe('address keys', () => {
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
  const cases: [string, string][] = [
    ['Camille@Example.TEST', 'camille@example.test'],
    ['  camille@example.test\t', 'camille@example.test'],
    [' CAMILLE@example.test ', 'camille@example.test'],
  ];
  for (const [email, key] of cases) {
    it(`counts ${JSON.stringify(email)} as ${key}`, () => assert.equal(emailKey(email), key));
  }
});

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

describe('the per-e-mail budget and the owner’s known addresses', () => {
  const OWNER = '198.51.100.7';
  const OTHER_OWNER_PLACE = '198.51.100.8';
  const GUESSER = '203.0.113.1';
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
    it(rule, () => {
      const { attempts, advance } = counter({ perAddress: 1000 });
      steps.forEach((step, index) => {
        if (step.after) advance(step.after);
        for (let i = 0; i < (step.times ?? 1); i += 1) {
          // A guesser rotates addresses; the owner's places are what they are.
          const from = step.from === GUESSER ? `${GUESSER.slice(0, -1)}${i % 200}` : step.from;
          const got = attempt(attempts, from, 'owner@example.test', step.outcome, step.device);
          assert.equal(got, step.expect, `step ${index + 1}, try ${i + 1}`);
        }
      });
    });
  }

  it('counts every attempt let in for its address, those the server could not evaluate too', () => {
    const { attempts } = counter({ perAddress: 3 });
    const outcomes = ['released', 'succeeded', 'failed', 'released'] as const;
    const got = outcomes.map((outcome, i) =>
      attempt(attempts, '192.0.2.9', `u${i}@x.test`, outcome),
    );
    assert.deepEqual(got, ['admitted', 'admitted', 'admitted', 'refused']);
  });

  it('keeps attempts under way in the budget, so parallel guesses cannot overrun it', () => {
    const { attempts } = counter({ perAddress: 1000 });
    const begun = Array.from({ length: 10 }, (_, i) =>
      attempts.begin(generated(i), 'owner@example.test'),
    );
    assert.throws(() => attempts.begin(generated(10), 'owner@example.test'), HttpError);
    for (const one of begun) one.release();
    assert.equal(attempt(attempts, generated(11), 'owner@example.test', 'failed'), 'admitted');
  });
});

describe('floods', () => {
  it('junk from 150,000 addresses (past the address table’s size) frees no guess', () => {
    const { attempts } = counter();
    for (let i = 0; i < 10; i += 1)
      attempt(attempts, generated(i), 'victim@example.test', 'failed');
    assert.equal(attempt(attempts, generated(10), 'victim@example.test', 'failed'), 'refused');
    // Sign-ups with sound input, each from an address of its own: counted per address only.
    for (let i = 0; i < 150_000; i += 1)
      attempt(attempts, generated(1000 + i), undefined, 'succeeded');
    assert.equal(attempt(attempts, generated(200_000), 'victim@example.test', 'failed'), 'refused');
  });

  it('a flood of other e-mails pushes out the ones with fewest failures, never a locked one', () => {
    const { attempts } = counter({ maxEmails: 1000, perAddress: 1_000_000 });
    for (let i = 0; i < 10; i += 1)
      attempt(attempts, generated(i), 'locked@example.test', 'failed');
    for (let i = 0; i < 9; i += 1) attempt(attempts, generated(i), 'nearly@example.test', 'failed');
    for (let i = 0; i < 50_000; i += 1) {
      attempt(attempts, generated(100 + i), `junk-${i}@example.test`, 'failed');
    }
    assert.equal(attempt(attempts, generated(1), 'locked@example.test', 'failed'), 'refused');
    assert.equal(attempt(attempts, generated(2), 'nearly@example.test', 'failed'), 'admitted');
    assert.equal(attempt(attempts, generated(3), 'nearly@example.test', 'failed'), 'refused');
  });

  it('when every kept e-mail is locked, a new one waits rather than going uncounted', () => {
    const { attempts, advance } = counter({ maxEmails: 3, perEmail: 2, perAddress: 1000 });
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test']) {
      attempt(attempts, '192.0.2.1', email, 'failed');
      attempt(attempts, '192.0.2.1', email, 'failed');
    }
    assert.equal(attempt(attempts, '192.0.2.2', 'd@x.test', 'failed'), 'refused');
    advance(WINDOW);
    assert.equal(attempt(attempts, '192.0.2.2', 'd@x.test', 'failed'), 'admitted');
  });
});
