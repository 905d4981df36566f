// How the screens name an entry of the olven list.
import type { Olven } from '@/api/types';

export type OlvenId = Olven['id'];

/** The key of a list entry: the backend's id as text (numbers and strings alike). */
export function olvenKey(olven: Olven): string {
  return String(olven.id);
}
