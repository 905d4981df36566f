/**
 * The olven document: how the builder writes it and how the list and the home tab read it back.
 * React-free; every function is pure.
 *
 * Writing (the builder, once its own checks have passed):
 * - `buildOlvenDocument(name, ifBlock, thenBlocks)` → `OlvenDocument`, keys in the posted order
 *   `name`, `nodes`, `edges`, `active` (always true). Nodes: "action-1" at (100, 100), then
 *   "reaction-{n}" at (100, 250 + 150 × (n − 1)) per THEN block in screen order; ids are
 *   positional, so removing a block renumbers the later ones. Edges "edge-{i}" chain them in one
 *   line: action-1 → reaction-1 → reaction-2 → …
 * - `encodeParams(configuration)` → the `params` object: always an object (empty when the block
 *   was never configured), entries without a value left out, NaN and ±Infinity written as null
 *   (JSON has no literal for them).
 *
 * Reading (accepts any JSON: a malformed olven reads like one without nodes, nothing throws):
 * - `getOlvenNodes(olven)` → `{ actionNode?, reactionNode? }`: the first node whose `data.type`
 *   or own `type` is "action", resp. "reaction".
 * - `getNodeData(node)` → the node's `data` when it is a plain object, else undefined.
 * - `getNodeServiceKey(node)` → `data.service` in lower case (for the appearance table), or
 *   undefined when the node, its `data` or a non-empty text `service` is missing.
 * - `getOlvenListTitle(olven)`: "{service} ➜ {service}" (olven list card).
 * - `getOlvenHomeTitle(olven)`: "{service} → {service}" (home card).
 *   Both: each side "Unknown" when the service is missing or empty; when either node or its
 *   `data` object is missing, the olven's `name`, or "Olven sans nom".
 * - `getOlvenDescription(olven)` (list card) and its alias `getOlvenSubtitle` (home card):
 *   "{action} → {reaction}" from `action`/`reaction`, else `label`, else "Action"/"Reaction";
 *   "Configuration incomplète" when either node or its `data` object is missing.
 * - `isOlvenActive(olven)`: true only when `active` is exactly true.
 * Only texts count as texts: a number or object where a text is expected reads as missing.
 */
import { asRecord, nonEmptyText } from '@/api/json-guards';

import type { BuilderBlock, Configuration } from './builder-types';

export const OLVEN_DEFAULT_NAME = 'Nouvelle Olven';

export type ParamValue = number | boolean | string | null;

export type OlvenNodeData = {
  type: 'action' | 'reaction';
  service?: string;
  action?: string;
  reaction?: string;
  params: Record<string, ParamValue>;
};

export type OlvenNode = {
  id: string;
  type: 'custom';
  position: { x: number; y: number };
  data: OlvenNodeData;
};

export type OlvenEdge = { id: string; source: string; target: string };

export type OlvenDocument = {
  name: string;
  nodes: OlvenNode[];
  edges: OlvenEdge[];
  active: true;
};

const NODE_X = 100;
const ACTION_Y = 100;
const FIRST_REACTION_Y = 250;
const REACTION_STEP_Y = 150;
const ACTION_NODE_ID = 'action-1';

export function encodeParams(configuration: Configuration | undefined): Record<string, ParamValue> {
  const entries: [string, ParamValue][] = [];
  for (const [name, value] of Object.entries(configuration ?? {})) {
    // `null` is tolerated as "no value" too, in case a configuration came from elsewhere.
    if (value === undefined || value === null) continue;
    entries.push([name, typeof value === 'number' && !Number.isFinite(value) ? null : value]);
  }
  // fromEntries defines own properties, so a parameter called "__proto__" stays a plain key.
  return Object.fromEntries(entries);
}

function reactionId(n: number): string {
  return `reaction-${n}`;
}

export function buildOlvenDocument(
  name: string,
  ifBlock: BuilderBlock,
  thenBlocks: readonly BuilderBlock[],
): OlvenDocument {
  const actionData: OlvenNodeData = {
    type: 'action',
    ...(ifBlock.service !== undefined ? { service: ifBlock.service } : {}),
    ...(ifBlock.actionId !== undefined ? { action: ifBlock.actionId } : {}),
    params: encodeParams(ifBlock.configuration),
  };

  const nodes: OlvenNode[] = [
    {
      id: ACTION_NODE_ID,
      type: 'custom',
      position: { x: NODE_X, y: ACTION_Y },
      data: actionData,
    },
  ];
  const edges: OlvenEdge[] = [];

  thenBlocks.forEach((block, i) => {
    const n = i + 1;
    // Keys in the stored order; a block without a chosen reaction has only type and params.
    const data: OlvenNodeData = {
      type: 'reaction',
      ...(block.service !== undefined ? { service: block.service } : {}),
      ...(block.reactionId !== undefined ? { reaction: block.reactionId } : {}),
      params: encodeParams(block.configuration),
    };
    nodes.push({
      id: reactionId(n),
      type: 'custom',
      position: { x: NODE_X, y: FIRST_REACTION_Y + REACTION_STEP_Y * i },
      data,
    });
    edges.push({
      id: `edge-${i}`,
      source: i === 0 ? ACTION_NODE_ID : reactionId(i),
      target: reactionId(n),
    });
  });

  return { name, nodes, edges, active: true };
}

// ---- Readers -------------------------------------------------------------------------------

/** A stored node as read back: any JSON object. */
export type StoredNode = Record<string, unknown>;

export type OlvenNodes = { actionNode?: StoredNode; reactionNode?: StoredNode };

export function getNodeData(node: unknown): Record<string, unknown> | undefined {
  return asRecord(asRecord(node)?.data);
}

function hasKind(node: StoredNode, kind: 'action' | 'reaction'): boolean {
  return getNodeData(node)?.type === kind || node.type === kind;
}

export function getOlvenNodes(olven: unknown): OlvenNodes {
  const nodes = asRecord(olven)?.nodes;
  if (!Array.isArray(nodes)) return {};
  let actionNode: StoredNode | undefined;
  let reactionNode: StoredNode | undefined;
  for (const candidate of nodes as unknown[]) {
    const node = asRecord(candidate);
    if (!node) continue;
    if (!actionNode && hasKind(node, 'action')) actionNode = node;
    if (!reactionNode && hasKind(node, 'reaction')) reactionNode = node;
  }
  const result: OlvenNodes = {};
  if (actionNode) result.actionNode = actionNode;
  if (reactionNode) result.reactionNode = reactionNode;
  return result;
}

export function getNodeServiceKey(node: unknown): string | undefined {
  return nonEmptyText(getNodeData(node)?.service)?.toLowerCase();
}

/** Both nodes' `data`, or undefined when either node or its `data` object is missing. */
function bothData(olven: unknown): [Record<string, unknown>, Record<string, unknown>] | undefined {
  const { actionNode, reactionNode } = getOlvenNodes(olven);
  const actionData = getNodeData(actionNode);
  const reactionData = getNodeData(reactionNode);
  return actionData && reactionData ? [actionData, reactionData] : undefined;
}

function olvenName(olven: unknown): string {
  return nonEmptyText(asRecord(olven)?.name) ?? 'Olven sans nom';
}

function titleWith(olven: unknown, arrow: string): string {
  const data = bothData(olven);
  if (!data) return olvenName(olven);
  const [actionData, reactionData] = data;
  const left = nonEmptyText(actionData.service) ?? 'Unknown';
  const right = nonEmptyText(reactionData.service) ?? 'Unknown';
  return `${left} ${arrow} ${right}`;
}

/** Title of an olven list card; services joined by "➜". */
export function getOlvenListTitle(olven: unknown): string {
  return titleWith(olven, '\u279C');
}

/** Title of a home card; services joined by "→". */
export function getOlvenHomeTitle(olven: unknown): string {
  return titleWith(olven, '\u2192');
}

export function getOlvenDescription(olven: unknown): string {
  const data = bothData(olven);
  if (!data) return 'Configuration incomplète';
  const [actionData, reactionData] = data;
  const action = nonEmptyText(actionData.action) ?? nonEmptyText(actionData.label) ?? 'Action';
  const reaction =
    nonEmptyText(reactionData.reaction) ?? nonEmptyText(reactionData.label) ?? 'Reaction';
  return `${action} \u2192 ${reaction}`;
}

/** The home card's subtitle is the list card's description. */
export const getOlvenSubtitle = getOlvenDescription;

export function isOlvenActive(olven: unknown): boolean {
  return asRecord(olven)?.active === true;
}
