// The home tab's service search and the counts line of its service cards, over the catalog as
// `readCatalog` gives it (every entry has a name and its key).
import type { CatalogService, OperationLists } from '@/api/catalog';

export const SHOWN_SERVICES_LIMIT = 6;

/**
 * The services the grid shows: those whose key (the lower-cased name) contains the trimmed,
 * lower-cased search text (all of them when it is empty), in catalog order, at most six.
 */
export function filterShownServices<T extends Pick<CatalogService, 'key'>>(
  catalog: readonly T[],
  searchText: string,
): T[] {
  const query = searchText.trim().toLowerCase();
  const matches = query === '' ? catalog : catalog.filter((entry) => entry.key.includes(query));
  return matches.slice(0, SHOWN_SERVICES_LIMIT);
}

/** "⚡ {actions} • ⚙️ {reactions}". */
export function operationCountsLine(service: OperationLists): string {
  return `⚡ ${service.actions.length} • \u2699\uFE0F ${service.reactions.length}`;
}
