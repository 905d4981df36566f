// Identification and summary of the creation wizard's choices.

type CatalogEntry = { id?: unknown; name?: unknown };

/**
 * The key that identifies a service, an action or a reaction in the wizard: its `id` when the
 * catalog gives one, else its `name`, so the wizard can finish with catalogs that carry no id
 * (the other screens identify entries by name). Empty when the entry has neither.
 */
export function catalogEntryKey(entry: CatalogEntry): string {
  const { id, name } = entry;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof name === 'string' ? name : '';
}

/** The text shown in a card or option: the entry's name, or nothing. */
export function catalogEntryName(entry: CatalogEntry): string {
  return typeof entry.name === 'string' ? entry.name : '';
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
