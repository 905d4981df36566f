// The app's one copy of the olvens (api/olven-store), read by the screens: each redraws when
// what it shows changed, whoever changed it (a reply read on another tab, a save in the builder,
// a run that ended on the olven's screen).
import { useCallback, useSyncExternalStore } from 'react';

import { getOlven, getOlvens, subscribeOlvens } from '@/api/olven-store';
import type { Olven } from '@/api/types';

const NONE: readonly Olven[] = [];

/** The list in the backend's order; empty while none was loaded. */
export function useStoredOlvens(): readonly Olven[] {
  return useSyncExternalStore(subscribeOlvens, getOlvens) ?? NONE;
}

/** One olven by id; undefined while it is not known, or once it was deleted. */
export function useStoredOlven(id: Olven['id']): Olven | undefined {
  return useSyncExternalStore(
    subscribeOlvens,
    useCallback(() => getOlven(id), [id]),
  );
}
