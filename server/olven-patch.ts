// What a PATCH of one olven may carry: the on/off flag alone (the list's switch), a whole new
// document (`name`, `nodes`, `edges`: the builder's edit), or both at once. A document replaces
// the stored one entirely, so its three keys come together and pass the very check a new olven
// passes; a partial document could leave a name from one edit beside nodes from another.
// Either may carry `version`, the olven's version the change was made from: the change is then
// made only if nobody else changed the olven since (otherwise the caller answers 409), so one
// edit never silently undoes another. Without it the change is made over whatever is stored.

import { checkOlvenDocument } from './olven-document';

export type OlvenDocumentFields = { name: unknown; nodes: unknown; edges: unknown };

/** The flag alone, or a new document (keys in the stored order) with the flag when it is given. */
export type OlvenPatch = (
  { active: boolean; document?: undefined } | { active?: boolean; document: OlvenDocumentFields }
) & { version?: number };

const DOCUMENT_KEYS = ['name', 'nodes', 'edges'] as const;
const KNOWN_KEYS = new Set<string>([...DOCUMENT_KEYS, 'active', 'version']);

/** The change asked for, or the French message of the first problem of the body. */
export function readOlvenPatch(body: Record<string, unknown>): OlvenPatch | string {
  const unknown = Object.keys(body).find((key) => !KNOWN_KEYS.has(key));
  if (unknown !== undefined) {
    return `Le champ « ${unknown} » n’est pas modifiable : envoyez name, nodes et edges, ou active.`;
  }
  const change = readChange(body);
  if (typeof change === 'string' || !Object.hasOwn(body, 'version')) return change;
  const { version } = body;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return 'Le champ « version » doit être un nombre entier positif.';
  }
  return { ...change, version };
}

function readChange(body: Record<string, unknown>): OlvenPatch | string {
  const hasActive = Object.hasOwn(body, 'active');
  if (hasActive && typeof body.active !== 'boolean') {
    return 'Le champ « active » doit valoir true ou false.';
  }
  const given = DOCUMENT_KEYS.filter((key) => Object.hasOwn(body, key));
  if (given.length === 0) {
    return hasActive ? { active: body.active as boolean } : 'Le champ « active » est requis.';
  }
  if (given.length < DOCUMENT_KEYS.length) {
    const missing = DOCUMENT_KEYS.filter((key) => !given.includes(key)).join(', ');
    return `Une olven modifiée s’envoie entière (name, nodes et edges) : il manque ${missing}.`;
  }
  const document: OlvenDocumentFields = { name: body.name, nodes: body.nodes, edges: body.edges };
  // The flag is not part of an edit; the check only needs a valid one to look at the rest.
  const problem = checkOlvenDocument({ ...document, active: hasActive ? body.active : true });
  if (problem) return problem;
  return hasActive ? { active: body.active as boolean, document } : { document };
}
