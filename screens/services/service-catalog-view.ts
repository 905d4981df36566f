// Texts of the read-only catalog screen. No React here: tested by tables.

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
