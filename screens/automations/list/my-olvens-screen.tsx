import { router } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import {
  FlatList,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import {
  createOlven,
  deleteOlven as requestDelete,
  loadOlvens,
  setOlvenActive as requestSwitch,
} from '@/api/olvens';
import { isSessionRefused } from '@/api/outcome';
import { Ionicons, type IoniconName } from '@/theme/icons';
import type { Olven } from '@/api/types';
import { heldOlvensLoadedAt, seedKeptOlvens } from '@/api/olven-copy';
import { showAlert } from '@/components/alert';
import { isNetworkFailure, writeFailureMessage } from '@/components/offline';
import { OfflineBanner } from '@/components/offline-banner';
import { useScreenOffline } from '@/components/use-offline';
import { LoadingView } from '@/components/loading-view';
import { pullToRefresh } from '@/components/refreshable-scroll';
import {
  cardColumns,
  ScreenScaffold,
  TITLE_ROW_STYLE,
  WIDE_CONTENT_WIDTH,
} from '@/components/screen-scaffold';
import { SessionExpiredView } from '@/components/session-expired';
import { useTabLoad } from '@/components/use-tab-load';
import { WebRefreshButton } from '@/components/web-refresh-button';
import { useTheme, type ThemePalette, fontSize, themedStyles } from '@/theme';
import { outlinedSurface } from '@/theme/surfaces';
import { TAB_CONTENT_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';

import {
  OlvenCardHeader,
  OlvenCardTexts,
  OlvenEmptyState,
  OlvenStatusBadge,
} from '../olven/olven-card-parts';
import {
  getOlvenDescription,
  getOlvenListTitle as getOlvenTitle,
  isOlvenActive,
} from '../olven/olven-document';
import { olvenKey, type OlvenId } from '../olven/my-olvens-list';
import { NoMatchingOlven, OlvenListControls } from './olven-list-controls';
import { viewOlvens } from './olven-list-view';
import { buildOlvenCopy, getOlvenCardName } from '../olven/olven-name';
import { useStoredOlvens } from '../olven/use-stored-olvens';
import { useOlvenListView } from './use-olven-list-view';
import { OlvenRunLineSlot } from '@/screens/automations/runs/run-slots';

const DELETE_RED = '#FF3B30';
// What the list shows while the session is refused: the view saying so, in place of the cards.
const NO_OLVENS: Olven[] = [];

const editOlven = (olven: Olven) =>
  router.push({ pathname: '/builder', params: { id: String(olven.id) } });

export default function MyOlvensScreen() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // The app's one copy: a change made anywhere (the builder, the home tab, an olven's screen,
  // a copy or a switch made here) shows at once; this tab otherwise loads only once.
  const olvens = useStoredOlvens();
  // Olvens whose switch request is still under way. A second flip before the reply would send
  // the same value again and then flip the entry twice; it is ignored, so one flip is one change.
  const pendingSwitches = useRef(new Set<string>());

  const retryRef = useRef<() => Promise<void>>(async () => {});
  const offline = useScreenOffline(useCallback(() => retryRef.current(), []));
  const { showCopy, loaded, failed } = offline;

  const { loading, pull, sessionRefused, reloadQuietly } = useTabLoad(
    useCallback(
      async (isCurrent, quiet) => {
        // The list this account last loaded, drawn at once while this session has none.
        const keptAt = await seedKeptOlvens();
        if (keptAt !== undefined && isCurrent()) showCopy(keptAt);
        try {
          const outcome = await loadOlvens();
          if (!isCurrent()) return;
          if (outcome.kind === 'signed-out') {
            if (!quiet) router.replace('/auth/login');
            return;
          }
          // A refused token is said in place of the list (below), not as a failed load.
          if (isSessionRefused(outcome)) return;
          if (outcome.kind === 'refused') {
            throw new Error('Failed to load olvens');
          }
          loaded();
        } catch (error) {
          console.error('Failed to load olvens:', error);
          // A reload nobody asked for keeps what is shown without interrupting the user; over
          // a kept list, the network's failure is said by the banner alone.
          // What the store still holds from earlier in this session is shown with its age too.
          const heldAt = heldOlvensLoadedAt();
          if (isNetworkFailure(error) && heldAt !== undefined && isCurrent()) showCopy(heldAt);
          if (isCurrent() && failed(error, quiet).alert) {
            showAlert('Erreur', 'Impossible de charger les olvens');
          }
        }
      },
      [showCopy, loaded, failed],
    ),
    theme.primary,
  );
  useEffect(() => {
    retryRef.current = reloadQuietly;
  }, [reloadQuietly]);

  const toggleOlven = useCallback(async (olven: Olven) => {
    const key = olvenKey(olven);
    if (pendingSwitches.current.has(key)) return;
    pendingSwitches.current.add(key);
    const active = !isOlvenActive(olven);
    try {
      const outcome = await requestSwitch(olven.id, active);
      if (outcome.kind === 'signed-out' || isSessionRefused(outcome)) return;
      if (outcome.kind === 'refused') {
        throw new Error('Failed to toggle olven');
      }
    } catch (error) {
      console.error('Failed to toggle olven:', error);
      showAlert('Erreur', writeFailureMessage(error, "Impossible de modifier l'olven"));
    } finally {
      pendingSwitches.current.delete(key);
    }
  }, []);

  const confirmDelete = useCallback(async (id: OlvenId) => {
    try {
      const outcome = await requestDelete(id);
      if (outcome.kind === 'signed-out' || isSessionRefused(outcome)) return;
      if (outcome.kind === 'refused') {
        throw new Error('Failed to delete olven');
      }
      showAlert('Succès', 'Olven supprimée');
    } catch (error) {
      console.error('Failed to delete olven:', error);
      showAlert('Erreur', writeFailureMessage(error, "Impossible de supprimer l'olven"));
    }
  }, []);

  // Olvens whose copy is being posted: a second tap before the reply would store two copies.
  const pendingCopies = useRef(new Set<string>());

  const duplicateOlven = useCallback(async (olven: Olven) => {
    const key = olvenKey(olven);
    if (pendingCopies.current.has(key)) return;
    const copy = buildOlvenCopy(olven);
    if (!copy) {
      showAlert('Erreur', "Cette olven n'a pas de nœuds à copier");
      return;
    }
    pendingCopies.current.add(key);
    try {
      const outcome = await createOlven(copy);
      // Refused session: said in place of the list; the olven copied from is still stored.
      if (outcome.kind === 'signed-out' || isSessionRefused(outcome)) return;
      if (outcome.kind === 'refused') {
        console.error('Backend error:', outcome.status, outcome.text);
        showAlert('Erreur', outcome.message ?? "Impossible de dupliquer l'olven");
        return;
      }
      // The copy as stored is in the app's olvens already, and so on this list.
      showAlert('Succès', 'Olven dupliquée');
    } catch (error) {
      console.error('Failed to duplicate olven:', error);
      showAlert('Erreur', writeFailureMessage(error, "Impossible de dupliquer l'olven"));
    } finally {
      pendingCopies.current.delete(key);
    }
  }, []);

  const deleteOlven = useCallback(
    (id: OlvenId) => {
      showAlert("Supprimer l'olven", 'Voulez-vous vraiment supprimer cette olven ?', [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void confirmDelete(id) },
      ]);
    },
    [confirmDelete],
  );

  const handleToggle = useCallback((olven: Olven) => void toggleOlven(olven), [toggleOlven]);
  const handleDuplicate = useCallback(
    (olven: Olven) => void duplicateOlven(olven),
    [duplicateOlven],
  );

  // The search and the order the user chose (kept across launches); with neither, the list
  // is the backend's, as it always was.
  const view = useOlvenListView();
  const { search, sort } = view;
  const shown = useMemo(() => viewOlvens(olvens, { search, sort }), [olvens, search, sort]);
  // On a wide window (a computer's browser) the cards stand two by two.
  const columns = cardColumns(useWindowDimensions().width);

  const renderItem = useCallback<ListRenderItem<Olven>>(
    ({ item }) => {
      const card = (
        <OlvenCard
          olven={item}
          theme={theme}
          styles={styles}
          onToggle={handleToggle}
          onDuplicate={handleDuplicate}
          onDelete={deleteOlven}
        />
      );
      return columns > 1 ? <View style={styles.cell}>{card}</View> : card;
    },
    [theme, styles, handleToggle, handleDuplicate, deleteOlven, columns],
  );

  // The stored view is read before the list first shows, so it never jumps from one order to
  // another under the user's eyes.
  if ((loading && offline.copySavedAt === undefined) || !view.read) {
    return <LoadingView label="Chargement..." />;
  }

  return (
    <ScreenScaffold edges={['top']} maxWidth={columns > 1 ? WIDE_CONTENT_WIDTH : undefined}>
      <View style={styles.header}>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Mes Olvens
        </Text>
        <View style={styles.headerActions}>
          <WebRefreshButton {...pull} />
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
      <OfflineBanner {...offline.banner} />
      {olvens.length > 0 && !sessionRefused && (
        <OlvenListControls
          search={search}
          sort={sort}
          onSearch={view.setSearch}
          onSort={view.setSort}
        />
      )}
      <FlatList
        // A list cannot change its number of columns in place: a new count is a new list.
        key={`columns-${columns}`}
        numColumns={columns}
        data={sessionRefused ? NO_OLVENS : shown}
        keyExtractor={olvenKey}
        renderItem={renderItem}
        // Only the first screenful is rendered up front; the rest follows as the user scrolls,
        // so opening a list of thousands costs about as much as opening a short one.
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={
          sessionRefused || shown.length === 0
            ? styles.emptyContent
            : columns > 1
              ? styles.columnsContent
              : styles.listContent
        }
        ListEmptyComponent={
          sessionRefused ? (
            <SessionExpiredView />
          ) : olvens.length === 0 ? (
            <OlvenEmptyState variant="list" />
          ) : (
            <NoMatchingOlven />
          )
        }
        refreshControl={pullToRefresh(pull)}
      />
    </ScreenScaffold>
  );
}

type Styles = ReturnType<typeof makeStyles>;

type OlvenCardProps = {
  olven: Olven;
  theme: ThemePalette;
  styles: Styles;
  onToggle: (olven: Olven) => void;
  onDuplicate: (olven: Olven) => void;
  onDelete: (id: OlvenId) => void;
};

// Memoised: a switch or a deletion changes one entry, and only that card redraws.
const OlvenCard = memo(function OlvenCard({
  olven,
  theme,
  styles,
  onToggle,
  onDuplicate,
  onDelete,
}: OlvenCardProps) {
  const active = isOlvenActive(olven);
  const title = getOlvenTitle(olven);
  const name = getOlvenCardName(olven);
  // Edit, duplicate, delete: in this order, each named with the olven it acts on.
  const cardActions: { verb: string; icon: IoniconName; color: string; onPress: () => void }[] = [
    { verb: 'Modifier', icon: 'pencil', color: theme.text, onPress: () => editOlven(olven) },
    {
      verb: 'Dupliquer',
      icon: 'copy-outline',
      color: theme.text,
      onPress: () => onDuplicate(olven),
    },
    { verb: 'Supprimer', icon: 'trash', color: DELETE_RED, onPress: () => onDelete(olven.id) },
  ];

  return (
    <View style={styles.card}>
      {/* Named like the card's buttons: two olvens on the same services differ by name. */}
      <OlvenCardHeader
        olven={olven}
        name={name ?? title}
        onToggle={() => onToggle(olven)}
        style={styles.cardHeader}
      />
      <OlvenCardTexts
        olven={olven}
        title={title}
        description={getOlvenDescription(olven)}
        variant="list"
      />
      <View style={styles.cardFooter}>
        <OlvenStatusBadge active={active} variant="list" />
        <View style={styles.cardActions}>
          {cardActions.map((action) => (
            <TouchableOpacity
              key={action.icon}
              accessibilityRole="button"
              accessibilityLabel={`${action.verb} ${name ?? title}`}
              style={styles.smallButton}
              onPress={action.onPress}
            >
              <Ionicons name={action.icon} size={16} color={action.color} />
            </TouchableOpacity>
          ))}
        </View>
      </View>
      <OlvenRunLineSlot olven={olven} variant="list" name={name ?? title} />
    </View>
  );
});

const makeStyles = themedStyles((theme) => ({
  header: { ...TITLE_ROW_STYLE, paddingBottom: 12 },
  headerTitle: { fontSize: fontSize.pageMedium, fontWeight: '700', color: theme.text },
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  addButton: {
    ...outlinedSurface(theme),
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  listContent: { paddingHorizontal: 20, paddingBottom: TAB_CONTENT_BOTTOM_INSET, gap: 14 },
  // Two by two: each cell is half the row, and its side padding makes the gap between cards.
  columnsContent: { paddingHorizontal: 13, paddingBottom: TAB_CONTENT_BOTTOM_INSET, gap: 14 },
  cell: { width: '50%', paddingHorizontal: 7 },
  emptyContent: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: TAB_CONTENT_BOTTOM_INSET },
  card: {
    ...outlinedSurface(theme),
    padding: 16,
    borderRadius: 16,
  },
  cardHeader: { marginBottom: 12 },
  cardFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardActions: { flexDirection: 'row', gap: 8 },
  // 44 × 44: the smallest comfortable tap target.
  smallButton: {
    ...outlinedSurface(theme, theme.bgSecondary),
    width: 44,
    height: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
