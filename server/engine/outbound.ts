// The one way the engine calls an address a user gave. The host is resolved first and every
// address it resolves to is checked (a name may point anywhere, this machine included); the
// connection then goes to the checked address itself, with the URL's host kept in the Host
// header and as the TLS server name, so a second DNS answer cannot swap the target between the
// check and the connection. Time and size are capped; redirects are returned, never followed.
// Resolver and connector are parameters, so tests check the refusals without any network.
import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

import { lenientDecode } from '../security';
import { REFUSED_KIND_TEXT, refusedKind } from './address-policy';
import type { Clock } from './clock';

export type ResolvedAddress = { address: string; family: number };
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export type ConnectTarget = {
  protocol: 'http:' | 'https:';
  /** The checked address to connect to. */
  address: string;
  family: number;
  port: number;
  /** The URL's host name for TLS (absent when the URL names an address). */
  servername?: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  /** "user:password" from the URL, sent as basic authentication. */
  auth?: string;
};
export type Connector = (target: ConnectTarget) => http.ClientRequest;

export const systemResolver: Resolver = (hostname) =>
  dns.promises.lookup(hostname, { all: true, verbatim: true });

export const systemConnector: Connector = (target) =>
  (target.protocol === 'https:' ? https : http).request({
    host: target.address,
    family: target.family,
    port: target.port,
    method: target.method,
    path: target.path,
    headers: target.headers,
    auth: target.auth,
    servername: target.servername,
    // The Host header is the URL's; no pooled connection may be reused for another host name.
    setHost: false,
    agent: false,
  });

export type OutboundOptions = {
  resolve: Resolver;
  connect: Connector;
  /** Hosts (on a port) whose addresses are not checked: a set of names, or an allow-list. */
  allowHosts: { has(hostname: string, port: number): boolean };
  clock: Clock;
  timeoutMs: number;
  /** Bytes of the reply read at most; the connection is closed after that. */
  maxReadBytes: number;
  /** Bytes of the reply's body handed back. */
  keptBytes: number;
};

export type OutboundRequest = {
  url: string;
  method: string;
  body?: string;
  contentType?: string;
  /** Further headers (a provider's authorisation and versions); they win over the defaults. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

export type OutboundOutcome =
  /** The server answered (any status: the caller decides what it means). */
  | { kind: 'reply'; status: number; body: string; headers: http.IncomingHttpHeaders }
  /** Not sent, and sending it again would not change that. */
  | { kind: 'refused'; message: string }
  /** Sent, or tried, without an answer: a network failure or the time-out. */
  | { kind: 'failed'; message: string; aborted?: boolean };

const USER_AGENT = 'OLVEN-webhook/1.0';

function networkMessage(error: unknown, host: string): string {
  const code = String((error as { code?: unknown }).code ?? '');
  switch (code) {
    case 'ECONNREFUSED':
      return `Connexion refusée par ${host}.`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `Connexion interrompue par ${host}.`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return `${host} est injoignable.`;
    default:
      return code.startsWith('ERR_TLS') || code.includes('CERT')
        ? `Connexion sécurisée impossible avec ${host} (${code}).`
        : `Échec de la connexion à ${host}${code ? ` (${code})` : ''}.`;
  }
}

/** The host name of a URL without IPv6 brackets, in lower case. */
export function urlHostname(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

/** The headers a request to `url` is sent with (the step's record shows them too). */
export function outboundHeaders(
  url: URL,
  body: string | undefined,
  contentType: string | undefined,
): Record<string, string> {
  const headers: Record<string, string> = {
    host: url.host,
    'user-agent': USER_AGENT,
    accept: '*/*',
  };
  if (body !== undefined) {
    headers['content-type'] = contentType ?? 'text/plain; charset=utf-8';
    headers['content-length'] = String(Buffer.byteLength(body, 'utf8'));
  }
  return headers;
}

export async function sendOutbound(
  request: OutboundRequest,
  options: OutboundOptions,
): Promise<OutboundOutcome> {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'refused', message: `« ${request.url} » n’est pas une adresse valide.` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { kind: 'refused', message: 'L’adresse doit commencer par http:// ou https://.' };
  }
  const hostname = urlHostname(url);

  let addresses: ResolvedAddress[];
  const family = net.isIP(hostname);
  if (family !== 0) {
    addresses = [{ address: hostname, family }];
  } else {
    try {
      addresses = await options.resolve(hostname);
    } catch (error) {
      const code = String((error as { code?: unknown }).code ?? '');
      return {
        kind: 'failed',
        message: `L’hôte « ${hostname} » est introuvable${code ? ` (${code})` : ''}.`,
      };
    }
    if (addresses.length === 0) {
      return { kind: 'failed', message: `L’hôte « ${hostname} » est introuvable.` };
    }
  }

  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  if (!options.allowHosts.has(hostname, port)) {
    for (const { address } of addresses) {
      const kind = refusedKind(address);
      if (kind) {
        return {
          kind: 'refused',
          message: `Requête refusée : ${hostname} mène à ${REFUSED_KIND_TEXT[kind]} (${address}).`,
        };
      }
    }
  }
  if (request.signal?.aborted)
    return { kind: 'failed', message: 'Requête annulée.', aborted: true };

  const target = addresses[0]!;
  const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
  const headers = outboundHeaders(url, request.body, request.contentType);
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    headers[name.toLowerCase()] = value;
  }
  const auth =
    url.username || url.password
      ? `${lenientDecode(url.username)}:${lenientDecode(url.password)}`
      : undefined;

  return new Promise<OutboundOutcome>((resolve) => {
    let settled = false;
    let cancelTimer = () => {};
    const settle = (outcome: OutboundOutcome) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      request.signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const onAbort = () => {
      settle({ kind: 'failed', message: 'Requête annulée.', aborted: true });
      outgoing.destroy();
    };

    let outgoing: http.ClientRequest;
    try {
      outgoing = options.connect({
        protocol: url.protocol as 'http:' | 'https:',
        address: target.address,
        family: target.family,
        port: Number(url.port) || (url.protocol === 'https:' ? 443 : 80),
        servername: family === 0 ? hostname : undefined,
        method: request.method,
        path: `${url.pathname}${url.search}`,
        headers,
        auth,
      });
    } catch (error) {
      settle({ kind: 'failed', message: networkMessage(error, hostname) });
      return;
    }

    cancelTimer = options.clock.setTimer(() => {
      settle({
        kind: 'failed',
        message: `Pas de réponse de ${hostname} au bout de ${Math.round(options.timeoutMs / 1000)} s.`,
      });
      outgoing.destroy();
    }, options.timeoutMs);
    request.signal?.addEventListener('abort', onAbort, { once: true });

    outgoing.on('error', (error) =>
      settle({ kind: 'failed', message: networkMessage(error, hostname) }),
    );
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      let read = 0;
      const done = () => {
        const all = Buffer.concat(chunks);
        // A character cut in two by the limit is dropped rather than shown as garbage.
        const kept = new TextDecoder('utf-8', { fatal: false }).decode(
          all.subarray(0, options.keptBytes),
          { stream: true },
        );
        settle({
          kind: 'reply',
          status: response.statusCode ?? 0,
          body: kept,
          headers: response.headers,
        });
      };
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = options.maxReadBytes - read;
        chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
        read += Math.min(chunk.length, room);
        if (read >= options.maxReadBytes) {
          done();
          response.destroy();
          outgoing.destroy();
        }
      });
      response.on('end', done);
      // Cut off after the status arrived: what was read still counts as the answer.
      response.on('error', done);
      response.on('aborted', done);
    });
    outgoing.end(body);
  });
}
