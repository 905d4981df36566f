/*
 * Renders the home tab: quick actions, the first few of the user's olvens, and a searchable grid
 * of services. On mount it requests the service catalog and the olven list side by side, and a
 * loading view stands in for the whole screen until both requests have ended. The search text and
 * both lists live in the screen component, which passes each card its entry together with the
 * shared theme and styles. Both refresh controls run the same path, which brings the loading view
 * back before fetching again. The cards hold no state of their own and only render or navigate.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { router, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getServicesService } from '@/api/registry';
import { readJsonList, requestOlvens } from '@/api/screen-requests';
import { getToken } from '@/api/token-store';
import type { Olven, ServiceInfo } from '@/api/types';
import { WebRefreshButton } from '@/components/web-refresh-button';
import { useTheme, type ThemePalette } from '@/theme';
import { withAlpha } from '@/theme/service-appearance';
import { TAB_CONTENT_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';

import { filterShownServices, operationCountsLine } from './mobile-home-search';
import { readOlvenList, olvenKey } from './my-olvens-list';
import {
  getNodeServiceKey,
  getOlvenHomeTitle as getOlvenTitle,
  getOlvenNodes,
  getOlvenSubtitle,
  isOlvenActive,
} from './olven-document';
import { ServiceTileView } from './olven-service-tile';
import { serviceTile } from './olven-tiles';
import { readCatalogList } from './service-catalog-list';

/**
 * Taken from the icon component's own props, so a glyph name it doesn't know fails type checking
 * instead of showing up wrong at run time.
 */
type GlyphName = ComponentProps<typeof Ionicons>['name'];

/**
 * Upper bound of the olven section, applied with slice: five olvens show the first three in list
 * order, and two show both. The "Gérer" link leads to the full list.
 */
const HOME_OLVEN_COUNT = 3;

/**
 * Rendered in this order as one row. Each label doubles as the React key of its button, so two
 * entries must not share one.
 */
const QUICK_ACTIONS: { label: string; icon: GlyphName; route: Href }[] = [
  { label: 'Créer une Olven', icon: 'add', route: '/builder' },
  { label: 'Mes Olvens', icon: 'swap-horizontal', route: '/(tabs)/explore' },
  { label: 'Services', icon: 'apps', route: '/(tabs)/Service' },
];

/**
 * These three sit outside the component because they need nothing from its state; their identity
 * never changes between renders. This one serves both the "Gérer" link and the button on each
 * olven card, so both land on the same list route.
 */
const openList = () => router.push('/(tabs)/explore');
const openServices = () => router.push('/(tabs)/Service');
const openBuilder = () => router.push('/builder');

/**
 * Every hook has to stay above the early return for the loading view: React matches hooks by call
 * order, and one placed below it would be skipped on loading renders and break that order.
 */
export default function MobileHome() {
  const { theme } = useTheme();
  // Rebuilt only when the theme object changes; otherwise each typed letter, which re-renders the
  // screen, would create a whole new style sheet.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Held by the screen and not by the field, so the text is still there when a refresh has removed
  // the field and put it back.
  const [searchText, setSearchText] = useState('');
  const [searchFocused, setSearchFocused] = useState(false);
  const [services, setServices] = useState<ServiceInfo[]>([]);
  const [olvens, setOlvens] = useState<Olven[]>([]);
  // Separate from the refreshing flag below: this one swaps the whole screen for the loading view,
  // while the other only drives the two refresh controls. The first load sets only this one.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  // The limit of six is applied after the filter, so a match far down the catalog can still
  // appear. Typing " Git " searches for "git" and finds "GitHub" even as the ninth entry, while a
  // blank text gives the first six entries.
  const shownServices = useMemo(
    () => filterShownServices(services, searchText),
    [services, searchText],
  );

  // The dashboard never alerts: each load logs its own failure and keeps what it had.
  const loadServices = useCallback(async () => {
    // Covers obtaining the service object, the request and the reading of its answer, so a throw
    // from any of the three ends in the same catch.
    try {
      // Two awaits are needed: the inner one obtains the service object, the outer one waits for
      // its list.
      const catalog = readCatalogList(await (await getServicesService()).getServices());
      // Reached only once the catalog has been read in full, so a failed refresh leaves the
      // earlier services on screen.
      setServices(catalog);
    } catch (error) {
      console.error('Failed to load services:', error);
    }
  }, []);

  const loadOlvens = useCallback(async () => {
    try {
      const token = await getToken();
      // Without a token no request is sent and the list stays as it was. Returning here still
      // resolves the promise, so the loading view goes away as usual.
      if (!token) return;
      const reply = await requestOlvens(token);
      // A refused request is not an exception, so it doesn't reach the catch: it ends here without
      // a log line, and the olvens already held stay.
      if (!reply.ok) return;
      const list = readOlvenList(await readJsonList(reply, 'olvens'));
      // Replaces the list as a whole, so an olven absent from the new answer disappears from the
      // screen.
      setOlvens(list);
    } catch (error) {
      console.error('Failed to load olvens:', error);
    }
  }, []);

  // Both loads handle their own failures, so both always end.
  const fetchAll = useCallback(async () => {
    // The requests run in parallel, so the wait is that of the slower one. Promise.all rejects as
    // soon as one promise does; if a load let its error out, the line below would be skipped and
    // the loading view would stay up.
    await Promise.all([loadServices(), loadOlvens()]);
    setLoading(false);
  }, [loadServices, loadOlvens]);

  // The path for a repeat load. It raises the loading flag that fetchAll lowers at its end, so the
  // two must stay paired.
  const loadData = useCallback(async () => {
    setLoading(true);
    // The loading view takes the search field away, and with it the keyboard focus; it
    // comes back unfocused, so its outline must not stay in the focus colour.
    setSearchFocused(false);
    await fetchAll();
  }, [fetchAll]);

  // The loading flag starts set, so the first load only fetches.
  useEffect(() => {
    // State changes only once the requests have answered, never synchronously here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchAll();
  }, [fetchAll]);

  // Needs no try/finally: the loads swallow their errors, so the await doesn't reject on a failed
  // request and the flag is cleared. It is cleared last, so it covers the whole load.
  const handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadData();
    setRefreshing(false);
  }, [loadData]);
  // Drops the promise, so the refresh controls get a plain callback that returns nothing.
  const handleRefreshPress = useCallback(() => void handleRefresh(), [handleRefresh]);

  // Replaces the whole tree, header and scroll view included, so after a refresh the page is
  // mounted anew and starts from the top.
  if (loading) {
    return (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={theme.primary} />
        <Text style={styles.loadingText}>Chargement...</Text>
      </View>
    );
  }

  // The header and search bar sit outside the scroll view and stay in place while the sections
  // move. With the keyboard open, "handled" lets a tap on a card act at once instead of only
  // closing the keyboard. Service keys include the index because a name may be repeated or not be
  // a string; two nameless entries would otherwise both be "undefined".
  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.appTitle} accessibilityRole="header">
            OLVEN
          </Text>
          <Text style={styles.appSubtitle}>Automatise tes workflows</Text>
        </View>
        <WebRefreshButton
          onRefresh={handleRefreshPress}
          refreshing={refreshing}
          color={theme.textSecondary}
        />
      </View>

      <View
        style={[styles.searchBar, { borderColor: searchFocused ? theme.primary : theme.border }]}
      >
        <Ionicons name="search" size={20} color={theme.textSecondary} />
        <TextInput
          style={styles.searchInput}
          value={searchText}
          onChangeText={setSearchText}
          onFocus={() => setSearchFocused(true)}
          onBlur={() => setSearchFocused(false)}
          placeholder="Rechercher un service ou une olven…"
          placeholderTextColor={theme.textTertiary}
          accessibilityLabel="Rechercher un service ou une olven…"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={handleRefreshPress}
            tintColor={theme.textSecondary}
            colors={[theme.textSecondary]}
          />
        }
      >
        <Text style={[styles.sectionTitle, styles.firstSectionTitle]}>Actions rapides</Text>
        <View style={styles.quickRow}>
          {QUICK_ACTIONS.map((action) => (
            <QuickButton
              key={action.label}
              label={action.label}
              icon={action.icon}
              onPress={() => router.push(action.route)}
              theme={theme}
            />
          ))}
        </View>

        <SectionHeader title="Mes olvens" link="Gérer" onPress={openList} styles={styles} />
        {olvens.length === 0 ? (
          <View style={styles.emptyOlvens}>
            <Ionicons name="albums-outline" size={48} color={theme.textSecondary} />
            <Text style={styles.emptyOlvensText}>Aucune olven créée</Text>
            <TouchableOpacity
              style={styles.primaryButton}
              onPress={openBuilder}
              accessibilityRole="button"
            >
              <Text style={styles.primaryButtonText}>Créer ma première olven</Text>
            </TouchableOpacity>
          </View>
        ) : (
          <View style={styles.olvenList}>
            {olvens.slice(0, HOME_OLVEN_COUNT).map((olven) => (
              <HomeOlvenCard key={olvenKey(olven)} olven={olven} theme={theme} styles={styles} />
            ))}
          </View>
        )}

        <SectionHeader title="Services" link="Explorer" onPress={openServices} styles={styles} />
        {shownServices.length === 0 ? (
          <View style={styles.noServices}>
            <Ionicons name="cube-outline" size={40} color={theme.textSecondary} />
            <Text style={styles.noServicesText}>Aucun service trouvé</Text>
          </View>
        ) : (
          <View style={styles.grid}>
            {shownServices.map((service, index) => (
              <ServiceCard
                key={`${String(service.name)}-${index}`}
                service={service}
                theme={theme}
                styles={styles}
              />
            ))}
          </View>
        )}

        <View style={styles.tip}>
          <MaterialCommunityIcons
            name="lightbulb-on-outline"
            size={22}
            color={theme.textSecondary}
          />
          <Text style={styles.tipText}>
            Astuce : commence par relier 2 services simples (ex: Gmail → Discord) pour tester le
            flow.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Derived from makeStyles, so a style renamed or removed there shows up as a type error in the
 * components that receive the sheet.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Takes its colours from the theme prop and its layout from quickStyles, so it can be rendered
 * without the screen's own style sheet.
 */
export function QuickButton({
  label,
  icon,
  onPress,
  theme,
}: {
  label: string;
  icon: GlyphName;
  onPress: () => void;
  theme: ThemePalette;
}) {
  return (
    <TouchableOpacity
      style={[quickStyles.button, { backgroundColor: theme.card, borderColor: theme.border }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={[quickStyles.tile, { backgroundColor: theme.primary }]}>
        <Ionicons name={icon} size={22} color="#fff" />
      </View>
      <Text style={[quickStyles.label, { color: theme.text }]} numberOfLines={2}>
        {label}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * Receives the sheet the screen has already built instead of making one per header. The hitSlop
 * widens the link's touch area by 8 points on each side without moving the layout.
 */
function SectionHeader({
  title,
  link,
  onPress,
  styles,
}: {
  title: string;
  link: string;
  onPress: () => void;
  styles: Styles;
}) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{title}</Text>
      <TouchableOpacity onPress={onPress} accessibilityRole="link" hitSlop={8}>
        <Text style={styles.sectionLink}>{link}</Text>
      </TouchableOpacity>
    </View>
  );
}

function HomeOlvenCard({
  olven,
  theme,
  styles,
}: {
  olven: Olven;
  theme: ThemePalette;
  styles: Styles;
}) {
  // Either node may be absent. Its tile is then left out while the arrow stays, so the logo row is
  // never empty.
  const { actionNode, reactionNode } = getOlvenNodes(olven);
  const active = isOlvenActive(olven);
  // Shared by the dot and the text of the pill, so the two can't disagree about the state.
  const statusColor = active ? theme.success : theme.textSecondary;
  // The border differs from the text colour when inactive: it uses the theme's border colour,
  // whereas an active pill has all its parts based on the success colour.
  const pill = active
    ? { backgroundColor: withAlpha(theme.success, '20'), borderColor: theme.success }
    : { backgroundColor: withAlpha(theme.border, '30'), borderColor: theme.border };

  return (
    <View style={styles.olvenCard}>
      <View style={styles.logosRow}>
        {actionNode && (
          <ServiceTileView
            tile={serviceTile(getNodeServiceKey(actionNode), 'flash', theme.primary)}
            size={36}
            iconSize={18}
          />
        )}
        <Ionicons name="arrow-forward" size={16} color={theme.textSecondary} />
        {reactionNode && (
          <ServiceTileView
            tile={serviceTile(getNodeServiceKey(reactionNode), 'checkmark-circle', theme.primary)}
            size={36}
            iconSize={18}
          />
        )}
      </View>
      <Text style={styles.olvenTitle}>{getOlvenTitle(olven)}</Text>
      <Text style={styles.olvenSubtitle}>{getOlvenSubtitle(olven)}</Text>
      <View style={styles.olvenFooter}>
        <View style={[styles.pill, pill]}>
          <View style={[styles.pillDot, { backgroundColor: statusColor }]} />
          <Text style={[styles.pillText, { color: statusColor }]}>
            {active ? 'Active' : 'Inactive'}
          </Text>
        </View>
        <TouchableOpacity
          style={styles.detailsButton}
          onPress={openList}
          accessibilityRole="button"
        >
          <Text style={styles.detailsText}>Détails</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

function ServiceCard({
  service,
  theme,
  styles,
}: {
  service: ServiceInfo;
  theme: ThemePalette;
  styles: Styles;
}) {
  // The catalog entry is not trusted to hold a string: anything else becomes an empty name, which
  // keeps toLowerCase below from throwing. The search treats such an entry the same way, so it
  // shows only while the search is blank.
  const name = typeof service.name === 'string' ? service.name : '';
  return (
    <TouchableOpacity
      style={styles.serviceCard}
      onPress={openServices}
      accessibilityRole="button"
      accessibilityLabel={name}
    >
      <ServiceTileView tile={serviceTile(name.toLowerCase(), 'cog', theme.primary)} />
      <Text style={styles.serviceName} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.serviceCounts}>{operationCountsLine(service)}</Text>
    </TouchableOpacity>
  );
}

/**
 * Free of theme colours, so it is created once when the module loads. With flex 1 the buttons
 * share the row equally: on a 390-point screen, 40 of side padding and two gaps of 10 leave 330,
 * or 110 for each of the three.
 */
const quickStyles = StyleSheet.create({
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 14,
    borderWidth: 1,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  label: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});

/**
 * A function because its colours depend on the theme; call it through useMemo, as the screen does.
 */
function makeStyles(theme: ThemePalette) {
  // Service cards are 48% wide, so two fit on a line and a third wraps; the remaining 4% becomes
  // the gutter through space-between. In a 350-point row that is two cards of 168 with 14 between
  // them. The first section title has a bottom margin of its own because it stands outside a
  // section header row, which otherwise supplies the same 12 points.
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
    },
    headerTexts: { flexShrink: 1 },
    appTitle: { fontSize: 30, fontWeight: '800', letterSpacing: 1, color: theme.text },
    appSubtitle: { marginTop: 2, fontSize: 15, color: theme.textSecondary },
    searchBar: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      marginHorizontal: 20,
      marginTop: 16,
      marginBottom: 8,
      paddingHorizontal: 14,
      height: 48,
      borderRadius: 14,
      borderWidth: 1,
      backgroundColor: theme.bgSecondary,
    },
    // The bar's outline marks the focus; no second ring from the browser inside it.
    searchInput: { flex: 1, fontSize: 16, color: theme.text, paddingVertical: 0, outlineWidth: 0 },
    scroll: { flex: 1 },
    scrollContent: {
      paddingHorizontal: 20,
      paddingTop: 12,
      paddingBottom: TAB_CONTENT_BOTTOM_INSET,
    },
    sectionHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 24,
      marginBottom: 12,
    },
    sectionTitle: { fontSize: 19, fontWeight: '700', color: theme.text },
    firstSectionTitle: { marginBottom: 12 },
    sectionLink: { fontSize: 15, fontWeight: '600', color: theme.primary },
    quickRow: { flexDirection: 'row', gap: 10 },
    emptyOlvens: {
      alignItems: 'center',
      paddingVertical: 24,
      borderRadius: 16,
      backgroundColor: theme.card,
      borderWidth: 1,
      borderColor: theme.border,
    },
    emptyOlvensText: { marginTop: 10, fontSize: 16, fontWeight: '600', color: theme.text },
    primaryButton: {
      marginTop: 16,
      paddingHorizontal: 20,
      paddingVertical: 11,
      borderRadius: 12,
      backgroundColor: theme.primary,
    },
    primaryButtonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
    olvenList: { gap: 12 },
    olvenCard: {
      padding: 16,
      borderRadius: 16,
      backgroundColor: theme.card,
      borderWidth: 1,
      borderColor: theme.border,
    },
    logosRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
    olvenTitle: { fontSize: 16, fontWeight: '700', color: theme.text },
    olvenSubtitle: { marginTop: 4, fontSize: 14, color: theme.textSecondary },
    olvenFooter: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 14,
    },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 12,
      borderWidth: 1,
    },
    pillDot: { width: 6, height: 6, borderRadius: 3 },
    pillText: { fontSize: 12, fontWeight: '600' },
    detailsButton: {
      paddingHorizontal: 14,
      paddingVertical: 7,
      borderRadius: 10,
      backgroundColor: theme.bgSecondary,
      borderWidth: 1,
      borderColor: theme.border,
    },
    detailsText: { fontSize: 13, fontWeight: '600', color: theme.textSecondary },
    noServices: { alignItems: 'center', paddingVertical: 24, gap: 8 },
    noServicesText: { fontSize: 15, color: theme.textSecondary },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
    serviceCard: {
      width: '48%',
      padding: 14,
      borderRadius: 14,
      backgroundColor: theme.bgSecondary,
      borderWidth: 1,
      borderColor: theme.border,
    },
    serviceName: { marginTop: 10, fontSize: 15, fontWeight: '600', color: theme.text },
    serviceCounts: { marginTop: 4, fontSize: 13, color: theme.textSecondary },
    tip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      marginTop: 24,
      padding: 16,
      borderRadius: 14,
      backgroundColor: theme.bgSecondary,
      borderWidth: 1,
      borderColor: theme.border,
    },
    tipText: { flex: 1, fontSize: 14, lineHeight: 20, color: theme.textSecondary },
  });
}
