/**
 * An olven's name: the builder's name field, the name cards show, and the copy made by
 * "Dupliquer". React-free; every function is pure.
 *
 * - `checkOlvenName(text)`: trimmed; empty → "Nouvelle Olven"; more than 80 characters → a
 *   French message instead. Characters are counted as the user sees them (an emoji is one).
 * - `getOlvenCardName(olven)`: the name a card shows under its route, or undefined when it has
 *   nothing to add (the default name, no name, or a card whose title already is the name).
 * - `copyName(name)`: "{name} (copie)", the name cut (with "…") so that the copy stays within 80.
 * - `buildOlvenCopy(olven)`: the document posted for a copy: the stored nodes and edges as they
 *   are, the copy's name, switched off (two identical automations should not both run).
 */
import { getNodeData, getOlvenNodes, OLVEN_DEFAULT_NAME } from './olven-document';

export const OLVEN_NAME_MAX_LENGTH = 80;
export const OLVEN_NAME_TOO_LONG = `Le nom de l’olven ne peut pas dépasser ${OLVEN_NAME_MAX_LENGTH} caractères.`;

const COPY_SUFFIX = ' (copie)';
const ELLIPSIS = '…';

export type NameCheck = { ok: true; name: string } | { ok: false; message: string };

/** Code points, so that an emoji or an accented letter typed as one counts once. */
function characters(text: string): string[] {
  return Array.from(text);
}

export function olvenNameLength(text: string): number {
  return characters(text).length;
}

export function checkOlvenName(text: string): NameCheck {
  const name = text.trim();
  if (name === '') return { ok: true, name: OLVEN_DEFAULT_NAME };
  if (olvenNameLength(name) > OLVEN_NAME_MAX_LENGTH) {
    return { ok: false, message: OLVEN_NAME_TOO_LONG };
  }
  return { ok: true, name };
}

function storedName(olven: unknown): string | undefined {
  const name =
    typeof olven === 'object' && olven !== null ? (olven as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : undefined;
}

export function getOlvenCardName(olven: unknown): string | undefined {
  const name = storedName(olven);
  if (name === undefined || name === OLVEN_DEFAULT_NAME) return undefined;
  // Without both nodes and their data the card's title falls back to the name itself.
  const { actionNode, reactionNode } = getOlvenNodes(olven);
  if (!getNodeData(actionNode) || !getNodeData(reactionNode)) return undefined;
  return name;
}

export function copyName(name: unknown): string {
  const base = typeof name === 'string' && name.trim() !== '' ? name.trim() : OLVEN_DEFAULT_NAME;
  const room = OLVEN_NAME_MAX_LENGTH - COPY_SUFFIX.length;
  if (olvenNameLength(base) <= room) return `${base}${COPY_SUFFIX}`;
  const cut = characters(base)
    .slice(0, room - ELLIPSIS.length)
    .join('')
    .trimEnd();
  return `${cut}${ELLIPSIS}${COPY_SUFFIX}`;
}

export type OlvenCopy = { name: string; nodes: unknown[]; edges: unknown[]; active: false };

/** Undefined when the stored olven has no node or edge list to copy. */
export function buildOlvenCopy(olven: unknown): OlvenCopy | undefined {
  if (typeof olven !== 'object' || olven === null) return undefined;
  const { name, nodes, edges } = olven as { name?: unknown; nodes?: unknown; edges?: unknown };
  if (!Array.isArray(nodes) || !Array.isArray(edges)) return undefined;
  return { name: copyName(name), nodes, edges, active: false };
}
