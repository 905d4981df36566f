// What the engine reads of a stored olven document: its trigger, its reactions in the order of
// the edges, and whether this server can run it at all.
import { findService } from '../catalog';
import { readTimer, type TimerSpec } from './schedule';

export type OperationNode = {
  /** The node's id in the document. */
  id: string;
  /** The service key ("webhook", "google drive"); empty when the block has none chosen. */
  service: string;
  /** The action or reaction name; empty when none is chosen. */
  operation: string;
  params: Record<string, unknown>;
};

export type TriggerKind = 'timer' | 'webhook' | 'poll' | 'unreachable';

/** The outside services this server runs (server/providers/), as the engine asks about them. */
export type OutsideServices = {
  hasTrigger(node: OperationNode): boolean;
  hasReaction(node: OperationNode): boolean;
  /** Why the service cannot run here (the settings it lacks), or null. */
  demoReason(service: string): string | null;
  /** A parameter the service refuses (checked when an olven is saved), or null. */
  checkParams(node: OperationNode): string | null;
};

type Doc = { nodes?: unknown; edges?: unknown };
type RawNode = { id?: unknown; type?: unknown; data?: Record<string, unknown> };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function nodesOf(doc: Doc): RawNode[] {
  return Array.isArray(doc.nodes) ? (doc.nodes.filter(isObject) as RawNode[]) : [];
}

function operationNode(node: RawNode, kind: 'action' | 'reaction'): OperationNode {
  const data = isObject(node.data) ? node.data : {};
  return {
    id: text(node.id),
    service: text(data.service).toLowerCase(),
    operation: text(data[kind]) || text(data.label),
    params: isObject(data.params) ? data.params : {},
  };
}

const kindOf = (node: RawNode) => (isObject(node.data) ? node.data.type : undefined) ?? node.type;

export function triggerOf(doc: Doc): OperationNode | undefined {
  const node = nodesOf(doc).find((candidate) => kindOf(candidate) === 'action');
  return node ? operationNode(node, 'action') : undefined;
}

/** The reactions in edge order: each edge's target once, when it is a reaction node. */
export function reactionChain(doc: Doc): OperationNode[] {
  const byId = new Map(nodesOf(doc).map((node) => [text(node.id), node]));
  const seen = new Set<string>();
  const chain: OperationNode[] = [];
  for (const edge of Array.isArray(doc.edges) ? doc.edges : []) {
    const target = isObject(edge) ? text(edge.target) : '';
    const node = byId.get(target);
    if (!node || seen.has(target) || kindOf(node) !== 'reaction') continue;
    seen.add(target);
    chain.push(operationNode(node, 'reaction'));
  }
  return chain;
}

/** The operations this server carries out itself; every other one needs an outside service. */
const RUNNABLE_TRIGGERS: Record<string, TriggerKind> = {
  'timer.every_interval': 'timer',
  'timer.daily_at': 'timer',
  'webhook.incoming_request': 'webhook',
};
const RUNNABLE_REACTIONS = new Set(['webhook.send_request']);

export const serviceDisplayName = (key: string) => findService(key)?.name ?? key;

export function unreachableReason(service: string): string {
  return `Ce serveur ne sait pas encore exécuter « ${serviceDisplayName(service)} »`;
}

export function triggerKind(
  trigger: OperationNode | undefined,
  outside?: OutsideServices,
): TriggerKind {
  if (!trigger) return 'unreachable';
  const own = RUNNABLE_TRIGGERS[`${trigger.service}.${trigger.operation}`];
  if (own) return own;
  return outside?.hasTrigger(trigger) ? 'poll' : 'unreachable';
}

export function canRunReaction(node: OperationNode, outside?: OutsideServices): boolean {
  return (
    RUNNABLE_REACTIONS.has(`${node.service}.${node.operation}`) ||
    outside?.hasReaction(node) === true
  );
}

export type Runnability = {
  trigger: OperationNode | undefined;
  kind: TriggerKind;
  /** Set for a timer trigger whose parameters are sound. */
  timer?: TimerSpec;
  /** French; absent when the olven can run here. */
  reason?: string;
};

/** Whether the olven can run on this server, and why not: its trigger first, then its reactions. */
export function runnability(doc: Doc, outside?: OutsideServices): Runnability {
  const trigger = triggerOf(doc);
  const kind = triggerKind(trigger, outside);
  if (!trigger || (trigger.service === '' && trigger.operation === '')) {
    return { trigger, kind, reason: 'Aucun déclencheur n’est choisi.' };
  }
  if (kind === 'unreachable') return { trigger, kind, reason: unreachableReason(trigger.service) };
  let timer: TimerSpec | undefined;
  if (kind === 'timer') {
    const read = readTimer(trigger.operation, trigger.params);
    if (typeof read === 'string') return { trigger, kind, reason: read };
    timer = read;
  }
  if (kind === 'poll') {
    const reason = outside!.demoReason(trigger.service) ?? outside!.checkParams(trigger);
    if (reason) return { trigger, kind, reason };
  }
  // A block with no reaction chosen is passed over when the olven runs.
  const chosen = reactionChain(doc).filter((node) => node.service !== '' || node.operation !== '');
  const blocked = chosen.find((node) => !canRunReaction(node, outside));
  if (blocked) return { trigger, kind, timer, reason: unreachableReason(blocked.service) };
  for (const node of chosen) {
    if (!outside?.hasReaction(node)) continue;
    const reason = outside.demoReason(node.service);
    if (reason) return { trigger, kind, timer, reason };
  }
  return { trigger, kind, timer };
}

/** A stable text of the trigger: a change of it re-arms the olven's timer. */
export function triggerSignature(trigger: OperationNode | undefined): string {
  if (!trigger) return '';
  const params = Object.fromEntries(
    Object.keys(trigger.params)
      .sort()
      .map((key) => [key, trigger.params[key]]),
  );
  return JSON.stringify([trigger.service, trigger.operation, params]);
}
