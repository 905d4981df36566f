// Texts of the read-only catalog screen. No React here: tested by tables.
import { isRecord } from '@/api/json-guards';
import { parameterLabel } from '@/components/parameter-label';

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

/** The labels of an operation's settings, in the catalog's order; none when it has no map. */
export function parameterLabels(parameters: unknown): string[] {
  if (!isRecord(parameters)) return [];
  return Object.entries(parameters).map(([key, spec]) => parameterLabel(key, spec));
}

/** "Paramètres : A, B", or nothing for an operation without settings. */
export function parametersLine(labels: readonly string[]): string | undefined {
  return labels.length === 0 ? undefined : `Paramètres : ${labels.join(', ')}`;
}
