// The cursor of a list that a provider gives newest first, each item with the time it came
// (saved, created, shared, published): the newest time seen and the items seen at that very
// time, since two can share it to the second. The first poll only records; afterwards every
// item later than the cursor, or at it and not seen, fires once, oldest first.
import type { Variables } from '../engine/substitute';
import type { PollResult } from './types';

export type TimeCursor = { at: number; ids: string[] };

export type Timed<T> = { item: T; at: number; id: string };

/** `at` as ms since 1970; NaN when the text is no date (such an item is passed over). */
export const instant = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);

export function sinceCursor<T>(
  listed: Timed<T>[],
  state: unknown,
  variables: (item: T) => Variables,
  /** Kept in every state besides the cursor (a playlist id looked up once). */
  extra: Record<string, unknown> = {},
): PollResult {
  const known = listed.filter((entry) => Number.isFinite(entry.at) && entry.id !== '');
  const before = state as TimeCursor | null;
  if (!before || typeof before.at !== 'number') {
    const at = Math.max(0, ...known.map((entry) => entry.at));
    const ids = known.filter((entry) => entry.at === at).map((entry) => entry.id);
    return { items: [], state: { ...extra, at, ids } };
  }
  const fresh = known
    .filter(
      (entry) => entry.at > before.at || (entry.at === before.at && !before.ids.includes(entry.id)),
    )
    // Oldest first; the provider's own order among equal times, reversed, is kept.
    .reverse()
    .sort((a, b) => a.at - b.at);
  let cursor: TimeCursor = { at: before.at, ids: before.ids };
  const items = fresh.map((entry) => {
    cursor =
      entry.at === cursor.at
        ? { at: cursor.at, ids: [...cursor.ids, entry.id] }
        : { at: entry.at, ids: [entry.id] };
    return { variables: variables(entry.item), state: { ...extra, ...cursor } };
  });
  return { items, state: { ...extra, ...cursor } };
}
