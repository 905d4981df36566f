import type { Olven } from '@/api/types';

import { readOlvenList } from '@/api/olvens';

import { removeOlven, setOlvenActive } from '../my-olvens-list';

const list: Olven[] = [
  { id: 1, name: 'a', active: true },
  { id: '2', name: 'b', active: false },
  { id: 3, name: 'c', active: true },
];

describe('setOlvenActive', () => {
  it('changes only the entry with that id, keeping the order', () => {
    expect(setOlvenActive(list, '2', true)).toEqual([
      list[0],
      { id: '2', name: 'b', active: true },
      list[2],
    ]);
  });

  it('is idempotent: a repeated reply cannot flip the entry back', () => {
    const once = setOlvenActive(list, 1, false);
    expect(setOlvenActive(once, 1, false)).toEqual(once);
  });

  it.each([
    ['an id no longer in the list', 99],
    ['a number id that is only equal as text', 2],
  ])('leaves the list as it was for %s', (_case, id) => {
    expect(setOlvenActive(list, id, true)).toEqual(list);
  });
});

describe('removeOlven', () => {
  it('removes every entry with that id', () => {
    const doubled: Olven[] = [...list, { id: 3, name: 'c again' }];
    expect(removeOlven(doubled, 3).map((olven) => olven.name)).toEqual(['a', 'b']);
  });
});

describe('readOlvenList', () => {
  it('keeps records with a text or number id, in order, and drops the rest', () => {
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
