// Pure updates of the olven list held by the list screen, kept apart from React so their
// rules are tested as tables.
import type { OlvenChange } from '@/api/olven-changes';
import type { Olven } from '@/api/types';

export type OlvenId = Olven['id'];

/** The key of a list entry: the backend's id as text (numbers and strings alike). */
export function olvenKey(olven: Olven): string {
  return String(olven.id);
}

/**
 * The entry with that id takes the given `active`; every other entry, and the order, stay.
 * The value is the one the backend accepted, so a late reply cannot flip an entry twice.
 */
export function setOlvenActive(list: readonly Olven[], id: OlvenId, active: boolean): Olven[] {
  return list.map((olven) => (olven.id === id ? { ...olven, active } : olven));
}

/** Every entry with that id removed. */
export function removeOlven(list: readonly Olven[], id: OlvenId): Olven[] {
  return list.filter((olven) => olven.id !== id);
}

/**
 * A list shown on screen after a change made elsewhere: a switch or a deletion is applied to
 * the entries held; a save (a new, edited or copied olven) gives `undefined`, since only the
 * backend knows the result and the list must be read again.
 */
export function applyOlvenChange(list: readonly Olven[], change: OlvenChange): Olven[] | undefined {
  switch (change.kind) {
    case 'switched':
      return setOlvenActive(list, change.id, change.active);
    case 'deleted':
      return removeOlven(list, change.id);
    default:
      return undefined;
  }
}
