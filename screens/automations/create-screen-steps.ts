// Identification and summary of the creation wizard's choices.
import type { CatalogOperation, CatalogService } from '@/api/catalog';

/**
 * The key that identifies a service, an action or a reaction in the wizard: its `id` when the
 * catalog gives one, else its `name`, so the wizard can finish with catalogs that carry no id
 * (the other screens identify entries by name).
 */
export function catalogEntryKey(entry: Pick<CatalogService | CatalogOperation, 'id' | 'name'>) {
  return entry.id ?? entry.name;
}

/** The message of the final alert. */
export function creationSummary(
  triggerService: string,
  actionKey: string,
  reactionService: string,
  reactionKey: string,
): string {
  return `Automatisation créée :\n\nSI (${triggerService}) -> ${actionKey}\nALORS (${reactionService}) -> ${reactionKey}`;
}
