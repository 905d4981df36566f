// The user's olvens as the app last heard of them: one copy for every screen that shows or
// edits olvens (the home tab, the list tab, an olven's screen, the builder). The olven requests
// (./olvens) write every reply into it: a loaded list, one olven read, a saved olven as the
// backend stored it, a 409's current olven, a switch, a deletion; the run screens write an
// olven's last run when a run ends. Screens read it and hear of each change; nothing here talks
// to the backend or knows about React.
//
// For a copy kept on the phone: `seedOlvens` shows a saved list until the first load of this
// session, and `onOlvensLoaded` hears every list the backend sent, to save it.
import type { Olven } from './types';

type Key = string;

/** Ids come as texts or numbers; 1 and "1" name the same olven. */
const keyOf = (id: Olven['id']): Key => String(id);

/** Every olven known by id, listed or read alone (an olven screen opened by a link). */
let byKey = new Map<Key, Olven>();
/** The list in the backend's order; undefined until a list was loaded or seeded. */
let order: Key[] | undefined;
/** Whether `order` came from the backend in this session (a seeded list did not). */
let loaded = false;
/** The list as shown, rebuilt only on change so a screen can compare it by identity. */
let listed: readonly Olven[] | undefined;
/** Bumped on every `clearOlvens`: a reply to a request sent before then is dropped. */
let epoch = 0;

const listeners = new Set<() => void>();
const loadListeners = new Set<(olvens: readonly Olven[]) => void>();

function changed(): void {
  listed = order?.map((key) => byKey.get(key)).filter((olven) => olven !== undefined);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('Olven store listener failed:', error);
    }
  }
}

// --- reading ---------------------------------------------------------------------------------

/** The list in the backend's order; undefined while none was loaded or seeded. */
export function getOlvens(): readonly Olven[] | undefined {
  return listed;
}

/** One olven, listed or read alone; undefined when it is not known (or was deleted). */
export function getOlven(id: Olven['id']): Olven | undefined {
  return byKey.get(keyOf(id));
}

/** True once the backend sent a list in this session; a seeded list alone leaves it false. */
export function olvensLoaded(): boolean {
  return loaded;
}

/**
 * Calls `listener` after every change to what `getOlvens` or `getOlven` give; returns the
 * unsubscribe. Fits React's `useSyncExternalStore`.
 */
export function subscribeOlvens(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Calls `listener` with each whole list the backend sends (GET /olvens), once it is in the
 * store; returns the unsubscribe. For keeping a copy: single olvens and changes are not said.
 */
export function onOlvensLoaded(listener: (olvens: readonly Olven[]) => void): () => void {
  loadListeners.add(listener);
  return () => {
    loadListeners.delete(listener);
  };
}

// --- writing ---------------------------------------------------------------------------------

/**
 * Shows `olvens` (a list saved earlier) until the backend's list arrives; ignored once a list
 * was loaded in this session, which is always newer.
 */
export function seedOlvens(olvens: readonly Olven[]): void {
  if (loaded) return;
  byKey = new Map(olvens.map((olven) => [keyOf(olven.id), olven]));
  order = olvens.map((olven) => keyOf(olven.id));
  changed();
}

/** Forgets everything (another account, or none): the next list comes from the backend. */
export function clearOlvens(): void {
  epoch += 1;
  byKey = new Map();
  order = undefined;
  loaded = false;
  changed();
}

/** The moment a request is sent; its reply is stored only if the store was not cleared since. */
export function olvenStoreEpoch(): number {
  return epoch;
}

/** The list GET /olvens gave, sent at `since` (see `olvenStoreEpoch`). */
export function storeOlvenList(olvens: readonly Olven[], since = epoch): void {
  if (since !== epoch) return;
  byKey = new Map(olvens.map((olven) => [keyOf(olven.id), olven]));
  order = olvens.map((olven) => keyOf(olven.id));
  loaded = true;
  changed();
  const shown = listed ?? [];
  for (const listener of [...loadListeners]) {
    try {
      listener(shown);
    } catch (error) {
      console.error('Olven load listener failed:', error);
    }
  }
}

/**
 * One olven as the backend now has it (read alone, saved, or sent with a 409): it replaces the
 * one with its id where the list has it; a new one comes first, as the backend lists the
 * newest first.
 */
export function storeOlven(olven: Olven, since = epoch): void {
  if (since !== epoch) return;
  const key = keyOf(olven.id);
  const isNew = !byKey.has(key) || (order !== undefined && !order.includes(key));
  byKey.set(key, olven);
  if (isNew && order !== undefined) order = [key, ...order.filter((entry) => entry !== key)];
  changed();
}

/** Some of an olven's fields changed (a switch, its last run); unknown olvens are left alone. */
export function patchStoredOlven(
  id: Olven['id'],
  fields: Partial<Olven> & Record<string, unknown>,
  since = epoch,
): void {
  if (since !== epoch) return;
  const key = keyOf(id);
  const current = byKey.get(key);
  if (current === undefined) return;
  byKey.set(key, { ...current, ...fields, id: current.id });
  changed();
}

/** The olven is gone from the backend. */
export function removeStoredOlven(id: Olven['id'], since = epoch): void {
  if (since !== epoch) return;
  const key = keyOf(id);
  if (!byKey.has(key)) return;
  byKey.delete(key);
  if (order !== undefined) order = order.filter((entry) => entry !== key);
  changed();
}
