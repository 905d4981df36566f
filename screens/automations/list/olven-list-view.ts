// What "Mes Olvens" shows of the user's olvens: those a search text finds, in the chosen
// order. React-free, so its rules are tested as tables.
//
// - Search: every word of the text (accents, case and the white space around ignored) must
//   appear in the olven's name, a service or an operation of any of its nodes (operations also
//   read with spaces for "_": "new email" finds "new_email"). An empty text finds everything.
// - Sort: "Récentes" keeps the backend's order (newest first), "Nom" orders by the name the
//   card shows (the user's own name, else its route) as a French reader expects, "Actives
//   d'abord" puts the switched-on olvens first; ties keep the backend's order.
// With an empty search and "Récentes" the list is exactly the backend's.
import type { Olven } from '@/api/types';

import { getNodeData, getOlvenListTitle, isOlvenActive } from '../olven/olven-document';
import { getOlvenCardName } from '../olven/olven-name';

export type OlvenSort = 'recent' | 'name' | 'active-first';

export const OLVEN_SORTS: readonly { value: OlvenSort; label: string }[] = [
  { value: 'recent', label: 'Récentes' },
  { value: 'name', label: 'Nom' },
  { value: 'active-first', label: "Actives d'abord" },
];

export const DEFAULT_OLVEN_SORT: OlvenSort = 'recent';

/** A stored sort, or the default for anything else (an older app's value, a damaged store). */
export function readOlvenSort(stored: string | null): OlvenSort {
  return OLVEN_SORTS.some((sort) => sort.value === stored) ? (stored as OlvenSort) : 'recent';
}

/** A search text as typed, kept within reason; anything that is not a text reads as empty. */
export const SEARCH_MAX_LENGTH = 200;
export function readOlvenSearch(stored: string | null): string {
  return typeof stored === 'string' ? stored.slice(0, SEARCH_MAX_LENGTH) : '';
}

const LIGATURES: Record<string, string> = { œ: 'oe', æ: 'ae', ß: 'ss' };

/** Lower case, without accents: "Événement Œuvre" → "evenement oeuvre". */
export function foldText(text: string): string {
  const lower = text.toLowerCase().replace(/[œæß]/g, (letter) => LIGATURES[letter] ?? letter);
  // Decomposed, each accent is a mark of its own, which is then dropped.
  return typeof lower.normalize === 'function'
    ? lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    : lower;
}

/** The words of a search text, folded; none for a blank text. */
export function searchWords(text: string): string[] {
  return foldText(text).split(/\s+/).filter(Boolean);
}

const NODE_TEXTS = ['service', 'action', 'reaction', 'label'] as const;

/** Everything a search looks at in one olven, folded into one text. */
export function searchableText(olven: Olven): string {
  const parts: string[] = [];
  if (typeof olven.name === 'string') parts.push(olven.name);
  const nodes = Array.isArray(olven.nodes) ? olven.nodes : [];
  for (const node of nodes) {
    const data = getNodeData(node);
    if (!data) continue;
    for (const key of NODE_TEXTS) {
      const value = data[key];
      if (typeof value === 'string') parts.push(value, value.replace(/_/g, ' '));
    }
  }
  return foldText(parts.join('\n'));
}

/** Whether every word of the search appears in the olven. */
export function olvenMatches(olven: Olven, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const text = searchableText(olven);
  return words.every((word) => text.includes(word));
}

/** The name an olven is sorted by: the one its card shows first as its own. */
export function olvenSortName(olven: Olven): string {
  return getOlvenCardName(olven) ?? getOlvenListTitle(olven);
}

let collator: Intl.Collator | null | undefined;

/** French order, "Olven 2" before "Olven 10"; plain folded order where Intl is missing. */
function compareNames(a: string, b: string): number {
  if (collator === undefined) {
    try {
      collator = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });
    } catch {
      collator = null;
    }
  }
  if (collator) return collator.compare(a, b);
  const [x, y] = [foldText(a), foldText(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The olvens a list shows for a search text and a sort; the input list is left as it is. */
export function viewOlvens(
  olvens: readonly Olven[],
  { search, sort }: { search: string; sort: OlvenSort },
): Olven[] {
  const words = searchWords(search);
  const found = words.length === 0 ? [...olvens] : olvens.filter((o) => olvenMatches(o, words));
  if (sort === 'name') {
    // Names are worked out once, not at every comparison of a long list.
    const keyed = found.map((olven, index) => ({ olven, index, name: olvenSortName(olven) }));
    keyed.sort((a, b) => compareNames(a.name, b.name) || a.index - b.index);
    return keyed.map((entry) => entry.olven);
  }
  if (sort === 'active-first') {
    return [...found.filter(isOlvenActive), ...found.filter((olven) => !isOlvenActive(olven))];
  }
  return found;
}
