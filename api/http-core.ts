// The pieces every backend request shares: sending under a deadline, reading the reply by its
// content type, extracting the server's message and reducing failures to a few fixed messages.
// ApiClient, the account requests and the screens' direct requests all go through here.

import { isRecord, trimmedText } from './json-guards';
import { deviceSaysOffline, noteNetworkFailure, noteNetworkReply } from './network-state';

export const NETWORK_ERROR = 'Network error';

/** A list of name/value pairs. */
export type HeaderPairs = readonly (readonly [string, string])[];

/** A header collection that enumerates its entries as (value, name), like fetch's `Headers`. */
export interface HeaderCollection {
  forEach(callback: (value: string, name: string) => void): void;
}

/** The header sets a caller may pass; all are reduced to a plain name-to-value map. */
export type HeaderSet = HeaderPairs | HeaderCollection | Readonly<Record<string, string>>;

export type HeaderMap = Record<string, string>;

export interface RequestOptions {
  method?: string;
  headers?: HeaderSet;
  body?: string;
}

/**
 * Sets `name` in `map`, first dropping any entry whose name differs from it only in case: HTTP
 * header names are case-insensitive, and two spellings of one name would both be sent (fetch
 * joins them: "Bearer a, Bearer b"). The latest spelling is kept.
 */
export function setHeader(map: HeaderMap, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(map)) {
    if (existing !== name && existing.toLowerCase() === lower) delete map[existing];
  }
  map[name] = value;
}

/** The maps merged in order, a later entry replacing an earlier one of the same name in any case. */
export function mergeHeaders(...maps: Readonly<HeaderMap>[]): HeaderMap {
  const merged: HeaderMap = {};
  for (const map of maps) {
    for (const [name, value] of Object.entries(map)) setHeader(merged, name, value);
  }
  return merged;
}

function enumeratesEntries(value: object): value is HeaderCollection {
  return typeof (value as { forEach?: unknown }).forEach === 'function';
}

/**
 * Reduces a header set to a map: a list of pairs, any value that enumerates its entries (such as
 * `Headers`), or a plain record. A later entry replaces an earlier one whose name is the same
 * without regard to case.
 */
export function toHeaderMap(set: HeaderSet | null | undefined): HeaderMap {
  const map: HeaderMap = {};
  if (!set) return map;
  if (Array.isArray(set)) {
    for (const [name, value] of set as HeaderPairs) setHeader(map, name, value);
  } else if (enumeratesEntries(set)) {
    set.forEach((value, name) => setHeader(map, name, value));
  } else {
    for (const [name, value] of Object.entries(set)) setHeader(map, name, value);
  }
  return map;
}

/** The message a failed reply's payload carries, trimmed; `undefined` when it carries none. */
export function extractErrorMessage(payload: unknown): string | undefined {
  if (typeof payload === 'string') return trimmedText(payload);
  if (!isRecord(payload)) return undefined;
  const own = trimmedText(payload.message);
  if (own !== undefined) return own;
  if (!Array.isArray(payload.errors)) return undefined;
  for (const entry of payload.errors) {
    const message = isRecord(entry) ? trimmedText(entry.message) : undefined;
    if (message !== undefined) return message;
  }
  return undefined;
}

const NETWORK_PHRASES = [
  'network request failed',
  'network request timed out',
  'failed to fetch',
  'network timeout',
  'network error',
];

// Realm-proof: errors raised by the platform's fetch may come from another global scope.
function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/**
 * The error a caller sees: thrown non-errors and messages naming a network failure (in any case)
 * become "Network error"; every other error is passed on unchanged.
 */
export function normalizeFailure(failure: unknown): Error {
  if (!isError(failure)) return new Error(NETWORK_ERROR);
  const message = String(failure.message).toLowerCase();
  if (NETWORK_PHRASES.some((phrase) => message.includes(phrase))) return new Error(NETWORK_ERROR);
  return failure;
}

interface Transport {
  method?: string;
  headers: HeaderMap;
  body?: string;
}

/**
 * Sends a request and hands the reply to `read`, all under one deadline: a reply that never
 * comes, or whose body stalls, is cut off after `timeoutMs` (no deadline when it is not a
 * positive number). Anything the transport raises — no connection, a connection broken before
 * or during the body, the deadline — ends as "Network error". The original failure is not
 * attached: platform errors may echo request details, and these errors end up in logs.
 */
export async function exchange<T>(
  url: string,
  transport: Transport,
  timeoutMs: number,
  read: (reply: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer =
    Number.isFinite(timeoutMs) && timeoutMs > 0
      ? setTimeout(() => controller.abort(), timeoutMs)
      : undefined;
  try {
    // The device says it has no network: fail at once rather than after the time-out, and
    // leave whatever the request would have changed as it was.
    if (deviceSaysOffline()) throw new Error(NETWORK_ERROR);
    const reply = await fetch(url, {
      method: transport.method,
      headers: transport.headers,
      body: transport.body,
      signal: controller.signal,
    });
    const result = await read(reply);
    noteNetworkReply();
    return result;
  } catch {
    noteNetworkFailure();
    throw new Error(NETWORK_ERROR);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/**
 * The value a text holds as JSON; `undefined` when it is not JSON (an empty text is not). JSON
 * `null` stays `null`: whether "nothing" is a usable reply is the caller's rule.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The JSON a reply's body holds; rejects with `failure` when the body cannot be read or is not
 * JSON, so a reader never mistakes a proxy's page for an empty answer.
 */
export async function readJson(
  reply: Response,
  failure = 'The reply is not JSON',
): Promise<unknown> {
  const value = await reply.text().then(parseJson, () => undefined);
  if (value === undefined) throw new Error(failure);
  return value;
}

function isJsonReply(reply: Response): boolean {
  return (reply.headers.get('content-type') ?? '').includes('application/json');
}

/**
 * The payload of a reply: nothing for 204 and 205 (the body is not read), the parsed JSON for a
 * JSON reply (nothing when it does not parse, or is `null`), the text otherwise. A body whose
 * reading fails is a broken connection and rejects, so a cut reply never passes for a
 * complete one.
 */
export async function readPayload(reply: Response): Promise<unknown> {
  if (reply.status === 204 || reply.status === 205) return undefined;
  const text = await reply.text();
  if (!isJsonReply(reply)) return text;
  return parseJson(text) ?? undefined;
}

/** A reply outside 200-299: the message the user is shown, and the status it came with. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/** Whether a request failed because the backend refused the stored token (401). */
export function isSessionRefusal(error: unknown): boolean {
  return error instanceof RequestFailure && error.status === 401;
}

/**
 * One JSON request: the payload on a status from 200 to 299; otherwise an error with the
 * server's message or "Request failed with status {status}"; failures normalised.
 */
export async function sendJsonRequest(
  url: string,
  transport: Transport,
  timeoutMs: number,
): Promise<unknown> {
  try {
    const { status, ok, payload } = await exchange(url, transport, timeoutMs, async (reply) => ({
      status: reply.status,
      ok: reply.ok,
      payload: await readPayload(reply),
    }));
    if (!ok) {
      const message = extractErrorMessage(payload) ?? `Request failed with status ${status}`;
      throw new RequestFailure(message, status);
    }
    return payload;
  } catch (failure) {
    throw normalizeFailure(failure);
  }
}
