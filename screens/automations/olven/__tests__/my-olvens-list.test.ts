/*
 * Checks which records `readOlvenList` keeps from a list and that it throws on anything else.
 */
import { readOlvenList } from '@/api/olvens';

describe('readOlvenList', () => {
  it('keeps records with a text or number id, in order, and drops the rest', () => {
    // The id 0 must survive, so a truthiness check would fail.
    const body = [{ id: 'x' }, null, 'text', { name: 'no id' }, { id: { n: 1 } }, { id: 0 }];
    expect(readOlvenList(body)).toEqual([{ id: 'x' }, { id: 0 }]);
  });

  it.each([[{ olvens: [] }], ['list'], [null], [12]])(
    'rejects %j, which is not a list',
    (value) => {
      expect(() => readOlvenList(value)).toThrow(Error);
    },
  );
});
