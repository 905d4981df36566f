/*
 * Shows the whole service catalog, each service with its actions and reactions. Loading goes in
 * two steps: a kept copy is shown first if there is one, then a fresh catalog replaces it, or the
 * failure is reported while whatever was on screen stays. Two hooks share the work: one runs the
 * loader and says whether a run is still current, the other tracks the offline state and feeds the
 * banner. They need each other's functions, and a ref ties them together. A full-page spinner
 * appears only while there is nothing to show.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import {
  type CatalogOperation,
  type CatalogService,
  keptCatalog,
  loadFreshCatalog,
  type OperationSide,
} from '@/api/catalog';
import { showAlert } from '@/components/alert';
import { OfflineBanner } from '@/components/offline-banner';
import { useScreenOffline } from '@/components/use-offline';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { headingProps } from '@/components/ui/heading';
import { useScreenLoad } from '@/components/use-screen-load';
import { BackButton } from '@/screens/shell/back-button';
import { useTheme, themedStyles, fontSize } from '@/theme';
import { catalogColorAt, getCatalogIcon } from '@/theme/catalog-appearance';
import type { IoniconName } from '@/theme/service-appearance';
import { outlinedSurface } from '@/theme/surfaces';

import {
  operationCountLine,
  parameterLabels,
  parametersLine,
  serviceCountLine,
} from './service-catalog-view';

/**
 * Fixed rather than themed, because the tile behind it is coloured by catalogColorAt and not by
 * the theme's surfaces.
 */
const TILE_GLYPH = '#FFFFFF';

// A card's two lists, triggers first. The glyph is drawn beside the title, not in its text, so
// the heading a screen reader lists says only "Actions".
const OPERATION_SECTIONS: {
  /**
   * Also the property read from each service (`service[kind]`) and the React key of its section,
   * so it must match the catalog's field names.
   */
  kind: OperationSide;
  title: string;
  glyph: IoniconName;
  /**
   * A colour name rather than a colour: this table is built once, before any theme is known, and
   * `theme[tone]` resolves it at each render.
   */
  tone: 'primary' | 'success';
}[] = [
  { kind: 'actions', title: 'Actions', glyph: 'flash', tone: 'primary' },
  { kind: 'reactions', title: 'Reactions', glyph: 'play', tone: 'success' },
];

/**
 * The order of the hooks matters: the offline hook comes first because the loader uses its
 * functions, and the retry it needs in return is filled in afterwards by the effect.
 */
export default function ServiceCatalogScreen() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);

  // Stays empty until a copy or a reply arrives. A failed load does not touch it, so a list
  // already on screen survives a failed reload.
  const [catalog, setCatalog] = useState<CatalogService[]>([]);
  // Breaks a circle: useScreenOffline wants a retry function, but `reloadQuietly` exists only
  // after useScreenLoad, whose loader needs what useScreenOffline returns. Until the effect below
  // has run, a retry does nothing.
  const retryRef = useRef<() => Promise<void>>(async () => {});
  // Reads the ref when called, not when created, so one unchanging callback always reaches the
  // latest reload function.
  const offline = useScreenOffline(useCallback(() => retryRef.current(), []));
  // Taken out one by one so that the loader depends on these functions and not on the whole
  // `offline` object, whose other values change with the state.
  const { showCopy, loaded, failed } = offline;
  // A ref, so that a run already waiting sees the change at once and setting it causes no render.
  // It is never set back to false while the screen is mounted.
  const shownFresh = useRef(false);
  // Once per visit: every push of the route starts with the catalog this account last loaded,
  // if kept, and loads it again.
  const { loading, reloadQuietly } = useScreenLoad(
    useCallback(
      async (isCurrent, quiet) => {
        // After one fresh reply the copy is no longer read, so a later reload cannot put older
        // data back on screen.
        if (!shownFresh.current) {
          const kept = await keptCatalog();
          // Both conditions are tested after the wait because either may have changed during it.
          // If run A is still reading the copy when run B receives a fresh catalog, `shownFresh`
          // is already true and A leaves B's list alone.
          if (kept && isCurrent() && !shownFresh.current) {
            setCatalog(kept.data);
            showCopy(kept.savedAt);
          }
        }
        try {
          // A reply without a catalog is a failed load, told like any other.
          const services = await loadFreshCatalog('failure');
          // Leaves before anything is marked or stored, so a reply to an outdated run changes
          // neither the list nor the offline state.
          if (!isCurrent()) return;
          shownFresh.current = true;
          setCatalog(services);
          loaded();
        } catch (error) {
          // Logged for outdated runs too; only the alert is reserved for the current one.
          console.error('Error fetching services:', error);
          // The order counts: for an outdated run `failed` is not even called, so it cannot alter
          // the offline state. Otherwise it receives the error and the quiet flag, and its answer
          // decides whether an alert opens.
          if (isCurrent() && failed(error, quiet).alert) {
            showAlert('Erreur', 'Impossible de charger les services');
          }
        }
      },
      [showCopy, loaded, failed],
    ),
  );
  // Assigned after the render is committed, and again whenever the hook returns a different reload
  // function.
  useEffect(() => {
    retryRef.current = reloadQuietly;
  }, [reloadQuietly]);

  // Opened straight from an address there is nothing to go back to: land on the home tab.
  const backButton = <BackButton home="/" />;

  // A copy's save time is enough to skip the spinner, so the kept list can be read while the fresh
  // load is still running.
  if (loading && offline.copySavedAt === undefined) {
    return (
      <ScreenScaffold frame="top-inset">
        <View style={styles.header}>
          {backButton}
          <Text accessibilityRole="header" style={styles.title}>
            Services
          </Text>
        </View>
        <View style={styles.centered}>
          <ActivityIndicator accessibilityLabel="Chargement" size="large" color={theme.primary} />
        </View>
      </ScreenScaffold>
    );
  }

  // Position in the catalog gives each card its tile colour and is part of its key: two services
  // with the same name at positions 0 and 3 still get different keys. A service with no actions or
  // no reactions gets no heading for that side.
  return (
    <ScreenScroll wholeScreen contentContainerStyle={styles.content} bottomRoom={32}>
      <View style={styles.header}>
        {backButton}
        <Text accessibilityRole="header" style={styles.title}>
          Services disponibles
        </Text>
      </View>
      <OfflineBanner {...offline.banner} />
      <Text style={styles.count}>{serviceCountLine(catalog.length)}</Text>

      {catalog.map((service, index) => (
        <View key={`${index}:${service.name}`} style={styles.card}>
          <View style={styles.cardHeader}>
            <View
              testID={`catalog-tile-${index}`}
              style={[styles.tile, { backgroundColor: catalogColorAt(index) }]}
            >
              <Ionicons name={getCatalogIcon(service.name)} size={26} color={TILE_GLYPH} />
            </View>
            <View style={styles.cardHeaderText}>
              {/* Each service is a section of the page, its lists sections of the service. */}
              <Text {...headingProps(2)} style={styles.name}>
                {service.name.toUpperCase()}
              </Text>
              <Text style={styles.stats}>
                {operationCountLine(service.actions.length, service.reactions.length)}
              </Text>
            </View>
          </View>

          {OPERATION_SECTIONS.map(({ kind, title, glyph, tone }) =>
            service[kind].length > 0 ? (
              <OperationSection
                key={kind}
                styles={styles}
                title={title}
                glyph={glyph}
                glyphColor={theme[tone]}
                operations={service[kind]}
              />
            ) : null,
          )}
        </View>
      ))}
    </ScreenScroll>
  );
}

/**
 * Derived from makeStyles, so a style added there is known to OperationSection without a second
 * declaration.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Gets its styles and colour from the screen instead of reading the theme itself. The screen
 * renders it only for a list with entries, so its title never stands alone.
 */
function OperationSection({
  styles,
  title,
  glyph,
  glyphColor,
  operations,
}: {
  styles: Styles;
  title: string;
  glyph: IoniconName;
  glyphColor: string;
  operations: CatalogOperation[];
}) {
  return (
    <View style={styles.section}>
      <View style={styles.sectionTitleRow}>
        <Ionicons name={glyph} size={14} color={glyphColor} />
        <Text {...headingProps(3)} style={styles.sectionTitle}>
          {title}
        </Text>
      </View>
      {operations.map((operation, index) => {
        // Parameters become labels, then one line of text. An empty result leaves the line out, as
        // a missing description does.
        const settings = parametersLine(parameterLabels(operation.parameters));
        return (
          <View key={`${index}:${operation.name}`} style={styles.operation}>
            <View style={styles.bullet} />
            <View style={styles.operationText}>
              <Text style={styles.operationName}>{operation.name}</Text>
              {operation.description ? (
                <Text style={styles.operationDescription}>{operation.description}</Text>
              ) : null}
              {settings ? <Text style={styles.operationSettings}>{settings}</Text> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Vertical margins add up in React Native: the title row's 8 below and an operation's 8 above put
 * 16 points before the first operation, against 8 between the others. The bullet's top margin of 7
 * plus half its height of 6 sets its centre 10 points down, beside the first line of the name.
 */
const makeStyles = themedStyles((theme) => ({
  content: {
    paddingHorizontal: 20,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingTop: 16,
    paddingBottom: 8,
    paddingHorizontal: 0,
  },
  title: {
    flex: 1,
    color: theme.text,
    fontSize: fontSize.pageSmall,
    fontWeight: '800',
  },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: {
    color: theme.textSecondary,
    fontSize: fontSize.small,
    marginBottom: 16,
  },
  card: {
    ...outlinedSurface(theme),
    borderRadius: 16,
    padding: 16,
    marginBottom: 14,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  tile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  cardHeaderText: {
    flex: 1,
  },
  name: {
    color: theme.text,
    fontSize: fontSize.headline,
    fontWeight: '800',
    letterSpacing: 0.5,
  },
  stats: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    marginTop: 3,
  },
  section: {
    marginTop: 16,
  },
  sectionTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginBottom: 8,
  },
  sectionTitle: {
    color: theme.text,
    fontSize: fontSize.caption,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  operation: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 8,
  },
  bullet: {
    width: 6,
    height: 6,
    borderRadius: 3,
    backgroundColor: theme.primary,
    marginTop: 7,
    marginRight: 10,
  },
  operationText: {
    flex: 1,
  },
  operationName: {
    color: theme.text,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  operationDescription: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    marginTop: 2,
  },
  operationSettings: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    marginTop: 2,
  },
}));
