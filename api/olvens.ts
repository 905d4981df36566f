// The user's olvens: the list, switching one on or off, deleting one, saving a new one and
// saving an edited one.
import { extractErrorMessage } from './http-core';
import { type Ok, type Outcome, SIGNED_OUT, type SignedOut, noBody, sendSignedIn } from './outcome';
import {
  type OlvenEdit,
  readJsonList,
  requestCreateOlven,
  requestDeleteOlven,
  requestOlvens,
  requestSetOlvenActive,
  requestUpdateOlven,
} from './screen-requests';
import { getToken } from './token-store';
import type { Olven } from './types';

function hasUsableId(value: unknown): value is Olven {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

/**
 * The olvens of a GET /olvens reply's list. A value that is not a list is a failed load (the
 * caller reports it); entries that are not records with an id cannot be shown, switched or
 * deleted, so they are left out rather than breaking the whole list.
 */
export function readOlvenList(value: unknown): Olven[] {
  if (!Array.isArray(value)) {
    throw new Error('The olven list is not a list');
  }
  return value.filter(hasUsableId);
}

export function loadOlvens(): Promise<Outcome<Olven[]>> {
  return sendSignedIn(requestOlvens, async (reply) =>
    readOlvenList(await readJsonList(reply, 'olvens')),
  );
}

export function setOlvenActive(id: Olven['id'], active: boolean): Promise<Outcome<undefined>> {
  return sendSignedIn((token) => requestSetOlvenActive(token, id, active), noBody);
}

export function deleteOlven(id: Olven['id']): Promise<Outcome<undefined>> {
  return sendSignedIn((token) => requestDeleteOlven(token, id), noBody);
}

export type { OlvenEdit } from './screen-requests';

/**
 * A refused save also carries the reply's body as text, for the log and the error message, and
 * the message a JSON refusal holds (`message`, trimmed), which the user can be shown as it is.
 * A refusal that is not JSON (a proxy's HTML page) has no message.
 */
export type SaveOutcome =
  SignedOut | { kind: 'refused'; status: number; text: string; message?: string } | Ok<undefined>;

function jsonMessage(text: string): string | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof payload === 'object' ? extractErrorMessage(payload) : undefined;
}

// Screens that show olvens and stay alive (the list tab) hear of a saved change here, so that
// they show it the next time the user looks rather than after a pull-to-refresh.
const changeListeners = new Set<() => void>();

/** Calls `listener` after every olven created or edited from this app; returns the unsubscribe. */
export function onOlvensChanged(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Tells the listening screens that an olven changed (saves announce themselves). */
export function announceOlvensChanged(): void {
  for (const listener of [...changeListeners]) listener();
}

async function sendSave(send: (token: string) => Promise<Response>): Promise<SaveOutcome> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  const reply = await send(token);
  if (!reply.ok) {
    const text = await reply.text();
    const message = jsonMessage(text);
    return { kind: 'refused', status: reply.status, text, ...(message ? { message } : {}) };
  }
  announceOlvensChanged();
  return { kind: 'ok', data: undefined };
}

export function createOlven(document: object): Promise<SaveOutcome> {
  return sendSave((token) => requestCreateOlven(token, document));
}

/** Replaces a stored olven's name, nodes and edges; its switch is left as it is. */
export function updateOlven(id: Olven['id'], edit: OlvenEdit): Promise<SaveOutcome> {
  return sendSave((token) => requestUpdateOlven(token, id, edit));
}
