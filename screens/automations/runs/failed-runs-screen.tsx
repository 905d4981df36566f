// The failed runs across the user's olvens, newest first, paging on at the end; each opens
// its run's detail. The home tab's failure notice leads here.
import { router } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View, type ListRenderItem } from 'react-native';

import type { Outcome } from '@/api/outcome';
import { loadRecentRuns } from '@/api/runs';
import { LiveRegion } from '@/components/live-region';
import { pullToRefresh } from '@/components/refreshable-scroll';
import { ScreenScaffold } from '@/components/screen-scaffold';
import { themedStyles, useTheme } from '@/theme';
import { fontSize, space } from '@/theme/tokens';

import { OutlinedTextButton } from './outlined-button';
import { RunScreenHeader } from './run-screen-header';
import type { KeyedRow } from './run-pages';
import { RunRowView } from './run-row';
import { useMoreFocus } from './use-more-focus';
import { useNow } from './use-now';
import { useRunHistory } from './use-run-history';
import { useRunNews } from './use-run-news';

/**
 * Kept outside the component so that the history hook gets the same function on each render.
 */
async function loadFailedPage(page: {
  limit: number;
  before?: string;
}): Promise<Outcome<unknown[]>> {
  // The status comes after the spread, so limit and before pass through as given while the filter
  // stays on failed runs.
  const outcome = await loadRecentRuns({ ...page, status: 'failed' });
  // Without runs on the backend there is nothing to list: the history reads it as gone.
  return outcome.kind === 'no-runs' ? { kind: 'refused', status: 404 } : outcome;
}

export default function FailedRunsScreen() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // The one source for this screen: its rows fill the list, its state picks the empty text, and
  // the announcement, the focus handling and both ways of paging read the same object.
  const history = useRunHistory(loadFailedPage, true);
  // A failed run that arrived on a refresh is said once.
  const { news } = useRunNews(history);
  // One time for all rows, so two rows drawn together are measured against the same moment.
  const now = useNow();
  // The footer button calls loadMore through pressMore, while reaching the end of the list calls
  // it directly. Only a press passes through the focus helper, which also needs the refs set on
  // the rows and on the button's wrapper.
  const { rowRef, pressMore, moreButton } = useMoreFocus(history.pages.rows, history.loadingMore);

  // The time is a dependency because the list redraws its rows when this function changes; without
  // it they would keep an old time.
  const renderItem = useCallback<ListRenderItem<KeyedRow>>(
    ({ item }) => {
      // The run may be read only on a readable row. An unreadable one leaves olvenId undefined, so
      // the row gets no onOpen and no route is built with a missing id.
      const olvenId = item.readable ? item.run.olvenId : undefined;
      return (
        <View style={styles.rowSlot}>
          <RunRowView
            row={item}
            now={now}
            showOlven
            rowRef={rowRef(item.key)}
            onOpen={
              olvenId === undefined
                ? undefined
                : (runId) =>
                    router.push({
                      pathname: '/olven/[id]/run/[runId]',
                      params: { id: olvenId, runId, from: 'runs' },
                    })
            }
          />
        </View>
      );
    },
    [now, styles.rowSlot, rowRef],
  );

  // Taken out of the history object so that onRefresh depends on this function and not on the
  // whole object.
  const { loadNewest } = history;
  const [refreshing, setRefreshing] = useState(false);
  // The pull indicator has its own flag, apart from history.state, so rows already listed stay in
  // place during a refresh. The finally clears the flag when the load rejects too.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void loadNewest().finally(() => setRefreshing(false));
  }, [loadNewest]);
  // The header and the list get this same object, so both start the same refresh and show the same
  // progress.
  const pull = { refreshing, onRefresh, color: theme.primary };

  // With no rows, 'loading' shows the indicator and 'failed' the error; every other state, also
  // the 404 made by loadFailedPage, reads as no failed runs. The footer needs at least one row and
  // a history that has not ended.
  return (
    <ScreenScaffold edges={['top']}>
      <LiveRegion news={news} />
      <RunScreenHeader home="/" title="Exécutions en échec" refresh={pull} />
      <FlatList
        data={history.pages.rows}
        keyExtractor={(row) => row.key}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListEmptyComponent={
          history.state === 'loading' ? (
            <ActivityIndicator accessibilityLabel="Chargement" color={theme.primary} />
          ) : (
            <Text style={styles.empty}>
              {history.state === 'failed'
                ? 'Impossible de charger les exécutions'
                : 'Aucune exécution en échec'}
            </Text>
          )
        }
        ListFooterComponent={
          !history.pages.ended && history.pages.rows.length > 0 ? (
            // It stays while the page comes, with the indicator beside it, so the focus does.
            <View style={styles.footer}>
              <View ref={moreButton} style={styles.more}>
                <OutlinedTextButton
                  label="Afficher plus"
                  onPress={pressMore(history.loadMore)}
                  busy={history.loadingMore}
                />
              </View>
              {history.loadingMore ? (
                <ActivityIndicator accessibilityLabel="Chargement" color={theme.primary} />
              ) : null}
            </View>
          ) : null
        }
        onEndReached={history.loadMore}
        onEndReachedThreshold={0.5}
        refreshControl={pullToRefresh(pull)}
      />
    </ScreenScaffold>
  );
}

/**
 * Being a const, this is set only after the component above is defined; that works because the
 * component calls it at render, once the module has run.
 */
const makeStyles = themedStyles((theme) => ({
  content: { paddingHorizontal: space.page, paddingBottom: space.roomy },
  rowSlot: { marginBottom: space.md },
  empty: {
    paddingVertical: space.wide,
    textAlign: 'center',
    fontSize: fontSize.small,
    color: theme.textSecondary,
  },
  footer: { alignItems: 'center', gap: space.md, marginVertical: space.lg },
  more: { alignSelf: 'center' },
}));
