// The olven list kept on the phone for the signed-in account (./offline-copy), tied to the
// app's one copy of the olvens (./olven-store): every list the backend sends is kept, and a
// screen opening before this session's first list seeds the store from the kept one.
import { type Copy, loadCopy, saveCopy } from './offline-copy';
import { getOlvens, olvensLoaded, onOlvensLoaded, seedOlvens } from './olven-store';
import type { Olven } from './types';

function isListedOlven(value: unknown): value is Olven {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

const readKeptOlvens = (data: unknown): Olven[] | undefined =>
  Array.isArray(data) && data.every(isListedOlven) ? data : undefined;

/** The olven list as last loaded by this account, if kept. */
export function keptOlvens(): Promise<Copy<Olven[]> | undefined> {
  return loadCopy('olvens', readKeptOlvens);
}

// When the list the store shows was loaded, if it is the kept one (seeded, not yet replaced).
let seededAt: number | undefined;

// When the backend last sent the list in this session.
let loadedAt: number | undefined;

onOlvensLoaded((olvens) => {
  seededAt = undefined;
  loadedAt = Date.now();
  void saveCopy('olvens', olvens);
});

/**
 * When the list the store holds was loaded (this session's last load, or the kept one it was
 * seeded from); undefined while it holds none. What an offline screen says the age of.
 */
export function heldOlvensLoadedAt(): number | undefined {
  if (getOlvens() === undefined) return undefined;
  return olvensLoaded() ? loadedAt : seededAt;
}

/**
 * Seeds the store from the kept list while nothing newer is held; gives when the list shown
 * was loaded if it is the kept one, undefined once the backend sent this session's list.
 */
export async function seedKeptOlvens(): Promise<number | undefined> {
  if (olvensLoaded()) return undefined;
  if (getOlvens() !== undefined) return seededAt;
  seededAt = undefined;
  const kept = await keptOlvens();
  if (kept === undefined) return undefined;
  // Another screen seeded it meanwhile, or the backend's list came first.
  if (olvensLoaded() || getOlvens() !== undefined) return seededAt;
  seededAt = kept.savedAt;
  seedOlvens(kept.data);
  return seededAt;
}
