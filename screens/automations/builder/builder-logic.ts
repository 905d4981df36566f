/**
 * Pure parts of the builder: selector rows from the catalog, binding a block to a chosen row,
 * finding the chosen operation's definition, and the checks run before a save. React-free.
 */
import { type CatalogOperation, findOperation, readCatalog } from '@/api/catalog';
import type { OperationDefinition } from '@/api/types';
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

/**
 * Rows for every action and every reaction of every service of a catalog list, in catalog
 * order. The catalog reader leaves out entries without a text name: they cannot be posted or
 * found again.
 */
export function buildSelectorItems(catalog: unknown): SelectorItems {
  const actionItems: SelectorItem[] = [];
  const reactionItems: SelectorItem[] = [];
  for (const service of readCatalog(catalog)) {
    const { key } = service;
    const glyph = getServiceGlyph(key);
    const brand = getServiceColor(key);
    // A service without a glyph or colour of its own is drawn in its side's.
    const row = (operation: CatalogOperation, icon: IoniconName, color: string) => ({
      id: `${key}-${operation.name}`,
      // An empty description would leave a blank row: the operation's name stands in.
      name: operation.description || operation.name,
      icon: glyph ?? icon,
      color: brand ?? color,
      serviceId: key,
      serviceName: service.name,
    });
    for (const action of service.actions) {
      actionItems.push({ ...row(action, 'flash', IF_COLOR), actionId: action.name });
    }
    for (const reaction of service.reactions) {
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
 * Finds the chosen row's service in a freshly fetched catalog list (by lower-cased name) and,
 * in it, the operation's definition. Undefined when the service is no longer listed;
 * `definition` absent when it no longer offers that operation.
 */
export function findChosenOperation(
  catalog: unknown,
  item: SelectorItem,
  kind: BuilderBlock['type'],
): ChosenOperation | undefined {
  const found = findOperation(
    readCatalog(catalog),
    item.serviceId,
    kind === 'if' ? 'actions' : 'reactions',
    kind === 'if' ? item.actionId : item.reactionId,
  );
  if (!found) return undefined;
  const { service, operation } = found;
  return operation
    ? { serviceName: service.name, definition: operation }
    : { serviceName: service.name };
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
