import { useCallback, useEffect, useRef, useState } from 'react';

import { noteScreenLoaded } from './first-screen';

/** Tells a load whether it is still the latest one: a later load or leaving the screen ends it. */
export type IsCurrent = () => boolean;

export type ScreenLoad = {
  /** True from the start (unless told otherwise) and during every load or reload. */
  loading: boolean;
  /** True while a refresh asked for by the user is under way. */
  refreshing: boolean;
  /** Runs the load again with the loading view shown. */
  reload: () => Promise<void>;
  /**
   * Runs the load again behind what the screen shows (no loading view, no pull indicator), for
   * news that the data changed elsewhere; the load is told it is quiet.
   */
  reloadQuietly: () => Promise<void>;
  /** A user's refresh: a reload, with `refreshing` set for the pull indicator and the button. */
  refresh: () => void;
};

/**
 * Runs `load` when the screen is first shown and again whenever `load` changes, and keeps the
 * loading and refreshing flags. `load` handles its own failures; it gets `isCurrent` so that a
 * reply for an older load (or for a screen that is gone) is dropped, and the loading flag
 * only follows the latest load; `quiet` says that nobody asked for this load (a failure then
 * deserves a log line rather than an alert).
 */
export function useScreenLoad(
  load: (isCurrent: IsCurrent, quiet: boolean) => Promise<void>,
  { initiallyLoading = true }: { initiallyLoading?: boolean } = {},
): ScreenLoad {
  const [loading, setLoading] = useState(initiallyLoading);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);

  const run = useCallback(
    async (quiet: boolean) => {
      const id = ++latest.current;
      const isCurrent = () => id === latest.current;
      if (!quiet) setLoading(true);
      try {
        await load(isCurrent, quiet);
      } finally {
        // A quiet load that overtook a shown one ends the loading view in its place.
        if (isCurrent()) {
          setLoading(false);
          noteScreenLoaded();
        }
      }
    },
    [load],
  );
  const reload = useCallback(() => run(false), [run]);
  const reloadQuietly = useCallback(() => run(true), [run]);

  useEffect(() => {
    // Loading is this hook's job: it starts here and its state changes as the load goes on.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void reload();
    return () => {
      latest.current += 1;
    };
  }, [reload]);

  const refresh = useCallback(() => {
    void (async () => {
      setRefreshing(true);
      try {
        await reload();
      } finally {
        setRefreshing(false);
      }
    })();
  }, [reload]);

  return { loading, refreshing, reload, reloadQuietly, refresh };
}
