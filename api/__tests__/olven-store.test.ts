// The app's one copy of the olvens: its updates as tables, then what each olven request writes
// into it, against a loopback backend.
import { fixtureForFile } from '@/test/http-fixture';

import {
  clearOlvens,
  getOlven,
  getOlvens,
  olvenStoreEpoch,
  olvensLoaded,
  onOlvensLoaded,
  patchStoredOlven,
  removeStoredOlven,
  seedOlvens,
  storeOlven,
  storeOlvenList,
  subscribeOlvens,
} from '../olven-store';
import {
  createOlven,
  deleteOlven,
  loadOlven,
  loadOlvens,
  setOlvenActive,
  updateOlven,
  updateOlvenFromVersion,
} from '../olvens';
import { saveToken } from '../token-store';
import type { Olven } from '../types';

/**
 * The ids mix numbers and text, so the tests can ask for an olven in the other form, as
 * getOlven(2) does for B with its id '2'.
 */
const A: Olven = { id: 1, name: 'a', active: true };
const B: Olven = { id: '2', name: 'b', active: false };
const C: Olven = { id: 3, name: 'c', active: true };

/**
 * Gives undefined, not an empty array, while no list is held; the tests tell the two apart.
 */
const names = () => getOlvens()?.map((olven) => olven.name);

// The store is shared by the whole module, so each test has to start by emptying it.
beforeEach(() => clearOlvens());

describe('the updates', () => {
  type Case = [what: string, change: () => void, expected: unknown[] | undefined];
  // Each change is applied to the list A, B, C and only the names are compared, which shows order
  // and membership. A known id is replaced in its place, a new one goes to the front, and patching
  // an unknown id adds nothing.
  it.each<Case>([
    ['a loaded list keeps the backend’s order', () => undefined, ['a', 'b', 'c']],
    [
      'a switch changes that entry only, in its place',
      () => patchStoredOlven('2', { active: true }),
      ['a', 'b', 'c'],
    ],
    [
      'a saved olven replaces the one with its id',
      () => storeOlven({ ...C, name: 'c2' }),
      ['a', 'b', 'c2'],
    ],
    ['a new olven comes first', () => storeOlven({ id: 9, name: 'new' }), ['new', 'a', 'b', 'c']],
    ['a deletion removes the entry', () => removeStoredOlven(3), ['a', 'b']],
    ['1 and "1" name one olven', () => removeStoredOlven('1'), ['b', 'c']],
    [
      'a change to an unknown olven changes nothing',
      () => patchStoredOlven(99, { active: false }),
      ['a', 'b', 'c'],
    ],
  ])('%s', (_what, change, expected) => {
    storeOlvenList([A, B, C]);
    change();
    expect(names()).toEqual(expected);
  });

  it('switches an entry once however often the reply is applied', () => {
    storeOlvenList([A, B, C]);
    patchStoredOlven(1, { active: false });
    // The patch sets a value rather than flipping it, so a second one leaves `active` at false
    // instead of turning it back to true.
    patchStoredOlven(1, { active: false });
    expect(getOlvens()).toEqual([{ ...A, active: false }, B, C]);
  });

  it('gives the same list until something changes, so a screen can compare it', () => {
    storeOlvenList([A, B]);
    const first = getOlvens();
    expect(getOlvens()).toBe(first);
    // A patch that matches nothing must keep the very same array, or a screen comparing by
    // identity would redraw for no change. The real patch below must give a new array, or the
    // screen would miss it.
    patchStoredOlven(99, { active: true });
    expect(getOlvens()).toBe(first);
    patchStoredOlven(1, { active: false });
    expect(getOlvens()).not.toBe(first);
  });

  it('knows an olven read alone without making a list of it', () => {
    storeOlven(B);
    expect(getOlven(2)).toEqual(B);
    // Still undefined: a list of one made from B alone would look like the user's whole list.
    expect(getOlvens()).toBeUndefined();
    // The list loaded later is the backend's whole answer.
    storeOlvenList([A]);
    expect(getOlven('2')).toBeUndefined();
  });
});

describe('a saved copy', () => {
  it('shows until the backend’s list arrives, and is ignored after it', () => {
    seedOlvens([A, B]);
    expect(names()).toEqual(['a', 'b']);
    // Seeded olvens are shown but don't count as loaded; only a list from the backend does.
    expect(olvensLoaded()).toBe(false);
    storeOlvenList([C]);
    expect(olvensLoaded()).toBe(true);
    // Once the backend's list is in, a copy read late from storage must not replace it.
    seedOlvens([A, B]);
    expect(names()).toEqual(['c']);
  });

  it('hears every list the backend sent, and only those', () => {
    const loaded = jest.fn();
    const stop = onOlvensLoaded(loaded);
    seedOlvens([A]);
    storeOlvenList([A, B]);
    storeOlven(C);
    patchStoredOlven(1, { active: false });
    storeOlvenList([B]);
    stop();
    storeOlvenList([C]);
    // Two calls, each with one argument, the list. The seed, the single olven, the patch and the
    // list sent after stop() are not heard. The mock holds the array it was given, so the first
    // entry still reading A, B also shows that later changes did not alter that array.
    expect(loaded.mock.calls).toEqual([[[A, B]], [[B]]]);
  });
});

describe('clearing', () => {
  it('drops everything, and the replies to requests sent before it', () => {
    storeOlvenList([A, B]);
    // Taken before the clear, as a request would on starting. Clearing moves the epoch on, so the
    // two writes that pass the old value are dropped, while writes without one go through.
    const since = olvenStoreEpoch();
    clearOlvens();
    expect(getOlvens()).toBeUndefined();
    expect(olvensLoaded()).toBe(false);
    storeOlvenList([A, B], since);
    storeOlven(C, since);
    expect(getOlvens()).toBeUndefined();
    expect(getOlven(3)).toBeUndefined();
  });
});

describe('the listeners', () => {
  it('keeps telling the others when one throws, and stops after unsubscribing', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Subscribed first, so that it throws before `heard` gets its turn.
    const broken = subscribeOlvens(() => {
      throw new Error('boom');
    });
    const heard = jest.fn();
    const stop = subscribeOlvens(heard);
    storeOlvenList([A]);
    removeStoredOlven(1);
    // Two changes, the list and the removal, are each heard once in spite of the throw.
    expect(heard).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledWith('Olven store listener failed:', expect.any(Error));
    stop();
    broken();
    storeOlvenList([A]);
    expect(heard).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('lets a listener unsubscribe while it hears the news', () => {
    const later = jest.fn();
    // The callback can name `stop` because it first runs at storeOlvenList, after the assignment.
    const stop = subscribeOlvens(() => stop());
    const stopLater = subscribeOlvens(later);
    storeOlvenList([A]);
    storeOlvenList([B]);
    // The first listener drops out during the first round. The one after it must not be skipped
    // because of that, so it hears both lists.
    expect(later).toHaveBeenCalledTimes(2);
    stopLater();
  });
});

describe('what the requests write', () => {
  const fixture = fixtureForFile({ asAppBackend: true });
  const document = { name: 'Mail → Discord', nodes: [], edges: [], active: true };

  // Runs after the outer beforeEach has cleared the store, so each test here starts with A and B
  // held and one GET /olvens already recorded. The request counts below include that one.
  beforeEach(async () => {
    await saveToken('tok');
    fixture.server.on('GET /olvens', { body: { olvens: [A, B] } });
    await loadOlvens();
  });

  it('writes each change the backend accepted, as it answered, and nothing else', async () => {
    fixture.server.on('POST /olvens', { status: 201, body: { olven: { id: 7, name: 'posted' } } });
    fixture.server.on('PATCH /olvens/1', { body: { olven: { ...A, name: 'edited', version: 2 } } });
    // An empty reply to the switch: B's new `active` can only come from the request itself.
    fixture.server.on('PATCH /olvens/2', { status: 200, body: {} });
    fixture.server.on('DELETE /olvens/7', { status: 204 });
    fixture.server.on('PATCH /olvens/4', { status: 404, body: { message: 'Olven introuvable.' } });
    fixture.server.on('DELETE /olvens/4', { status: 404 });
    await createOlven(document);
    await updateOlven(1, document);
    await setOlvenActive(2, true);
    // The created olven is first, A is as the reply gave it, and B, with id '2', was found by the
    // number 2.
    expect(getOlvens()).toEqual([
      { id: 7, name: 'posted' },
      { ...A, name: 'edited', version: 2 },
      { ...B, active: true },
    ]);
    await deleteOlven(7);
    // Olven 4 gets a 404 for the save, the switch and the deletion, and none of them may touch the
    // store.
    await updateOlven(4, document);
    await setOlvenActive(4, true);
    await deleteOlven(4);
    expect(names()).toEqual(['edited', 'b']);
    // Every change came with its reply: the list was read once, at the start.
    expect(fixture.server.sent('GET /olvens')).toHaveLength(1);
  });

  it('keeps the olven a switch reply carries, with the switch as asked', async () => {
    fixture.server.on('PATCH /olvens/1', { body: { olven: { ...A, active: true, version: 5 } } });
    await setOlvenActive(1, false);
    // The reply still says active: true at version 5. The version is taken from it, but the switch
    // stays as the user asked.
    expect(getOlven(1)).toEqual({ ...A, active: false, version: 5 });
  });

  it('reads the list again once when a save’s reply does not say what was stored', async () => {
    fixture.server.on('POST /olvens', { status: 201, body: {} });
    fixture.server.on('GET /olvens', { body: { olvens: [C, A, B] } });
    // Subscribed before the save, so the re-read can't finish unheard. The empty reply stores
    // nothing itself, so the first change heard is the list read again.
    const changed = new Promise<void>((resolve) => {
      const stop = subscribeOlvens(() => {
        stop();
        resolve();
      });
    });
    await createOlven(document);
    await changed;
    expect(names()).toEqual(['c', 'a', 'b']);
    expect(fixture.server.sent('GET /olvens')).toHaveLength(2);
  });

  it('asks for nothing more after a save when no list is held', async () => {
    // Drops the list loaded by beforeEach; with none held there is nothing to bring up to date,
    // and the count stays at that first read.
    clearOlvens();
    fixture.server.on('POST /olvens', { status: 201, body: {} });
    await createOlven(document);
    expect(getOlvens()).toBeUndefined();
    expect(fixture.server.sent('GET /olvens')).toHaveLength(1);
  });

  it('keeps the current olven a 409 brings', async () => {
    const current = { ...A, name: 'changed elsewhere', version: 9 };
    fixture.server.on('PATCH /olvens/1', {
      status: 409,
      body: { message: 'Cette olven a été modifiée ailleurs.', olven: current },
    });
    await expect(updateOlvenFromVersion(1, document, 3)).resolves.toEqual({
      kind: 'conflict',
      current,
    });
    expect(getOlven(1)).toEqual(current);
    // The conflict's olven took A's place in the list, so screens show the newer state even though
    // the save failed.
    expect(names()).toEqual(['changed elsewhere', 'b']);
  });

  it('keeps one olven read alone, and forgets one the backend no longer has', async () => {
    fixture.server.on('GET /olvens/2', { body: { olven: { ...B, name: 'b read' } } });
    await loadOlven('2');
    expect(names()).toEqual(['a', 'b read']);
    // The 404 alone does not remove the olven: the list is read next, and only its absence there
    // makes the result not-found and drops it from the store.
    fixture.server.on('GET /olvens/1', { status: 404, body: { message: 'Olven introuvable.' } });
    fixture.server.on('GET /olvens', { body: { olvens: [{ ...B, name: 'b read' }] } });
    await expect(loadOlven(1)).resolves.toEqual({ kind: 'not-found' });
    expect(getOlven(1)).toBeUndefined();
  });
});
