/**
 * The hand-off between the builder and the account screens. A build saved signed out is kept
 * here while the user signs in or signs up, in memory (the same session) and in the key-value
 * store (a reload of the web app, a restart); the account screens then lead back to the builder,
 * which takes it back. Only the builder reads the build itself; what both sides share is the
 * olven it edits and the route between them.
 *
 * - `RESUME_DRAFT`: the value of the route parameter `draft` that says a build is waiting
 *   ("/auth/login?draft=1" → "/auth/signup?draft=1" → "/builder?draft=1"); `waitsForBuild`
 *   reads that parameter.
 * - `keepBuild(kept)`: holds a copy in memory and writes it under "@olven_draft"; resolves to
 *   false when the store refused it (the copy in memory stays; the failure is logged).
 * - `restoreBuild(read)`: the build held in memory, else the stored one, as `read` makes it out;
 *   undefined when there is none. A kept value that cannot be read (here or by `read`) is
 *   dropped and reads as none; a store that fails reads as none too. Never rejects.
 * - `heldBuild()`: the build in memory, at once (no store read).
 * - `dropBuild()`: forgets it in memory and in the store (once saved, or when the user starts
 *   afresh). Never rejects.
 * - `keptBuildRoute()`: where a sign-in leads back to: "/builder?draft=1", with the `id` of the
 *   olven the build edits.
 * - `signInForBuild(expired)`: where a save without a usable session leads: "/auth/login?draft=1",
 *   with `session=expired` when the backend refused the stored token (the session ended) rather
 *   than there being none; `sessionEnded` reads that parameter.
 *
 * Every build handed out is a copy: changing it changes nothing held here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isRecord } from '@/api/json-guards';

export const DRAFT_STORAGE_KEY = '@olven_draft';
export const RESUME_DRAFT = '1';
export const SESSION_EXPIRED = 'expired';

export type KeptBuild = {
  /** The stored olven the build edits; absent for a new olven. */
  olvenId?: string;
  /** The builder's own record of the build, stored as JSON. */
  build: Record<string, unknown>;
};

const FORMAT = 1;

/** The stored text; `format` and `olvenId` sit beside the build's own fields. */
export function encodeKeptBuild({ olvenId, build }: KeptBuild): string {
  return JSON.stringify({
    ...build,
    format: FORMAT,
    ...(olvenId !== undefined ? { olvenId } : {}),
  });
}

/** The kept build in `text`, or undefined when there is none or it is not one written here. */
export function decodeKeptBuild(text: string | null | undefined): KeptBuild | undefined {
  if (typeof text !== 'string') return undefined;
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(stored) || stored.format !== FORMAT) return undefined;
  const { format: _format, olvenId, ...build } = stored;
  if (olvenId !== undefined && typeof olvenId !== 'string') return undefined;
  return { build, ...(olvenId !== undefined ? { olvenId } : {}) };
}

let held: string | undefined;
// Bumped by every keep and drop, so that a store read that finishes after one of them does not
// bring back the build it replaced.
let generation = 0;

export function heldBuild(): KeptBuild | undefined {
  return decodeKeptBuild(held);
}

export async function keepBuild(kept: KeptBuild): Promise<boolean> {
  const text = encodeKeptBuild(kept);
  held = text;
  generation += 1;
  try {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, text);
    return true;
  } catch (error) {
    console.error('Failed to store the builder draft:', error);
    return false;
  }
}

function readText<T>(text: string | null | undefined, read: (kept: KeptBuild) => T | undefined) {
  const kept = decodeKeptBuild(text);
  return kept === undefined ? undefined : read(kept);
}

export async function restoreBuild<T>(
  read: (kept: KeptBuild) => T | undefined,
): Promise<T | undefined> {
  let text: string | null | undefined = held;
  if (text === undefined) {
    const started = generation;
    try {
      text = await AsyncStorage.getItem(DRAFT_STORAGE_KEY);
    } catch (error) {
      console.error('Failed to read the builder draft:', error);
      return undefined;
    }
    if (generation !== started) return readText(held, read);
  }
  const value = readText(text, read);
  if (value !== undefined) {
    held = text ?? undefined;
    return value;
  }
  if (text !== null) {
    console.info('Dropped an unreadable builder draft');
    await dropBuild();
  }
  return undefined;
}

export async function dropBuild(): Promise<void> {
  held = undefined;
  generation += 1;
  try {
    await AsyncStorage.removeItem(DRAFT_STORAGE_KEY);
  } catch (error) {
    console.error('Failed to drop the builder draft:', error);
  }
}

/** Whether a route's `draft` parameter says that a build is waiting. */
export function waitsForBuild(draft: string | string[] | undefined): boolean {
  return (Array.isArray(draft) ? draft[0] : draft) === RESUME_DRAFT;
}

/** Whether a route's `session` parameter says that the backend refused the stored token. */
export function sessionEnded(session: string | string[] | undefined): boolean {
  return (Array.isArray(session) ? session[0] : session) === SESSION_EXPIRED;
}

export function signInForBuild(expired: boolean) {
  return {
    pathname: '/auth/login' as const,
    params: { draft: RESUME_DRAFT, ...(expired ? { session: SESSION_EXPIRED } : {}) },
  };
}

export async function keptBuildRoute() {
  const kept = heldBuild() ?? (await restoreBuild((found) => found));
  const id = kept?.olvenId;
  return {
    pathname: '/builder' as const,
    params: { draft: RESUME_DRAFT, ...(id === undefined ? {} : { id }) },
  };
}
