// How a tab loads what it shows: once when first shown, again on the user's refresh (pull on
// iOS and Android, the header button on the web) and after the user signs in again following a
// refused session, while a refused token is said in place of the account's data.
import { useNavigation } from 'expo-router';
import { useEffect, useRef } from 'react';

import { type RefreshProps } from './refreshable-scroll';
import { useReloadAfterSignIn, useSessionRefused } from './session-expired';
import { type IsCurrent, useScreenLoad } from './use-screen-load';

export type TabLoad = {
  /** True while the loading view stands in place of the tab. */
  loading: boolean;
  /** For the pull-to-refresh and the web's refresh button. */
  pull: RefreshProps;
  /** The session was refused: the tab says so in place of what it cannot know. */
  sessionRefused: boolean;
  /** Loads again behind what the tab shows, for news that the data changed elsewhere. */
  reloadQuietly: () => Promise<void>;
};

/**
 * `load` as for `useScreenLoad` (memoised, handling its own failures); `pullColor` tints the
 * refresh. `refreshOnFocus`: loads again quietly each time the tab comes back into focus (a
 * tab showing runs, which move while the user is elsewhere).
 */
export function useTabLoad(
  load: (isCurrent: IsCurrent, quiet: boolean) => Promise<void>,
  pullColor: string,
  { refreshOnFocus = false }: { refreshOnFocus?: boolean } = {},
): TabLoad {
  const { loading, refreshing, refresh, reload, reloadQuietly } = useScreenLoad(load);
  const sessionRefused = useSessionRefused();
  useReloadAfterSignIn(reload);
  // The first focus (the navigator says it once the screen is mounted) is the first load's;
  // every later one asks again behind what is shown.
  const navigation = useOptionalNavigation();
  const focusedBefore = useRef(false);
  useEffect(() => {
    if (!refreshOnFocus || !navigation) return;
    return navigation.addListener('focus', () => {
      if (focusedBefore.current) void reloadQuietly();
      focusedBefore.current = true;
    });
  }, [refreshOnFocus, navigation, reloadQuietly]);
  return {
    loading,
    pull: { refreshing, onRefresh: refresh, color: pullColor },
    sessionRefused,
    reloadQuietly,
  };
}

/**
 * The screen's navigation, or undefined for a screen rendered outside any navigator (as its
 * component tests render it): there is no focus to follow then. The hook throws the same way
 * on every render, so the hooks after it keep their order.
 */
type FocusNavigation = {
  addListener(event: 'focus', fn: () => void): () => void;
};

function useOptionalNavigation(): FocusNavigation | undefined {
  try {
    return useNavigation();
  } catch {
    return undefined;
  }
}
