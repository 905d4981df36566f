/**
 * Pure parts of the builder: selector rows from the catalog, binding a block to a chosen row,
 * finding the chosen operation's definition, and the checks run before a save. React-free.
 */
import { isRecord, nonEmptyText } from '@/api/json-guards';
import type { OperationDefinition, ServiceInfo } from '@/api/types';
import { getServiceColor, getServiceGlyph, type IoniconName } from '@/theme/service-appearance';

import type { BuilderBlock } from './builder-types';

export const IF_COLOR = '#007AFF';
export const THEN_COLOR = '#34C759';

/** One row of the selector sheet. */
export type SelectorItem = {
  /** "{serviceKey}-{operationName}". */
  id: string;
  /** The operation's description: the row text and, once chosen, the card's description. */
  name: string;
  icon: IoniconName;
  color: string;
  serviceId: string;
  /** The service's name as the catalog spells it: the row says whose operation it is. */
  serviceName: string;
  actionId?: string;
  reactionId?: string;
};

export type SelectorItems = { actionItems: SelectorItem[]; reactionItems: SelectorItem[] };

/** The entries of a service's `actions` or `reactions` that carry a usable `name`. */
function operationsOf(list: unknown): OperationDefinition[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(
    (entry): entry is OperationDefinition =>
      isRecord(entry) && nonEmptyText(entry.name) !== undefined,
  );
}

function servicesOf(catalog: unknown): ServiceInfo[] {
  if (!Array.isArray(catalog)) return [];
  return (catalog as unknown[]).filter(
    (entry): entry is ServiceInfo => isRecord(entry) && nonEmptyText(entry.name) !== undefined,
  );
}

/**
 * Rows for every action and every reaction of every service, in catalog order. Entries
 * without a text name cannot be posted or found again, so they are skipped rather than
 * failing the whole catalog.
 */
export function buildSelectorItems(catalog: unknown): SelectorItems {
  const actionItems: SelectorItem[] = [];
  const reactionItems: SelectorItem[] = [];
  for (const service of servicesOf(catalog)) {
    const key = service.name.toLowerCase();
    const glyph = getServiceGlyph(key);
    const brand = getServiceColor(key);
    // A service without a glyph or colour of its own is drawn in its side's.
    const row = (operation: OperationDefinition, icon: IoniconName, color: string) => ({
      id: `${key}-${operation.name}`,
      name: nonEmptyText(operation.description) ?? operation.name,
      icon: glyph ?? icon,
      color: brand ?? color,
      serviceId: key,
      serviceName: service.name,
    });
    for (const action of operationsOf(service.actions)) {
      actionItems.push({ ...row(action, 'flash', IF_COLOR), actionId: action.name });
    }
    for (const reaction of operationsOf(service.reactions)) {
      reactionItems.push({
        ...row(reaction, 'checkmark-circle', THEN_COLOR),
        reactionId: reaction.name,
      });
    }
  }
  return { actionItems, reactionItems };
}

/** The block bound to a chosen row; title and configuration stay as they were. */
export function applySelectorItem(block: BuilderBlock, item: SelectorItem): BuilderBlock {
  const { actionId: _oldAction, reactionId: _oldReaction, ...rest } = block;
  return {
    ...rest,
    description: item.name,
    service: item.serviceId,
    ...(item.actionId !== undefined ? { actionId: item.actionId } : {}),
    ...(item.reactionId !== undefined ? { reactionId: item.reactionId } : {}),
  };
}

export type ChosenOperation = {
  /** The service's name as the catalog spells it. */
  serviceName: string;
  definition?: OperationDefinition;
};

/**
 * A service of the catalog (matched by lower-cased name) and, in it, the action (IF) or reaction
 * (THEN) called `operationName`. Undefined when the service is not listed; `definition` absent
 * when the service no longer offers that operation.
 */
export function findOperation(
  catalog: unknown,
  serviceKey: string,
  kind: BuilderBlock['type'],
  operationName: string | undefined,
): ChosenOperation | undefined {
  const wanted = serviceKey.toLowerCase();
  const service = servicesOf(catalog).find((entry) => entry.name.toLowerCase() === wanted);
  if (!service) return undefined;
  const definition = operationsOf(kind === 'if' ? service.actions : service.reactions).find(
    (op) => op.name === operationName,
  );
  return definition ? { serviceName: service.name, definition } : { serviceName: service.name };
}

/**
 * Finds the chosen row's service in a freshly fetched catalog (by lower-cased name) and,
 * in it, the operation's definition. Undefined when the service is no longer listed.
 */
export function findChosenOperation(
  catalog: unknown,
  item: SelectorItem,
  kind: BuilderBlock['type'],
): ChosenOperation | undefined {
  return findOperation(
    catalog,
    item.serviceId,
    kind,
    kind === 'if' ? item.actionId : item.reactionId,
  );
}

/**
 * A THEN block is named after the time it was added, in milliseconds. Two additions within
 * the same millisecond would share an id (and one removal would take both), so a clash moves
 * the new id one past the highest one in use.
 */
export function nextThenBlockId(blocks: readonly BuilderBlock[], now: number): string {
  let id = Math.floor(now);
  for (const block of blocks) {
    const taken = Number(block.id);
    if (block.type === 'then' && Number.isSafeInteger(taken) && taken >= id) id = taken + 1;
  }
  return String(id);
}

export const MISSING_TRIGGER = 'Vous devez choisir un déclencheur (IF)';
export const MISSING_REACTION = 'Vous devez choisir au moins une action (THEN)';

export type SaveCheck =
  { ok: true; ifBlock: BuilderBlock; thenBlocks: BuilderBlock[] } | { ok: false; message: string };

/** The checks of "Sauver", in order: a trigger first, then a reaction on the first THEN block. */
export function checkBlocksForSave(blocks: readonly BuilderBlock[]): SaveCheck {
  const ifBlock = blocks.find((block) => block.type === 'if');
  const thenBlocks = blocks.filter((block) => block.type === 'then');
  if (!ifBlock?.actionId) return { ok: false, message: MISSING_TRIGGER };
  if (!thenBlocks[0]?.reactionId) return { ok: false, message: MISSING_REACTION };
  return { ok: true, ifBlock, thenBlocks };
}
