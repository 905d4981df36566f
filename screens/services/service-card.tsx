/*
 * Draws one catalog service as a card: a header with its tile, name, counts and account email,
 * then a footer, an optional link and any connection error. What the footer shows follows from the
 * kind that cardFooter derives from the connection, and the same kind decides whether an error may
 * appear at all. The card keeps no state: busy flags, error text and connection come in as props,
 * and a tap only calls back with the service's name or id, so the parent does the work and passes
 * the result down again.
 */
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { ExternalLink } from '@/components/template/external-link';
import { Ionicons } from '@/theme/icons';
import { ServiceTile } from '@/components/service-tile';
import { headingProps } from '@/components/ui/heading';
import { pressState } from '@/components/ui/press-state';
import { useTheme, themedStyles, fontSize } from '@/theme';
import { getServiceColor, getServiceGlyph, withAlpha } from '@/theme/service-appearance';
import { outlinedSurface } from '@/theme/surfaces';

import type { CatalogService } from '@/api/catalog';

import {
  type ConnectionEntry,
  DEMO_TEXT,
  EXPIRED_TEXT,
  RECONNECT_TEXT,
  cardFooter,
  connectErrorView,
  connectionEmail,
  countsLine,
} from './services-view';

/**
 * Shared by the disconnect glyph and the spinner that replaces it, so the button keeps its colour
 * while busy. It is fixed here and does not follow the theme, unlike the card's other status
 * colours.
 */
const DISCONNECT_RED = '#FF3B30';

/**
 * The busy flags and the error describe attempts, while `connection` describes the stored state,
 * so a card can be expired, connecting and still hold an earlier error at once.
 */
export type ServiceCardProps = {
  service: CatalogService;
  /**
   * Must be passed even when there is no connection: undefined is a normal value, and cardFooter
   * and connectionEmail both receive it as it is.
   */
  connection: ConnectionEntry | undefined;
  /** This service's connection is under way: its connect button is busy. */
  connecting: boolean;
  /** Its disconnection is under way: the disconnect button is busy. */
  disconnecting: boolean;
  /** Why the last connection attempt of this service did not go through, if it did not. */
  connectError?: string;
  /**
   * Receives `service.name`, not `service.key`. The first connection and a reconnection after
   * expiry both come through here.
   */
  onConnect: (name: string) => void;
  /**
   * `serviceId` is taken from the connected footer, not from the catalog entry, so this can fire
   * only while the card shows a connection.
   */
  onDisconnect: (name: string, serviceId: string) => void;
  /** Opens the login screen, offered when the attempt found nobody signed in. */
  onSignIn: () => void;
};

/**
 * Derives every displayed value first, then renders. The footer kind is the single switch: a new
 * kind added to cardFooter would fall into the last branch and show a connect button unless it
 * gets its own.
 */
function ServiceCardView({
  service,
  connection,
  connecting,
  disconnecting,
  connectError,
  onConnect,
  onDisconnect,
  onSignIn,
}: ServiceCardProps) {
  // `onAccent` is read here for the connect spinner, which takes a colour prop; the button's label
  // gets the same colour through the style sheet.
  const { theme, onAccent } = useTheme();
  const styles = makeStyles(theme);

  // The key selects the look (colour and glyph); the name is what the user reads and what the
  // callbacks receive.
  const { key } = service;
  // May be undefined for a service without a colour of its own; the tile then uses the theme's
  // primary for both the glyph and its tinted background.
  const brand = getServiceColor(key);
  const glyph = getServiceGlyph(key) ?? 'cog';
  // Undefined leaves the email line out altogether, so no empty row takes up space in the header.
  const email = connectionEmail(connection);
  const footer = cardFooter(service.name, connection);
  // An error is considered only where a connect button is on screen. With "Connexion annulée" left
  // in `connectError` and a footer of kind "connected", this is undefined and neither the alert
  // nor the sign-in link appears.
  const failure =
    footer.kind === 'connect' || footer.kind === 'expired'
      ? connectErrorView(connectError)
      : undefined;
  // A plain function returning elements, not a component: a component defined inside the render
  // would have a new type each time and be remounted. The visible label stays short while the
  // accessibility label names the service, since several cards can show the same words. During an
  // attempt the spinner replaces the text, and the style's minimum of 120 by 44 keeps the button
  // from shrinking around it.
  const connectButton = (label: string, accessibilityLabel: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...pressState({ busy: connecting, onPress: () => onConnect(service.name) })}
      style={[styles.connect, connecting && styles.inactive]}
    >
      {connecting ? (
        <ActivityIndicator accessibilityLabel="Chargement" size="small" color={onAccent} />
      ) : (
        <Text style={styles.connectText}>{label}</Text>
      )}
    </Pressable>
  );

  // The link and the error sit below the footer row, so long text there cannot squeeze the
  // buttons. The sign-in link depends on `failure.signIn`, so an ordinary failure shows its text
  // alone.
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <ServiceTile
          glyph={glyph}
          color={brand ?? theme.primary}
          background={withAlpha(brand ?? theme.primary, '15')}
          size={52}
          iconSize={26}
          radius={14}
          style={styles.tile}
        />
        <View style={styles.headerText}>
          <Text {...headingProps(2)} style={styles.name}>
            {service.name}
          </Text>
          <Text style={styles.counts}>{countsLine(service)}</Text>
          {email !== undefined ? (
            <Text style={styles.email} numberOfLines={1} ellipsizeMode="tail">
              {email}
            </Text>
          ) : null}
        </View>
      </View>

      <View style={styles.footer}>
        {footer.kind === 'available' ? (
          <View style={styles.status}>
            <Ionicons name="checkmark-circle" size={18} color={theme.success} />
            <Text style={styles.statusText}>{footer.text}</Text>
          </View>
        ) : footer.kind === 'expired' ? (
          <View style={styles.status}>
            <Ionicons name="alert-circle-outline" size={18} color={theme.warning} />
            <Text style={styles.expiredText}>{EXPIRED_TEXT}</Text>
            {connectButton(RECONNECT_TEXT, `Se reconnecter à ${service.name}`)}
          </View>
        ) : footer.kind === 'connected' ? (
          <View style={styles.status}>
            <Ionicons name="checkmark-circle" size={18} color={theme.success} />
            <Text style={styles.statusText}>Connecté</Text>
            {footer.demo ? (
              <Text accessibilityLabel="Connexion de démonstration" style={styles.demo}>
                {DEMO_TEXT}
              </Text>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Déconnecter ${service.name}`}
              {...pressState({
                busy: disconnecting,
                // `footer` is a const, so its narrowing to the connected kind still holds inside
                // this callback and `serviceId` is known to exist.
                onPress: () => onDisconnect(service.name, footer.serviceId),
              })}
              hitSlop={8}
              style={[styles.disconnect, disconnecting && styles.inactive]}
            >
              {disconnecting ? (
                <ActivityIndicator
                  accessibilityLabel="Chargement"
                  size="small"
                  color={DISCONNECT_RED}
                />
              ) : (
                <Ionicons name="close-circle" size={24} color={DISCONNECT_RED} />
              )}
            </Pressable>
          </View>
        ) : (
          connectButton('Se connecter', `Se connecter à ${service.name}`)
        )}
      </View>

      {footer.kind === 'connected' && connection?.link ? (
        <ExternalLink href={connection.link.url} style={styles.link}>
          {connection.link.label}
        </ExternalLink>
      ) : null}

      {failure !== undefined ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {failure.text}
        </Text>
      ) : null}
      {failure?.signIn ? (
        <Text accessibilityRole="link" onPress={onSignIn} style={styles.signIn}>
          Aller à la connexion
        </Text>
      ) : null}
    </View>
  );
}

/**
 * memo compares props shallowly: a card is skipped only if the parent passes the same callbacks
 * and the same service and connection objects. An inline arrow function from the parent would
 * render every card again.
 */
export const ServiceCard = memo(ServiceCardView);

/** `onAccent`: the label on the connect button's filled accent. */
const makeStyles = themedStyles((theme, onAccent) => ({
  card: {
    ...outlinedSurface(theme),
    borderRadius: 16,
    padding: 16,
    marginBottom: 12,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  tile: {
    marginRight: 14,
  },
  headerText: {
    flex: 1,
    minWidth: 0,
  },
  name: {
    color: theme.text,
    fontSize: fontSize.headline,
    fontWeight: '700',
  },
  counts: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    marginTop: 3,
  },
  email: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    fontStyle: 'italic',
    marginTop: 3,
  },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 14,
  },
  // At large text the status wraps inside the card instead of running past its edge.
  status: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    alignItems: 'center',
    gap: 6,
  },
  statusText: {
    flexShrink: 1,
    color: theme.success,
    fontSize: fontSize.small,
    fontWeight: '600',
  },
  expiredText: {
    flexShrink: 1,
    color: theme.text,
    fontSize: fontSize.small,
    fontWeight: '600',
    marginRight: 6,
  },
  demo: {
    color: theme.text,
    fontSize: fontSize.caption,
    fontWeight: '700',
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  // A 44-point tall target around a one-line link.
  link: {
    alignSelf: 'flex-end',
    color: theme.primary,
    fontSize: fontSize.small,
    fontWeight: '600',
    minHeight: 44,
    paddingVertical: 13,
    marginBottom: -13,
  },
  // 44 × 44 to tap around a 24-point glyph; the negative margins keep the row as drawn.
  disconnect: {
    marginLeft: 2,
    marginVertical: -6,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connect: {
    backgroundColor: theme.primary,
    borderRadius: 10,
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  connectText: {
    color: onAccent,
    fontSize: fontSize.small,
    fontWeight: '600',
  },
  inactive: {
    opacity: 0.6,
  },
  error: {
    color: theme.danger,
    fontSize: fontSize.caption,
    marginTop: 10,
    textAlign: 'right',
  },
  // A 44-point tall target around a one-line link.
  signIn: {
    alignSelf: 'flex-end',
    color: theme.primary,
    fontSize: fontSize.small,
    fontWeight: '600',
    marginTop: 6,
    minHeight: 44,
    paddingVertical: 13,
    marginBottom: -13,
  },
}));
