/**
 * An edit's stored olven, as the builder shows it.
 *
 * - `readOlven(id)`: one olven through `loadOlven`; a request that failed without a reply is the
 *   outcome `failed` instead of a rejection.
 * - `storedView(read, catalog, now)`: pure; the blocks, name and version to show, or the
 *   problems that keep the olven from being saved, or `sign-in` when there is no usable session.
 */
import { loadOlven, olvenVersion } from '@/api/olvens';
import { isSessionRefused } from '@/api/outcome';

import { OLVEN_DEFAULT_NAME } from '../olven/olven-document';
import { readOlvenDocument } from './olven-reading';
import type { BuilderBlock } from './builder-types';

export const OLVEN_NOT_FOUND = 'Cette olven est introuvable : elle a peut-être été supprimée.';
export const OLVEN_NOT_LOADED = 'L’olven n’a pas pu être chargée : vérifiez votre connexion.';
export const CATALOG_NOT_LOADED =
  'Le catalogue des services n’a pas pu être chargé : ses opérations ne peuvent pas être relues.';

export type StoredRead = Awaited<ReturnType<typeof loadOlven>> | { kind: 'failed'; error: unknown };

export function readOlven(id: string): Promise<StoredRead> {
  return loadOlven(id).catch((error: unknown) => ({ kind: 'failed' as const, error }));
}

export type StoredView =
  | { kind: 'sign-in' }
  | {
      kind: 'shown';
      blocks: BuilderBlock[];
      /** The name field's text: empty for the default name. */
      name: string;
      version: number | undefined;
      /** Empty when the olven was read back whole and may be saved. */
      problems: string[];
    }
  /** Nothing to show; `error` for the log when the request failed. */
  | { kind: 'missing'; problems: string[]; error?: unknown };

/** What the stored olven's read comes to; `catalog` is undefined when it failed to load. */
export function storedView(read: StoredRead, catalog: unknown, now: number): StoredView {
  switch (read.kind) {
    case 'signed-out':
      return { kind: 'sign-in' };
    case 'not-found':
      return { kind: 'missing', problems: [OLVEN_NOT_FOUND] };
    case 'failed':
      return { kind: 'missing', problems: [OLVEN_NOT_LOADED], error: read.error };
    case 'refused':
      // A session the backend no longer accepts: nothing was built yet that could be kept.
      if (isSessionRefused(read)) return { kind: 'sign-in' };
      return {
        kind: 'missing',
        problems: [OLVEN_NOT_LOADED],
        error: new Error(`Failed to load olven: ${read.status}`),
      };
    case 'ok': {
      const reading = readOlvenDocument(read.data, catalog ?? [], now);
      return {
        kind: 'shown',
        blocks: reading.blocks,
        name: reading.name === OLVEN_DEFAULT_NAME ? '' : reading.name,
        version: olvenVersion(read.data),
        // Without a catalog every operation reads as unknown: say why, once.
        problems: catalog === undefined ? [CATALOG_NOT_LOADED] : reading.problems,
      };
    }
  }
}
