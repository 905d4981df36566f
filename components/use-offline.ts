// A screen's offline state: whether its last load failed for the network, and the age of the
// kept copy it shows. It also reloads the screen once, behind what it shows, when the network
// comes back: every screen still saying "Hors ligne" does (the tabs stay alive, and a tab left
// offline would otherwise show its old copy until pulled).
import { useCallback, useEffect, useRef, useState } from 'react';

import { onBackOnline } from '@/api/network-state';

import { type FailureShows, isNetworkFailure, loadFailureShows } from './offline';
import type { OfflineBannerProps } from './offline-banner';

export type ScreenOffline = {
  /** For the screen's `OfflineBanner`. */
  banner: OfflineBannerProps;
  /** When the kept copy the screen shows was loaded; undefined once it shows a fresh load. */
  copySavedAt: number | undefined;
  /** The screen drew a kept copy. */
  showCopy: (savedAt: number) => void;
  /** A load succeeded: what is shown is fresh, the banner goes. */
  loaded: () => void;
  /** A load failed: the banner for the network's failures; says whether to alert as well. */
  failed: (error: unknown, quiet: boolean) => FailureShows;
};

/** `retry` loads again behind what is shown (the screen's quiet reload). */
export function useScreenOffline(retry: () => Promise<void>): ScreenOffline {
  const [offline, setOffline] = useState(false);
  const [copySavedAt, setCopySavedAt] = useState<number | undefined>(undefined);
  const [retrying, setRetrying] = useState(false);
  const offlineRef = useRef(false);
  const copyRef = useRef<number | undefined>(undefined);

  const runRetry = useCallback(async () => {
    setRetrying(true);
    try {
      await retry();
    } finally {
      setRetrying(false);
    }
  }, [retry]);

  useEffect(
    () =>
      onBackOnline(() => {
        if (offlineRef.current) void runRetry();
      }),
    [runRetry],
  );

  const showCopy = useCallback((savedAt: number) => {
    copyRef.current = savedAt;
    setCopySavedAt(savedAt);
  }, []);
  const loaded = useCallback(() => {
    offlineRef.current = false;
    copyRef.current = undefined;
    setOffline(false);
    setCopySavedAt(undefined);
  }, []);
  const failed = useCallback((error: unknown, quiet: boolean) => {
    const shows = loadFailureShows(
      isNetworkFailure(error) ? 'network' : 'other',
      copyRef.current !== undefined,
      quiet,
    );
    // Any other failure means the backend answered: the network is there.
    offlineRef.current = shows.banner;
    setOffline(shows.banner);
    return shows;
  }, []);

  return {
    banner: { visible: offline, savedAt: copySavedAt, onRetry: () => void runRetry(), retrying },
    copySavedAt,
    showCopy,
    loaded,
    failed,
  };
}
