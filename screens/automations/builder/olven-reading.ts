/**
 * Reading a stored olven back into builder blocks, so that it can be edited. React-free; every
 * function is pure.
 *
 * - `readOlvenDocument(olven, catalog, now)` → `OlvenReading`: the name, the IF block and every
 *   THEN block in the order of the chain of edges, each block's `params` turned back into the
 *   values the configuration sheet hands back (by the catalog's parameter types), and `problems`:
 *   one French sentence per part that could not be read. The blocks always hold everything that
 *   could be read, also when there are problems, so the screen can show them; but a save of
 *   blocks read with problems would drop or change those parts, so the screen must not offer one.
 * - `readingProblemsMessage(problems)` → the text of the alert that lists them.
 * - `findOlvenById(olvens, id)`: the olven of the list with that id (ids compared as texts, since
 *   a route parameter is always a text). There is no request for one olven: the builder finds it
 *   in the list.
 *
 * Writing the blocks back goes through `buildOlvenDocument`; for a document the builder wrote,
 * blocks → document → blocks → document gives the same text.
 */
import { type CatalogService, findOperation, readCatalog } from '@/api/catalog';
import { asRecord as asObject, nonEmptyText } from '@/api/json-guards';
import type { OperationDefinition } from '@/api/types';

import { emptyBlock, IF_BLOCK_ID } from './block-words';
import type { BuilderBlock, ConfigValue, Configuration } from './builder-types';
import { getParameterEntries, parseNumberText } from './node-config';
import { OLVEN_DEFAULT_NAME } from '../olven/olven-document';

export type OlvenReading = {
  /** The stored name, or "Nouvelle Olven" when it is missing or empty. */
  name: string;
  /** The IF block first (always present), then the THEN blocks in chain order. */
  blocks: BuilderBlock[];
  /** What could not be read, in French; empty when the olven was read back whole. */
  problems: string[];
};

type Json = Record<string, unknown>;

const quoted = (text: string) => `« ${text} »`;

/** A node as found in the document, with where it stands and what it says. */
type ReadNode = {
  id: string;
  kind: 'action' | 'reaction';
  data: Json;
  /** How messages name it before its place in the chain is known. */
  label: string;
};

// Node `type` values the app knows: the builder writes "custom"; the readers of the list also
// accept the kind itself there.
const KNOWN_NODE_TYPES = new Set(['custom', 'action', 'reaction']);

function readNodes(nodes: unknown, problems: string[]): ReadNode[] {
  if (!Array.isArray(nodes)) {
    problems.push('Les nœuds de l’olven sont absents.');
    return [];
  }
  const read: ReadNode[] = [];
  const ids = new Set<string>();
  (nodes as unknown[]).forEach((candidate, index) => {
    const where = `Le nœud n° ${index + 1}`;
    const node = asObject(candidate);
    if (!node) {
      problems.push(`${where} est illisible.`);
      return;
    }
    const id = nonEmptyText(node.id);
    if (id === undefined) {
      problems.push(`${where} n’a pas d’identifiant.`);
      return;
    }
    const label = `Le nœud ${quoted(id)}`;
    if (ids.has(id)) {
      problems.push(`${label} apparaît deux fois.`);
      return;
    }
    ids.add(id);
    if (node.type !== undefined && !KNOWN_NODE_TYPES.has(node.type as string)) {
      problems.push(`${label} est d’un type inconnu (${quoted(String(node.type))}).`);
      return;
    }
    const data = node.data === undefined ? {} : asObject(node.data);
    if (!data) {
      problems.push(`${label} a des données illisibles.`);
      return;
    }
    const kind =
      data.type === 'action' || data.type === 'reaction'
        ? data.type
        : data.type === undefined && (node.type === 'action' || node.type === 'reaction')
          ? node.type
          : undefined;
    if (!kind) {
      const shown = data.type === undefined ? 'aucun' : quoted(String(data.type));
      problems.push(`${label} est d’un type inconnu (${shown}).`);
      return;
    }
    read.push({ id, kind, data, label });
  });
  return read;
}

/**
 * The reactions in the order of the chain that starts at the trigger, then those the chain never
 * reaches (each named in a problem), so that nothing is hidden from the screen.
 */
function orderReactions(
  trigger: ReadNode | undefined,
  reactions: ReadNode[],
  edges: unknown,
  problems: string[],
): ReadNode[] {
  const byId = new Map(reactions.map((node) => [node.id, node]));
  const next = new Map<string, string[]>();
  if (Array.isArray(edges)) {
    const known = new Set([...byId.keys(), ...(trigger ? [trigger.id] : [])]);
    (edges as unknown[]).forEach((candidate, index) => {
      const edge = asObject(candidate);
      const source = nonEmptyText(edge?.source);
      const target = nonEmptyText(edge?.target);
      const name = nonEmptyText(edge?.id);
      const where = name === undefined ? `Le lien n° ${index + 1}` : `Le lien ${quoted(name)}`;
      if (source === undefined || target === undefined) {
        problems.push(`${where} est illisible.`);
      } else if (!known.has(source) || !known.has(target)) {
        problems.push(`${where} relie un nœud absent ou illisible.`);
      } else {
        next.set(source, [...(next.get(source) ?? []), target]);
      }
    });
  } else if (reactions.length > 0) {
    problems.push('Les liens entre les nœuds sont absents.');
  }

  const chain: ReadNode[] = [];
  const seen = new Set<string>();
  let current = trigger?.id;
  while (current !== undefined) {
    seen.add(current);
    const targets = next.get(current) ?? [];
    if (targets.length > 1) {
      problems.push(
        `Après ${current === trigger?.id ? 'le déclencheur' : `la réaction ${quoted(current)}`}, ` +
          'la chaîne se divise : seule une suite en ligne peut être modifiée.',
      );
    }
    const target = targets[0];
    const node = target === undefined ? undefined : byId.get(target);
    if (target !== undefined && (seen.has(target) || !node)) {
      problems.push('La chaîne des liens revient sur un nœud déjà rencontré.');
      break;
    }
    if (node) chain.push(node);
    current = node?.id;
  }
  for (const node of reactions) {
    if (!seen.has(node.id)) {
      problems.push(`La réaction ${quoted(node.id)} n’est reliée à la chaîne par aucun lien.`);
      chain.push(node);
    }
  }
  return chain;
}

/** What a stored `null` meant: the builder writes no value as absence and not-a-number as null. */
function rawValue(value: unknown): ConfigValue | 'unreadable' {
  if (value === null) return NaN;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'string') {
    return value;
  }
  return 'unreadable';
}

/**
 * A stored value as the sheet hands one back for a parameter of `type`. `fits` false means
 * the value does not fit the type: it is then kept as stored (so nothing is lost) and reported.
 */
function typedValue(value: unknown, type: unknown): { value: ConfigValue; fits: boolean } {
  if (type === 'number') {
    if (value === null) return { value: NaN, fits: true };
    if (typeof value === 'number') return { value, fits: true };
    if (typeof value === 'string') {
      const number = parseNumberText(value);
      if (number !== undefined && Number.isFinite(number) && value.trim() !== '') {
        return { value: number, fits: true };
      }
    }
  } else if (type === 'boolean') {
    if (typeof value === 'boolean') return { value, fits: true };
    if (value === null) return { value: undefined, fits: true };
    if (value === 'true' || value === 1 || value === '1') return { value: true, fits: true };
    if (value === 'false' || value === 0 || value === '0') return { value: false, fits: true };
  } else {
    if (typeof value === 'string') return { value, fits: true };
    if (value === null) return { value: undefined, fits: true };
    if (typeof value === 'number' || typeof value === 'boolean') {
      return { value: String(value), fits: true };
    }
  }
  const raw = rawValue(value);
  return { value: raw === 'unreadable' ? undefined : raw, fits: false };
}

/** How messages name a block: as a subject ("Le déclencheur (IF)") and after "de" ("du …"). */
type BlockName = { subject: string; of: string };

function readParams(
  params: unknown,
  definition: OperationDefinition | undefined,
  { of }: BlockName,
  problems: string[],
): Configuration | undefined {
  if (params === undefined) return undefined;
  const stored = asObject(params);
  if (!stored) {
    problems.push(`Les paramètres ${of} sont illisibles.`);
    return undefined;
  }
  // Own entries only, defined as own properties, so "__proto__" stays an ordinary name.
  const entries: [string, ConfigValue][] = [];
  const has = (name: string) => Object.prototype.hasOwnProperty.call(stored, name);
  const parameters = definition ? getParameterEntries(definition) : [];
  const known = new Set(parameters.map(([name]) => name));
  for (const [name, spec] of parameters) {
    if (!has(name)) continue;
    const { value, fits } = typedValue(stored[name], spec.type);
    if (!fits) {
      problems.push(
        `Le paramètre ${quoted(name)} ${of} n’a pas une valeur de son type ` +
          `(${spec.type === 'number' ? 'un nombre' : spec.type === 'boolean' ? 'oui ou non' : 'un texte'}).`,
      );
    }
    entries.push([name, value]);
  }
  for (const name of Object.keys(stored)) {
    if (known.has(name)) continue;
    const value = rawValue(stored[name]);
    // Without a definition the operation itself is reported; its values are kept as stored.
    if (definition) {
      problems.push(`Le paramètre ${quoted(name)} ${of} n’existe pas dans le catalogue.`);
    } else if (value === 'unreadable') {
      problems.push(`Le paramètre ${quoted(name)} ${of} est illisible.`);
    }
    entries.push([name, value === 'unreadable' ? undefined : value]);
  }
  return entries.length === 0 ? undefined : Object.fromEntries(entries);
}

function readBlock(
  node: ReadNode | undefined,
  catalog: readonly CatalogService[],
  names: BlockName,
  id: string,
  problems: string[],
): BuilderBlock {
  const isIf = node === undefined || node.kind === 'action';
  const block = emptyBlock(isIf ? 'if' : 'then', id);
  if (!node) return block;
  const service = node.data.service;
  const operationKey = isIf ? 'action' : 'reaction';
  const operation = node.data[operationKey];
  let definition: OperationDefinition | undefined;

  const where = names.subject;
  if (service === undefined && operation === undefined && node.data.label === undefined) {
    // A THEN block that was saved before a reaction was chosen (or a trigger never chosen).
  } else if (nonEmptyText(service) === undefined) {
    problems.push(`${where} n’indique pas son service.`);
  } else if (nonEmptyText(operation) === undefined) {
    problems.push(`${where} n’indique pas son opération (${quoted(service as string)}).`);
  } else {
    const serviceName = service as string;
    const operationName = operation as string;
    const found = findOperation(
      catalog,
      serviceName,
      isIf ? 'actions' : 'reactions',
      operationName,
    );
    definition = found?.operation;
    if (!found) {
      problems.push(`${where} utilise un service inconnu : ${quoted(serviceName)}.`);
    } else if (!definition) {
      problems.push(
        `${where} utilise une opération inconnue de ${found.service.name} : ${quoted(operationName)}.`,
      );
    }
    block.service = serviceName.toLowerCase();
    if (isIf) block.actionId = operationName;
    else block.reactionId = operationName;
    block.description = nonEmptyText(definition?.description) ?? definition?.name ?? operationName;
  }
  const configuration = readParams(node.data.params, definition, names, problems);
  if (configuration) block.configuration = configuration;
  return block;
}

/** Ids of the THEN blocks as the builder makes them: the time in ms, one apart. */
function thenBlockId(now: number, index: number): string {
  return String(Math.floor(now) + index);
}

const TRIGGER_NAME: BlockName = { subject: 'Le déclencheur (IF)', of: 'du déclencheur (IF)' };
const reactionName = (n: number): BlockName => ({
  subject: `L’action ${n} (THEN)`,
  of: `de l’action ${n} (THEN)`,
});

/** `catalog`: the catalog reply's list, as the backend sent it. */
export function readOlvenDocument(olven: unknown, catalog: unknown, now: number): OlvenReading {
  const services = readCatalog(catalog);
  const problems: string[] = [];
  const record = asObject(olven);
  const name = nonEmptyText(record?.name) ?? OLVEN_DEFAULT_NAME;
  if (!record) {
    problems.push('L’olven est illisible.');
    return {
      name,
      blocks: [readBlock(undefined, services, TRIGGER_NAME, IF_BLOCK_ID, problems)],
      problems,
    };
  }
  const nodes = readNodes(record.nodes, problems);
  const triggers = nodes.filter((node) => node.kind === 'action');
  const trigger = triggers[0];
  if (!trigger) problems.push('Le déclencheur (IF) est introuvable.');
  if (triggers.length > 1) problems.push('L’olven a plusieurs déclencheurs (IF).');
  const reactions = orderReactions(
    trigger,
    nodes.filter((node) => node.kind === 'reaction'),
    record.edges,
    problems,
  );
  const blocks = [
    readBlock(trigger, services, TRIGGER_NAME, IF_BLOCK_ID, problems),
    ...reactions.map((node, index) =>
      readBlock(node, services, reactionName(index + 1), thenBlockId(now, index), problems),
    ),
  ];
  return { name, blocks, problems };
}

export function readingProblemsMessage(problems: readonly string[]): string {
  return [
    'Cette olven ne peut pas être relue entièrement :',
    ...problems.map((problem) => `• ${problem}`),
  ].join('\n');
}

export function findOlvenById(olvens: readonly unknown[], id: string): unknown {
  return olvens.find((olven) => {
    const own = asObject(olven)?.id;
    return (typeof own === 'string' || typeof own === 'number') && String(own) === id;
  });
}
