// The user's connections to outside services: the list, and ending one.
import { parseJson } from './http-core';
import { idText, isRecord } from './json-guards';
import { type Copy, loadCopy, saveCopy } from './offline-copy';
import {
  type Ok,
  type Outcome,
  type Refused,
  SIGNED_OUT,
  noBody,
  outcomeOf,
  sendSignedIn,
} from './outcome';
import {
  readJsonList,
  requestConnections,
  requestConsentTicket,
  requestDisconnect,
  serviceConnectionUrl,
  serviceTicketUrl,
} from './screen-requests';
import { noteSessionOutcome } from './session-state';
import { getToken } from './token-store';

/** A connection as the services tab reads it. */
export type ConnectionEntry = {
  serviceName: string;
  /** '' when the backend sent no usable id. */
  serviceId: string;
  serviceEmail?: string;
  /** Made by the backend's demonstration page: the service does not really run. */
  demo?: boolean;
  /** The provider no longer grants access: the user must connect again. */
  expired?: boolean;
  /** A further page the connection offers (Discord's invitation of the bot to a server). */
  link?: { label: string; url: string };
};

/** `link` when it is a label and an http(s) address, else nothing. */
function readLink(value: unknown): ConnectionEntry['link'] {
  if (!isRecord(value) || typeof value.label !== 'string' || typeof value.url !== 'string') {
    return undefined;
  }
  return /^https?:\/\//i.test(value.url) && value.label !== ''
    ? { label: value.label, url: value.url }
    : undefined;
}

/** The connections from the reply's list; entries without a service name are left out. */
export function readConnections(list: readonly unknown[]): ConnectionEntry[] {
  const entries: ConnectionEntry[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.serviceName !== 'string') continue;
    entries.push({
      serviceName: item.serviceName,
      serviceId: idText(item.serviceId) ?? '',
      serviceEmail: typeof item.serviceEmail === 'string' ? item.serviceEmail : undefined,
      // Absent on backends without real services: those connections read as they always did.
      ...(item.demo === true ? { demo: true } : {}),
      ...(item.expired === true ? { expired: true } : {}),
      ...(readLink(item.link) ? { link: readLink(item.link) } : {}),
    });
  }
  return entries;
}

/** Loads the connections, and keeps them for when the network is gone. */
export async function loadConnections(): Promise<Outcome<ConnectionEntry[]>> {
  const outcome = await sendSignedIn(requestConnections, async (reply) =>
    readConnections(await readJsonList(reply, 'connections')),
  );
  if (outcome.kind === 'ok') await saveCopy('connections', outcome.data);
  return outcome;
}

/** The connections as last loaded by this account, if kept. */
export function keptConnections(): Promise<Copy<ConnectionEntry[]> | undefined> {
  return loadCopy('connections', (data) =>
    Array.isArray(data) ? readConnections(data) : undefined,
  );
}

/**
 * Sent even without a stored token (then with no Authorization header): the backend's refusal
 * is what tells the user, so this never ends as `signed-out`.
 */
export async function disconnectService(serviceId: string): Promise<Refused | Ok<undefined>> {
  const token = await getToken();
  const outcome = await outcomeOf(await requestDisconnect(token ?? '', serviceId), noBody);
  if (token) noteSessionOutcome(outcome);
  return outcome;
}

/** The consent page's address, and whether it holds a ticket (else the token itself). */
export type ConnectionPage = { url: string; ticket: boolean };

/** The `ticket` of a ticket reply; rejects when the reply holds none. */
function readTicket(text: string): string {
  const body = parseJson(text);
  if (body === undefined) throw new Error('The ticket reply is not JSON');
  const ticket = isRecord(body) ? body.ticket : undefined;
  if (typeof ticket !== 'string' || ticket === '') {
    throw new Error('The ticket reply holds no ticket');
  }
  return ticket;
}

/**
 * The backend page that connects `serviceName` for the signed-in user. It is opened with a
 * single-use ticket asked for first, so the session token stays out of the browser's address
 * bar and history; a backend without tickets (404) gets the token in the address, as before.
 * The address carries a ticket or the token: it must never be logged.
 */
export async function connectionPage(serviceName: string): Promise<Outcome<ConnectionPage>> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  const reply = await requestConsentTicket(token, serviceName);
  if (reply.status === 404) {
    return { kind: 'ok', data: { url: serviceConnectionUrl(serviceName, token), ticket: false } };
  }
  const outcome = await outcomeOf(reply, async (ok) => readTicket(await ok.text()));
  noteSessionOutcome(outcome);
  if (outcome.kind !== 'ok') return outcome;
  return { kind: 'ok', data: { url: serviceTicketUrl(serviceName, outcome.data), ticket: true } };
}
