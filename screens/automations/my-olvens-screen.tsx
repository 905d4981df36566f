/*
 * Shows the user's olvens as a list that can be refreshed, switched on or off entry by entry,
 * deleted from, or extended through the builder route. The `olvens` state is what the cards are
 * drawn from: a load replaces it whole, while a switch or a deletion waits for an ok reply and
 * then edits it through a state updater. Each request asks for the token first; without one, the
 * load goes to the login route and the other two simply stop. Failed requests end in a French
 * alert and leave the list as it was.
 */
import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Switch,
  Text,
  TouchableOpacity,
  View,
  type ListRenderItem,
  type SwitchProps,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  requestDeleteOlven,
  requestOlvens,
  requestSetOlvenActive,
  readJsonList,
} from '@/api/screen-requests';
import { Ionicons } from '@/theme/icons';
import { getToken } from '@/api/token-store';
import type { Olven } from '@/api/types';
import { showAlert } from '@/components/alert';
import { WebRefreshButton } from '@/components/web-refresh-button';
import { useTheme, type ThemePalette } from '@/theme';
import { withAlpha } from '@/theme/service-appearance';
import { TAB_CONTENT_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';

import { ServiceTileView } from './olven-service-tile';
import { serviceTile } from './olven-tiles';
import {
  getNodeServiceKey,
  getOlvenDescription,
  getOlvenListTitle as getOlvenTitle,
  getOlvenNodes,
  isOlvenActive,
} from './olven-document';
import {
  olvenKey,
  readOlvenList,
  removeOlven,
  setOlvenActive,
  type OlvenId,
} from './my-olvens-list';

/**
 * Kept outside the palette, so the bin icon has the same red whichever theme is in use.
 */
const DELETE_RED = '#FF3B30';

function showEditInfo() {
  showAlert('Info', "Édition d'olven à venir");
}

export default function MyOlvensScreen() {
  const { theme } = useTheme();
  // The sheet is a prop of every card, so it must keep its identity between renders: a new one
  // each time would defeat the cards' memo. It is rebuilt when the theme object changes.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const [olvens, setOlvens] = useState<Olven[]>([]);
  // Starts true so that the first frame shows the spinner; starting at false would flash the
  // "Aucune olven créée" state before the first reply.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Olvens whose switch request is still under way. A second flip before the reply would send
  // the same value again and then flip the entry twice; it is ignored, so one flip is one change.
  const pendingSwitches = useRef(new Set<string>());

  // The request half of `loadOlvens`; the first load runs it alone, since the loading flag
  // starts set.
  const fetchOlvens = useCallback(async () => {
    try {
      // Read inside the `try`, so a token read that rejects also ends in the alert and clears the
      // loading flag.
      const token = await getToken();
      if (!token) {
        // `replace` takes this screen's place in the history, so going back from the login does
        // not return to it without a token. The `return` still passes through `finally`.
        router.replace('/auth/login');
        return;
      }
      const reply = await requestOlvens(token);
      // A reply with a failing status is turned into a throw, so it shares the `catch` below with
      // a request that got no reply.
      if (!reply.ok) {
        throw new Error('Failed to load olvens');
      }
      // Both reading steps finish before the state is touched: if either throws, the previous
      // entries stay in place.
      const list = readOlvenList(await readJsonList(reply, 'olvens'));
      setOlvens(list);
    } catch (error) {
      console.error('Failed to load olvens:', error);
      showAlert('Erreur', 'Impossible de charger les olvens');
    } finally {
      // Runs on success, failure and the login redirect alike. If one path skipped it, the
      // component would stay on the spinner, since the `loading` branch returns before the list.
      setLoading(false);
    }
  }, []);

  // Raises the flag that `fetchOlvens` lowers in its `finally`, so the two stay paired whatever
  // the outcome. While it is up, the spinner stands in for the list.
  const loadOlvens = useCallback(async () => {
    setLoading(true);
    await fetchOlvens();
  }, [fetchOlvens]);

  // `fetchOlvens` has an empty dependency list and so keeps its identity; the effect loads on
  // mount and a re-render does not load again.
  useEffect(() => {
    // State changes only once the requests have answered, never synchronously here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchOlvens();
  }, [fetchOlvens]);

  // No `try` is needed here: `fetchOlvens` turns its failures into an alert and resolves, so the
  // refreshing flag comes down after a failed load too.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadOlvens();
    setRefreshing(false);
  }, [loadOlvens]);

  // Sends the opposite of the state the card shows and changes the list only after an ok reply.
  // Until then the entry, and with it the `value` of its Switch, stays as it was, so a failure
  // leaves nothing to roll back.
  const toggleOlven = useCallback(async (olven: Olven) => {
    const key = olvenKey(olven);
    // Checked and filled before the first `await`, and held in a ref rather than in state: a
    // second flip sees the key at once, without waiting for a render. Switches of other olvens
    // have other keys and can run at the same time.
    if (pendingSwitches.current.has(key)) return;
    pendingSwitches.current.add(key);
    // Fixed before the awaits from the entry the card was drawn with: an olven shown as active
    // asks for false, an inactive one for true. The same value goes into the request and then into
    // the list.
    const active = !isOlvenActive(olven);
    try {
      const token = await getToken();
      if (!token) return;
      const reply = await requestSetOlvenActive(token, olven.id, active);
      if (!reply.ok) {
        throw new Error('Failed to toggle olven');
      }
      // The updater form works on the list as it is when the reply comes, which another switch,
      // deletion or load may have changed meanwhile. It also keeps `olvens` out of the
      // dependencies, so the callback stays stable.
      setOlvens((list) => setOlvenActive(list, olven.id, active));
    } catch (error) {
      console.error('Failed to toggle olven:', error);
      showAlert('Erreur', "Impossible de modifier l'olven");
    } finally {
      // Releases the key on every path, including the early return without a token. A key left
      // behind would make the guard above ignore this olven's switch for as long as the screen
      // stays mounted.
      pendingSwitches.current.delete(key);
    }
  }, []);

  // Runs once the user has confirmed in the dialog. The card stays until the server has accepted
  // the deletion, so a refused one needs no entry put back.
  const confirmDelete = useCallback(async (id: OlvenId) => {
    try {
      const token = await getToken();
      if (!token) return;
      const reply = await requestDeleteOlven(token, id);
      if (!reply.ok) {
        throw new Error('Failed to delete olven');
      }
      // With two deletions under way, the second reply must start from the list the first one
      // already shortened; a list captured before the awaits would bring the first card back.
      setOlvens((list) => removeOlven(list, id));
      showAlert('Succès', 'Olven supprimée');
    } catch (error) {
      console.error('Failed to delete olven:', error);
      showAlert('Erreur', "Impossible de supprimer l'olven");
    }
  }, []);

  // Sends nothing itself: the request starts in the `onPress` of the destructive button, and
  // "Annuler" has no handler, so choosing it changes nothing. The promise can be dropped with
  // `void` because `confirmDelete` catches its own failures.
  const deleteOlven = useCallback(
    (id: OlvenId) => {
      showAlert("Supprimer l'olven", 'Voulez-vous vraiment supprimer cette olven ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void confirmDelete(id) },
      ]);
    },
    [confirmDelete],
  );

  // Drops the promise to fit the card's `onToggle`, which returns nothing. It is memoised because
  // a new function on each render would redraw every mounted card.
  const handleToggle = useCallback((olven: Olven) => void toggleOlven(olven), [toggleOlven]);
  // Shared by the header's refresh button and the pull gesture, so both show the same `refreshing`
  // state.
  const handleRefreshPress = useCallback(() => void handleRefresh(), [handleRefresh]);

  // Changes only with the theme, its styles or the two handlers, and not when `olvens` does. Each
  // card gets the very same handler references, which its memo relies on to skip unchanged
  // entries.
  const renderItem = useCallback<ListRenderItem<Olven>>(
    ({ item }) => (
      <OlvenCard
        olven={item}
        theme={theme}
        styles={styles}
        onToggle={handleToggle}
        onDelete={deleteOlven}
      />
    ),
    [theme, styles, handleToggle, deleteOlven],
  );

  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // whichever branch is drawn.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={theme.primary} />
        <Text style={styles.loadingText}>Chargement...</Text>
      </View>
    );
  }

  // Only the top inset is applied here; room at the bottom comes from `TAB_CONTENT_BOTTOM_INSET`
  // in the list's content padding, so cards can scroll through that area.
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Mes Olvens
        </Text>
        <View style={styles.headerActions}>
          <WebRefreshButton
            onRefresh={handleRefreshPress}
            refreshing={refreshing}
            color={theme.primary}
          />
          <TouchableOpacity
            style={styles.addButton}
            onPress={() => router.push('/builder')}
            accessibilityRole="button"
            accessibilityLabel="Ajouter une olven"
          >
            <Ionicons name="add" size={24} color={theme.primary} />
          </TouchableOpacity>
        </View>
      </View>
      <FlatList
        data={olvens}
        keyExtractor={olvenKey}
        renderItem={renderItem}
        // Only the first screenful is rendered up front; the rest follows as the user scrolls,
        // so opening a list of thousands costs about as much as opening a short one.
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={olvens.length === 0 ? styles.emptyContent : styles.listContent}
        ListEmptyComponent={<EmptyState theme={theme} styles={styles} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefreshPress}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      />
    </SafeAreaView>
  );
}

/**
 * Derived from the factory, so a style added there is known to the card and the empty state
 * without a second declaration.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Its `flex: 1` can centre it vertically only because the list switches to `emptyContent` when it
 * has no entries; the `flexGrow: 1` there stretches the content to the height of the list.
 */
function EmptyState({ theme, styles }: { theme: ThemePalette; styles: Styles }) {
  return (
    <View style={styles.empty}>
      <Ionicons name="albums-outline" size={64} color={theme.textSecondary} />
      <Text style={styles.emptyTitle}>Aucune olven créée</Text>
      <Text style={styles.emptySubtitle}>Crée ta première automatisation !</Text>
      <TouchableOpacity
        style={styles.emptyButton}
        onPress={() => router.push('/builder')}
        accessibilityRole="button"
      >
        <Ionicons name="add" size={20} color="#fff" />
        <Text style={styles.emptyButtonText}>Créer une olven</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * The memo compares these props by reference. The handlers therefore take the olven or its id as
 * an argument instead of being bound per card, which would give each card a new function on every
 * render.
 */
type OlvenCardProps = {
  olven: Olven;
  theme: ThemePalette;
  styles: Styles;
  /**
   * Gets the whole entry, since the toggle works out both its key and its next state from it; a
   * deletion needs only the id.
   */
  onToggle: (olven: Olven) => void;
  onDelete: (id: OlvenId) => void;
};

// Memoised: a switch or a deletion changes one entry, and only that card redraws.
const OlvenCard = memo(function OlvenCard({
  olven,
  theme,
  styles,
  onToggle,
  onDelete,
}: OlvenCardProps) {
  // Either node may be undefined. Its tile is then left out while the arrow between the two stays.
  const { actionNode, reactionNode } = getOlvenNodes(olven);
  const active = isOlvenActive(olven);
  const title = getOlvenTitle(olven);
  // Colours the badge's dot and text as it is and the badge's background through `withAlpha`, so
  // all three follow the state together.
  const statusColor = active ? theme.success : theme.textSecondary;
  const thumbColor = active ? theme.success : theme.textSecondary;
  // react-native-web draws the thumb of a switch that is on from `activeThumbColor`.
  const webThumb = { activeThumbColor: thumbColor } as Partial<SwitchProps>;

  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <View style={styles.iconRow}>
          {actionNode && (
            <ServiceTileView
              tile={serviceTile(getNodeServiceKey(actionNode), 'flash', theme.primary)}
            />
          )}
          <Ionicons name="arrow-forward" size={18} color={theme.textSecondary} />
          {reactionNode && (
            <ServiceTileView
              tile={serviceTile(getNodeServiceKey(reactionNode), 'checkmark-circle', theme.primary)}
            />
          )}
        </View>
        <Switch
          value={active}
          onValueChange={() => onToggle(olven)}
          thumbColor={thumbColor}
          {...webThumb}
          trackColor={{ false: theme.border, true: withAlpha(theme.success, '50') }}
          ios_backgroundColor={theme.border}
          accessibilityLabel={`Activer ${title}`}
        />
      </View>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardDescription}>{getOlvenDescription(olven)}</Text>
      <View style={styles.cardFooter}>
        <View style={[styles.badge, { backgroundColor: withAlpha(statusColor, '20') }]}>
          <View style={[styles.badgeDot, { backgroundColor: statusColor }]} />
          <Text style={[styles.badgeText, { color: statusColor }]}>
            {active ? 'Active' : 'Inactive'}
          </Text>
        </View>
        <View style={styles.cardActions}>
          <TouchableOpacity
            style={styles.smallButton}
            onPress={showEditInfo}
            accessibilityRole="button"
            accessibilityLabel={`Modifier ${title}`}
          >
            <Ionicons name="pencil" size={16} color={theme.text} />
          </TouchableOpacity>
          <TouchableOpacity
            style={styles.smallButton}
            onPress={() => onDelete(olven.id)}
            accessibilityRole="button"
            accessibilityLabel={`Supprimer ${title}`}
          >
            <Ionicons name="trash" size={16} color={DELETE_RED} />
          </TouchableOpacity>
        </View>
      </View>
    </View>
  );
});

/**
 * Style values are fixed once the sheet is created, so a change of palette needs a new sheet; the
 * screen calls this again for each new theme object.
 */
function makeStyles(theme: ThemePalette) {
  // Round shapes use half their side as radius: 44 and 22 for the add button, 6 and 3 for the
  // badge dot. Keep each pair in step when resizing. Cards have no outer margin; the `gap` in
  // `listContent` spaces them.
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: theme.bg },
    centered: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.bg,
    },
    loadingText: { marginTop: 12, fontSize: 16, color: theme.textSecondary },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 20,
      paddingTop: 16,
      paddingBottom: 12,
    },
    headerTitle: { fontSize: 28, fontWeight: '700', color: theme.text },
    headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    addButton: {
      width: 44,
      height: 44,
      borderRadius: 22,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.card,
      borderWidth: 1,
      borderColor: theme.border,
    },
    listContent: { paddingHorizontal: 20, paddingBottom: TAB_CONTENT_BOTTOM_INSET, gap: 14 },
    emptyContent: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: TAB_CONTENT_BOTTOM_INSET },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
    emptyTitle: { marginTop: 16, fontSize: 20, fontWeight: '700', color: theme.text },
    emptySubtitle: { marginTop: 6, fontSize: 15, color: theme.textSecondary },
    emptyButton: {
      marginTop: 24,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      paddingHorizontal: 22,
      paddingVertical: 12,
      borderRadius: 12,
      backgroundColor: theme.primary,
    },
    emptyButtonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
    card: {
      padding: 16,
      borderRadius: 16,
      backgroundColor: theme.card,
      borderWidth: 1,
      borderColor: theme.border,
    },
    cardHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: 12,
    },
    iconRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    cardTitle: { fontSize: 17, fontWeight: '700', color: theme.text, marginBottom: 4 },
    cardDescription: { fontSize: 14, color: theme.textSecondary, marginBottom: 14 },
    cardFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 12,
    },
    badgeDot: { width: 6, height: 6, borderRadius: 3 },
    badgeText: { fontSize: 12, fontWeight: '600' },
    cardActions: { flexDirection: 'row', gap: 8 },
    smallButton: {
      width: 36,
      height: 36,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: theme.bgSecondary,
      borderWidth: 1,
      borderColor: theme.border,
    },
  });
}
