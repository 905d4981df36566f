/*
 * Checks debounce against a clock that the tests move by hand, so no real time has to pass. Each
 * table row is a script of steps replayed on a fresh debouncer with a 500 ms pause; a call that
 * runs adds its name to a list, which is compared with the expected names at the end. The fake
 * timer also reports how many entries still wait, which shows whether a timer was left behind.
 */
import { debounce, type Timer } from '../debounce';

/** A timer that runs only when the test moves time on. */
function fakeTimer() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const timer: Timer = {
    start: (run, delayMs) => {
      next += 1;
      // Due times are absolute: 'a' scheduled at 0 is due at 500. Replaced by 'b' at 300, the new
      // entry is due at 800, so a clock at 600 runs nothing.
      due.set(next, { at: now + delayMs, run });
      return next;
    },
    stop: (handle) => {
      due.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    // Loops over a copy, so a timer started by a running entry waits for the next advance.
    for (const [handle, entry] of [...due]) {
      if (entry.at <= now) {
        due.delete(handle);
        entry.run();
      }
    }
  };
  return { timer, advance, waiting: () => due.size };
}

describe('debounce', () => {
  type Step = ['schedule', string] | ['advance', number] | ['flush'] | ['cancel'];
  it.each<[string, Step[], string[]]>([
    [
      'runs once the pause has passed',
      [
        ['schedule', 'a'],
        ['advance', 500],
      ],
      ['a'],
    ],
    [
      'waits for the whole pause',
      [
        ['schedule', 'a'],
        ['advance', 499],
      ],
      [],
    ],
    [
      'keeps only the latest call, timed from it',
      [
        ['schedule', 'a'],
        ['advance', 300],
        ['schedule', 'b'],
        ['advance', 300],
      ],
      [],
    ],
    [
      'runs the latest call once after the last pause',
      [
        ['schedule', 'a'],
        ['advance', 300],
        ['schedule', 'b'],
        ['advance', 500],
        ['advance', 500],
      ],
      ['b'],
    ],
    [
      'runs the waiting call at once on flush',
      [['schedule', 'a'], ['flush'], ['advance', 500]],
      ['a'],
    ],
    ['does nothing on flush with nothing waiting', [['flush']], []],
    ['forgets the waiting call on cancel', [['schedule', 'a'], ['cancel'], ['advance', 500]], []],
  ])('%s', (_case, steps, ran) => {
    const { timer, advance, waiting } = fakeTimer();
    const calls: string[] = [];
    const pause = debounce(500, timer);
    for (const step of steps) {
      if (step[0] === 'schedule') {
        const name = step[1];
        pause.schedule(() => calls.push(name));
      } else if (step[0] === 'advance') advance(step[1]);
      else pause[step[0]]();
    }
    expect(calls).toEqual(ran);
    // No timer outlives the call it was started for.
    if (ran.length > 0 || steps.some(([verb]) => verb === 'cancel')) expect(waiting()).toBe(0);
  });
});
