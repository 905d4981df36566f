// The last successful loads of the signed-in account, kept in the key-value store so that a
// screen can draw at once and still show something when the network is gone. Each entry is
// named for the account it belongs to and says so inside too, so a shared phone never shows
// one user's data to the next: log-out and a sign-in as another account remove the entries of
// every other account, and a reader refuses an entry that is not the current account's.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from './json-guards';
import { tokenStorage } from './token-storage';
import { TOKEN_KEY } from './token-storage-type';

/**
 * What is kept: one entry each; one per visited olven for its first page of runs; one per
 * trigger whose variables were fetched (a part of the catalog fetched on demand).
 */
export type CopyKind =
  'olvens' | 'connections' | 'catalog' | 'profile' | `runs:${string}` | `variables:${string}`;

/** A kept load and when it was made (milliseconds of the wall clock). */
export type Copy<T> = { savedAt: number; data: T };

/** Raised by the entry's format; an entry of another format is dropped, never read. */
export const COPY_FORMAT = 1;

export const COPY_PREFIX = '@olven_copy:';

// Size bounds, in characters of the stored text (about bytes for this JSON): together a few
// hundred kilobytes at most. A load larger than its bound is not kept (an old copy of it is
// removed), so what is shown offline is never a silently cut list.
// Of the kinds kept once per olven or per trigger, only the most recently kept stay.
const KEPT_PER_FAMILY = { runs: 8, variables: 16 } as const;
type Family = keyof typeof KEPT_PER_FAMILY;

export const COPY_BOUNDS: Record<
  'olvens' | 'connections' | 'catalog' | 'profile' | Family,
  number
> = {
  olvens: 200_000,
  connections: 20_000,
  catalog: 100_000,
  profile: 2_000,
  runs: 20_000,
  variables: 5_000,
};

function familyOf(kind: CopyKind): Family | undefined {
  const prefix = kind.split(':')[0];
  return prefix === 'runs' || prefix === 'variables' ? prefix : undefined;
}

function boundOf(kind: CopyKind): number {
  return COPY_BOUNDS[familyOf(kind) ?? (kind as 'olvens')];
}

/**
 * A short name for the account a token belongs to. The token is opaque to the app, so the name
 * is a digest of it (53 bits, not reversible to the token): an entry's key never holds the
 * token itself. A new sign-in, even to the same account, starts new copies.
 */
export function accountOf(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export function copyKey(account: string, kind: CopyKind): string {
  return `${COPY_PREFIX}${account}:${kind}`;
}

/** Why a stored entry was not read: the reader drops it from the store for these. */
export type CopyReading<T> =
  | { kind: 'copy'; copy: Copy<T> }
  | { kind: 'missing' }
  | { kind: 'dropped'; reason: 'corrupted' | 'other-account' | 'old-format' | 'unreadable-data' };

/**
 * Reads a stored entry's text for `account`. `read` checks the data's shape (a copy written by
 * an older app, or altered, must not reach a screen) and returns undefined when it is wrong.
 */
export function readCopy<T>(
  text: string | null | undefined,
  account: string,
  read: (data: unknown) => T | undefined,
): CopyReading<T> {
  if (text === null || text === undefined) return { kind: 'missing' };
  let entry: unknown;
  try {
    entry = JSON.parse(text);
  } catch {
    return { kind: 'dropped', reason: 'corrupted' };
  }
  if (!isRecord(entry)) return { kind: 'dropped', reason: 'corrupted' };
  if (entry.format !== COPY_FORMAT) return { kind: 'dropped', reason: 'old-format' };
  if (entry.account !== account) return { kind: 'dropped', reason: 'other-account' };
  const { savedAt } = entry;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) {
    return { kind: 'dropped', reason: 'corrupted' };
  }
  const data = read(entry.data);
  if (data === undefined) return { kind: 'dropped', reason: 'unreadable-data' };
  return { kind: 'copy', copy: { savedAt, data } };
}

/** The text stored for a load; undefined when it is over the kind's bound. */
export function writeCopy(
  account: string,
  kind: CopyKind,
  data: unknown,
  savedAt: number,
): string | undefined {
  const text = JSON.stringify({ format: COPY_FORMAT, account, savedAt, data });
  return text.length > boundOf(kind) ? undefined : text;
}

async function currentAccount(): Promise<string | undefined> {
  try {
    const token = await tokenStorage.getItem(TOKEN_KEY);
    return token ? accountOf(token) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The signed-in account's copy of `kind`, or undefined (none, signed out, or an entry that could
 * not be read, which is then removed). Never rejects: a broken store only means no copy.
 */
export async function loadCopy<T>(
  kind: CopyKind,
  read: (data: unknown) => T | undefined,
): Promise<Copy<T> | undefined> {
  try {
    const account = await currentAccount();
    if (account === undefined) return undefined;
    const key = copyKey(account, kind);
    const reading = readCopy(await AsyncStorage.getItem(key), account, read);
    if (reading.kind === 'copy') return reading.copy;
    if (reading.kind === 'dropped') {
      console.info('Dropped an offline copy:', reading.reason);
      await AsyncStorage.removeItem(key);
    }
  } catch (error) {
    console.error('Failed to read an offline copy:', error);
  }
  return undefined;
}

/** Keeps a successful load for the signed-in account. Never rejects. */
export async function saveCopy(
  kind: CopyKind,
  data: unknown,
  now: () => number = Date.now,
): Promise<void> {
  try {
    const account = await currentAccount();
    if (account === undefined) return;
    const key = copyKey(account, kind);
    const text = writeCopy(account, kind, data, now());
    if (text === undefined) {
      console.info('Not kept offline, too large:', kind);
      await AsyncStorage.removeItem(key);
      return;
    }
    await AsyncStorage.setItem(key, text);
    const family = familyOf(kind);
    if (family !== undefined) await trimFamily(account, family);
  } catch (error) {
    console.error('Failed to keep an offline copy:', error);
  }
}

// Only the most recently kept of a family stay, so visiting many olvens stays within bounds.
async function trimFamily(account: string, family: Family): Promise<void> {
  const prefix = copyKey(account, `${family}:`);
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
  const kept = KEPT_PER_FAMILY[family];
  if (keys.length <= kept) return;
  const dated = await Promise.all(
    keys.map(async (key) => {
      const reading = readCopy(await AsyncStorage.getItem(key), account, (data) => data);
      return { key, savedAt: reading.kind === 'copy' ? reading.copy.savedAt : 0 };
    }),
  );
  dated.sort((a, b) => b.savedAt - a.savedAt);
  await AsyncStorage.multiRemove(dated.slice(kept).map(({ key }) => key));
}

/**
 * Removes the copies of every account but `keep` (all of them without it): on log-out, and when
 * a token of another account is stored. Never rejects.
 */
export async function removeCopies(keep?: string): Promise<void> {
  try {
    const keys = (await AsyncStorage.getAllKeys()).filter(
      (key) =>
        key.startsWith(COPY_PREFIX) &&
        (keep === undefined || !key.startsWith(`${COPY_PREFIX}${keep}:`)),
    );
    if (keys.length > 0) await AsyncStorage.multiRemove(keys);
  } catch (error) {
    console.error('Failed to remove offline copies:', error);
  }
}

/** After a token was stored: only that account's copies may stay. */
export function keepCopiesOf(token: string): Promise<void> {
  return removeCopies(accountOf(token));
}

/** Reader for copies kept as lists of records. */
export function readRecordList<T>(data: unknown): T[] | undefined {
  return Array.isArray(data) && data.every(isRecord) ? (data as T[]) : undefined;
}
