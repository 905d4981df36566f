import { useEffect, useRef, type Dispatch, type SetStateAction } from 'react';

import { subscribeOlvenChanges, type OlvenChangeListener } from '@/api/olven-changes';
import type { Olven } from '@/api/types';

import { applyOlvenChange } from './my-olvens-list';

/** Hears every olven change while the screen exists; the latest `listener` is the one called. */
export function useOlvenChanges(listener: OlvenChangeListener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribeOlvenChanges((change) => latest.current(change)), []);
}

/**
 * Keeps a tab's olven list in step with changes made anywhere in the app, without a pull: a
 * switch or a deletion is applied to the list held, a save reads the list again behind what
 * the screen shows (`reloadQuietly`: no loading view, no indicator, no alert).
 */
export function useFreshOlvens(
  setOlvens: Dispatch<SetStateAction<Olven[]>>,
  reloadQuietly: () => void | Promise<void>,
): void {
  useOlvenChanges((change) => {
    if (change.kind === 'saved') {
      void reloadQuietly();
      return;
    }
    setOlvens((list) => applyOlvenChange(list, change) ?? list);
  });
}
