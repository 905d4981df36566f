/*
 * Tabulates where a key moves the choice in a radio group, given the current index, the key and
 * the number of options.
 */
import { radioKeyTarget } from '../roving-radios-shared';

describe('radioKeyTarget', () => {
  it.each([
    ['right goes to the next', 0, 'ArrowRight', 3, 1],
    ['down goes to the next', 1, 'ArrowDown', 3, 2],
    ['right from the last goes round to the first', 2, 'ArrowRight', 3, 0],
    ['left goes to the previous', 2, 'ArrowLeft', 3, 1],
    ['up from the first goes round to the last', 0, 'ArrowUp', 3, 2],
    ['Home goes to the first', 2, 'Home', 3, 0],
    ['End goes to the last', 0, 'End', 3, 2],
    ['an option that is not in the group counts as the first', -1, 'ArrowRight', 3, 1],
    ['a single option stays', 0, 'ArrowLeft', 1, 0],
    ['Tab is left to the browser', 0, 'Tab', 3, undefined],
    ['Space is left to the option', 1, ' ', 3, undefined],
    ['an empty group moves nowhere', 0, 'ArrowRight', 0, undefined],
  ])('%s', (_case, index, key, count, expected) => {
    // `undefined` means no move, which differs from landing on the same option: a lone option
    // answers 0. Index -1 is read as 0, so right gives 1.
    expect(radioKeyTarget(index, key, count)).toBe(expected);
  });
});
