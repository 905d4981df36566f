// The user's connections to outside services: the list, and ending one.
import { idText, isRecord } from './json-guards';
import { type Ok, type Outcome, type Refused, noBody, outcomeOf, sendSignedIn } from './outcome';
import {
  readJsonList,
  requestConnections,
  requestDisconnect,
  serviceConnectionUrl,
} from './screen-requests';
import { getToken } from './token-store';

/** A connection as the services tab reads it. */
export type ConnectionEntry = {
  serviceName: string;
  /** '' when the backend sent no usable id. */
  serviceId: string;
  serviceEmail?: string;
};

/** The connections from the reply's list; entries without a service name are left out. */
export function readConnections(list: readonly unknown[]): ConnectionEntry[] {
  const entries: ConnectionEntry[] = [];
  for (const item of list) {
    if (!isRecord(item) || typeof item.serviceName !== 'string') continue;
    entries.push({
      serviceName: item.serviceName,
      serviceId: idText(item.serviceId) ?? '',
      serviceEmail: typeof item.serviceEmail === 'string' ? item.serviceEmail : undefined,
    });
  }
  return entries;
}

export function loadConnections(): Promise<Outcome<ConnectionEntry[]>> {
  return sendSignedIn(requestConnections, async (reply) =>
    readConnections(await readJsonList(reply, 'connections')),
  );
}

/**
 * Sent even without a stored token (then with no Authorization header): the backend's refusal
 * is what tells the user, so this never ends as `signed-out`.
 */
export async function disconnectService(serviceId: string): Promise<Refused | Ok<undefined>> {
  const token = await getToken();
  return outcomeOf(await requestDisconnect(token ?? '', serviceId), noBody);
}

/**
 * The backend page that connects `serviceName` for the signed-in user, `undefined` when no
 * token is stored. The address carries the token: it must never be logged.
 */
export async function connectionPageUrl(serviceName: string): Promise<string | undefined> {
  const token = await getToken();
  return token ? serviceConnectionUrl(serviceName, token) : undefined;
}
