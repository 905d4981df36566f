// How a tab loads what it shows: once when first shown, again on the user's refresh (pull on
// iOS and Android, the header button on the web) and after the user signs in again following a
// refused session, while a refused token is said in place of the account's data.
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

/** `load` as for `useScreenLoad` (memoised, handling its own failures); `pullColor` tints the refresh. */
export function useTabLoad(
  load: (isCurrent: IsCurrent, quiet: boolean) => Promise<void>,
  pullColor: string,
): TabLoad {
  const { loading, refreshing, refresh, reload, reloadQuietly } = useScreenLoad(load);
  const sessionRefused = useSessionRefused();
  useReloadAfterSignIn(reload);
  return {
    loading,
    pull: { refreshing, onRefresh: refresh, color: pullColor },
    sessionRefused,
    reloadQuietly,
  };
}
