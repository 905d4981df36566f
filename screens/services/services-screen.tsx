import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { getServicesService } from '@/api/registry';
import { readJsonList, requestConnections, requestDisconnect } from '@/api/screen-requests';
import { getToken } from '@/api/token-store';
import { showAlert } from '@/components/alert';
import { WebRefreshButton } from '@/components/web-refresh-button';
import { type ThemePalette, useTheme } from '@/theme';

import { ServiceCard } from './service-card';
import {
  type CatalogEntry,
  type ConnectionEntry,
  findConnection,
  readCatalog,
  readConnections,
} from './services-view';
import { useOAuth } from './use-oauth';

// Room under the last card for the tab bar (70) and the floating "+" button above it.
const TAB_BAR_ROOM = 120;

export const CONNECTION_UNDER_WAY =
  'Une connexion est déjà en cours : termine-la ou ferme sa fenêtre, puis réessaie.';

export default function ServicesScreen() {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const router = useRouter();
  const { connectService, error: connectError } = useOAuth();

  const [catalog, setCatalog] = useState<CatalogEntry[]>([]);
  const [connections, setConnections] = useState<ConnectionEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [connecting, setConnecting] = useState<string | undefined>(undefined);
  // Read by the tap handler before a render has caught up with the state.
  const connectingNow = useRef<string | undefined>(undefined);
  const [disconnecting, setDisconnecting] = useState<string | undefined>(undefined);
  // The service of the last connection attempt: the flow's `error` belongs to its card.
  const [lastAttempt, setLastAttempt] = useState<string | undefined>(undefined);

  const loadServices = useCallback(async () => {
    try {
      const services = await getServicesService();
      setCatalog(readCatalog(await services.getServices()));
    } catch (error) {
      console.error('Failed to load services:', error);
    }
  }, []);

  const loadConnections = useCallback(async () => {
    try {
      const token = await getToken();
      if (!token) {
        // Signed out (for instance after a log-out while this tab stayed alive): the previous
        // account's connections must not stay on screen.
        setConnections([]);
        return;
      }
      const reply = await requestConnections(token);
      if (!reply.ok) return;
      setConnections(readConnections(await readJsonList(reply, 'connections')));
    } catch (error) {
      console.error('Failed to load connections:', error);
    }
  }, []);

  const loadData = useCallback(async () => {
    setLoading(true);
    await Promise.all([loadServices(), loadConnections()]);
    setLoading(false);
  }, [loadServices, loadConnections]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await loadData();
    setRefreshing(false);
  }, [loadData]);

  useEffect(() => {
    // Loads once, when the tab is first shown. The loading flag is already set then, so the
    // synchronous part of loadData changes nothing and causes no extra render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadData();
  }, [loadData]);

  const handleConnect = useCallback(
    async (name: string) => {
      // One connection at a time (the browser has one window): the other buttons stay
      // enabled and say why nothing starts.
      if (connectingNow.current !== undefined) {
        showAlert('Info', CONNECTION_UNDER_WAY);
        return;
      }
      connectingNow.current = name;
      setConnecting(name);
      setLastAttempt(name);
      let connected = false;
      try {
        connected = await connectService(name);
      } finally {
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
        const token = await getToken();
        const reply = await requestDisconnect(token ?? '', serviceId);
        if (!reply.ok) throw new Error('Failed to disconnect');
        showAlert('Succès', `${name} a été déconnecté`);
        void loadConnections();
      } catch {
        showAlert('Erreur', `Impossible de déconnecter ${name}`);
      } finally {
        setDisconnecting((current) => (current === serviceId ? undefined : current));
      }
    },
    [loadConnections],
  );

  const handleDisconnect = useCallback(
    (name: string, serviceId: string) => {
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

  if (loading) {
    return (
      <View style={[styles.screen, styles.centered]}>
        <ActivityIndicator size="large" color={theme.primary} />
        <Text style={styles.loadingText}>Chargement des services...</Text>
      </View>
    );
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text accessibilityRole="header" style={styles.title}>
            Services
          </Text>
          <Text style={styles.subtitle}>Connecte tes services pour créer des automatisations</Text>
        </View>
        <WebRefreshButton
          onRefresh={() => void onRefresh()}
          refreshing={refreshing}
          color={theme.primary}
        />
      </View>

      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: TAB_BAR_ROOM }]}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={theme.primary}
            colors={[theme.primary]}
          />
        }
      >
        {catalog.length === 0 ? (
          <View style={styles.empty}>
            <Ionicons name="alert-circle-outline" size={56} color={theme.textSecondary} />
            <Text style={styles.emptyTitle}>Aucun service disponible</Text>
            <Text style={styles.emptyText}>Vérifiez votre connexion et réessayez</Text>
          </View>
        ) : (
          catalog.map((service, index) => {
            const connection = findConnection(connections, service.name);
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
      </ScrollView>
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    screen: {
      flex: 1,
      backgroundColor: theme.bg,
    },
    centered: {
      alignItems: 'center',
      justifyContent: 'center',
    },
    loadingText: {
      color: theme.textSecondary,
      fontSize: 15,
      marginTop: 14,
    },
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
      fontSize: 30,
      fontWeight: '800',
    },
    subtitle: {
      color: theme.textSecondary,
      fontSize: 15,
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
      fontSize: 18,
      fontWeight: '700',
      marginTop: 14,
      textAlign: 'center',
    },
    emptyText: {
      color: theme.textSecondary,
      fontSize: 14,
      marginTop: 6,
      textAlign: 'center',
    },
    info: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      backgroundColor: theme.card,
      borderColor: theme.border,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      marginTop: 8,
    },
    infoText: {
      flex: 1,
      color: theme.textSecondary,
      fontSize: 14,
      lineHeight: 20,
    },
  });
}
