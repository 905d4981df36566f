/*
 * Draws the home tab: quick actions, the first olvens, a searchable grid of services and a tip. A
 * load first shows what was kept from before, then asks for the services and the olvens together
 * and tells the offline state how it went. The olvens come from the app's shared store, while the
 * search text is local and only filters the services. The cards and links all navigate to other
 * routes; nothing is edited here.
 */
import { router, type Href } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { Ionicons, MaterialCommunityIcons, type IoniconName } from '@/theme/icons';
import type { CatalogService } from '@/api/catalog';
import { heldOlvensLoadedAt, seedKeptOlvens } from '@/api/olven-copy';
import { loadOlvens } from '@/api/olvens';
import type { Olven } from '@/api/types';
import { LoadingView } from '@/components/loading-view';
import { isNetworkFailure } from '@/components/offline';
import { OfflineBanner } from '@/components/offline-banner';
import { useScreenOffline } from '@/components/use-offline';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { SessionExpiredView } from '@/components/session-expired';
import { headingProps } from '@/components/ui/heading';
import { SearchBar } from '@/components/ui/search-bar';
import { useCatalog } from '@/components/use-catalog';
import { useTabLoad } from '@/components/use-tab-load';
import { WebRefreshButton } from '@/components/web-refresh-button';
import { useTheme, type ThemePalette } from '@/theme';
import { ServiceTile } from '@/components/service-tile';
import { TAB_CONTENT_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';

import { filterShownServices, operationCountsLine } from './mobile-home-search';
import { makeStyles } from './mobile-home-styles';
import { olvenKey } from '../olven/my-olvens-list';
import { getOlvenCardName } from '../olven/olven-name';
import {
  getOlvenHomeTitle as getOlvenTitle,
  getOlvenSubtitle,
  isOlvenActive,
} from '../olven/olven-document';
import {
  OlvenCardTexts,
  OlvenEmptyState,
  OlvenServiceTiles,
  OlvenStatusBadge,
} from '../olven/olven-card-parts';
import { serviceTile } from '../olven/olven-tiles';
import { QuickButton } from './quick-button';
import { useStoredOlvens } from '../olven/use-stored-olvens';
import { OlvenRunLineSlot, RecentActivitySlot } from '@/screens/automations/runs/run-slots';

type GlyphName = IoniconName;

/**
 * The section shows the head of the list in store order; the rest is reached through "Gérer".
 */
const HOME_OLVEN_COUNT = 3;

/**
 * The label is also the button's React key and accessibility label, so two actions must not share
 * one.
 */
const QUICK_ACTIONS: { label: string; icon: GlyphName; route: Href }[] = [
  { label: 'Créer une Olven', icon: 'add', route: '/builder' },
  { label: 'Mes Olvens', icon: 'swap-horizontal', route: '/(tabs)/explore' },
  { label: 'Services', icon: 'apps', route: '/(tabs)/Service' },
];

/**
 * Used by the "Gérer" link and by each card's "Détails", which opens the list as a whole and
 * passes no olven id.
 */
const openList = () => router.push('/(tabs)/explore');
/**
 * Used by the "Explorer" link and by each service card; the service tapped is not passed on.
 */
const openServices = () => router.push('/(tabs)/Service');

export default function MobileHome() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // Held here and not in the search bar, because the bar unmounts while the loading view is up.
  // The text is therefore still there after a refresh.
  const [searchText, setSearchText] = useState('');
  // A reply without a catalog reads as an empty one.
  const { catalog: services, loadServices, showKeptServices } = useCatalog('empty');
  // The app's one copy: a change made on another tab or in the builder shows here at once.
  const olvens = useStoredOlvens();

  // Filtered again only when the catalog or the text changes. With " RIVE " typed, the query
  // becomes "rive" and keeps "google drive"; an empty result brings up the "Aucun service trouvé"
  // block.
  const shownServices = useMemo(
    () => filterShownServices(services, searchText),
    [services, searchText],
  );

  // The dashboard never alerts: each load logs its own failure and keeps what it had.
  const loadHomeOlvens = useCallback(async (): Promise<unknown> => {
    // Resolves with the error instead of rejecting, so a failure here cannot cut short the wait
    // for the services in the `Promise.all` below. Success resolves with undefined, and the olvens
    // themselves arrive through the store.
    try {
      await loadOlvens();
      return undefined;
    } catch (error) {
      console.error('Failed to load olvens:', error);
      return error;
    }
  }, []);

  // Breaks a circle: the offline hook wants a retry function, but that function comes from
  // `useTabLoad`, whose loader needs the offline hook's callbacks. The ref does nothing until the
  // effect below fills it in.
  const retryRef = useRef<() => Promise<void>>(async () => {});
  const offline = useScreenOffline(useCallback(() => retryRef.current(), []));
  const { showCopy, loaded, failed } = offline;
  // What this account last saw, drawn at once on the first load.
  const seeded = useRef(false);
  // Resolves with the time of the oldest kept copy, or undefined when there is none or when this
  // mount has already asked. If the services were kept at 4000 and the olvens at 1000, the result
  // is 1000, so the age shown is not too young for either.
  const showKept = useCallback(async () => {
    if (seeded.current) return undefined;
    // Set before the wait, so that a second load starting meanwhile does not bring the kept copies
    // back over fresher data.
    seeded.current = true;
    const ages = (await Promise.all([showKeptServices(), seedKeptOlvens()])).filter(
      (at): at is number => at !== undefined,
    );
    // The length check matters: `Math.min` with no arguments gives Infinity, which would pass for
    // a time.
    return ages.length > 0 ? Math.min(...ages) : undefined;
  }, [showKeptServices]);

  // Both loads handle their own failures, so both always end. A refused token is said in place
  // of the olvens, which are still on the backend. The dashboard never alerts: the network's
  // failures are said by the offline banner.
  const { loading, pull, sessionRefused, reloadQuietly } = useTabLoad(
    useCallback(
      async (isCurrent, quiet) => {
        // The kept copies come before the requests. Once `showCopy` has a time, the loading view
        // gives way to the dashboard while the network is still being waited for.
        const savedAt = await showKept();
        if (savedAt !== undefined && isCurrent()) showCopy(savedAt);
        // Both requests run side by side, and each entry of the result is an error or undefined.
        const failures = await Promise.all([loadServices(isCurrent), loadHomeOlvens()]);
        // A load that has been overtaken must not report its outcome over that of the newer one.
        if (!isCurrent()) return;
        // The services come first in the array, so their error is the one reported when both loads
        // fail. With [undefined, error] it is the olvens' error.
        const failure = failures.find((error) => error !== undefined);
        // Reported as loaded only when both succeeded; one failure is enough to take the other
        // path.
        if (failure === undefined) {
          loaded();
          return;
        }
        // What the store still holds from earlier in this session is shown with its age too.
        const heldAt = heldOlvensLoadedAt();
        // Only a network failure gives the held olvens an age. An answer that refuses the request
        // goes straight to `failed`.
        if (isNetworkFailure(failure) && heldAt !== undefined) showCopy(heldAt);
        failed(failure, true);
      },
      [showKept, showCopy, loadServices, loadHomeOlvens, loaded, failed],
    ),
    theme.textSecondary,
  );
  // Runs after each render that yields a new `reloadQuietly`, so a retry calls the current one
  // while the callback given to the offline hook keeps its identity.
  useEffect(() => {
    retryRef.current = reloadQuietly;
  }, [reloadQuietly]);

  // Must stay below the hooks, which have to run in the same order on each render. With a copy on
  // screen a reload leaves the dashboard up; without one the whole screen is replaced, search bar
  // included.
  if (loading && offline.copySavedAt === undefined) return <LoadingView label="Chargement..." />;

  return (
    <ScreenScaffold edges={['top']}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.appTitle} accessibilityRole="header">
            OLVEN
          </Text>
          <Text style={styles.appSubtitle}>Automatise tes workflows</Text>
        </View>
        <WebRefreshButton {...pull} />
      </View>

      <OfflineBanner {...offline.banner} />
      <SearchBar
        style={styles.searchBar}
        value={searchText}
        onChangeText={setSearchText}
        placeholder="Rechercher un service ou une olven…"
        accessibilityLabel="Rechercher un service ou une olven…"
      />

      <ScreenScroll
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        bottomRoom={TAB_CONTENT_BOTTOM_INSET}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refresh={pull}
      >
        <Text {...headingProps(2)} style={[styles.sectionTitle, styles.firstSectionTitle]}>
          Actions rapides
        </Text>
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
        {sessionRefused ? (
          <SessionExpiredView />
        ) : olvens.length === 0 ? (
          <OlvenEmptyState variant="home" />
        ) : (
          <View style={styles.olvenList}>
            {olvens.slice(0, HOME_OLVEN_COUNT).map((olven) => (
              <HomeOlvenCard key={olvenKey(olven)} olven={olven} styles={styles} />
            ))}
          </View>
        )}
        <RecentActivitySlot olvens={olvens} />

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
                key={`${service.name}-${index}`}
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
      </ScreenScroll>
    </ScreenScaffold>
  );
}

/**
 * Derived from the factory, so a style renamed in the sheet shows up as a type error in the small
 * components below.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * The title is a level 2 heading, like "Actions rapides", and the link beside it has the role of a
 * link since it leads to another tab.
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
      <Text {...headingProps(2)} style={styles.sectionTitle}>
        {title}
      </Text>
      <TouchableOpacity
        onPress={onPress}
        accessibilityRole="link"
        hitSlop={8}
        style={styles.sectionLinkTarget}
      >
        <Text style={styles.sectionLink}>{link}</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * Shows the olven's state as a badge without a switch. The title serves twice: as the card's text,
 * and as the end of the "Détails" label when `getOlvenCardName` gives null or undefined.
 */
function HomeOlvenCard({ olven, styles }: { olven: Olven; styles: Styles }) {
  const title = getOlvenTitle(olven);
  return (
    <View style={styles.olvenCard}>
      <OlvenServiceTiles olven={olven} variant="home" />
      <OlvenCardTexts
        olven={olven}
        title={title}
        description={getOlvenSubtitle(olven)}
        variant="home"
      />
      <View style={styles.olvenFooter}>
        <OlvenStatusBadge active={isOlvenActive(olven)} variant="home" />
        <TouchableOpacity
          style={styles.detailsButton}
          onPress={openList}
          accessibilityRole="button"
          // Named with the olven, as the list's buttons are: "Détails" alone says not which.
          accessibilityLabel={`Détails ${getOlvenCardName(olven) ?? title}`}
        >
          <Text style={styles.detailsText}>Détails</Text>
        </TouchableOpacity>
      </View>
      <OlvenRunLineSlot olven={olven} variant="home" />
    </View>
  );
}

/**
 * The key picks the tile and the name is what is read. In the grid, the React key joins the name
 * with the index, so two entries with the same name do not clash.
 */
function ServiceCard({
  service,
  theme,
  styles,
}: {
  service: CatalogService;
  theme: ThemePalette;
  styles: Styles;
}) {
  const { name, key } = service;
  // Computed once for the text and the spoken label, so the two cannot differ: one action and two
  // reactions on Gmail give "Gmail, ⚡ 1 • ⚙️ 2".
  const counts = operationCountsLine(service);
  return (
    <TouchableOpacity
      style={styles.serviceCard}
      onPress={openServices}
      accessibilityRole="button"
      // Says what the tile shows, counts included, without the glyph's private character.
      accessibilityLabel={`${name}, ${counts}`}
    >
      <ServiceTile {...serviceTile(key, 'cog', theme.primary)} />
      <Text style={styles.serviceName}>{name}</Text>
      <Text style={styles.serviceCounts}>{counts}</Text>
    </TouchableOpacity>
  );
}
