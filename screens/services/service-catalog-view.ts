// Texts and readers of the read-only catalog screen. No React here: tested by tables.

/** An action or reaction as the catalog lists it. */
export type CatalogOperation = { name: string; description?: string };

function plural(count: number): string {
  return count > 1 ? 's' : '';
}

/** "{count} service{s} disponible{s}": 0 and 1 take the singular. */
export function serviceCountLine(count: number): string {
  return `${count} service${plural(count)} disponible${plural(count)}`;
}

/** "{a} action{s} • {r} reaction{s}", each word by its own count. */
export function operationCountLine(actions: number, reactions: number): string {
  return `${actions} action${plural(actions)} • ${reactions} reaction${plural(reactions)}`;
}

/** The operations of one list that can be shown: those with a text name. */
export function readOperations(list: readonly unknown[]): CatalogOperation[] {
  const operations: CatalogOperation[] = [];
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue;
    const { name, description } = item as { name?: unknown; description?: unknown };
    if (typeof name !== 'string') continue;
    operations.push({
      name,
      description: typeof description === 'string' ? description : undefined,
    });
  }
  return operations;
}
