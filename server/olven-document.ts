// Shape check of a posted olven: one trigger node, a chain of reaction nodes, edges between
// existing nodes and parameter values that are plain JSON scalars. Only the fields the app
// writes and reads are stored (parameters keep every name they come with), so nothing a client
// adds can grow an account's storage or the list reply; what remains is bounded in depth and size.
// The parameters of an operation the catalog knows are checked against its definition.

import { nodeParametersProblem, nodeVariablesProblem } from './parameter-check';

export const OLVEN_LIMITS = {
  /** The app's own limit, in characters as the app counts them (code points: an emoji is one). */
  nameLength: 80,
  nodes: 50,
  textLength: 5000,
  /** Nesting of objects and lists; the document itself needs 5. */
  depth: 8,
  /** UTF-8 size of the stored document. */
  storedBytes: 32 * 1024,
};

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The words the app shows when its own name check refuses a name.
export const OLVEN_NAME_TOO_LONG = `Le nom de l’olven ne peut pas dépasser ${OLVEN_LIMITS.nameLength} caractères.`;

/**
 * Counted in code points, as the app counts (an emoji is one character, not two UTF-16 units),
 * so a name the app lets through is never refused here.
 */
function isNameTooLong(name: string): boolean {
  return Array.from(name).length > OLVEN_LIMITS.nameLength;
}

const isText = (value: unknown, max = OLVEN_LIMITS.textLength): value is string =>
  typeof value === 'string' && value.length <= max;

/** Depth of nested objects and lists, counted without recursion so no input can exhaust the stack. */
export function nestingDepth(value: unknown, stopAt = Infinity): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > stopAt) return deepest;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The French message of the first problem found, or `null` when the document is sound and,
 * once reduced to its known fields, small enough to store.
 */
export function checkOlvenDocument(doc: unknown): string | null {
  if (nestingDepth(doc, OLVEN_LIMITS.depth) > OLVEN_LIMITS.depth) {
    return `L’olven est trop imbriquée : ${OLVEN_LIMITS.depth} niveaux d’objets et de listes au plus.`;
  }
  const problem = checkShape(doc);
  if (problem) return problem;
  if (
    Buffer.byteLength(olvenDocumentText(doc as Record<string, unknown>)) > OLVEN_LIMITS.storedBytes
  ) {
    return `L’olven est trop volumineuse : ${OLVEN_LIMITS.storedBytes / 1024} Ko au plus.`;
  }
  return null;
}

function checkShape(doc: unknown): string | null {
  if (!isObject(doc)) return 'L’olven doit être un objet JSON.';
  if (typeof doc.name !== 'string' || doc.name.trim() === '') {
    return 'Le nom de l’olven est requis.';
  }
  if (isNameTooLong(doc.name)) return OLVEN_NAME_TOO_LONG;
  if (typeof doc.active !== 'boolean') return 'Le champ « active » doit valoir true ou false.';
  if (!Array.isArray(doc.nodes) || doc.nodes.length === 0) {
    return 'L’olven doit contenir une liste de nœuds non vide.';
  }
  if (doc.nodes.length > OLVEN_LIMITS.nodes) {
    return `Une olven ne peut pas contenir plus de ${OLVEN_LIMITS.nodes} nœuds.`;
  }
  if (!Array.isArray(doc.edges)) return 'L’olven doit contenir une liste de liens (« edges »).';

  const ids = new Set<string>();
  let actions = 0;
  let reactions = 0;
  for (const [index, node] of doc.nodes.entries()) {
    const problem = checkNode(node, index + 1);
    if (problem) return problem;
    const { id, data } = node as { id: string; data: { type: string } };
    if (ids.has(id)) return `L’identifiant de nœud « ${id} » est utilisé deux fois.`;
    ids.add(id);
    if (data.type === 'action') actions += 1;
    else reactions += 1;
  }
  if (actions !== 1) return 'L’olven doit avoir exactement un déclencheur (nœud « action »).';
  if (reactions === 0) return 'L’olven doit avoir au moins une réaction.';
  const datas = doc.nodes.map((node) => (node as { data: Record<string, unknown> }).data);
  const trigger = datas.find((data) => data.type === 'action')!;
  for (const data of datas) {
    const problem = data.type === 'reaction' ? nodeVariablesProblem(trigger, data) : null;
    if (problem) return problem;
  }

  for (const [index, edge] of doc.edges.entries()) {
    const where = `Le lien ${index + 1}`;
    if (!isObject(edge)) return `${where} doit être un objet.`;
    for (const key of ['id', 'source', 'target'] as const) {
      if (!isText(edge[key], 100) || edge[key] === '') {
        return `${where} doit avoir un champ « ${key} » textuel.`;
      }
    }
    if (!ids.has(edge.source as string) || !ids.has(edge.target as string)) {
      return `${where} relie un nœud qui n’existe pas.`;
    }
  }
  return null;
}

function checkNode(node: unknown, position: number): string | null {
  const where = `Le nœud ${position}`;
  if (!isObject(node)) return `${where} doit être un objet.`;
  if (!isText(node.id, 100) || node.id === '') return `${where} doit avoir un identifiant textuel.`;
  if (node.type !== undefined && !isText(node.type, 100)) {
    return `${where} a un type qui n’est pas du texte.`;
  }
  if (node.position !== undefined) {
    const p = node.position;
    if (!isObject(p) || !Number.isFinite(p.x) || !Number.isFinite(p.y)) {
      return `${where} doit avoir une position avec des nombres x et y.`;
    }
  }
  const data = node.data;
  if (!isObject(data)) return `${where} doit avoir un objet « data ».`;
  if (data.type !== 'action' && data.type !== 'reaction') {
    return `${where} doit être de type « action » ou « reaction ».`;
  }
  for (const key of ['service', 'action', 'reaction', 'label'] as const) {
    if (data[key] !== undefined && !isText(data[key], 200)) {
      return `${where} a un champ « ${key} » qui n’est pas du texte.`;
    }
  }
  if (data.params !== undefined && !isObject(data.params)) {
    return `${where} doit avoir des paramètres sous forme d’objet.`;
  }
  // The catalog's own words first: they name the field as the form labels it.
  const defined = nodeParametersProblem(data);
  if (defined) return defined;
  if (data.params !== undefined) {
    for (const [name, value] of Object.entries(data.params)) {
      if (typeof value === 'string' && !isText(value)) {
        return `Le paramètre « ${name} » du nœud ${position} ne doit pas dépasser ${OLVEN_LIMITS.textLength} caractères.`;
      }
      // A number field holding something that is not a number arrives as null.
      const scalar =
        value === null ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value)) ||
        typeof value === 'string';
      if (!scalar) {
        return `Le paramètre « ${name} » du nœud ${position} doit être un texte, un nombre, un booléen ou null.`;
      }
    }
  }
  return null;
}

export type StoredOlven = { [key: string]: Json };

const pick = (from: Record<string, unknown>, keys: readonly string[]) =>
  Object.fromEntries(keys.filter((key) => from[key] !== undefined).map((key) => [key, from[key]]));

/**
 * The stored text of a checked document: its name, nodes and edges with the known fields only
 * and in the app's order ("id" and "active" are kept beside it, not in it).
 */
export function olvenDocumentText(doc: Record<string, unknown>): string {
  const nodes = (doc.nodes as Record<string, unknown>[]).map((node) => {
    const kept = pick(node, ['id', 'type', 'position', 'data']);
    if (isObject(node.position)) kept.position = { x: node.position.x, y: node.position.y };
    if (isObject(node.data)) {
      kept.data = pick(node.data, ['type', 'service', 'action', 'reaction', 'label', 'params']);
    }
    return kept;
  });
  const edges = (doc.edges as Record<string, unknown>[]).map((edge) =>
    pick(edge, ['id', 'source', 'target']),
  );
  return JSON.stringify({ name: doc.name, nodes, edges });
}
