// The user's olvens: the list, one olven, switching one on or off, deleting one, saving a new
// one and saving an edited one. What the backend answers goes into the app's one copy of the
// olvens (./olven-store), so every screen that shows them follows without asking again.
import { parseJson, readJson } from './http-core';
import { isRecord } from './json-guards';
// Every list loaded is kept on the phone for the account (see ./olven-copy).
import './olven-copy';
import {
  getOlvens,
  olvenStoreEpoch,
  patchStoredOlven,
  removeStoredOlven,
  storeOlven,
  storeOlvenList,
} from './olven-store';
import {
  type Ok,
  type Outcome,
  type SignedOut,
  type SpokenRefusal,
  sendKeepingRefusal,
  sendSignedIn,
} from './outcome';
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

/** GET /olvens; the list read becomes the store's. */
export async function loadOlvens(): Promise<Outcome<Olven[]>> {
  const since = olvenStoreEpoch();
  const outcome = await sendSignedIn(requestOlvens, async (reply) =>
    readOlvenList(await readJsonList(reply, 'olvens')),
  );
  if (outcome.kind === 'ok') storeOlvenList(outcome.data, since);
  return outcome;
}

/**
 * The `olven` of a reply that may carry one (a save, a switch, a 409), when it is the olven
 * with that id (any id for a new one); undefined for a reply without it, as older backends
 * answer. Never rejects: the request's own outcome does not depend on it.
 */
function replyOlven(text: string, id?: Olven['id']): Olven | undefined {
  const body = parseJson(text);
  const olven = isRecord(body) ? body.olven : undefined;
  if (!hasUsableId(olven)) return undefined;
  return id === undefined || sameId(olven, id) ? olven : undefined;
}

const replyText = (reply: Response) => reply.text().catch(() => '');

/**
 * The store's list is read again behind the screens when a save's reply did not say what was
 * stored; without a list held, nothing shows olvens and nothing is asked.
 */
function reloadHeldList(): void {
  if (getOlvens() === undefined) return;
  loadOlvens().catch((error: unknown) => console.error('Failed to load olvens:', error));
}

export async function setOlvenActive(
  id: Olven['id'],
  active: boolean,
): Promise<Outcome<undefined>> {
  const since = olvenStoreEpoch();
  const outcome = await sendSignedIn(
    (token) => requestSetOlvenActive(token, id, active),
    replyText,
  );
  if (outcome.kind !== 'ok') return outcome;
  // The stored olven when the reply has it (its version moved too), else just its switch.
  const stored = replyOlven(outcome.data, id);
  if (stored) storeOlven({ ...stored, active }, since);
  else patchStoredOlven(id, { active }, since);
  return { kind: 'ok', data: undefined };
}

export async function deleteOlven(id: Olven['id']): Promise<Outcome<undefined>> {
  const since = olvenStoreEpoch();
  const outcome = await sendSignedIn(
    (token) => requestDeleteOlven(token, id),
    () => undefined,
  );
  if (outcome.kind === 'ok') removeStoredOlven(id, since);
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
  const since = olvenStoreEpoch();
  const single = await sendSignedIn(
    (token) => requestOlven(token, id),
    (reply) => readSingleOlven(reply, id),
  );
  if (single.kind === 'ok') storeOlven(single.data, since);
  if (single.kind !== 'refused' || single.status !== 404) return single;
  const list = await loadOlvens();
  if (list.kind !== 'ok') return list;
  const olven = list.data.find((entry) => sameId(entry, id));
  if (olven === undefined) {
    removeStoredOlven(id, since);
    return { kind: 'not-found' };
  }
  console.info('No single olven route on this backend: the olven was read from the list');
  return { kind: 'ok', data: olven };
}

export type { OlvenEdit } from './screen-requests';

/**
 * A refused save also carries the reply's body as text, for the log and the error message, and
 * the message a JSON refusal holds (`message`, trimmed), which the user can be shown as it is.
 * A success carries the olven as stored, when the backend sent it back.
 */
export type SaveOutcome = SignedOut | SpokenRefusal | Ok<Olven | undefined>;

async function sendSave(
  send: (token: string) => Promise<Response>,
  id?: Olven['id'],
): Promise<SaveOutcome> {
  const since = olvenStoreEpoch();
  const outcome = await sendKeepingRefusal(send, async (reply) =>
    replyOlven(await replyText(reply), id),
  );
  if (outcome.kind === 'ok') {
    if (outcome.data) storeOlven(outcome.data, since);
    else reloadHeldList();
  }
  return outcome;
}

export function createOlven(document: object): Promise<SaveOutcome> {
  return sendSave((token) => requestCreateOlven(token, document));
}

/** Replaces a stored olven's name, nodes and edges; its switch is left as it is. */
export function updateOlven(id: Olven['id'], edit: OlvenEdit): Promise<SaveOutcome> {
  return sendSave((token) => requestUpdateOlven(token, id, edit), id);
}

/**
 * An edit that was made from the olven at another version than the stored one: someone saved
 * it elsewhere meanwhile. `current` is the olven as it now is, when the backend sent it.
 */
export type Conflict = { kind: 'conflict'; current?: Olven };

export type EditOutcome = SaveOutcome | Conflict;

function conflictOf(id: Olven['id'], text: string, since: number): Conflict {
  const current = replyOlven(text, id);
  if (!current) return { kind: 'conflict' };
  // The olven as it now is: every screen shows it, and an edit opened again starts from it.
  storeOlven(current, since);
  return { kind: 'conflict', current };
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
  const since = olvenStoreEpoch();
  const outcome = await sendSave((token) => requestUpdateOlven(token, id, edit, version), id);
  return outcome.kind === 'refused' && outcome.status === 409
    ? conflictOf(id, outcome.text, since)
    : outcome;
}
