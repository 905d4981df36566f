// Shape check of a posted olven: one trigger node, a chain of reaction nodes, edges between
// existing nodes and parameter values that are plain JSON scalars. The document is then stored
// exactly as it came; nothing here rewrites it.

export const OLVEN_LIMITS = { nameLength: 200, nodes: 50, textLength: 5000 };

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown, max = OLVEN_LIMITS.textLength): value is string =>
  typeof value === 'string' && value.length <= max;

/** The French message of the first problem found, or `null` when the document is sound. */
export function checkOlvenDocument(doc: unknown): string | null {
  if (!isObject(doc)) return 'L’olven doit être un objet JSON.';
  if (typeof doc.name !== 'string' || doc.name.trim() === '') {
    return 'Le nom de l’olven est requis.';
  }
  if (doc.name.length > OLVEN_LIMITS.nameLength) {
    return `Le nom de l’olven ne doit pas dépasser ${OLVEN_LIMITS.nameLength} caractères.`;
  }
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
  if (data.params !== undefined) {
    if (!isObject(data.params)) return `${where} doit avoir des paramètres sous forme d’objet.`;
    for (const [name, value] of Object.entries(data.params)) {
      // A number field holding something that is not a number arrives as null.
      const scalar =
        value === null ||
        typeof value === 'boolean' ||
        (typeof value === 'number' && Number.isFinite(value)) ||
        isText(value);
      if (!scalar) {
        return `Le paramètre « ${name} » du nœud ${position} doit être un texte, un nombre, un booléen ou null.`;
      }
    }
  }
  return null;
}

export type StoredOlven = { [key: string]: Json };
