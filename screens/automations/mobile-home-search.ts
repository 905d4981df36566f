// The home tab's service search and the counts line of its service cards.

export const SHOWN_SERVICES_LIMIT = 6;

type NamedEntry = { name?: unknown };

function lowerName(entry: NamedEntry): string {
  return typeof entry.name === 'string' ? entry.name.toLowerCase() : '';
}

/**
 * The services the grid shows: those whose lower-cased name contains the trimmed,
 * lower-cased search text (all of them when it is empty), in catalog order, at most six.
 */
export function filterShownServices<T extends NamedEntry>(
  catalog: readonly T[],
  searchText: string,
): T[] {
  const query = searchText.trim().toLowerCase();
  const matches =
    query === '' ? catalog : catalog.filter((entry) => lowerName(entry).includes(query));
  return matches.slice(0, SHOWN_SERVICES_LIMIT);
}

function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

/** "⚡ {actions} • ⚙️ {reactions}"; a missing list counts as empty. */
export function operationCountsLine(service: { actions?: unknown; reactions?: unknown }): string {
  return `⚡ ${countOf(service.actions)} • \u2699\uFE0F ${countOf(service.reactions)}`;
}
