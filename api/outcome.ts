import { extractErrorMessage, parseJson } from './http-core';
import { isRecord } from './json-guards';
import { noteSessionOutcome } from './session-state';
import { getToken } from './token-store';

// What a screen's own request came to. Screens switch on `kind` and say it in their own words;
// a transport failure or a reply that cannot be read rejects instead.
export type SignedOut = { kind: 'signed-out' };
export type Refused = { kind: 'refused'; status: number };
export type Ok<T> = { kind: 'ok'; data: T };
export type Outcome<T> = SignedOut | Refused | Ok<T>;

export const SIGNED_OUT: SignedOut = { kind: 'signed-out' };

/**
 * Whether the backend refused the stored token itself (401): the session is over, the account
 * and its data are not. No token at all is `signed-out` instead; neither signs the user out.
 */
export function isSessionRefused(outcome: { kind: string; status?: number }): boolean {
  return outcome.kind === 'refused' && outcome.status === 401;
}

/** Any status outside 200-299 is a refusal; a success is read by `read`. */
export async function outcomeOf<T>(
  reply: Response,
  read: (reply: Response) => T | Promise<T>,
): Promise<Refused | Ok<T>> {
  if (!reply.ok) return { kind: 'refused', status: reply.status };
  return { kind: 'ok', data: await read(reply) };
}

/** Reads the stored token; without one nothing is sent and the outcome is `signed-out`. */
export async function sendSignedIn<T>(
  send: (token: string) => Promise<Response>,
  read: (reply: Response) => T | Promise<T>,
): Promise<Outcome<T>> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  const outcome = await outcomeOf(await send(token), read);
  noteSessionOutcome(outcome);
  return outcome;
}

/** For the requests whose reply is a status only. */
export const noBody = (): undefined => undefined;

/**
 * A refusal that keeps what the backend said: the reply's body as text (for the log) and the
 * `message` of a JSON object body, trimmed, which the user can be shown as it is. A refusal that
 * is not a JSON object (a proxy's HTML page) has no message.
 */
export type SpokenRefusal = { kind: 'refused'; status: number; text: string; message?: string };

/** As `sendSignedIn`, for the requests whose refusals are explained to the user. */
export async function sendKeepingRefusal<T>(
  send: (token: string) => Promise<Response>,
  read: (reply: Response) => T | Promise<T>,
): Promise<SignedOut | SpokenRefusal | Ok<T>> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  const reply = await send(token);
  if (!reply.ok) {
    noteSessionOutcome({ kind: 'refused', status: reply.status });
    const text = await reply.text().catch(() => '');
    const payload = parseJson(text);
    const message = isRecord(payload) ? extractErrorMessage(payload) : undefined;
    return { kind: 'refused', status: reply.status, text, ...(message ? { message } : {}) };
  }
  noteSessionOutcome({ kind: 'ok' });
  return { kind: 'ok', data: await read(reply) };
}
