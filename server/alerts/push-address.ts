// A Web Push endpoint is an address the browser gave: it must not become a way into this
// machine or its network. It is checked when a device subscribes, and again as each alert
// connects (the agent's lookup refuses what a second DNS answer would swap in).
import https from 'node:https';
import net from 'node:net';

import { refusedKind } from '../engine/address-policy';
import { urlHostname, type Resolver } from '../engine/outbound';

export const ENDPOINT_MAX_LENGTH = 2048;

/** Why a subscription's endpoint is refused (French, for the 400), or null when it is fine. */
export async function endpointRefusal(
  endpoint: string,
  allowHosts: ReadonlySet<string>,
  resolve: Resolver,
): Promise<string | null> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'L’adresse d’abonnement n’est pas une adresse valide.';
  }
  if (url.protocol !== 'https:') return 'L’adresse d’abonnement doit être en https.';
  if (url.username || url.password)
    return 'L’adresse d’abonnement ne peut pas contenir d’identifiants.';
  const host = urlHostname(url);
  if (allowHosts.has(host)) return null;
  let addresses: string[];
  if (net.isIP(host) !== 0) addresses = [host];
  else {
    try {
      addresses = (await resolve(host)).map((entry) => entry.address);
    } catch {
      return 'Le service de notifications de cette adresse est introuvable.';
    }
  }
  if (addresses.length === 0)
    return 'Le service de notifications de cette adresse est introuvable.';
  return addresses.some((address) => refusedKind(address) !== null)
    ? 'L’adresse d’abonnement mène à un réseau privé ou à ce serveur : refusée.'
    : null;
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | { address: string; family: number }[],
  family?: number,
) => void;

/**
 * An https agent whose connections resolve through `resolve` and refuse every refused kind of
 * address, unless the host is allowed; `ca` adds trusted certificates (the tests' own).
 */
export function guardedAgent(
  allowHosts: ReadonlySet<string>,
  resolve: Resolver,
  ca?: string | string[],
): https.Agent {
  const lookup = (hostname: string, options: unknown, callback: LookupCallback) => {
    const all = (options as { all?: boolean } | undefined)?.all === true;
    resolve(hostname).then(
      (found) => {
        const host = hostname.toLowerCase();
        const refused = found.find(({ address }) => refusedKind(address) !== null);
        if (found.length === 0 || (!allowHosts.has(host) && refused)) {
          const error: NodeJS.ErrnoException = new Error('push address refused');
          error.code = 'EPUSHREFUSED';
          return callback(error, all ? [] : '');
        }
        if (all) return callback(null, found);
        callback(null, found[0]!.address, found[0]!.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, all ? [] : ''),
    );
  };
  return new https.Agent({ keepAlive: false, lookup: lookup as never, ...(ca ? { ca } : {}) });
}

/** Whether an endpoint that names an address (no lookup happens then) may be reached. */
export function literalRefused(endpoint: string, allowHosts: ReadonlySet<string>): boolean {
  const host = urlHostname(new URL(endpoint));
  return net.isIP(host) !== 0 && !allowHosts.has(host) && refusedKind(host) !== null;
}
