/*
 * Draws the services tab: one card per catalog entry, each paired with the user's connection to
 * that service. A load first puts the kept copies on screen, then asks for the catalog and the
 * connections together and passes the joint result to the offline state behind the banner.
 * Connecting goes through the OAuth hook, one service at a time; disconnecting asks for
 * confirmation first. After a success, the connections are read again rather than patched locally,
 * so the cards follow what the backend reports.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import {
  type ConnectionEntry,
  disconnectService,
  keptConnections,
  loadConnections as requestConnections,
} from '@/api/connections';
import { showAlert } from '@/components/alert';
import { LoadingView } from '@/components/loading-view';
import { writeFailureMessage } from '@/components/offline';
import { OfflineBanner } from '@/components/offline-banner';
import { useScreenOffline } from '@/components/use-offline';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { SessionExpiredView } from '@/components/session-expired';
import { useCatalog } from '@/components/use-catalog';
import { useTabLoad } from '@/components/use-tab-load';
import { WebRefreshButton } from '@/components/web-refresh-button';
import { useTheme, themedStyles, fontSize, lineHeight } from '@/theme';
import { TAB_CARD_LIST_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';
import { outlinedSurface } from '@/theme/surfaces';

import { ServiceCard } from './service-card';
import { findConnection } from './services-view';
import { useOAuth } from './use-oauth';

const LOADING_LABEL = { fontSize: fontSize.callout, marginTop: 14 };

export const CONNECTION_UNDER_WAY =
  'Une connexion est déjà en cours : termine-la ou ferme sa fenêtre, puis réessaie.';

export default function ServicesScreen() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const router = useRouter();
  // The hook holds a single error for all services and clears it when an attempt starts, so this
  // screen has to remember which card it belongs to.
  const { connectService, error: connectError } = useOAuth();

  // A reply without a catalog is a failed load: the cards shown stay as they are.
  const { catalog, loadServices, showKeptServices } = useCatalog('failure');
  const [connections, setConnections] = useState<ConnectionEntry[]>([]);
  const [connecting, setConnecting] = useState<string | undefined>(undefined);
  // Read by the tap handler before a render has caught up with the state.
  const connectingNow = useRef<string | undefined>(undefined);
  // Holds a `serviceId`, whereas `connecting` and `lastAttempt` hold a service name: a service not
  // yet connected has no connection to take an id from.
  const [disconnecting, setDisconnecting] = useState<string | undefined>(undefined);
  // The service of the last connection attempt: the flow's `error` belongs to its card.
  const [lastAttempt, setLastAttempt] = useState<string | undefined>(undefined);

  // Resolves to undefined or to the error caught, and never rejects. A signed-out or refused reply
  // also gives undefined, so the tab's load counts only thrown errors as failures.
  const loadConnections = useCallback(async (): Promise<unknown> => {
    try {
      const outcome = await requestConnections();
      // Signed out (for instance after a log-out while this tab stayed alive): the previous
      // account's connections must not stay on screen. A refusal keeps what is shown.
      if (outcome.kind === 'signed-out') setConnections([]);
      if (outcome.kind === 'ok') setConnections(outcome.data);
      return undefined;
    } catch (error) {
      console.error('Failed to load connections:', error);
      // Returned rather than thrown: a rejection would end the `Promise.all` of the tab's load
      // before the catalog's own result was known.
      return error;
    }
  }, []);

  // What this account last saw, drawn at once while the tab loads (and kept if it cannot).
  const shownCopy = useRef(false);
  // Resolves to the time of the copy put on screen, or undefined when there was none or when an
  // earlier call already did the work.
  const showKept = useCallback(async () => {
    if (shownCopy.current) return undefined;
    // Set before the wait, so that a second call made meanwhile returns at once.
    shownCopy.current = true;
    const [servicesAt, kept] = await Promise.all([showKeptServices(), keptConnections()]);
    // Kept connections only fill an empty list; they never replace entries already shown.
    if (kept) setConnections((shown) => (shown.length === 0 ? kept.data : shown));
    const ages = [servicesAt, kept?.savedAt].filter((at): at is number => at !== undefined);
    // The older of the two times, so the age given never flatters either half: a catalog kept at
    // 2000 with connections kept at 1500 gives 1500. The check for an empty list matters because
    // `Math.min()` without arguments is Infinity.
    return ages.length > 0 ? Math.min(...ages) : undefined;
  }, [showKeptServices]);

  // Breaks a cycle: the offline state needs the reload, while the reload comes from `useTabLoad`,
  // whose loader needs the offline state's callbacks. The ref starts with a function that does
  // nothing and gets the real one in the effect below.
  const reloadRef = useRef<() => Promise<void>>(async () => {});
  const offline = useScreenOffline(useCallback(() => reloadRef.current(), []));
  const { showCopy, loaded, failed } = offline;

  // Loads once, when the tab is first shown. A refused token: the connections cannot be known,
  // so no card would tell the truth. This tab never alerts about its loads; the network's
  // failures are said by the offline banner.
  const { loading, pull, sessionRefused, reloadQuietly } = useTabLoad(
    useCallback(
      async (isCurrent, quiet) => {
        // Awaited before the requests start, so a slow read of the kept copies cannot land on top
        // of this load's fresh replies.
        const savedAt = await showKept();
        if (savedAt !== undefined && isCurrent()) showCopy(savedAt);
        const failures = await Promise.all([loadServices(isCurrent), loadConnections()]);
        // A load that is no longer the current one reports neither success nor failure.
        if (!isCurrent()) return;
        // The catalog's failure comes first in the array, so it is the one reported when both
        // requests fail.
        const failure = failures.find((error) => error !== undefined);
        if (failure === undefined) loaded();
        else failed(failure, quiet);
      },
      [showKept, showCopy, loadServices, loadConnections, loaded, failed],
    ),
    theme.primary,
  );
  useEffect(() => {
    reloadRef.current = reloadQuietly;
  }, [reloadQuietly]);

  const handleConnect = useCallback(
    async (name: string) => {
      // One connection at a time (the browser has one window): the other buttons stay
      // enabled and say why nothing starts.
      if (connectingNow.current !== undefined) {
        showAlert('Info', CONNECTION_UNDER_WAY);
        return;
      }
      // The ref blocks a second tap at once; the state set next only changes what the cards show
      // after a render.
      connectingNow.current = name;
      setConnecting(name);
      setLastAttempt(name);
      let connected = false;
      try {
        connected = await connectService(name);
      } finally {
        // In `finally`, so that no outcome leaves the guard set, which would answer every later
        // tap with the alert above.
        connectingNow.current = undefined;
        setConnecting(undefined);
      }
      if (connected) {
        showAlert('Connexion réussie', `${name} a été connecté avec succès !`, [
          { text: 'OK', onPress: () => void loadConnections() },
        ]);
      }
    },
    [connectService, loadConnections],
  );

  const disconnect = useCallback(
    async (name: string, serviceId: string) => {
      setDisconnecting(serviceId);
      try {
        // Sent even without a stored token: the backend's refusal ends in the error alert.
        const outcome = await disconnectService(serviceId);
        // Thrown to join the path of a request that failed: both end in the same error alert, and
        // the success alert and the reload are skipped.
        if (outcome.kind === 'refused') throw new Error('Failed to disconnect');
        showAlert('Succès', `${name} a été déconnecté`);
        // Not awaited: the card stops showing the disconnection without waiting for the reload,
        // and `loadConnections` handles its own errors.
        void loadConnections();
      } catch (error) {
        showAlert('Erreur', writeFailureMessage(error, `Impossible de déconnecter ${name}`));
      } finally {
        // Clears only its own mark. If A's request is still running when B's starts, the state
        // holds B, and A's end leaves it there.
        setDisconnecting((current) => (current === serviceId ? undefined : current));
      }
    },
    [loadConnections],
  );

  const handleDisconnect = useCallback(
    (name: string, serviceId: string) => {
      // Nothing is sent until the destructive button is pressed; cancelling has no handler and
      // changes nothing.
      showAlert('Déconnecter le service', `Voulez-vous vraiment déconnecter ${name} ?`, [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Déconnecter',
          style: 'destructive',
          onPress: () => void disconnect(name, serviceId),
        },
      ]);
    },
    [disconnect],
  );

  const onConnect = useCallback((name: string) => void handleConnect(name), [handleConnect]);
  const onSignIn = useCallback(() => router.push('/auth/login'), [router]);

  // The full-page loader is for a load with nothing to draw. Once a kept copy has its time
  // recorded, the cards stay visible while the requests run.
  if (loading && offline.copySavedAt === undefined) {
    return <LoadingView label="Chargement des services..." labelStyle={LOADING_LABEL} />;
  }

  return (
    <ScreenScaffold frame="top-inset">
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            Services
          </Text>
          <Text style={styles.subtitle}>Connecte tes services pour créer des automatisations</Text>
        </View>
        <WebRefreshButton {...pull} />
      </View>
      <OfflineBanner {...offline.banner} />

      <ScreenScroll
        style={styles.list}
        contentContainerStyle={styles.listContent}
        bottomRoom={TAB_CARD_LIST_BOTTOM_INSET}
        showsVerticalScrollIndicator={false}
        refresh={pull}
      >
        {sessionRefused ? (
          <SessionExpiredView />
        ) : catalog.length === 0 ? (
          <View style={styles.empty}>
            <Ionicons name="alert-circle-outline" size={56} color={theme.textSecondary} />
            <Text style={styles.emptyTitle}>Aucun service disponible</Text>
            <Text style={styles.emptyText}>Vérifiez votre connexion et réessayez</Text>
          </View>
        ) : (
          catalog.map((service, index) => {
            // Matched without regard to case, so "GitHub" in the catalog finds a connection named
            // "github"; undefined means not connected.
            const connection = findConnection(connections, service.name);
            // The index in the key keeps two entries of the same name apart. The `connection !==
            // undefined` test keeps an unconnected card from looking busy while `disconnecting` is
            // undefined too.
            return (
              <ServiceCard
                key={`${index}:${service.name}`}
                service={service}
                connection={connection}
                connecting={connecting === service.name}
                disconnecting={connection !== undefined && disconnecting === connection.serviceId}
                connectError={lastAttempt === service.name ? connectError : undefined}
                onConnect={onConnect}
                onDisconnect={handleDisconnect}
                onSignIn={onSignIn}
              />
            );
          })
        )}

        <View style={styles.info}>
          <Ionicons name="information-circle-outline" size={22} color={theme.primary} />
          <Text style={styles.infoText}>
            Une fois connecté, tu pourras utiliser ces services dans tes automatisations OLVEN.
          </Text>
        </View>
      </ScreenScroll>
    </ScreenScaffold>
  );
}

/**
 * In `info`, the shared surface is spread first so that the keys after it win, such as
 * `borderRadius`.
 */
const makeStyles = themedStyles((theme) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 12,
  },
  headerText: {
    flex: 1,
  },
  title: {
    color: theme.text,
    fontSize: fontSize.pageLarge,
    fontWeight: '800',
  },
  subtitle: {
    color: theme.textSecondary,
    fontSize: fontSize.callout,
    marginTop: 4,
  },
  list: {
    flex: 1,
  },
  listContent: {
    paddingHorizontal: 20,
    paddingTop: 8,
  },
  empty: {
    alignItems: 'center',
    paddingVertical: 48,
    paddingHorizontal: 24,
  },
  emptyTitle: {
    color: theme.text,
    fontSize: fontSize.heading,
    fontWeight: '700',
    marginTop: 14,
    textAlign: 'center',
  },
  emptyText: {
    color: theme.textSecondary,
    fontSize: fontSize.small,
    marginTop: 6,
    textAlign: 'center',
  },
  info: {
    ...outlinedSurface(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    padding: 16,
    marginTop: 8,
  },
  infoText: {
    flex: 1,
    color: theme.textSecondary,
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
  },
}));
