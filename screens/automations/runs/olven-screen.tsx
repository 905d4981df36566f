// One olven: what it does, its switch, "Modifier", and on a backend that runs olvens
// "Exécuter maintenant", its hook address and its history, newest first, paging on as the
// user reaches the end. Reached from the olven list's "Historique", from the home tab's recent
// activity and from the failed runs.
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, FlatList, Text, View, type ListRenderItem } from 'react-native';

import { LoadingView } from '@/components/loading-view';
import { OfflineBanner } from '@/components/offline-banner';
import { pullToRefresh } from '@/components/refreshable-scroll';
import { ScreenScaffold } from '@/components/screen-scaffold';
import { SessionExpiredView } from '@/components/session-expired';
import { getOlvenListTitle } from '../olven/olven-document';
import { themedStyles, useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { fontSize, space } from '@/theme/tokens';

import { OutlinedTextButton } from './outlined-button';
import { RunScreenHeader } from './run-screen-header';
import { OlvenSummary } from './olven-summary';
import { firstRunHint } from './run-lines';
import type { KeyedRow } from './run-pages';
import { RunRowView } from './run-row';
import type { RunHistory } from './use-run-history';
import { useNow } from './use-now';
import { useOlvenScreen } from './use-olven-screen';

/**
 * Handed to the header as its home route; the failed runs screen hands over '/' instead.
 */
const LIST_HOME = '/(tabs)/explore';
// Offline, what was never loaded on this phone cannot be shown: said plainly, in the screen.
export const OLVEN_NEEDS_NETWORK = 'Hors ligne : cette olven s’affichera avec le réseau';
/**
 * Used when the olven itself is on screen and only its runs could not be loaded, unlike the line
 * above, which stands in for the whole olven.
 */
export const HISTORY_NEEDS_NETWORK =
  'Hors ligne : l’historique de cette olven n’a pas encore été chargé, il s’affichera avec le réseau.';

/**
 * useOlvenScreen holds the state and the actions; this component picks what to draw from them. An
 * olven in hand comes first: the list is drawn whatever else the lookup says. Without one,
 * 'refused' shows the expired session, and the rest a message with a retry.
 */
export default function OlvenScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A route parameter can be missing, or an array when it is repeated. Both become '', so the hook
  // and the routes below are given a string.
  const olvenId = typeof id === 'string' ? id : '';
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const screen = useOlvenScreen(olvenId);
  const { olven, info, history } = screen;
  const now = useNow();

  // Changes only with the olven, so the rows are not redrawn for it on other renders. Unlike the
  // failed runs screen, it passes no from parameter to the run's detail.
  const openRun = useCallback(
    (runId: string) =>
      router.push({ pathname: '/olven/[id]/run/[runId]', params: { id: olvenId, runId } }),
    [olvenId],
  );
  // Depends on the time so that the rows are drawn again when it moves on; the list does not
  // redraw them for a value it cannot see change.
  const renderItem = useCallback<ListRenderItem<KeyedRow>>(
    ({ item }) => (
      <View style={styles.rowSlot}>
        <RunRowView row={item} now={now} onOpen={openRun} />
      </View>
    ),
    [now, openRun, styles.rowSlot],
  );

  // Must stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React does not allow.
  if (screen.lookup === 'loading') return <LoadingView label="Chargement..." />;

  // Shared by the header and the list. The retry button further down calls the same handleRefresh,
  // so all of them take one path.
  const pull = {
    refreshing: screen.refreshing,
    onRefresh: screen.handleRefresh,
    color: theme.primary,
  };
  // The fallback keeps a title in the header while there is no olven to name, as in the missing
  // and offline cases.
  const title = olven ? getOlvenListTitle(olven) : 'Olven';

  // Without info the list still draws the summary, but its rows are empty, its empty and footer
  // parts are null and onEndReached is undefined, so scrolling asks for no history. In the message
  // branch 'missing' is tested before offline: an olven known to be missing says so even without a
  // network.
  return (
    <ScreenScaffold edges={['top']}>
      <RunScreenHeader home={LIST_HOME} title={title} numberOfLines={2} refresh={pull} />
      <OfflineBanner {...screen.offlineBanner} />
      {olven ? (
        <FlatList
          data={info ? history.pages.rows : []}
          keyExtractor={(row) => row.key}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <OlvenSummary
              olven={olven}
              title={title}
              info={info}
              hasSecret={screen.trigger.hasSecret}
              onToggle={() => void screen.toggleOlven()}
              onEdit={() => router.push({ pathname: '/builder', params: { id: String(olven.id) } })}
              onRunNow={() => void screen.runNow()}
              running={screen.running}
              onCopy={() => void screen.copyHookUrl()}
              copied={screen.copied}
            />
          }
          ListEmptyComponent={
            info ? (
              <HistoryEmpty
                history={history}
                offline={screen.offline}
                hint={firstRunHint(screen.trigger.service, info.runnable)}
              />
            ) : null
          }
          ListFooterComponent={info ? <HistoryFooter history={history} /> : null}
          onEndReached={info ? history.loadMore : undefined}
          onEndReachedThreshold={0.5}
          refreshControl={pullToRefresh(pull)}
        />
      ) : screen.lookup === 'refused' ? (
        <View style={styles.content}>
          <SessionExpiredView />
        </View>
      ) : (
        <View style={styles.centered}>
          <Ionicons name="alert-circle-outline" size={48} color={theme.textSecondary} />
          <Text style={styles.emptyTitle}>
            {screen.lookup === 'missing'
              ? 'Olven introuvable'
              : screen.offline
                ? OLVEN_NEEDS_NETWORK
                : "Impossible de charger l'olven"}
          </Text>
          <OutlinedTextButton label="Réessayer" onPress={screen.handleRefresh} />
        </View>
      )}
    </ScreenScaffold>
  );
}

/**
 * Drawn by the list only when it has no rows, so a failed refresh over rows already shown does not
 * bring up these messages. The states are told apart in turn, and what is left at the end is a
 * load that found nothing.
 */
function HistoryEmpty({
  history,
  hint,
  offline,
}: {
  history: RunHistory;
  hint: string;
  offline: boolean;
}) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  if (history.state === 'loading') {
    return <ActivityIndicator accessibilityLabel="Chargement" color={theme.primary} />;
  }
  // Being offline changes only the text. The retry asks for the newest runs and not for more,
  // since there is no row to page on from.
  if (history.state === 'failed') {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>
          {offline ? HISTORY_NEEDS_NETWORK : 'Impossible de charger l’historique'}
        </Text>
        <OutlinedTextButton label="Réessayer" onPress={() => void history.loadNewest()} />
      </View>
    );
  }
  // No retry button here, unlike the failed case: the server has answered.
  if (history.state === 'gone') {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>Cette olven n’existe plus sur le serveur.</Text>
      </View>
    );
  }
  // The hint comes from the trigger's service and from whether the server can run the olven, both
  // worked out by the caller.
  return (
    <View style={styles.empty}>
      <Ionicons name="time-outline" size={40} color={theme.textSecondary} />
      <Text style={styles.emptyTitle}>Pas encore d&apos;exécution</Text>
      <Text style={styles.emptyText}>{hint}</Text>
    </View>
  );
}

/** Below the rows: older runs on their way, a failed page to try again, or more to show. */
function HistoryFooter({ history }: { history: RunHistory }) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // A FlatList draws its footer even when it has no rows. Without this line the footer's indicator
  // or button would appear under HistoryEmpty.
  if (history.pages.rows.length === 0) return null;
  // Tested before moreFailed, so a retry shows the indicator even if the earlier failure is still
  // marked.
  if (history.loadingMore) {
    return (
      <View style={styles.footer}>
        <ActivityIndicator accessibilityLabel="Chargement" color={theme.primary} />
      </View>
    );
  }
  // The rows already loaded stay above this message; only the next page is asked for again.
  if (history.moreFailed) {
    return (
      <View style={styles.footer}>
        <Text style={styles.emptyText}>Impossible de charger la suite</Text>
        <OutlinedTextButton label="Réessayer" onPress={history.loadMore} />
      </View>
    );
  }
  // Tested after the two cases above, so an ended history hides the button but not a load or a
  // failure still to be shown.
  if (history.pages.ended) return null;
  // The list also pages on by itself at its end; the button is the keyboard's way there.
  return (
    <View style={styles.footer}>
      <OutlinedTextButton label="Afficher plus" onPress={history.loadMore} />
    </View>
  );
}

/**
 * Shared by the screen and its two helpers: emptyTitle serves both the message in place of the
 * olven and the empty history, so a change to it shows in both.
 */
const makeStyles = themedStyles((theme) => ({
  content: { paddingHorizontal: space.page, paddingBottom: space.roomy },
  rowSlot: { marginBottom: space.md },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  empty: { alignItems: 'center', gap: space.md, paddingVertical: space.wide },
  emptyTitle: { fontSize: fontSize.headline, fontWeight: '700', color: theme.text },
  emptyText: {
    fontSize: fontSize.small,
    lineHeight: 20,
    textAlign: 'center',
    color: theme.textSecondary,
  },
  footer: { alignItems: 'center', gap: space.md, paddingVertical: space.xxl },
}));
