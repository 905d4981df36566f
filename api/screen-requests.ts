import { API_BASE_URL, defaultApiConfig } from '@/config';

import { exchange, type HeaderMap, readJson } from './http-core';

// The screens' own requests. Each resolves with the reply and leaves the status to the screen,
// which shows its own texts; only a transport failure or the time-out rejects ("Network error").
// These carry the bearer token and nothing else; POST, PUT and PATCH add the JSON content type.

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

function screenHeaders(token: string, method: Method): HeaderMap {
  // An empty token means signed out: no "Bearer " with nothing after it.
  const headers: HeaderMap = token === '' ? {} : { Authorization: `Bearer ${token}` };
  if (method === 'POST' || method === 'PUT' || method === 'PATCH') {
    headers['Content-Type'] = 'application/json';
  }
  return headers;
}

// Statuses whose reply may not carry a body.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * The whole reply is read before the request resolves, so the time-out also covers a body that
 * stalls; the screen gets a reply whose body is already here.
 */
export async function screenRequest(
  token: string,
  method: Method,
  path: string,
  record?: object,
  timeoutMs = defaultApiConfig.timeout,
): Promise<Response> {
  return exchange(
    API_BASE_URL + path,
    {
      method,
      headers: screenHeaders(token, method),
      body: record === undefined ? undefined : JSON.stringify(record),
    },
    timeoutMs,
    async (reply) => {
      // Bytes, not text: the screen decodes the body once, when it reads it (a long olven
      // list is megabytes).
      const body = NULL_BODY_STATUSES.has(reply.status) ? null : await reply.arrayBuffer();
      return new Response(body, {
        status: reply.status,
        statusText: reply.statusText,
        headers: reply.headers,
      });
    },
  );
}

// Path parameters come from the backend or the catalog: each is encoded as one path segment, so
// an id holding "/", "?" or ".." cannot point the request at another endpoint.
export const segment = (value: string | number) => encodeURIComponent(String(value));

export function requestConnections(token: string): Promise<Response> {
  return screenRequest(token, 'GET', '/services/connections');
}

export function requestDisconnect(token: string, serviceId: string): Promise<Response> {
  return screenRequest(token, 'DELETE', `/services/${segment(serviceId)}/disconnect`);
}

export function requestActionVariables(
  token: string,
  actionServiceName: string,
  actionName: string,
): Promise<Response> {
  return screenRequest(
    token,
    'GET',
    `/services/${segment(actionServiceName)}/actions/${segment(actionName)}/variables`,
  );
}

export function requestOlvens(token: string): Promise<Response> {
  return screenRequest(token, 'GET', '/olvens');
}

/** One olven; a backend may not offer this route (it then answers 404). */
export function requestOlven(token: string, id: string | number): Promise<Response> {
  return screenRequest(token, 'GET', `/olvens/${segment(id)}`);
}

/** Posts the olven document as JSON. */
export function requestCreateOlven(token: string, document: object): Promise<Response> {
  return screenRequest(token, 'POST', '/olvens', document);
}

export function requestSetOlvenActive(
  token: string,
  id: string | number,
  active: boolean,
): Promise<Response> {
  return screenRequest(token, 'PATCH', `/olvens/${segment(id)}`, { active });
}

/** The three keys of an edited olven; the on/off flag is not part of an edit. */
export type OlvenEdit = { name: string; nodes: readonly unknown[]; edges: readonly unknown[] };

/**
 * Replaces a stored olven's name, nodes and edges. Only those three keys are sent, in that
 * order, so a whole document (with its `active`) can be passed without touching the switch;
 * with `version`, the olven's version the edit was made from, the backend saves it only if the
 * olven has not changed since.
 */
export function requestUpdateOlven(
  token: string,
  id: string | number,
  { name, nodes, edges }: OlvenEdit,
  version?: number,
): Promise<Response> {
  const body = version === undefined ? { name, nodes, edges } : { name, nodes, edges, version };
  return screenRequest(token, 'PATCH', `/olvens/${segment(id)}`, body);
}

export function requestDeleteOlven(token: string, id: string | number): Promise<Response> {
  return screenRequest(token, 'DELETE', `/olvens/${segment(id)}`);
}

/**
 * The list under `field` of a JSON reply; `[]` when the object has no such list field. Rejects
 * when the body is not JSON, is not an object (`null`, a list, a text: not the reply this
 * endpoint gives), or when the field holds something other than a list (an empty list there
 * would pass a broken reply off as "nothing to show").
 */
export async function readJsonList(reply: Response, field: string): Promise<unknown[]> {
  const body = await readJson(reply);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('The reply is not a JSON object');
  }
  const list = (body as Record<string, unknown>)[field];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error(`The reply's "${field}" is not a list`);
  return list;
}

/**
 * How long the consent ticket may take: the browser window is opened after it, and a browser
 * blocks a window opened more than about five seconds after the tap that asked for it.
 */
export const CONSENT_TICKET_TIMEOUT_MS = 3000;

/** Asks for a single-use ticket that opens the consent page of `serviceName`. */
export function requestConsentTicket(token: string, serviceName: string): Promise<Response> {
  return screenRequest(
    token,
    'POST',
    `/oauth/${segment(serviceName)}/ticket`,
    undefined,
    Math.min(CONSENT_TICKET_TIMEOUT_MS, defaultApiConfig.timeout),
  );
}

/** The backend page that connects a service; name and token are each encoded. */
export function serviceConnectionUrl(serviceName: string, token: string): string {
  return `${API_BASE_URL}/oauth/${encodeURIComponent(serviceName)}?token=${encodeURIComponent(token)}`;
}

/** The same page opened with a consent ticket, which keeps the token out of its address. */
export function serviceTicketUrl(serviceName: string, ticket: string): string {
  return `${API_BASE_URL}/oauth/${encodeURIComponent(serviceName)}?ticket=${encodeURIComponent(ticket)}`;
}

/** Where the backend sends the browser once the connection is done (or refused). */
export function oauthReturnUrl(): string {
  return `${API_BASE_URL}/oauth/mobile-success`;
}
