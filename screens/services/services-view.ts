// What the services tab shows for each catalog entry, from the catalog and the user's
// connections. No React here: the rules are tested by tables.
import type { OperationLists } from '@/api/catalog';
import type { ConnectionEntry } from '@/api/connections';

import { NOT_AUTHENTICATED, OAUTH_FAILED } from './oauth-texts';

export type { ConnectionEntry };

/** The service key: the name in lower case, nothing else changed. */
export function serviceKey(name: string): string {
  return name.toLowerCase();
}

/** The first connection whose service name matches `name` without regard to case. */
export function findConnection(
  connections: readonly ConnectionEntry[],
  name: string,
): ConnectionEntry | undefined {
  const key = serviceKey(name);
  return connections.find((connection) => serviceKey(connection.serviceName) === key);
}

// Services that work without an outside account.
const ALWAYS_AVAILABLE = new Set(['timer', 'weather']);

export const AVAILABLE_TEXT = 'Disponible';
export const NO_CONNECTION_TEXT = 'Aucune connexion nécessaire';
export const DEMO_TEXT = 'Démo';
export const EXPIRED_TEXT = 'Reconnexion nécessaire';
export const RECONNECT_TEXT = 'Se reconnecter';

export type CardFooter =
  | { kind: 'available'; text: string }
  | { kind: 'connected'; serviceId: string; demo: boolean }
  | { kind: 'expired'; serviceId: string }
  | { kind: 'connect' };

/** Which footer a card shows, in order of precedence: available, expired, connected, connect. */
export function cardFooter(name: string, connection: ConnectionEntry | undefined): CardFooter {
  const key = serviceKey(name);
  if (ALWAYS_AVAILABLE.has(key)) {
    return { kind: 'available', text: key === 'weather' ? NO_CONNECTION_TEXT : AVAILABLE_TEXT };
  }
  if (connection?.expired) return { kind: 'expired', serviceId: connection.serviceId };
  if (connection) {
    return { kind: 'connected', serviceId: connection.serviceId, demo: connection.demo === true };
  }
  return { kind: 'connect' };
}

/** "{actions} action(s) • {reactions} réaction(s)". */
export function countsLine(entry: OperationLists): string {
  return `${entry.actions.length} action(s) • ${entry.reactions.length} réaction(s)`;
}

/** The connected account's address, only when there is one to show. */
export function connectionEmail(connection: ConnectionEntry | undefined): string | undefined {
  const email = connection?.serviceEmail;
  return email ? email : undefined;
}

export const SIGNED_OUT_TEXT = 'Connecte-toi pour relier un service.';
export const OAUTH_FAILED_TEXT = 'La connexion au service a échoué.';

/** What a card says after an attempt that did not go through; `signIn` offers the login screen. */
export type ConnectErrorView = { text: string; signIn: boolean };

/**
 * The card's text for the connection flow's `error`. The flow's fixed English reasons (also in
 * its log lines) get French words; the backend's own reasons and the other texts, already
 * French, are shown as they are.
 */
export function connectErrorView(error: string | undefined): ConnectErrorView | undefined {
  if (error === undefined || error === '') return undefined;
  if (error === NOT_AUTHENTICATED) return { text: SIGNED_OUT_TEXT, signIn: true };
  if (error === OAUTH_FAILED) return { text: OAUTH_FAILED_TEXT, signIn: false };
  return { text: error, signIn: false };
}
