// The user's olvens: the list, one olven, switching one on or off, deleting one, saving a new
// one and saving an edited one. Every change the backend accepts is announced to the screens
// that show olvens (./olven-changes), so no caller has to remember to.
import { extractErrorMessage, parseJson, readJson } from './http-core';
import { isRecord } from './json-guards';
import { type Copy, loadCopy, saveCopy } from './offline-copy';
import { notifyOlvensChanged } from './olven-changes';
import { type Ok, type Outcome, SIGNED_OUT, type SignedOut, noBody, sendSignedIn } from './outcome';
import {
  type OlvenEdit,
  readJsonList,
  requestCreateOlven,
  requestDeleteOlven,
  requestOlven,
  requestOlvens,
  requestSetOlvenActive,
  requestUpdateOlven,
} from './screen-requests';
import { noteSessionOutcome } from './session-state';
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

/** Loads the olven list, and keeps it for when the network is gone. */
export async function loadOlvens(): Promise<Outcome<Olven[]>> {
  const outcome = await sendSignedIn(requestOlvens, async (reply) =>
    readOlvenList(await readJsonList(reply, 'olvens')),
  );
  if (outcome.kind === 'ok') await saveCopy('olvens', outcome.data);
  return outcome;
}

/** The olven list as last loaded by this account, if kept. */
export function keptOlvens(): Promise<Copy<Olven[]> | undefined> {
  return loadCopy('olvens', (data) => {
    try {
      return readOlvenList(data);
    } catch {
      return undefined;
    }
  });
}

export async function setOlvenActive(
  id: Olven['id'],
  active: boolean,
): Promise<Outcome<undefined>> {
  const outcome = await sendSignedIn((token) => requestSetOlvenActive(token, id, active), noBody);
  if (outcome.kind === 'ok') notifyOlvensChanged({ kind: 'switched', id, active });
  return outcome;
}

export async function deleteOlven(id: Olven['id']): Promise<Outcome<undefined>> {
  const outcome = await sendSignedIn((token) => requestDeleteOlven(token, id), noBody);
  if (outcome.kind === 'ok') notifyOlvensChanged({ kind: 'deleted', id });
  return outcome;
}

/**
 * The olven's version as the backend counts its changes, or undefined when the backend sends
 * none (it has no versions: edits are then saved over whatever is stored).
 */
export function olvenVersion(olven: Olven): number | undefined {
  const { version } = olven as { version?: unknown };
  return typeof version === 'number' && Number.isSafeInteger(version) && version > 0
    ? version
    : undefined;
}

const sameId = (olven: Olven, id: Olven['id']) => String(olven.id) === String(id);

/** The `olven` of a GET /olvens/{id} reply; rejects when the reply holds no such olven. */
async function readSingleOlven(reply: Response, id: Olven['id']): Promise<Olven> {
  const body = await readJson(reply);
  const olven = isRecord(body) ? body.olven : undefined;
  if (!hasUsableId(olven) || !sameId(olven, id)) {
    throw new Error('The reply holds no olven with that id');
  }
  return olven;
}

export type LoadOlvenOutcome = Outcome<Olven> | { kind: 'not-found' };

/**
 * One of the user's olvens, read through GET /olvens/{id}. A backend without that route
 * answers 404 like one without the olven, so a 404 is checked against the list: the olven is
 * `not-found` only when the list lacks it too.
 */
export async function loadOlven(id: Olven['id']): Promise<LoadOlvenOutcome> {
  const single = await sendSignedIn(
    (token) => requestOlven(token, id),
    (reply) => readSingleOlven(reply, id),
  );
  if (single.kind !== 'refused' || single.status !== 404) return single;
  const list = await loadOlvens();
  if (list.kind !== 'ok') return list;
  const olven = list.data.find((entry) => sameId(entry, id));
  if (olven === undefined) return { kind: 'not-found' };
  console.info('No single olven route on this backend: the olven was read from the list');
  return { kind: 'ok', data: olven };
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
  const payload = parseJson(text);
  return typeof payload === 'object' ? extractErrorMessage(payload) : undefined;
}

async function sendSave(send: (token: string) => Promise<Response>): Promise<SaveOutcome> {
  const token = await getToken();
  if (!token) return SIGNED_OUT;
  const reply = await send(token);
  if (!reply.ok) {
    const text = await reply.text();
    const message = jsonMessage(text);
    noteSessionOutcome({ kind: 'refused', status: reply.status });
    return { kind: 'refused', status: reply.status, text, ...(message ? { message } : {}) };
  }
  noteSessionOutcome({ kind: 'ok' });
  notifyOlvensChanged({ kind: 'saved' });
  return { kind: 'ok', data: undefined };
}

export function createOlven(document: object): Promise<SaveOutcome> {
  return sendSave((token) => requestCreateOlven(token, document));
}

/** Replaces a stored olven's name, nodes and edges; its switch is left as it is. */
export function updateOlven(id: Olven['id'], edit: OlvenEdit): Promise<SaveOutcome> {
  return sendSave((token) => requestUpdateOlven(token, id, edit));
}

/**
 * An edit that was made from the olven at another version than the stored one: someone saved
 * it elsewhere meanwhile. `current` is the olven as it now is, when the backend sent it.
 */
export type Conflict = { kind: 'conflict'; current?: Olven };

export type EditOutcome = SaveOutcome | Conflict;

function conflictOf(text: string): Conflict {
  const body = parseJson(text);
  const current = isRecord(body) ? body.olven : undefined;
  return hasUsableId(current) ? { kind: 'conflict', current } : { kind: 'conflict' };
}

/**
 * Saves an edit made from the olven at `version` (see `olvenVersion`): the backend refuses it
 * with 409 when the olven changed since, and that refusal is the outcome `conflict`. Without a
 * version (a backend that sends none) the edit is saved over, exactly as `updateOlven` does.
 */
export async function updateOlvenFromVersion(
  id: Olven['id'],
  edit: OlvenEdit,
  version: number | undefined,
): Promise<EditOutcome> {
  if (version === undefined) return updateOlven(id, edit);
  const outcome = await sendSave((token) => requestUpdateOlven(token, id, edit, version));
  return outcome.kind === 'refused' && outcome.status === 409 ? conflictOf(outcome.text) : outcome;
}
