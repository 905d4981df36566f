// Texts and readers of the read-only catalog screen. No React here: tested by tables.
import { isRecord } from '@/api/json-guards';
import { parameterLabel } from '@/components/parameter-label';

/** An action or reaction as the catalog lists it, with the labels of its settings. */
export type CatalogOperation = { name: string; description?: string; parameters: string[] };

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
    const { name, description, parameters } = item as {
      name?: unknown;
      description?: unknown;
      parameters?: unknown;
    };
    if (typeof name !== 'string') continue;
    operations.push({
      name,
      description: typeof description === 'string' ? description : undefined,
      parameters: isRecord(parameters)
        ? Object.entries(parameters).map(([key, spec]) => parameterLabel(key, spec))
        : [],
    });
  }
  return operations;
}

/** "Paramètres : A, B", or nothing for an operation without settings. */
export function parametersLine(labels: readonly string[]): string | undefined {
  return labels.length === 0 ? undefined : `Paramètres : ${labels.join(', ')}`;
}
