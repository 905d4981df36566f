// The user's olvens: the list, switching one on or off, deleting one and saving a new one.
import { type Ok, type Outcome, SIGNED_OUT, type SignedOut, noBody, sendSignedIn } from './outcome';
import {
  readJsonList,
  requestCreateOlven,
  requestDeleteOlven,
  requestOlvens,
  requestSetOlvenActive,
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

/** A refused save also carries the reply's body as text, for the log and the error message. */
export type SaveOutcome =
  SignedOut | { kind: 'refused'; status: number; text: string } | Ok<undefined>;

export async function createOlven(document: object): Promise<SaveOutcome> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  const reply = await requestCreateOlven(token, document);
  if (!reply.ok) return { kind: 'refused', status: reply.status, text: await reply.text() };
  return { kind: 'ok', data: undefined };
}
